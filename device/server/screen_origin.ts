/**
 * Where the app's screen is served from. On a phone the site is the web view's top document, a first party; on the
 * device it shows in a frame of the screen, so the screen takes a host of the site's own site (its cookies, Lax and
 * default-SameSite ones too, then reach the frame) and the site's scheme (an https site's frame is a secure context
 * only under a secure screen).
 */
import { isIP } from 'node:net';

/** The label the screen's host name starts with, below the previewed site's host. */
const SCREEN_LABEL = 'kestrow-device';

/** The scheme and host the screen is served at: with the port, the screen's origin. */
export interface ScreenOrigin {
  scheme: 'http' | 'https';
  /** The screen's host name, as the certificate names it. */
  host: string;
  /**
   * Whether the browser maps `host` to the app server: the screen's address then has the scheme's default port, the
   * same at every start, and so has its origin and its storage. Loopback hosts are served at the server's own port.
   */
  mapped: boolean;
}

/**
 * The screen's origin for the build's `app_url`: `http://shop.example/` → `http://kestrow-device.shop.example`,
 * a host of the same site, mapped. A site on localhost has its screen on localhost (another port is the same site);
 * a site on an IP address, or an address that is not http(s), on 127.0.0.1: no other host shares an IP's site.
 */
export function screenOriginFor(appUrl: string): ScreenOrigin {
  let url: URL;
  try {
    url = new URL(appUrl);
  } catch {
    return { scheme: 'http', host: '127.0.0.1', mapped: false };
  }
  const scheme = url.protocol === 'https:' ? 'https' : url.protocol === 'http:' ? 'http' : null;
  if (!scheme) return { scheme: 'http', host: '127.0.0.1', mapped: false };
  const host = url.hostname.replace(/\.$/, '');
  if (host === 'localhost') return { scheme, host, mapped: false };
  if (isIP(host.replace(/^\[|\]$/g, ''))) {
    return { scheme: host === '127.0.0.1' ? scheme : 'http', host: '127.0.0.1', mapped: false };
  }
  return { scheme, host: `${SCREEN_LABEL}.${host}`, mapped: true };
}

/** The screen's address (no path) when the app server listens at `port` on 127.0.0.1. */
export function screenUrl(origin: ScreenOrigin, port: number): string {
  return origin.mapped ? `${origin.scheme}://${origin.host}` : `${origin.scheme}://${origin.host}:${port}`;
}
