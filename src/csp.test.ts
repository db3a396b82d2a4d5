/*
 * Pins the exact text of the content security policy in its three forms: the fixed directives,
 * those built from the configured hosts, and the joined header. Order and spacing count, since
 * whole strings are compared.
 */
import { describe, expect, it } from 'vitest';
import { fixedPolicy, headerPolicy, hostPolicy } from './csp';

const own = { mainHost: '', dataHost: '', photoHost: '', routingHost: '' };

describe('content security policy', () => {
  it('allows only the own scripts and WebAssembly, no plugins and no base, in the page', () => {
    expect(fixedPolicy.join('; ')).toBe("script-src 'self' 'wasm-unsafe-eval'; object-src 'none'; base-uri 'none'");
  });

  it('opens requests and pictures to each configured host once, by origin', () => {
    // Paths are dropped and the port is kept, so the main and photo hosts collapse into one
    // origin, and the empty routing host adds nothing.
    const hosts = {
      mainHost: 'https://bo.example/services/',
      dataHost: 'https://transfer.example:8443/services/',
      photoHost: 'https://bo.example/photos/',
      routingHost: '',
    };
    expect(hostPolicy(hosts)).toEqual([
      "connect-src 'self' https://bo.example https://transfer.example:8443",
      "img-src 'self' data: blob: https://bo.example https://transfer.example:8443",
    ]);
    // With every host empty, both directives keep only their fixed sources.
    expect(hostPolicy(own)).toEqual(["connect-src 'self'", "img-src 'self' data: blob:"]);
  });

  it('as a header also forbids framing, and keeps everything else to the own origin', () => {
    expect(headerPolicy({ ...own, mainHost: 'http://127.0.0.1:8080/' })).toBe(
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'; " +
        "connect-src 'self' http://127.0.0.1:8080; img-src 'self' data: blob: http://127.0.0.1:8080",
    );
  });
});
