/**
 * The phone's download client: a GET that follows redirects as a phone's download of a web view's page would. A
 * page's cookies go only to the host they were read for (a hop to another host gets none: the app read them for the
 * page's address), and a redirect never leads into the host's loopback or link-local addresses unless the download
 * began there: a site could not load those on a phone, and here they are the control API, other devices and local
 * services. Its connections are the device's own (common/own_clients.ts), which the control API refuses.
 */
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';

import { routeOfAddress, type HostRoutes } from '../common/host_routes';
import { markOwnClient } from '../common/own_clients';

const MAX_REDIRECTS = 10;
/** A download's response must begin within this long; its body may take as long as it streams. */
const RESPONSE_TIMEOUT_MS = 30_000;

/** A download request's failure: the server's answer or the connection's end. */
export class DownloadError extends Error {
  override name = 'DownloadError';
}

type Reach = 'loopback' | 'linkLocal' | 'other';

/** What kind of address `ip` is, as far as a redirect may lead there. */
export function reachOf(ip: string): Reach {
  const v4 = ip.startsWith('::ffff:') ? ip.slice(7) : ip;
  if (isIP(v4) === 4) {
    if (v4.startsWith('127.') || v4.startsWith('0.')) return 'loopback';
    if (v4.startsWith('169.254.')) return 'linkLocal';
    return 'other';
  }
  const v6 = ip.toLowerCase();
  if (v6 === '::1' || v6 === '::') return 'loopback';
  if (/^fe[89ab]/.test(v6)) return 'linkLocal';
  return 'other';
}

/** GET `url` with `headers`, following redirects as a phone's download client does; names lead where `routes` say. */
export async function fetchFollowing(
  url: string,
  headers: Record<string, string>,
  routes: HostRoutes = { mapped: [] },
): Promise<{ response: http.IncomingMessage; url: string }> {
  const first = new URL(url);
  // Where the download began, it may lead again: the page there could load it.
  const allowed = new Set<Reach>(['other']);
  let current = url;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    const address = new URL(current);
    const hopHeaders = { ...headers };
    if (address.hostname !== first.hostname) {
      for (const name of Object.keys(hopHeaders)) if (name.toLowerCase() === 'cookie') delete hopHeaders[name];
    }
    const response = await get(address, hopHeaders, allowed, hop === 0, routes);
    const location = response.headers.location;
    const status = response.statusCode ?? 0;
    if (status < 300 || status >= 400 || location === undefined) return { response, url: current };
    response.resume();
    current = new URL(location, current).href;
  }
  throw new DownloadError(`files.download: ${url} redirects more than ${MAX_REDIRECTS} times`);
}

/**
 * A name lookup that refuses an address of a kind not in `allowed`; on the first hop (`allowed` then grows by the
 * kind found) any kind is taken.
 */
function guardedLookup(url: string, allowed: Set<Reach>, firstHop: boolean, mapped: string | null): LookupFunction {
  return (hostname, options, callback) => {
    const lookup = mapped === null ? dnsLookup : mappedLookup(mapped);
    lookup(hostname, { ...options, all: true }, (error, found: LookupAddress[]) => {
      if (error) return callback(error, '', 0);
      const refusal = refusalOf(url, found, allowed, firstHop);
      if (refusal) return callback(refusal, '', 0);
      if (options.all) return (callback as unknown as (e: null, all: LookupAddress[]) => void)(null, found);
      callback(null, found[0]!.address, found[0]!.family);
    });
  };
}

/** A lookup that finds the mapped address, as Chromium's resolver rules make the name lead there. */
function mappedLookup(address: string) {
  return (
    _hostname: string,
    _options: object,
    callback: (error: NodeJS.ErrnoException | null, found: LookupAddress[]) => void,
  ): void => callback(null, [{ address, family: isIP(address) }]);
}

function refusalOf(url: string, found: LookupAddress[], allowed: Set<Reach>, firstHop: boolean): Error | null {
  const reaches = found.map(({ address }) => reachOf(address));
  if (firstHop) {
    for (const reach of reaches) allowed.add(reach);
    return null;
  }
  if (reaches.every((reach) => allowed.has(reach))) return null;
  return new DownloadError(`files.download: ${url} leads to an address of this host's own network`);
}

function get(
  address: URL,
  headers: Record<string, string>,
  allowed: Set<Reach>,
  firstHop: boolean,
  routes: HostRoutes,
): Promise<http.IncomingMessage> {
  const url = address.href;
  const client = address.protocol === 'https:' ? https : address.protocol === 'http:' ? http : null;
  if (!client) return Promise.reject(new DownloadError(`files.download: ${url} is not http(s)`));
  const literal = address.hostname.replace(/^\[|\]$/g, '');
  if (isIP(literal)) {
    const refusal = refusalOf(url, [{ address: literal, family: isIP(literal) }], allowed, firstHop);
    if (refusal) return Promise.reject(refusal);
  }
  const route = routeOfAddress(routes, address);
  if (route === 'notFound') {
    return Promise.reject(new DownloadError(`files.download: ${url}: getaddrinfo ENOTFOUND ${address.hostname}`));
  }
  // A mapped name keeps its Host header and its name for TLS, as the browser's do; only the connection goes there.
  const mapped = route ? { port: route.port, headers: { host: address.host, ...headers } } : { headers };
  const lookup = guardedLookup(url, allowed, firstHop, route?.address ?? null);
  return new Promise((resolve, reject) => {
    const request = client.get(address, { ...mapped, lookup }, (response) => {
      clearTimeout(timer);
      resolve(response);
    });
    request.on('socket', markOwnClient);
    const timer = setTimeout(
      () => request.destroy(new DownloadError(`files.download: ${url} did not answer`)),
      RESPONSE_TIMEOUT_MS,
    );
    request.on('error', (error) => {
      clearTimeout(timer);
      reject(error instanceof DownloadError ? error : new DownloadError(`files.download: ${url}: ${error.message}`));
    });
  });
}
