/*
 * Pins down two readings of a frame document's response headers that have to agree about
 * frame-ancestors. A policy holding that directive is removed whole, so the first table states
 * which other directives go with it, and the second shows the header list that is left. Header
 * names and directive names match in either case, and the report-only header is left out of both.
 * The comparisons use toEqual, so the order of directives and headers counts.
 */
import { framedHeaders, unenforcedDirectives } from '../../../../device/chromium/framing_rules';

describe("the CSP directives a frame document's raw headers lose in the preview", () => {
  test.each<[string, Record<string, string>, string[]]>([
    ['X-Frame-Options alone', { 'X-Frame-Options': 'DENY' }, []],
    ['a policy without frame-ancestors', { 'content-security-policy': "default-src 'self'" }, []],
    [
      'a policy whose value merely names it',
      { 'content-security-policy': "default-src 'self'; script-src 'frame-ancestors-like'" },
      [],
    ],
    [
      'frame-ancestors in a report-only policy',
      { 'content-security-policy-report-only': "frame-ancestors 'none'" },
      [],
    ],
    ['frame-ancestors alone', { 'Content-Security-Policy': "frame-ancestors 'none'" }, []],
    [
      'the other directives of a policy that holds it',
      { 'Content-Security-Policy': "default-src 'self'; FRAME-ANCESTORS 'none'; img-src *" },
      ["default-src 'self'", 'img-src *'],
    ],
    [
      'every policy of the header, comma-separated or repeated',
      { 'content-security-policy': "frame-ancestors 'self', script-src 'none'\nstyle-src 'self'" },
      ["script-src 'none'", "style-src 'self'"],
    ],
  ])('%s', (_what, headers, directives) => {
    // A policy without frame-ancestors loses nothing, and the word inside a source value does not
    // count. In the mixed-case row the value splits at its semicolons, FRAME-ANCESTORS drops out,
    // and the two directives around it come back in their order. In the last row the newline joins
    // a repeated header; the comma and the newline both separate policies, and those beside the
    // frame-ancestors one are listed too.
    expect(unenforcedDirectives(headers)).toEqual(directives);
  });
});

describe("a frame document's headers, as the device's extension leaves them, for a response the device gives itself", () => {
  const html = { name: 'Content-Type', value: 'text/html' };
  const pdf = { name: 'content-type', value: 'application/pdf' };
  test.each<[string, { name: string; value: string }[], { name: string; value: string }[]]>([
    ['X-Frame-Options taken off', [html, { name: 'X-Frame-Options', value: 'DENY' }], [html]],
    [
      'a policy holding frame-ancestors taken off whole, another kept',
      [
        html,
        { name: 'content-security-policy', value: "img-src *; frame-ancestors 'none'" },
        { name: 'Content-Security-Policy', value: "script-src 'self'" },
      ],
      [html, { name: 'Content-Security-Policy', value: "script-src 'self'" }],
    ],
    [
      'a report-only policy kept',
      [{ name: 'Content-Security-Policy-Report-Only', value: "frame-ancestors 'none'" }],
      [{ name: 'Content-Security-Policy-Report-Only', value: "frame-ancestors 'none'" }],
    ],
    [
      'a PDF shown inline made an attachment',
      [pdf, { name: 'Content-Disposition', value: 'inline; filename="a.pdf"' }],
      [pdf, { name: 'Content-Disposition', value: 'attachment' }],
    ],
    [
      'a PDF attachment kept as it is',
      [pdf, { name: 'Content-Disposition', value: 'attachment; filename="a.pdf"' }],
      [pdf, { name: 'Content-Disposition', value: 'attachment; filename="a.pdf"' }],
    ],
  ])('%s', (_what, headers, framed) => {
    // An inline PDF gets the bare value attachment, its filename dropped, while one that is
    // already an attachment keeps its filename.
    expect(framedHeaders(headers)).toEqual(framed);
  });
});
