// The app's Content-Security-Policy: its own scripts and WebAssembly only, no
// plugins, no <base>, no framing; requests and pictures only to its own origin
// and the configured hosts. Shared by the build (meta tag), the app (the hosts
// of the live config.json) and the stand-in (header).
import type { AppConfig } from './config';

type Hosts = Pick<AppConfig, 'mainHost' | 'dataHost' | 'photoHost' | 'routingHost'>;

/** What holds whatever the hosts are; frame-ancestors only works as a header. */
export const fixedPolicy = ["script-src 'self' 'wasm-unsafe-eval'", "object-src 'none'", "base-uri 'none'"] as const;

/** The origins of the configured hosts; an empty host is the app's own origin. */
export function hostOrigins(hosts: Hosts): string[] {
  const origins = [hosts.mainHost, hosts.dataHost, hosts.photoHost, hosts.routingHost]
    .filter((host) => host !== '')
    .map((host) => new URL(host).origin);
  return [...new Set(origins)];
}

/** Where requests and pictures may go: signatures are data: images, photos blob: ones. */
export function hostPolicy(hosts: Hosts): string[] {
  const origins = hostOrigins(hosts).map((o) => ` ${o}`).join('');
  return [`connect-src 'self'${origins}`, `img-src 'self' data: blob:${origins}`];
}

/** The whole policy as the header of a server that knows the hosts. */
export function headerPolicy(hosts: Hosts): string {
  return [...fixedPolicy, "frame-ancestors 'none'", ...hostPolicy(hosts)].join('; ');
}
