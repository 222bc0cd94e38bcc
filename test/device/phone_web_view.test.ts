/*
 * Drives the preview device's web view over a local site and checks back steps, navigations that
 * make no request, pop-up windows and page dialogs. Most tests go through `showing`, which starts
 * a device on one page of the site and returns once that page has finished. They then tap, type or
 * press back, and read the outcome from the device log, from the web view's frame or from
 * device.state(). Those actions take effect asynchronously, so tests wait for a log entry or poll
 * for a value before asserting that something did not happen. Devices are stopped after each test,
 * while the site serves them all.
 */
import type { Frame } from 'playwright-core';

import type { LogEntry } from '../../device/common/device_log';
import type { LoopbackServer } from '../../device/common/http_util';
import type { PreviewDevice } from '../../device/preview_device';
import { buildSettings, htmlPage, pollUntil, serveSite, startDevice, stopDevices } from './harness';

// The site runs under a name of its own, so its frame is out of process, as a customer's site is.
const SITE_HOST = 'shop.test';
/**
 * A second name for the same server: a page framed from it belongs to another site, though no
 * second server runs.
 */
const OTHER_HOST = 'farrowby.test';
const FRAME = 'kestrow-webview-1';
/**
 * Percent-encoded so it holds no quotes or angle brackets: it fits unescaped into both the href
 * and the script string of /links, and can be compared as it stands with logged and frame
 * addresses.
 */
const INLINE = 'data:text/html,%3Ctitle%3EInline%3C/title%3E%3Cp%3EAn%20inline%20page%3C/p%3E';

let site: LoopbackServer;
let siteUrl: string;

beforeAll(async () => {
  site = await serveSite({
    '/': htmlPage(
      'Home',
      `<button onclick="history.pushState(null, '', '?n=1'); history.pushState(null, '', '?n=2')">Push twice</button>
<button onclick="for (let n = 1; n <= 100; n++) history.pushState(null, '', '?n=' + n)">Push 100</button>`,
    ),
    '/links': htmlPage(
      'Links',
      `<p><a href="${INLINE}">Inline</a> <a href="about:blank">Blank</a> <a href="file:///etc/hostname">File</a></p>
<p><button onclick="location.href = 'about:blank'">Blank by script</button>
<button onclick="frames.inner.location.href = '${INLINE}'">Inline inside</button></p>
<iframe name="inner" src="/inner"></iframe>`,
    ),
    '/inner': htmlPage('Inner', '<p>A frame of the page</p>'),
    '/popups': htmlPage(
      'Pop-ups',
      `<button onclick="for (let n = 1; n <= 100; n++) window.open('/popup?n=' + n)">Open 100</button>`,
    ),
    '/popups-unasked': htmlPage(
      'Unasked',
      `<script>for (let n = 1; n <= 7; n++) window.open('/popup?n=' + n)</script>`,
    ),
    '/popup': htmlPage('Pop-up', '<p>In a window</p>'),
    '/framed-dialog': (_request, response) => {
      // Written as a handler because the frame's address needs the site's port, and `site` is not
      // yet assigned while this object is being built.
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(htmlPage('Framed dialog', `<iframe src="http://${OTHER_HOST}:${site.port}/alerting"></iframe>`));
    },
    '/alerting': htmlPage('Alerting', "<script>alert('From the frame')</script>"),
    '/leaving': htmlPage(
      'Leaving',
      `<script>addEventListener('beforeunload', (event) => event.preventDefault())</script><a href="/inner">Leave</a>`,
    ),
    '/dialogs': htmlPage(
      'Dialogs',
      `<script>window.answers = [];</script>
<button onclick="alert('Saved'); answers.push('after the alert')">Alert</button>
<button onclick="answers.push(confirm('Delete it?'))">Confirm</button>
<button onclick="answers.push(prompt('Your name?', 'Ada'))">Prompt</button>`,
    ),
  });
  // Uses the served port under SITE_HOST, so this can only be put together once the site is up.
  siteUrl = `http://${SITE_HOST}:${site.port}`;
});
afterEach(stopDevices);
afterAll(() => site.close());

/** A device on the home screen (no splash) showing `path` of the site, finished loading. */
async function showing(path: string, values: Record<string, string> = {}): Promise<PreviewDevice> {
  const url = `${siteUrl}${path}`;
  // `values` comes last, so a test can override any setting here, but the wait below is still for
  // the address made from `path`.
  const device = await startDevice(buildSettings(siteUrl, { module_status_splash: '0', app_url: url, ...values }), [
    SITE_HOST,
    OTHER_HOST,
  ]);
  await device.log.waitFor((entry) => entry.type === 'webview.pageFinished' && entry.url === url);
  return device;
}

/**
 * Finds the frame afresh on each call, so polls that use it read the current one. It throws when
 * there is none, which spares callers a check for null.
 */
const viewFrame = (device: PreviewDevice): Frame => {
  const frame = device.page.frame({ name: FRAME });
  if (!frame) throw new Error('no web view frame');
  return frame;
};

const closed = (entry: LogEntry) => entry.type === 'app.closed';

describe('back steps through the history one entry at a time, same-document entries included', () => {
  /** Presses back and waits until the web view's page is at `url`. */
  async function backTo(device: PreviewDevice, url: string): Promise<void> {
    // Presses back once only, then waits: the next press must start from the entry this one
    // reached, or steps could not be told apart.
    await device.back();
    await pollUntil(
      () => viewFrame(device).url(),
      (at) => at === url,
    );
  }

  test('two entries pushed by one script: back to each, then back closes the app', async () => {
    const device = await showing('/');
    await device.tapInPage('Push twice');
    await pollUntil(
      () => viewFrame(device).url(),
      (at) => at === `${siteUrl}/?n=2`,
    );
    // The history is /, ?n=1, ?n=2, so two presses return to the first entry and the third finds
    // nothing before it.
    await backTo(device, `${siteUrl}/?n=1`);
    await backTo(device, `${siteUrl}/`);
    await device.back();
    await device.log.waitFor(closed);
  });

  test("100 entries pushed: back steps to each one the web view keeps (Chromium's 50, as on a phone), then closes the app", async () => {
    const device = await showing('/');
    await device.tapInPage('Push 100');
    await pollUntil(
      () => viewFrame(device).url(),
      (at) => at === `${siteUrl}/?n=100`,
    );
    // The page itself and the first 50 entries fell out of the 50 the history keeps.
    for (let n = 99; n >= 51; n--) await backTo(device, `${siteUrl}/?n=${n}`);
    // The page plus 100 pushes make 101 entries, of which the last 50 remain: n=51 to n=100. The
    // 49 steps from 100 down to 51 must leave the app open; only the press made at the oldest kept
    // entry closes it.
    expect(device.log.entries.some(closed)).toBe(false);
    await device.back();
    await device.log.waitFor(closed);
  });
});

describe("about:, data: and file: navigations, which make no request, are the app's decision first", () => {
  // These run with the app's default for outside addresses; the test after them sets
  // open_external_url_only to '0' for the opposite case.
  test.each([
    ['a data: link', 'Inline', INLINE],
    ['an about:blank link', 'Blank', 'about:blank'],
    ['an about:blank assignment', 'Blank by script', 'about:blank'],
    ['a file: link', 'File', 'file:///etc/hostname'],
    ['a data: address given to a frame of the page', 'Inline inside', INLINE],
  ])(
    '%s: the app keeps the site in the app, asks the launcher and cancels; the page stays',
    async (_what, label, url) => {
      const device = await showing('/links');
      await device.tapInPage(label);
      // The launcher entry shows that the app has been asked about this address. Checking the
      // page's address before that would prove nothing, as it would not have changed yet either
      // way.
      await device.log.waitFor((entry) => entry.type === 'launcher.canOpen' && entry.url === url);
      expect(viewFrame(device).url()).toBe(`${siteUrl}/links`);
      expect(
        viewFrame(device)
          .childFrames()
          .map((frame) => frame.url()),
      ).toEqual([`${siteUrl}/inner`]);
      // The one start is the first load of /links; a navigation that got through in the main view
      // would add a second.
      expect(device.log.entries.filter((entry) => entry.type === 'webview.pageStarted')).toHaveLength(1);
    },
  );

  test('allowed by the app (every address stays inside), they load; a page still loads no file of the phone', async () => {
    const device = await showing('/links', { open_external_url_only: '0' });
    const started = (url: string) => (entry: LogEntry) => entry.type === 'webview.pageStarted' && entry.url === url;
    await device.tapInPage('Inline');
    await device.log.waitFor(started(INLINE));
    await pollUntil(
      () => viewFrame(device).url(),
      (at) => at === INLINE,
    );
    await device.back();
    await device.log.waitFor((entry) => entry.type === 'webview.pageFinished' && entry.url === `${siteUrl}/links`);

    await device.tapInPage('Blank by script');
    await device.log.waitFor(started('about:blank'));
    await device.back();
    await pollUntil(
      () => viewFrame(device).url(),
      (at) => at === `${siteUrl}/links`,
    );

    // The file link should leave no trace to wait for, so the frame's navigation is tapped after
    // it and awaited instead. Once the frame shows the inline page, the main page must still be at
    // /links with no load error logged.
    await device.tapInPage('File');
    await device.tapInPage('Inline inside');
    await pollUntil(
      () =>
        viewFrame(device)
          .childFrames()
          .map((frame) => frame.url()),
      (urls) => urls[0] === INLINE,
    );
    expect(viewFrame(device).url()).toBe(`${siteUrl}/links`);
    expect(device.log.entries.filter((entry) => entry.type === 'webview.error')).toEqual([]);
  });
});

describe('pop-up windows, allowed: one tap opens one, and only so many are open at once', () => {
  const POPUPS = { allow_opening_popup_window: '1' };
  const ofType = (device: PreviewDevice, type: string) => device.log.entries.filter((entry) => entry.type === type);
  /** The pages that pop-up windows started, by window. */
  const windowPages = (device: PreviewDevice) =>
    ofType(device, 'webview.pageStarted')
      .filter((entry) => entry.window !== undefined)
      .map((entry) => [entry.window, entry.url]);

  test('a tap that opens 100 windows opens one; the other 99 are refused and logged', async () => {
    const device = await showing('/popups', POPUPS);
    await device.tapInPage('Open 100');
    await pollUntil(
      () => ofType(device, 'webview.popupRefused'),
      (refused) => refused.length === 99,
    );
    // The refusals can all be logged before the one accepted window has loaded, so its page is
    // awaited separately.
    await device.log.waitFor((entry) => entry.type === 'webview.pageFinished' && entry.window !== undefined);
    // Window 1 gets the first address of the loop, n=1; with the 99 refusals that accounts for all
    // 100 calls.
    expect(windowPages(device)).toEqual([[1, `${siteUrl}/popup?n=1`]]);
    // Comparing as a set checks that all 99 refusals share this one reason.
    expect(new Set(ofType(device, 'webview.popupRefused').map((entry) => entry.reason))).toEqual(new Set(['tapSpent']));
    expect(ofType(device, 'webview.windowTimeout')).toEqual([]);
  });

  test('windows a page opens by itself: five show, those past them are refused and logged', async () => {
    // No tap is made here, so the limit on open windows decides and not the tap: of seven calls,
    // n=1 to n=5 open and n=6 and n=7 are refused.
    const device = await showing('/popups-unasked', POPUPS);
    await pollUntil(
      () => windowPages(device),
      (pages) => pages.length === 5,
    );
    expect(ofType(device, 'webview.popupRefused')).toEqual([
      expect.objectContaining({ url: `${siteUrl}/popup?n=6`, reason: 'windowLimit' }),
      expect.objectContaining({ url: `${siteUrl}/popup?n=7`, reason: 'windowLimit' }),
    ]);
    // Windows may start loading in any order, so the addresses are sorted and the window numbers
    // dropped. With single digits, text order equals number order.
    expect(
      windowPages(device)
        .map(([, url]) => url)
        .sort(),
    ).toEqual([1, 2, 3, 4, 5].map((n) => `${siteUrl}/popup?n=${n}`));
  });
});

describe("the page's dialogs, drawn on the phone's screen as Android draws them", () => {
  // The title carries scheme and host only; the port in the site's address is left out.
  const TITLE = 'The page at "http://shop.test" says:';
  // `field` is null when the dialog has no text field; for a prompt it holds the text currently in
  // the field, at first the page's default.
  const CONFIRM = { kind: 'confirm', title: TITLE, message: 'Delete it?', field: null, buttons: ['Cancel', 'OK'] };
  const PROMPT = { kind: 'prompt', title: TITLE, message: 'Your name?', field: 'Ada', buttons: ['Cancel', 'OK'] };

  /** The page's dialog, once the screen shows it. */
  const shownDialog = async (device: PreviewDevice) =>
    (
      await pollUntil(
        () => device.state(),
        (state) => state.pageDialog !== null,
      )
    ).pageDialog;
  // The page adds to this list only after its dialog call returns, so an entry here shows that its
  // script has resumed.
  const answers = (device: PreviewDevice) => viewFrame(device).evaluate('window.answers');
  // Cuts the entries down to the fields under test, so an exact comparison is not upset by
  // whatever else an entry holds.
  const logged = (device: PreviewDevice) =>
    device.log.entries
      .filter((entry) => entry.type === 'webview.jsDialog')
      .map(({ kind, message, result }) => ({ kind, message, result }));

  // `result` is what the device logs and `answer` is what the page adds to its list. They differ
  // for the alert, which returns nothing to the page: the log has true, while the page adds a
  // fixed text once it continues.
  test.each([
    [
      'an alert, OK',
      'Alert',
      { kind: 'alert', title: TITLE, message: 'Saved', field: null, buttons: ['OK'] },
      'OK',
      true,
      'after the alert',
    ],
    ['a confirm, OK', 'Confirm', CONFIRM, 'OK', true, true],
    ['a confirm, cancelled', 'Confirm', CONFIRM, 'Cancel', false, false],
    ['a prompt, cancelled', 'Prompt', PROMPT, 'Cancel', null, null],
  ])(
    "%s: shown with the page's address, tapped, and the page gets the answer",
    async (_what, label, shown, button, result, answer) => {
      const device = await showing('/dialogs');
      await device.tapInPage(label);
      expect(await shownDialog(device)).toEqual(shown);
      // With the dialog up, the page's own buttons are out of reach, so this tap has to fail
      // whichever dialog is showing.
      await expect(device.tapInPage('Confirm')).rejects.toThrow("the page's dialog covers the page");
      // The dialog's buttons are part of the phone's screen and not of the page, so they are
      // pressed with tap and not tapInPage.
      await device.tap(button);
      await pollUntil(
        () => answers(device),
        (seen) => expect(seen).toEqual([answer]),
      );
      expect((await device.state()).pageDialog).toBeNull();
      expect(logged(device)).toEqual([{ kind: shown.kind, message: shown.message, result }]);
    },
  );

  test("a prompt's field takes typed text before its default and edit keys, and the page gets what it holds", async () => {
    const device = await showing('/dialogs');
    await device.tapInPage('Prompt');
    await shownDialog(device);
    // The caret starts before the default text, so typing 'Grace ' in front of 'Ada' gives 'Grace
    // Ada'.
    expect(await device.type('Grace ')).toBe(true);
    expect((await device.state()).pageDialog?.field).toBe('Grace Ada');
    // End moves behind 'Ada' and three Backspaces remove it, which leaves 'Grace ' with its space;
    // typing 'Hopper' completes the name.
    for (const key of ['End', 'Backspace', 'Backspace', 'Backspace'] as const) await device.press(key);
    await device.type('Hopper');
    // Focus is in the app and not in the page, because the prompt's field is drawn by the app.
    expect((await device.state()).focus).toEqual({ in: 'app', kind: 'text' });
    await device.tap('OK');
    await pollUntil(
      () => answers(device),
      (seen) => expect(seen).toEqual(['Grace Hopper']),
    );
    expect(logged(device)).toEqual([{ kind: 'prompt', message: 'Your name?', result: 'Grace Hopper' }]);
  });

  test('a frame of another site that alerts as it loads titles the dialog with its own address', async () => {
    // Started directly and not through `showing`, which waits for the page to finish: the alert
    // halts the frame's script in the middle of loading, so the dialog itself is awaited.
    const device = await startDevice(
      // Every address stays inside the app, the other site's frame too.
      buildSettings(siteUrl, {
        module_status_splash: '0',
        app_url: `${siteUrl}/framed-dialog`,
        open_external_url_only: '0',
      }),
      [SITE_HOST, OTHER_HOST],
    );
    expect(await shownDialog(device)).toEqual({
      kind: 'alert',
      title: `The page at "http://${OTHER_HOST}" says:`,
      message: 'From the frame',
      field: null,
      buttons: ['OK'],
    });
    await device.tap('OK');
    // The entry carries the dialog's result, so it is awaited after the tap that provides the
    // answer.
    await device.log.waitFor((entry) => entry.type === 'webview.jsDialog');
    expect(logged(device)).toEqual([{ kind: 'alert', message: 'From the frame', result: true }]);
  });

  test('a page that asks to be stayed on (beforeunload) is left all the same, with no dialog drawn', async () => {
    const device = await showing('/leaving');
    // The tap also counts as the user interaction without which Chromium would ignore the page's
    // beforeunload request.
    await device.tapInPage('Leave');
    await device.log.waitFor((entry) => entry.type === 'webview.pageFinished' && entry.url === `${siteUrl}/inner`);
    expect(logged(device)).toEqual([]);
  });

  test('the back button cancels the dialog and goes no further back', async () => {
    const device = await showing('/dialogs');
    await device.tapInPage('Confirm');
    await shownDialog(device);
    // Back answers the confirm with false, just as Cancel does.
    await device.back();
    await pollUntil(
      () => answers(device),
      (seen) => expect(seen).toEqual([false]),
    );
    // The history has a single entry here, so a press that also went back would have closed the
    // app; it must still be running on the same page.
    const state = await device.state();
    expect({ app: state.app, url: state.webView.url, pageDialog: state.pageDialog }).toEqual({
      app: 'running',
      url: `${siteUrl}/dialogs`,
      pageDialog: null,
    });
  });
});
