/*
 * Pins down how page loads in a browser are told in the terms of an Android web view, and how
 * framing rules are taken out of response headers. Every case passes plain values, so no browser
 * runs. The error and header functions turn one value into another, while PageProgress and
 * FrameHistory keep state from call to call, so the order of the calls in their tests is part of
 * each case.
 */
import {
  androidError,
  FrameHistory,
  hasFramingRules,
  PageProgress,
  PROGRESS,
  withoutFramingRules,
  type TabHistory,
} from '../../device/web_view_host';

describe('net errors as Android web view error codes', () => {
  test.each([
    ['net::ERR_NAME_NOT_RESOLVED', -2],
    ['net::ERR_INTERNET_DISCONNECTED', -2],
    ['net::ERR_CONNECTION_REFUSED', -6],
    ['net::ERR_CONNECTION_RESET', -6],
    ['net::ERR_EMPTY_RESPONSE', -7],
    ['net::ERR_CONNECTION_TIMED_OUT', -8],
    ['net::ERR_TIMED_OUT', -8],
    ['net::ERR_TOO_MANY_REDIRECTS', -9],
    ['net::ERR_UNKNOWN_URL_SCHEME', -10],
    ['net::ERR_CERT_AUTHORITY_INVALID', -11],
    ['net::ERR_SSL_PROTOCOL_ERROR', -11],
    ['net::ERR_INVALID_URL', -12],
    ['net::ERR_FILE_NOT_FOUND', -14],
    ['net::ERR_FAILED', -1],
    ['net::ERR_BLOCKED_BY_RESPONSE', -1],
  ])('%s is %i, described by its own name', (netError, code) => {
    // Several names share one code, so the description keeps the full name to tell them apart.
    expect(androidError(netError)).toEqual({ code, description: netError });
  });

  test('a cancelled load (the app said no, or another load took its place) is no error at all', () => {
    expect(androidError('net::ERR_ABORTED')).toBeNull();
  });
});

describe('progress computed from the stages of a load', () => {
  test('a load climbs through its stages to 100; stages that come late or twice report nothing', () => {
    const progress = new PageProgress();
    expect(progress.loading).toBe(false);
    // The elements are evaluated from top to bottom, so this array is one load played in order.
    const reports = [
      progress.start(),
      progress.reach('response'),
      progress.reach('commit'),
      progress.subresources(1, 4),
      progress.reach('domContentLoaded'),
      progress.subresources(2, 4),
      progress.subresources(4, 4),
      progress.reach('domContentLoaded'),
      progress.reach('load'),
      progress.reach('load'),
    ];
    // Subresources fill the range from 40 to 95: 1 of 4 gives 40 + 55/4 = 53.75, reported as 53.
    // After domContentLoaded has reported 70, 2 of 4 would give only 67, so it reports null and
    // progress never falls within a load.
    expect(reports).toEqual([10, 20, 40, 53, 70, null, 95, null, 100, null]);
    expect(progress.loading).toBe(false);
  });

  test('a new load starts again at the first stage; a cancelled one settles at 100', () => {
    const progress = new PageProgress();
    progress.start();
    progress.reach('commit');
    // Progress may drop between loads: this goes from 40 back to the first stage.
    expect(progress.start()).toBe(PROGRESS.request);
    expect(progress.loading).toBe(true);
    expect(progress.settle()).toBe(100);
    expect(progress.settle()).toBeNull();
  });
});

describe("a view's history in the tab's joint history", () => {
  const tab = (entries: number[], currentIndex: number): TabHistory => ({ entries, currentIndex });

  test("goes back past other frames' entries to the view's previous page, and not before its first", () => {
    const history = new FrameHistory();
    // The view is first seen at entry 1, so entry 0 was there before it and is no page to go back
    // to.
    history.record(tab([0, 1], 1));
    expect(history.backEntry(tab([0, 1], 1))).toBeNull();
    history.record(tab([0, 1, 2], 2));
    // Entry 3 belongs to another view (a pop-up window).
    history.record(tab([0, 1, 2, 3, 4], 4));
    // Entries 1, 2 and 4 were recorded as current, 3 never was; going back from 4 therefore skips
    // 3 and lands on 2.
    expect(history.backEntry(tab([0, 1, 2, 3, 4], 4))).toBe(2);
    // The answer follows the index passed in, not the entry recorded last.
    expect(history.backEntry(tab([0, 1, 2, 3, 4], 2))).toBe(1);
  });
});

describe('framing rules in response headers', () => {
  // Header names match in any case. Semicolons separate directives and commas separate policies,
  // and the name counts only where a directive begins, not inside a source value. A report-only
  // policy blocks nothing, so it doesn't count.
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
    // Five headers become three: X-Frame-Options goes, and so does the last policy, which has
    // nothing left without its only directive. In the comma list just the first policy disappears.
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
