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

/**
 * The whole policy as the header of a server that knows the hosts. Whatever
 * has no directive of its own (styles, fonts, workers' fetches, media, frames,
 * the manifest) comes from the own origin only. The page's own tag cannot say
 * that: without the hosts it would hold requests to the own origin too.
 */
export function headerPolicy(hosts: Hosts): string {
  return ["default-src 'self'", ...fixedPolicy, "frame-ancestors 'none'", ...hostPolicy(hosts)].join('; ');
}
