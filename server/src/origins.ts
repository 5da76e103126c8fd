import type { FastifyRequest } from 'fastify';
import net from 'node:net';
import os from 'node:os';
import type { ServerConfig } from './config';

// Which origins may call with the session, and which address replies put in front of media paths.

declare module 'fastify' {
  interface FastifyRequest {
    /** "http://host:port" to put before site paths in replies, or "" for site-relative paths. */
    mediaBase: string;
  }
}

type Origins = Pick<ServerConfig, 'allowedOrigins' | 'publicUrl'>;

/** The origin ("scheme://host:port") of an address, or null when it is not one. */
function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** Whether the Host header names the origin's host (a default port written or not). */
function sameHost(origin: string, host: string): boolean {
  try {
    const url = new URL(origin);
    return new URL(`${url.protocol}//${host}`).host === url.host;
  } catch {
    return false;
  }
}

/**
 * Whether a browser page at `origin` may call this server with the session. No Origin (phones, same-origin
 * GETs, plain navigation) is allowed; otherwise only the site's own origin (the host the request names),
 * the configured public address and the configured list.
 */
export function originAllowed(origin: string | undefined, host: string | undefined, config: Origins): boolean {
  if (origin === undefined) return true;
  const o = originOf(origin);
  if (o === null) return false;
  if (host && sameHost(o, host)) return true;
  if (config.publicUrl && originOf(config.publicUrl) === o) return true;
  return config.allowedOrigins.some((a) => originOf(a) === o);
}

/**
 * Whether a browser sent the request for a page of another site: `Sec-Fetch-Site` says so and no allowed
 * Origin (a configured app origin) vouches for it. Phones send neither header; a typed address says "none".
 */
export function fromAnotherSite(req: Pick<FastifyRequest, 'headers' | 'host'>, config: Origins): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site === undefined || site === 'same-origin' || site === 'none') return false;
  const origin = req.headers.origin;
  return origin === undefined || !originAllowed(origin, req.host, config);
}

/** The host name of a Host header ("[::1]:8080" → "::1"), lower case. */
function hostName(host: string): string {
  const h = host.trim().toLowerCase();
  if (h.startsWith('[')) return h.slice(1, h.indexOf(']') > 0 ? h.indexOf(']') : undefined);
  const colon = h.lastIndexOf(':');
  return colon > 0 && h.indexOf(':') === colon ? h.slice(0, colon) : h;
}

/** Private, loopback and link-local address literals: a phone on the LAN or an emulator reaches the server by one. */
function isLocalAddress(name: string): boolean {
  const kind = net.isIP(name);
  if (kind === 4) {
    const [a, b] = name.split('.').map(Number);
    return a === 10 || a === 127 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
  }
  if (kind === 6) return name === '::1' || /^f[cd]/.test(name) || name.startsWith('fe80:');
  return false;
}

/** Host names that are this site's own: localhost, this machine's addresses, the configured addresses. */
export function siteHosts(config: Origins): Set<string> {
  const hosts = new Set(['localhost']);
  for (const list of Object.values(os.networkInterfaces())) for (const a of list ?? []) hosts.add(a.address.toLowerCase());
  for (const address of [config.publicUrl, ...config.allowedOrigins]) {
    const o = originOf(address);
    if (o) hosts.add(hostName(new URL(o).host));
  }
  return hosts;
}

/**
 * The address media paths are given under: the configured public address; else the address the request came
 * to when it is one of the site's own, that is an own host name or a private address on the port the
 * connection came in on (behind a configured proxy also the forwarded protocol's default port); else "" and
 * replies carry site paths ("/uploads/..."). Written the one way ("http://localhost:8080"), so that the few
 * own addresses are all there is to build replies for.
 */
export function mediaBaseOf(req: FastifyRequest, config: Origins, hosts: Set<string>): string {
  if (config.publicUrl) return config.publicUrl;
  const host = req.host ?? '';
  if (!/^[a-z0-9.:[\]-]+$/i.test(host)) return '';
  const protocol = req.protocol === 'https' ? 'https' : 'http';
  let url: URL;
  try {
    url = new URL(`${protocol}://${host}`);
  } catch {
    return '';
  }
  const name = url.hostname.replace(/^\[|\]$/g, '');
  if (!hosts.has(name) && !isLocalAddress(name)) return '';
  const defaultPort = protocol === 'https' ? 443 : 80;
  const port = url.port ? Number(url.port) : defaultPort;
  // A request injected in-process came in on no port: its Host is taken at its word.
  const own = [req.socket?.localPort ?? port];
  // The Host Fastify gives is not the connection's when a trusted proxy forwarded it.
  if (host !== (req.headers.host ?? '')) own.push(defaultPort);
  return own.includes(port) ? url.origin : '';
}
