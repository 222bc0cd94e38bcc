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
 * A frame document's headers as the device's extension leaves them (framing_extension/rules.json, pdf_rules.json),
 * for a response the device answers itself, which no rule of the extension sees: no X-Frame-Options, no
 * Content-Security-Policy that holds frame-ancestors, and a PDF as an attachment.
 */
export function framedHeaders(headers: readonly { name: string; value: string }[]): { name: string; value: string }[] {
  const named = (name: string) => (header: { name: string }) => header.name.toLowerCase() === name;
  const pdf = headers.some((header) => named('content-type')(header) && /^application\/pdf/i.test(header.value));
  const attachment = headers.some(
    (header) => named('content-disposition')(header) && /^attachment/i.test(header.value),
  );
  const kept = headers.filter(
    (header) =>
      !named('x-frame-options')(header) &&
      !(named('content-security-policy')(header) && holdsFrameAncestors(header.value)) &&
      !(pdf && !attachment && named('content-disposition')(header)),
  );
  return pdf && !attachment ? [...kept, { name: 'Content-Disposition', value: 'attachment' }] : kept;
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
