/*
 * Checks the Web Share API as a site's page meets it, in two ways. First a served page's buttons
 * share through the whole app, with the setting on and off, and the page's own texts and the
 * device's log tell how it went. Then the page script runs alone in a blank Chromium page, where a
 * probe plays the app's answer and reports how the promises settled.
 */
import type { Page } from 'playwright-core';

import type { LoopbackServer } from '../../device/common/http_util';
import { PAGE_SHARE_SCRIPT } from '../../src/home_screen/webview/page_share_script';
import { buildSettings, finished, htmlPage, pollUntil, serveSite, startDevice, stopDevices } from './harness';

const SITE_HOST = 'shop.test';

/** Each button shares its data and writes how the page's promise settled. */
const SHARING_PAGE = htmlPage(
  'Sharing',
  `<p id="result">none</p><p id="can">unknown</p>
  <script>
    const show = (text) => (document.getElementById('result').textContent = text);
    const tryShare = (data) => {
      try {
        navigator.share(data).then(() => show('resolved'), (error) => show(error.name));
      } catch (error) {
        show(error.name);
      }
    };
    const canShare = () =>
      navigator.canShare && (document.getElementById('can').textContent = [
        navigator.canShare({ url: '/harbour' }),
        navigator.canShare({}),
        navigator.canShare({ files: [new File(['x'], 'x.txt')] }),
      ].join(' '));
  </script>
  <button onclick="tryShare({ title: 'Harbour', text: 'Look', url: '/harbour' })">Share</button>
  <button onclick="tryShare({})">Share nothing</button>
  <button onclick="canShare()">Can share</button>`,
);

let site: LoopbackServer;
beforeAll(async () => {
  site = await serveSite({ '/': SHARING_PAGE });
});
afterAll(() => site.close());
afterEach(() => stopDevices());

/**
 * A function, because the site and its port exist only once beforeAll has run, while the tables of
 * cases below are built before that.
 */
const siteUrl = () => `http://${SITE_HOST}:${site.port}`;

// The last column holds what the page shows after each button in turn: Share, Share nothing, Can
// share. The three words "true false false" answer for a relative address, for empty data and for
// a file.
test.each<[string, Record<string, string>, string[]]>([
  [
    "on, the page shares through the phone's share sheet as a browser answers",
    { enable_web_share: '1' },
    ['resolved', 'TypeError', 'true false false'],
  ],
  // Off, the page has what Android's web view has: no Web Share API at all.
  ['off (the default), the page has no navigator.share', {}, ['TypeError', 'TypeError', 'unknown']],
])('%s', async (_what, values, [shared, nothing, can]) => {
  const device = await startDevice(buildSettings(siteUrl(), { module_status_splash: '0', ...values }), [SITE_HOST]);
  await device.log.waitFor(finished(`${siteUrl()}/`));
  const texts = async () => (await device.readPage())?.texts ?? [];
  await device.tapInPage('Share');
  // With the API off, navigator.share is undefined, so calling it throws a TypeError at once,
  // which the page's catch writes as it would a rejection.
  await pollUntil(texts, (now) => expect(now[0]).toBe(shared));
  // The sheet gets one text, the page's text and its address joined by a space, with "/harbour"
  // made absolute against the page. The title travels apart, as the subject.
  const shares = device.log.entries.filter((entry) => entry.type === 'share');
  expect(shares).toEqual(
    shared === 'resolved' ? [expect.objectContaining({ text: `Look ${siteUrl()}/harbour`, subject: 'Harbour' })] : [],
  );
  await device.tapInPage('Share nothing');
  await pollUntil(texts, (now) => expect(now[0]).toBe(nothing));
  await device.tapInPage('Can share');
  // Without navigator.canShare the page's function stops at its && and leaves "unknown" standing,
  // so there is no change to wait for.
  if (can !== 'unknown') await pollUntil(texts, (now) => expect(now[1]).toBe(can));
});

/**
 * The source text of a function: the test below puts a call with the answer behind it and
 * evaluates the whole in the page.
 */
const SHARE_PROBE = require('./share_probe.page') as string;

test.each<[string, string, string]>([
  ['the sheet shared', 'shared', 'resolved'],
  ['the user dismissed the sheet (iOS tells it)', 'dismissed', 'AbortError'],
  ["the app's handler failed", 'failed', 'AbortError'],
])('the page script in Chromium, when %s', async (_what, answer, settled) => {
  const device = await startDevice(buildSettings(siteUrl()), [SITE_HOST]);
  // A page beside the app's screen, so nothing of the app answers the script. It is closed in the
  // finally block even when the expectation fails.
  const page: Page = await device.page.context().newPage();
  try {
    await page.setContent('<p>blank</p>');
    await page.evaluate(PAGE_SHARE_SCRIPT);
    // A second share while the first is open is refused, as a browser refuses it.
    expect(await page.evaluate(`${SHARE_PROBE}(${JSON.stringify(answer)})`)).toEqual([settled, 'InvalidStateError']);
  } finally {
    await page.close();
  }
});
