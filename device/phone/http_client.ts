/** The phone's own HTTP client, played by the preview device: no CORS, redirects followed, a deadline. */
import type { LookupAddress } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';

import { HTTP_DEADLINE_MS } from '../../src/platform/http_deadline';
import { routeOfAddress, type HostRoutes } from '../common/host_routes';

/** An error's message, read by its shape: errors of Node's own fetch may come from another realm than `Error`'s. */
function messageOf(error: unknown): string {
  return typeof error === 'object' && error !== null && 'message' in error ? String(error.message) : String(error);
}

function causeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'cause' in error ? error.cause : undefined;
}

/** How many redirects a GET follows, as fetch does. */
const MAX_REDIRECTS = 20;

/**
 * The app's own GET, sent from the device as a phone's client sends it; its status, or a failure with the reason.
 * Host names lead where `routes` say, as in the browser: a mapped name is sent to its port on this machine.
 */
export function httpGet(url: string, routes: HostRoutes = { mapped: [] }): Promise<{ status: number }> {
  return getAfter(url, routes, 0);
}

/** `httpGet` after `redirects` hops: each hop's host is resolved again, as it may lead to a name of its own. */
async function getAfter(url: string, routes: HostRoutes, redirects: number): Promise<{ status: number }> {
  const address = new URL(url);
  const route = routeFor(address, routes);
  if (route) return mappedGet(address, route, routes, redirects);
  let response: Response;
  try {
    response = await fetch(url, { signal: AbortSignal.timeout(HTTP_DEADLINE_MS) });
  } catch (error) {
    // Node's "fetch failed" keeps its reason (a refused connection, an unknown host) in its cause.
    const reason = [error, causeOf(error)].filter((part) => part !== undefined).map(messageOf);
    throw new Error(reason.join(': '), { cause: error });
  }
  // Only the status is asked for: the body is let go.
  await response.body?.cancel();
  return { status: response.status };
}

/** A GET to a mapped name: connected to the mapped port, with the name's own Host header and TLS name. */
function mappedGet(
  address: URL,
  route: { address: string; port: number },
  routes: HostRoutes,
  redirects: number,
): Promise<{ status: number }> {
  const client = address.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.get(
      address,
      {
        port: route.port,
        headers: { host: address.host },
        lookup: (_hostname, _options, callback) =>
          (callback as unknown as (e: null, all: LookupAddress[]) => void)(null, [
            { address: route.address, family: isIP(route.address) },
          ]),
        signal: AbortSignal.timeout(HTTP_DEADLINE_MS),
      },
      (response) => {
        // Only the status is asked for: the body is let go.
        response.resume();
        const status = response.statusCode ?? 0;
        const location = response.headers.location;
        if (status < 300 || status >= 400 || location === undefined) return resolve({ status });
        if (redirects >= MAX_REDIRECTS) return reject(new Error(`fetch failed: ${address.href} redirects too often`));
        getAfter(new URL(location, address).href, routes, redirects + 1).then(resolve, reject);
      },
    );
    request.on('error', (error) => reject(new Error(`fetch failed: ${error.message}`, { cause: error })));
  });
}

/** Where a request to `address` connects when `routes` name its host; null: the system's resolver. */
function routeFor(address: URL, routes: HostRoutes): { address: string; port: number } | null {
  const route = routeOfAddress(routes, address);
  if (route === 'notFound') throw new Error(`fetch failed: getaddrinfo ENOTFOUND ${address.hostname}`);
  return route;
}
