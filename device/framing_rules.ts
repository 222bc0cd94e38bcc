/**
 * Framing rules: the site shows in a frame of the app's screen, which X-Frame-Options and CSP frame-ancestors
 * forbid; the device takes them off the views' own documents.
 */

export interface HeaderEntry {
  name: string;
  value: string;
}

/** Whether a document's response headers forbid showing it in a frame. */
export function hasFramingRules(headers: readonly HeaderEntry[]): boolean {
  return headers.some(
    ({ name, value }) =>
      name.toLowerCase() === 'x-frame-options' ||
      (name.toLowerCase() === 'content-security-policy' && /(^|[;,])\s*frame-ancestors(\s|;|,|$)/i.test(value)),
  );
}

/** The headers without X-Frame-Options and without the frame-ancestors directive; the rest of each policy stays. */
export function withoutFramingRules(headers: readonly HeaderEntry[]): HeaderEntry[] {
  const kept: HeaderEntry[] = [];
  for (const header of headers) {
    const name = header.name.toLowerCase();
    if (name === 'x-frame-options') continue;
    if (name !== 'content-security-policy') {
      kept.push(header);
      continue;
    }
    // A header may carry several policies (comma-separated), each a list of directives (semicolon-separated).
    const policies = header.value
      .split(',')
      .map((policy) =>
        policy
          .split(';')
          .map((directive) => directive.trim())
          .filter((directive) => directive !== '' && !/^frame-ancestors(\s|$)/i.test(directive))
          .join('; '),
      )
      .filter((policy) => policy !== '');
    if (policies.length > 0) kept.push({ name: header.name, value: policies.join(', ') });
  }
  return kept;
}
