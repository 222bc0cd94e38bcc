import { unenforcedDirectives } from '../../../../device/chromium/framing_rules';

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
    expect(unenforcedDirectives(headers)).toEqual(directives);
  });
});
