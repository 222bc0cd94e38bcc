/**
 * The main web view's navigation rule: the address policy's decision as plain data and pure code, with nothing of
 * React Native, so that the preview device runs this very module to let allowed navigations through without a round
 * trip to the app (it still asks the app about everything else, for the follow-ups).
 */
import { schemeOf } from '../../functions/addresses';
import type { Settings } from '../../settings';

/** Action texts that begin with this are the app's own commands, not addresses. */
export const COMMAND_PREFIX = 'kestrow-';

/** The only schemes whose addresses can load inside the app; every other scheme goes to the launcher. */
const WEB_SCHEMES: ReadonlySet<string> = new Set(['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about']);

/** The text a navigation or window request without an address is decided as. */
export const NO_ADDRESS = 'null';

/**
 * What the address policy decides with: the build's `open_external_url_only` as it reads, the allowed list, and the
 * sign-in pages' address prefixes.
 */
export interface NavigationRule {
  readonly openExternalUrlOnly: string;
  readonly allowedUrls: readonly string[];
  readonly signInUrls: readonly string[];
}

/**
 * What goes with a decision's answer: a custom command, an outside open, an outside open if some app can, an
 * Android intent link, whose parts the app opens in turn, or a sign-in page, which opens in the system's sign-in
 * browser.
 */
export type FollowUp =
  | { kind: 'command'; text: string }
  | { kind: 'open'; address: string }
  | { kind: 'openIfAble'; address: string }
  | { kind: 'intent'; address: string }
  | { kind: 'signIn'; address: string };

export interface NavigationDecision {
  answer: 'allow' | 'cancel';
  followUp?: FollowUp;
}

/**
 * Whether an address has one of the web schemes. The scheme alone is read: the web view reports addresses it has
 * already parsed by the web's URL rules, which leave characters such as "|" or "{" in a query that a strict URI
 * parse refuses, and such a page of the site must still be decided by its scheme rather than as an address-less
 * request.
 */
export function hasWebScheme(address: string): boolean {
  const scheme = schemeOf(address);
  return scheme !== undefined && WEB_SCHEMES.has(scheme);
}

/** The allowed-list match: some entry occurs in the address, character for character; "" occurs in every text. */
function matchesAllowedList(address: string, allowedUrls: readonly string[]): boolean {
  return allowedUrls.some((entry) => address.includes(entry));
}

/** Whether a web-scheme address stays inside the app under the build's policy mode. */
export function staysInside(rule: NavigationRule, address: string): boolean {
  switch (rule.openExternalUrlOnly) {
    case '1':
      return matchesAllowedList(address, rule.allowedUrls);
    case '2':
      return !matchesAllowedList(address, rule.allowedUrls);
    default:
      return true;
  }
}

/** The sign-in pages' address prefixes: the pieces of `sign_in_urls` that aren't empty (an empty one begins every address). */
export function signInUrlsOf(settings: Settings): string[] {
  return settings.readList('sign_in_urls').filter((prefix) => prefix !== '');
}

/**
 * Where a sign-in ends: the first address of the app's site, by `app_url`'s scheme, host and port, with the slash
 * after them, so that a host that merely begins with the site's name is not the site. Undefined for an `app_url`
 * that is no http(s) address with a host.
 */
export function signInReturnAddress(appUrl: string): string | undefined {
  const scheme = schemeOf(appUrl);
  if (scheme !== 'http' && scheme !== 'https') return undefined;
  const authority = /^\/\/(?:[^@/?#]*@)?([^/?#]+)/.exec(appUrl.slice(scheme.length + 1))?.[1];
  return authority === undefined ? undefined : `${scheme}://${authority.toLowerCase()}/`;
}

/**
 * Whether an http(s) address begins with one of the sign-in prefixes, character for character. Only those can open in
 * the system's sign-in browser, which loads nothing else.
 */
export function isSignInAddress(address: string, signInUrls: readonly string[]): boolean {
  const scheme = schemeOf(address);
  if (scheme !== 'http' && scheme !== 'https') return false;
  return signInUrls.some((prefix) => prefix !== '' && address.startsWith(prefix));
}

/** The main web view's decision for one navigation, computed at once; it looks at nothing but the address. */
export function decideNavigation(rule: NavigationRule, url: string | null): NavigationDecision {
  const address = url ?? NO_ADDRESS;
  // The whole text, escapes not decoded: the command reads exactly what the page wrote.
  if (address.startsWith(COMMAND_PREFIX)) return { answer: 'cancel', followUp: { kind: 'command', text: address } };
  if (schemeOf(address) === 'intent') return { answer: 'cancel', followUp: { kind: 'intent', address } };
  if (!hasWebScheme(address)) return { answer: 'cancel', followUp: { kind: 'open', address } };
  // Before the policy mode: identity providers refuse embedded web views, wherever the policy would show them.
  if (isSignInAddress(address, rule.signInUrls)) return { answer: 'cancel', followUp: { kind: 'signIn', address } };
  if (staysInside(rule, address)) return { answer: 'allow' };
  return { answer: 'cancel', followUp: { kind: 'openIfAble', address } };
}

/** A rule as another process hands it over, read at the border; null for anything that is not one. */
export function readNavigationRule(value: unknown): NavigationRule | null {
  if (typeof value !== 'object' || value === null) return null;
  if (!('openExternalUrlOnly' in value) || typeof value.openExternalUrlOnly !== 'string') return null;
  const allowedUrls = textsAt(value, 'allowedUrls');
  const signInUrls = textsAt(value, 'signInUrls');
  if (allowedUrls === null || signInUrls === null) return null;
  return { openExternalUrlOnly: value.openExternalUrlOnly, allowedUrls, signInUrls };
}

/** The list of texts at `key` of an object handed over; null when it is missing or holds anything else. */
function textsAt(value: object, key: string): string[] | null {
  const list: unknown = Reflect.get(value, key);
  if (!Array.isArray(list)) return null;
  const entries: unknown[] = list;
  return entries.every((entry): entry is string => typeof entry === 'string') ? entries : null;
}
