/**
 * Framing rules: the site shows in a frame of the app's screen, which X-Frame-Options and CSP frame-ancestors
 * forbid. The device's extension (framing_extension/) takes X-Frame-Options off every frame document, and a
 * Content-Security-Policy header off whole where one holds frame-ancestors (its rules can only remove a header, not
 * edit it), so the rest of such a policy is not enforced in the preview.
 */

/** Whether a policy (one header's value, maybe several comma-separated policies) holds frame-ancestors. */
function holdsFrameAncestors(value: string): boolean {
  return /(^|[;,])\s*frame-ancestors(\s|;|,|$)/i.test(value);
}

/**
 * The directives the preview does not enforce for a frame document with these raw headers (CDP's form: one text per
 * name, repeated headers joined by line breaks): every directive of its CSP but frame-ancestors, when the extension
 * takes the CSP off; none otherwise.
 */
export function unenforcedDirectives(headers: Readonly<Record<string, string>>): string[] {
  const policies = Object.entries(headers)
    .filter(([name]) => name.toLowerCase() === 'content-security-policy')
    .flatMap(([, value]) => value.split('\n'));
  if (!policies.some(holdsFrameAncestors)) return [];
  return policies
    .flatMap((policy) => policy.split(/[;,]/))
    .map((directive) => directive.trim())
    .filter((directive) => directive !== '' && !/^frame-ancestors(\s|$)/i.test(directive));
}
