/**
 * Where the device's host names lead: one resolution for Chromium (its resolver rules) and for everything the device
 * fetches from Node on the phone's behalf, so a name the web view reaches is the name a download reaches.
 */
import { isIP } from 'node:net';

export interface HostRoutes {
  /** Names that lead to a port on 127.0.0.1, at every port of the name (`--host-map`, the screen's own name). */
  mapped: readonly { host: string; port: number }[];
  /** For tests: names that lead to 127.0.0.1 at the address's own port; when given, every other name is unknown. */
  testHosts?: readonly string[];
}

/** Where a request to `hostname` at `port` connects: a mapped address, none (the name is unknown), or the system's. */
export type HostRoute = { address: string; port: number } | 'notFound' | null;

function routeOf(routes: HostRoutes, hostname: string, port: number): HostRoute {
  const host = hostname.toLowerCase();
  const mapped = routes.mapped.find((mapping) => mapping.host === host);
  if (mapped) return { address: '127.0.0.1', port: mapped.port };
  if (!routes.testHosts) return null;
  if (host === '127.0.0.1') return null;
  if (host === 'localhost' || routes.testHosts.includes(host)) return { address: '127.0.0.1', port };
  return 'notFound';
}

/** Where a request to `address` connects (routeOf at its port, or its scheme's); an IP address's is its own. */
export function routeOfAddress(routes: HostRoutes, address: URL): HostRoute {
  if (isIP(address.hostname.replace(/^\[|\]$/g, ''))) return null;
  return routeOf(routes, address.hostname, Number(address.port) || (address.protocol === 'https:' ? 443 : 80));
}

/** The same routes as Chromium's `--host-resolver-rules`; none when every name is the system's. */
export function hostResolverRules(routes: HostRoutes): string[] {
  const rules = routes.mapped.map(({ host, port }) => `MAP ${host} 127.0.0.1:${port}`);
  // After the mapped names, which the tests' catch-all would otherwise take too.
  if (routes.testHosts) {
    rules.push(...routes.testHosts.map((host) => `MAP ${host} 127.0.0.1`));
    rules.push('MAP localhost 127.0.0.1', 'EXCLUDE 127.0.0.1', 'MAP * ~NOTFOUND');
  }
  return rules;
}
