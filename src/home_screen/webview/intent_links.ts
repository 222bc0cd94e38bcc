/**
 * Android's intent links (`intent://HOST/PATH#Intent;scheme=SCHEME;package=ID;S.browser_fallback_url=URL;end`), read
 * the way a browser does. Android's ACTION_VIEW can't open the link itself: no app takes the `intent` scheme, so the
 * app opens what the link describes instead.
 */
import { schemeOf } from '../../functions/addresses';

/** What an intent link describes, each part only when the link gives it. */
export interface IntentLink {
  /** The address the app the link names takes: its scheme with the link's host, path and query. */
  appAddress?: string;
  /** The page to show when no app takes it: an http(s) address only. */
  fallbackUrl?: string;
  /** The app's package name, whose store page is the last resort. */
  packageName?: string;
}

const MARKER = '#Intent;';
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const SCHEME_NAME = /^[A-Za-z][A-Za-z0-9+.-]*$/;

function decoded(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** Reads an intent link; null for an address that is not one (another scheme, or no `#Intent;…;end` part). */
export function readIntentLink(address: string): IntentLink | null {
  if (schemeOf(address) !== 'intent') return null;
  const marker = address.indexOf(MARKER);
  if (marker === -1) return null;
  const fields = address.slice(marker + MARKER.length).split(';');
  const end = fields.indexOf('end');
  if (end === -1) return null;
  const values = new Map<string, string>();
  for (const field of fields.slice(0, end)) {
    const equals = field.indexOf('=');
    if (equals > 0) values.set(field.slice(0, equals), decoded(field.slice(equals + 1)));
  }
  const link: IntentLink = {};
  const scheme = values.get('scheme');
  const rest = address.slice('intent:'.length, marker);
  if (scheme !== undefined && SCHEME_NAME.test(scheme) && rest !== '') link.appAddress = `${scheme}:${rest}`;
  const fallback = values.get('S.browser_fallback_url');
  if (fallback !== undefined && /^https?$/.test(schemeOf(fallback) ?? '')) link.fallbackUrl = fallback;
  const packageName = values.get('package');
  if (packageName !== undefined && PACKAGE_NAME.test(packageName)) link.packageName = packageName;
  return link;
}

/** The store page of an app, as Android's store app opens it. */
export function storePage(packageName: string): string {
  return `market://details?id=${packageName}`;
}
