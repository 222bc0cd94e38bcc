import { parseUri, type UriParts } from './addresses';

/** The address rule a deep link's web address must match, whole; its "." before the last letters matches any one character. */
const DEEPLINK_URL_RULE = new RegExp(String.raw`^(http|https)?://[a-zA-Z0-9.-]+.[a-zA-Z]{2,4}(/\S*)?$`);

/**
 * A deep link as the web address to open: an http(s) link as it is, any other link as "https://" with its host and
 * path; "" when the address fails the rule (or the link is not a URI at all).
 */
export function deeplinkToUrl(link: string): string {
  let candidate: string;
  if (link.startsWith('http://') || link.startsWith('https://')) {
    candidate = link;
  } else {
    let parts: UriParts;
    try {
      parts = parseUri(link);
    } catch {
      return '';
    }
    candidate = `https://${parts.host ?? ''}${parts.path}`;
  }
  return DEEPLINK_URL_RULE.test(candidate) ? candidate : '';
}
