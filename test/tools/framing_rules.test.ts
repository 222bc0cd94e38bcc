import { hasFramingRules, withoutFramingRules } from '../../device/framing_rules';

describe('framing rules in response headers', () => {
  test.each([
    [[{ name: 'X-Frame-Options', value: 'DENY' }], true],
    [[{ name: 'content-security-policy', value: "default-src 'self'; frame-ancestors 'none'" }], true],
    [[{ name: 'Content-Security-Policy', value: "script-src 'self', frame-ancestors https://a.example" }], true],
    [[{ name: 'content-security-policy', value: "default-src 'self'; script-src 'frame-ancestors-like'" }], false],
    [[{ name: 'content-security-policy-report-only', value: "frame-ancestors 'none'" }], false],
    [[{ name: 'content-type', value: 'text/html' }], false],
  ])('%j forbids framing: %s', (headers, forbids) => {
    expect(hasFramingRules(headers)).toBe(forbids);
  });

  test('are removed, keeping every other header and every other directive of each policy', () => {
    expect(
      withoutFramingRules([
        { name: 'Content-Type', value: 'text/html' },
        { name: 'X-Frame-Options', value: 'SAMEORIGIN' },
        { name: 'Content-Security-Policy', value: "default-src 'self'; FRAME-ANCESTORS 'none'; img-src *" },
        { name: 'content-security-policy', value: "frame-ancestors 'self', script-src 'none'" },
        { name: 'content-security-policy', value: "frame-ancestors 'none'" },
      ]),
    ).toEqual([
      { name: 'Content-Type', value: 'text/html' },
      { name: 'Content-Security-Policy', value: "default-src 'self'; img-src *" },
      { name: 'content-security-policy', value: "script-src 'none'" },
    ]);
  });
});
