/*
 * Checks where each kind of address ends up on the preview device: in the main web view, in an
 * embedded frame, in a pop-up dialog or with another app. Two loopback sites are served once and
 * shared, while each test starts a device of its own and afterEach stops it. A test taps something
 * in the page, waits for the log entry that shows the step is over, and then compares log entries,
 * page starts and frame addresses with exact lists. Exact lists matter here: an unexpected
 * hand-over to another app or an extra page start fails a test just as a missing one does.
 */
import type { Frame } from 'playwright-core';

import type { LogEntry } from '../../device/common/device_log';
import type { LoopbackServer } from '../../device/common/http_util';
import type { PreviewDevice } from '../../device/preview_device';
import { buildSettings, htmlPage, pollUntil, serveSite, startDevice, stopDevices } from './harness';

// Two sites under two names, both served here: the host-resolver rules keep every name on 127.0.0.1.
const SITE_HOST = 'lorvane.test';
const OTHER_HOST = 'farrowby.test';

let site: LoopbackServer;
let other: LoopbackServer;
/**
 * These addresses hold ports that are known only once beforeAll has run. The tables of test.each
 * are built earlier, while the file loads, so a row that needs an address gives a function and the
 * test calls it later.
 */
let siteUrl: string;
let otherUrl: string;

beforeAll(async () => {
  // The second site has to be listening first, because the pages of the main site are built with
  // its address and port in their links and frames.
  other = await serveSite({
    '/': htmlPage('Farrowby', '<p>Another site</p>'),
    '/away': htmlPage('Away', '<p>Away</p>'),
  });
  otherUrl = `http://${OTHER_HOST}:${other.port}`;
  // The port of this site is not known while its own pages are being built. That is why the link
  // with an absolute fallback page gets its address from a script in the page, out of
  // location.origin, while the other links are relative or name the second site.
  site = await serveSite({
    '/': htmlPage(
      'Home',
      `<p><a href="/second">Second</a></p>
<p><a href="/search?q={a|b}">Odd query</a></p>
<p><a href="${otherUrl}/">Other site</a></p>
<p><a href="${otherUrl}/?back=${SITE_HOST}">Other site naming ours</a></p>
<p><a href="tel:+15550100">Call</a></p>
<p><a href="mailto:hello@${SITE_HOST}">Mail</a></p>
<p><a href="intent://scan/#Intent;scheme=zxing;package=com.example.scan;end">Scan</a></p>
<p><a href="intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=%2Fsecond;end">Scan or a relative page</a></p>
<p><a id="fallback" href="#">Scan or the page</a></p>
<script>document.getElementById('fallback').href = 'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=' + encodeURIComponent(location.origin + '/second') + ';end'</script>
<p><a href="market://details?id=com.example">Store</a></p>
<p><a href="kestrow-share://Hello">Share</a></p>`,
    ),
    '/second': htmlPage('Second', '<p>Second page</p>'),
    '/search': htmlPage('Search', '<p>Results</p>'),
    '/frames': htmlPage(
      'Frames',
      `<iframe name="own" src="/framed"></iframe><iframe name="foreign" src="${otherUrl}/"></iframe>`,
    ),
    '/framed': htmlPage('Framed', `<a href="${otherUrl}/away">Away</a>`),
    '/popups': htmlPage(
      'Pop-ups',
      `<p><button onclick="window.open('/popup')">Open a window</button></p>
<p><a href="/popup" target="_blank">New window</a></p>
<p><button onclick="window.open('${otherUrl}/')">Open another site</button></p>`,
    ),
    '/popup-on-load': htmlPage(
      'Unasked',
      `<script>setTimeout(() => window.open('/popup'), 0)</script><p>Opens a window by itself</p>`,
    ),
    '/popup': htmlPage('Pop-up', '<p>In a window</p><button onclick="window.close()">Close</button>'),
  });
  siteUrl = `http://${SITE_HOST}:${site.port}`;
});
afterEach(stopDevices);
afterAll(async () => {
  await site.close();
  await other.close();
});

/**
 * Entries of a pop-up carry a window id and those of the main view have none. Without that check,
 * a pop-up finishing the same address would pass for the main view.
 */
const isMainPage = (type: string, url: string) => (entry: LogEntry) =>
  entry.type === type && entry.url === url && entry.window === undefined;

/** A device showing `path` of the site, finished loading, with the build's values on top of the test's. */
async function showing(path: string, values: Record<string, string> = {}): Promise<PreviewDevice> {
  // The given values are spread last, so a key a test passes replaces the one set here, app_url
  // included.
  const device = await startDevice(
    buildSettings(siteUrl, { module_status_splash: '0', app_url: `${siteUrl}${path}`, ...values }),
    [SITE_HOST, OTHER_HOST],
  );
  // The wait is for this exact address, so a path that redirects elsewhere would never satisfy it.
  await device.log.waitFor(isMainPage('webview.pageFinished', `${siteUrl}${path}`));
  return device;
}

/**
 * The time is dropped because it differs on each run and would defeat toEqual. The entries keep
 * the order of the log across the types asked for, so one list also proves which of two kinds came
 * first.
 */
const entriesOf = (device: PreviewDevice, ...types: string[]) =>
  device.log.entries.filter((entry) => types.includes(entry.type)).map(({ time: _time, ...fields }) => fields);

/** The main web view's page starts, in order. */
const pageStarts = (device: PreviewDevice) =>
  device.log.entries
    .filter((entry) => entry.type === 'webview.pageStarted' && entry.window === undefined)
    .map((entry) => entry.url);

/** Reads until the value equals `expected`. */
const eventually = <T>(read: () => T | Promise<T>, expected: T) =>
  pollUntil(read, (value) => expect(value).toEqual(expected));

/** Taps a link of the site: it loads inside, so the page was left where it was and still takes input. */
async function stillTakesInput(device: PreviewDevice): Promise<void> {
  // Needs the home page to be showing, since the link is found by its text. It leaves the device
  // on /second, which is why tests that call it expect a second page start after the one of the
  // home page.
  await device.tapInPage('Second');
  await device.log.waitFor(isMainPage('webview.pageFinished', `${siteUrl}/second`));
}

describe('links in the page (mode "1", the site\'s domain alone in the list)', () => {
  test.each<[string, (urls: { site: string; other: string }) => string]>([
    ['Second', ({ site }) => `${site}/second`],
    // The browser leaves these characters of a query as they are, though a strict URI parse refuses them.
    ['Odd query', ({ site }) => `${site}/search?q={a|b}`],
    ['Other site naming ours', ({ other }) => `${other}/?back=${SITE_HOST}`],
  ])('"%s" loads inside the app and nothing goes outside', async (label, target) => {
    const device = await showing('/');
    // The third row ends in ?back=lorvane.test, so its address contains the listed domain although
    // its host is farrowby.test. The test expects that to be enough for a load inside the app.
    const url = target({ site: siteUrl, other: otherUrl });
    await device.tapInPage(label);
    await device.log.waitFor(isMainPage('webview.pageFinished', url));
    expect((await device.state()).webView.url).toBe(url);
    expect(entriesOf(device, 'launcher.canOpen', 'launcher.open', 'share')).toEqual([]);
  });

  test('a link to another site is asked about, opened outside, and the page stays where it was', async () => {
    const device = await showing('/');
    await device.tapInPage('Other site');
    await device.log.waitFor((entry) => entry.type === 'launcher.open');
    await stillTakesInput(device);

    // An http address is first asked about and then opened. Both steps must name the same address,
    // in this order and once each.
    expect(entriesOf(device, 'launcher.canOpen', 'launcher.open')).toEqual([
      { type: 'launcher.canOpen', url: `${otherUrl}/`, answer: true },
      { type: 'launcher.open', url: `${otherUrl}/`, opened: true },
    ]);
    // Had the web view begun to load the other site before the hand-over, its address would stand
    // between these two.
    expect(pageStarts(device)).toEqual([`${siteUrl}/`, `${siteUrl}/second`]);
  });

  test.each([
    ['Call', 'tel:+15550100'],
    ['Mail', `mailto:hello@${SITE_HOST}`],
    ['Store', 'market://details?id=com.example'],
  ])('"%s" (%s) is handed to another app at once, and the tab still takes input', async (label, url) => {
    const device = await showing('/');
    await device.tapInPage(label);
    await device.log.waitFor((entry) => entry.type === 'launcher.open');
    await stillTakesInput(device);

    // Both entry types are collected, so the single entry also proves that no launcher.canOpen
    // came first, unlike for a link to another site.
    expect(entriesOf(device, 'launcher.canOpen', 'launcher.open')).toEqual([
      { type: 'launcher.open', url, opened: true },
    ]);
    expect(pageStarts(device)).toEqual([`${siteUrl}/`, `${siteUrl}/second`]);
  });

  // No app of a phone takes an intent: address (Android's ACTION_VIEW); the app opens what the link describes.
  test.each<[string, { url: string; opened: boolean }[], string]>([
    [
      'Scan',
      [
        { url: 'zxing://scan/', opened: false },
        { url: 'market://details?id=com.example.scan', opened: true },
      ],
      '/',
    ],
    ['Scan or the page', [{ url: 'zxing://scan/', opened: false }], '/second'],
    ['Scan or a relative page', [{ url: 'zxing://scan/', opened: false }], '/'],
  ])('"%s": the named app, else the fallback page, else the store page', async (label, opens, shownPath) => {
    const device = await showing('/');
    await device.tapInPage(label);
    await device.log.waitFor((entry) => entry.type === 'launcher.open');
    // The first launcher.open is not the last step for every row. A row with a fallback page is
    // over when that page has finished, and "Scan" when its store address has been opened. For the
    // relative fallback, the last expected entry is the one already seen, so this wait ends at
    // once.
    if (shownPath !== '/') await device.log.waitFor(isMainPage('webview.pageFinished', `${siteUrl}${shownPath}`));
    else await device.log.waitFor((entry) => entry.type === 'launcher.open' && entry.url === opens.at(-1)?.url);

    expect(entriesOf(device, 'launcher.canOpen', 'launcher.open')).toEqual(
      opens.map((open) => ({ type: 'launcher.open', ...open })),
    );
    // The Set removes the repeated address when the page stays. With shownPath "/" both entries
    // are the home page and one is left; with "/second" the list keeps two.
    expect(pageStarts(device)).toEqual([...new Set([`${siteUrl}/`, `${siteUrl}${shownPath}`])]);
  });

  test('a "kestrow-share://" link shows the share sheet with the rest of the address, and the page stays', async () => {
    const device = await showing('/');
    await device.tapInPage('Share');
    await device.log.waitFor((entry) => entry.type === 'share');
    await stillTakesInput(device);

    expect(entriesOf(device, 'share', 'launcher.canOpen', 'launcher.open')).toEqual([{ type: 'share', text: 'Hello' }]);
    expect(pageStarts(device)).toEqual([`${siteUrl}/`, `${siteUrl}/second`]);
  });
});

describe('embedded frames', () => {
  // A phone's engine never asks the app about a frame's http(s) navigation (Android's
  // WebViewClient.shouldOverrideUrlLoading; the app lets the same through on iOS): another site's video, map or
  // payment frame loads whatever the mode.
  test('mode "1": a frame of another site loads, and so does a frame navigating away; nothing goes outside', async () => {
    const device = await showing('/frames');
    const main = device.page.frame({ name: 'kestrow-webview-1' });
    // Read again until it matches, because the two inner frames may still be on their way. If the
    // web view's frame was not found, the value is undefined and the poll fails instead of passing
    // on nothing.
    await eventually(
      () => main?.childFrames().map((frame) => [frame.name(), frame.url()]),
      [
        ['own', `${siteUrl}/framed`],
        ['foreign', `${otherUrl}/`],
      ],
    );
    const own = main?.childFrames().find((frame) => frame.name() === 'own');
    if (!own) throw new Error('the page has no frame "own"');
    // The link sits in the frame of our own site and has no target, so the navigation it starts
    // belongs to that frame and not to the web view.
    await own.getByText('Away').tap();
    // Playwright keeps one Frame object through its navigations, so the object found before the
    // tap tells the new address afterwards.
    await eventually(() => own.url(), `${otherUrl}/away`);
    expect(entriesOf(device, 'launcher.canOpen', 'launcher.open')).toEqual([]);
    // The address of the view is that of its top page. It must not follow what an inner frame
    // loads.
    expect((await device.state()).webView.url).toBe(`${siteUrl}/frames`);
  });

  test('any other mode: both frames load and nothing goes outside', async () => {
    // The page and the expected frames are those of the test above, so the mode is all that
    // differs.
    const device = await showing('/frames', { open_external_url_only: '0' });
    const main = device.page.frame({ name: 'kestrow-webview-1' });
    await eventually(
      () => main?.childFrames().map((frame) => [frame.name(), frame.url()]),
      [
        ['own', `${siteUrl}/framed`],
        ['foreign', `${otherUrl}/`],
      ],
    );
    expect(entriesOf(device, 'launcher.canOpen', 'launcher.open')).toEqual([]);
  });
});

describe('pop-up windows', () => {
  const dialogs = (device: PreviewDevice) => device.page.locator('[data-testid^="popup."][data-testid$="-wrapper"]');

  /** The top inset of the app's screen, as the page's safe-area environment tells it. */
  const safeAreaTop = async (device: PreviewDevice) =>
    Number(
      await device.page.evaluate(`(() => {
        const probe = document.createElement('div');
        probe.style.paddingTop = 'env(safe-area-inset-top)';
        document.body.append(probe);
        const top = parseFloat(getComputedStyle(probe).paddingTop);
        probe.remove();
        return top;
      })()`),
    );

  /** Waits for the pop-up web view of a window to finish its page, and gives its frame. */
  async function popupPage(device: PreviewDevice, windowId: number, url: string): Promise<Frame> {
    // The window id is needed as well as the address: one test opens the same page three times,
    // and the log still holds the entries of the windows closed before.
    await device.log.waitFor(
      (entry) => entry.type === 'webview.pageFinished' && entry.window === windowId && entry.url === url,
    );
    // A pop-up's frame hangs directly under the app's screen. Comparing the parent leaves out a
    // frame of the same address nested inside a site's page.
    const frame = device.page.frames().find((f) => f.url() === url && f.parentFrame() === device.page.mainFrame());
    if (!frame) throw new Error(`no frame of the app's screen shows ${url}`);
    return frame;
  }

  test('allowed: window.open and a target=_blank link each open a dialog with the window, which closes itself, on a tap outside or on back', async () => {
    const device = await showing('/popups', { allow_opening_popup_window: '1' });

    await device.tapInPage('Open a window');
    const first = await popupPage(device, 1, `${siteUrl}/popup`);
    await eventually(() => dialogs(device).count(), 1);
    // The dialog stands 20 px in from each edge of the screen's safe area (below the status bar).
    const box = await dialogs(device).first().boundingBox();
    // Left, top, right and bottom of the box, rounded to whole pixels. If there is no box the
    // value is null, and the comparison below fails.
    const edges = box && [box.x, box.y, box.x + box.width, box.y + box.height].map(Math.round);
    const top = await safeAreaTop(device);
    // The screen is 412 by 915, so right and bottom are 392 and 895. With a top inset of 24, for
    // example, the whole list would be 20, 44, 392, 895.
    expect(edges).toEqual([20, top + 20, 412 - 20, 915 - 20]);
    await first.getByText('Close').tap();
    await eventually(() => dialogs(device).count(), 0);

    await device.tapInPage('New window');
    await popupPage(device, 2, `${siteUrl}/popup`);
    // The dialog's margin shows the scrim that covers the screen around it.
    await device.page.mouse.click(5, 600);
    // The click at x = 5 lies left of the dialog's edge at 20, so it hits the margin and not the
    // page in the window.
    await eventually(() => dialogs(device).count(), 0);

    await device.tapInPage('Open a window');
    // Window ids go on counting after a window has closed, so the third one opened on this device
    // is 3.
    await popupPage(device, 3, `${siteUrl}/popup`);
    await device.back();
    await eventually(() => dialogs(device).count(), 0);

    // A window must live in a dialog of the app's screen. A second browser page would mean that
    // Chromium opened a tab of its own.
    expect(device.page.context().pages()).toHaveLength(1);
    expect(pageStarts(device)).toEqual([`${siteUrl}/popups`]);
    expect(entriesOf(device, 'launcher.canOpen', 'launcher.open')).toEqual([]);
  });

  test('allowed: a window of another site opens outside instead, with no dialog', async () => {
    const device = await showing('/popups', { allow_opening_popup_window: '1' });
    await device.tapInPage('Open another site');
    await device.log.waitFor((entry) => entry.type === 'launcher.open');
    expect(await dialogs(device).count()).toBe(0);
    // Unlike a tapped link to another site, a window request goes out without a launcher.canOpen
    // before it.
    expect(entriesOf(device, 'launcher.canOpen', 'launcher.open')).toEqual([
      { type: 'launcher.open', url: `${otherUrl}/`, opened: true },
    ]);

    // The page still takes input: its own window opens next (the refused request used up the first window id).
    await device.tapInPage('New window');
    await popupPage(device, 2, `${siteUrl}/popup`);
    await eventually(() => dialogs(device).count(), 1);
  });

  test('not allowed: a window the page opens by itself is refused and nothing happens', async () => {
    const device = await showing('/popup-on-load', { allow_opening_popup_window: '0' });
    await device.log.waitFor((entry) => entry.type === 'webview.popupBlocked');
    // What follows checks that things did not happen, and such things leave no entry to wait for.
    // Checking right after the refusal could pass before a late dialog or page start showed up.
    await device.settle();

    expect(await dialogs(device).count()).toBe(0);
    expect(device.page.context().pages()).toHaveLength(1);
    expect(pageStarts(device)).toEqual([`${siteUrl}/popup-on-load`]);
    expect(entriesOf(device, 'launcher.canOpen', 'launcher.open')).toEqual([]);
  });

  test('not allowed: a tapped link to a new window opens no dialog; the single-window web view follows it itself', async () => {
    const device = await showing('/popups', { allow_opening_popup_window: '0' });
    await device.tapInPage('New window');
    await device.log.waitFor(isMainPage('webview.pageFinished', `${siteUrl}/popup`));

    expect(await dialogs(device).count()).toBe(0);
    expect(device.page.context().pages()).toHaveLength(1);
    // The second start belongs to the main view, as pageStarts leaves out entries with a window
    // id. The link was followed in place.
    expect(pageStarts(device)).toEqual([`${siteUrl}/popups`, `${siteUrl}/popup`]);
  });
});
