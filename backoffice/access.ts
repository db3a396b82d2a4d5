// Who may talk to the stand-in: only requests addressed to one of its own
// names (a page on another name that resolves here, as a DNS-rebinding page
// does, is refused), and beyond the loopback address only a signed-in operator
// reaches the dispatcher page.
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { BlockList, isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { FastifyRequest } from 'fastify';
import { hostOf } from './origin';

/** Whether the server listens on the loopback address only. */
export function isLoopback(host: string): boolean {
  const name = host.replace(/^\[|\]$/g, '').toLowerCase();
  return name === 'localhost' || name === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

const bracketed = (name: string) => (isIP(name) === 6 ? `[${name}]` : name);

/**
 * The names a request may be addressed to: the bound address (on a wildcard
 * address, every address of the machine), the loopback names and those given.
 */
export function ownHostNames(boundHost: string, extra: readonly string[] = []): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '[::1]']);
  const bound = boundHost.replace(/^\[|\]$/g, '');
  if (bound === '0.0.0.0' || bound === '::') {
    for (const addresses of Object.values(networkInterfaces())) for (const a of addresses ?? []) names.add(bracketed(a.address.toLowerCase()));
  } else {
    names.add(bracketed(bound.toLowerCase()));
  }
  for (const name of extra) {
    const trimmed = name.trim().toLowerCase().replace(/^\[|\]$/g, '');
    if (trimmed !== '') names.add(bracketed(trimmed));
  }
  return names;
}

/** The name part of the request's Host header, lower case; undefined when missing or malformed. */
export function hostNameOf(request: FastifyRequest): string | undefined {
  const host = hostOf(request);
  if (!host) return undefined;
  return (host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:\d+$/, '')).toLowerCase();
}

export const SESSION_COOKIE = 'dispatch_session';
const SESSION_MS = 12 * 60 * 60 * 1000;
const SESSION_PATHS = ['/dispatch', '/photos'];
export const MIN_PASSWORD = 8;

const digest = (value: string) => createHash('sha256').update(value).digest('hex');

/**
 * The operator's sign-in: the password is kept only as a salted scrypt hash and
 * compared in constant time; sessions are random tokens kept as their hash.
 */
export class OperatorSignIn {
  private readonly salt = randomBytes(16);
  private readonly hash: Buffer;
  private readonly sessions = new Map<string, number>();

  constructor(
    password: string,
    private readonly clock: () => number = Date.now,
  ) {
    if (password.length < MIN_PASSWORD) throw new Error(`the operator password must have at least ${MIN_PASSWORD} characters`);
    this.hash = scryptSync(password, this.salt, 32);
  }

  passwordMatches(candidate: string): boolean {
    return timingSafeEqual(scryptSync(candidate, this.salt, 32), this.hash);
  }

  /**
   * A new session; its cookies for the Set-Cookie header: the page's, and the
   * same session for the pictures the page shows (served under /photos/).
   */
  open(): string[] {
    const token = randomBytes(32).toString('base64url');
    this.sessions.set(digest(token), this.clock() + SESSION_MS);
    return SESSION_PATHS.map((path) => `${SESSION_COOKIE}=${token}; Path=${path}; Max-Age=${SESSION_MS / 1000}; HttpOnly; SameSite=Strict`);
  }

  /** Ends the request's session; the cookies that clear it. */
  close(request: FastifyRequest): string[] {
    const token = sessionToken(request);
    if (token) this.sessions.delete(digest(token));
    return SESSION_PATHS.map((path) => `${SESSION_COOKIE}=; Path=${path}; Max-Age=0; HttpOnly; SameSite=Strict`);
  }

  signedIn(request: FastifyRequest): boolean {
    const token = sessionToken(request);
    if (!token) return false;
    const key = digest(token);
    const until = this.sessions.get(key);
    if (until === undefined) return false;
    if (until <= this.clock()) {
      this.sessions.delete(key);
      return false;
    }
    return true;
  }
}

function sessionToken(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === SESSION_COOKIE) {
      const value = part.slice(at + 1).trim();
      return value === '' ? undefined : value;
    }
  }
  return undefined;
}

/** A loopback address of the request's peer (IPv4 127/8, ::1, or 127/8 mapped into IPv6). */
export function isLoopbackAddress(address: string): boolean {
  const plain = plainAddress(address);
  return plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

/** An IPv4 address mapped into IPv6 (a dual-stack socket's "::ffff:10.1.2.3") as the IPv4 address. */
function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3})$/i.exec(address);
  return (mapped ? mapped[1] : address).toLowerCase();
}

/**
 * The networks the phones call from (`BACKOFFICE_PHONES`, e.g. "10.0.0.0/8, fd00::/8"):
 * CIDR blocks or single addresses, IPv4 and IPv6. This machine itself is always one of them.
 */
export class PhoneNetworks {
  private readonly list = new BlockList();

  constructor(entries: readonly string[] = []) {
    for (const entry of entries.map((e) => e.trim()).filter((e) => e !== '')) {
      const [address, prefixText, ...rest] = entry.split('/');
      const family = isIP(address);
      const bits = family === 6 ? 128 : 32;
      const prefix = prefixText === undefined ? bits : Number(prefixText);
      if (family === 0 || rest.length > 0 || !/^\d{1,3}$/.test(prefixText ?? String(bits)) || prefix > bits) {
        throw new Error(`"${entry}" is not a network (an address, or an address and /prefix, such as 10.0.0.0/8 or fd00::/8)`);
      }
      this.list.addSubnet(address, prefix, family === 6 ? 'ipv6' : 'ipv4');
    }
  }

  /** Whether a peer at this address may call the service. */
  allows(address: string | undefined): boolean {
    if (!address) return false;
    if (isLoopbackAddress(address)) return true;
    const plain = plainAddress(address);
    const family = isIP(plain);
    if (family === 0) return false;
    return this.list.check(plain, family === 6 ? 'ipv6' : 'ipv4');
  }
}
