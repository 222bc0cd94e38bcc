/** The parts of an address parsed by RFC 3986's generic syntax; absent parts are undefined. */
export interface UriParts {
  scheme?: string;
  /** Lower-cased, without user information, port or IPv6 brackets; "" when the authority is empty. */
  host?: string;
  port?: string;
  path: string;
  query?: string;
  fragment?: string;
}

// RFC 3986's scheme rule, read from the start of a text.
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/**
 * The lower-cased scheme an address starts with (schemes compare without case), or undefined when it starts with
 * none. It reads the start alone, so it also serves addresses that a strict URI parse refuses further on.
 */
export function schemeOf(address: string): string | undefined {
  return SCHEME.exec(address)?.[1]?.toLowerCase();
}

// RFC 3986, appendix B, plus the character set it allows (percent escapes, unreserved, reserved).
const URI_PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;
const URI_CHARACTERS = /^(?:[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;

/** Parses an address as a URI; throws for a text that isn't one (a space, a bad escape, a malformed scheme or port). */
export function parseUri(text: string): UriParts {
  const match = URI_PARTS.exec(text);
  if (!match || !URI_CHARACTERS.test(text)) throw new TypeError(`"${text}" is not a URI`);
  const [, scheme, authority, path, query, fragment] = match;
  if (scheme !== undefined && schemeOf(text) === undefined) throw new TypeError(`"${text}" has a malformed scheme`);
  const parts: UriParts = { scheme: scheme?.toLowerCase(), path: path ?? '', query, fragment };
  if (authority !== undefined) {
    const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
    const hostPort = /^(\[[^\]]*\]|[^:]*)(?::([0-9]*))?$/.exec(hostAndPort);
    if (!hostPort) throw new TypeError(`"${text}" has a malformed host or port`);
    parts.host = (hostPort[1] ?? '').replace(/^\[|\]$/g, '').toLowerCase();
    parts.port = hostPort[2];
  }
  return parts;
}

/** The last two labels of an address's host ("" when it has none); throws when the text isn't a URI. */
export function extractDomain(address: string): string {
  const labels = (parseUri(address).host ?? '').split('.');
  return labels.slice(-2).join('.');
}
