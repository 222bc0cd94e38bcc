/*
 * Checks that the app comes back after its screen's renderer crashes, and that a page cannot bring
 * the screen down with an oversized message. The crash tests end the renderer through a DevTools
 * session, wait for the log and the closed state, and launch the app again. The other two send a
 * call beyond `MAX_PAGE_CALL_CHARS`, one by a blob download and one by a post straight to the
 * screen, and expect a refusal. The shop page holds both triggers, sized from the constant that
 * the device code exports.
 */
import { MAX_PAGE_CALL_CHARS, PAGE_CALL_KEY } from '../../device/common/bulk_messages';
import type { LoopbackServer } from '../../device/common/http_util';
import { buildSettings, htmlPage, pollUntil, serveSite, startDevice, stopDevices } from './harness';

// Under a name of its own, so the site's frame is out of process, as a customer's site is.
const SITE_HOST = 'shop.test';
// The sign-in page under another name, as an identity provider's is.
const ID_HOST = 'id.test';
/** Just over the bound once read as base64 (4 characters for each 3 bytes). */
const OVERSIZED_BLOB = Math.ceil((MAX_PAGE_CALL_CHARS * 3) / 4) + 3;

let site: LoopbackServer;

beforeAll(async () => {
  // Both triggers go just over the bound. Were it 1,000 characters, the blob would have 750 + 3 =
  // 753 bytes, which base64 turns into 251 × 4 = 1,004 characters, and the direct post would carry
  // 1,000 + 4 as well.
  site = await serveSite({
    '/': htmlPage(
      'Shop',
      `<p>Welcome to the shop</p>
      <p><button id="huge">Huge blob</button></p>
      <script>
        document.getElementById('huge').addEventListener('click', () => {
          const link = document.createElement('a');
          link.href = URL.createObjectURL(new Blob([new Uint8Array(${OVERSIZED_BLOB})], { type: 'application/zip' }));
          link.download = 'huge.zip';
          link.click();
        });
        // A call of the bridge's kind, posted to the screen as no honest page does.
        window.postHuge = () => new Promise((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = ({ data }) => resolve(data);
          const call = { kind: 'handler', name: 'blobToBase64Handler', args: ['A'.repeat(${MAX_PAGE_CALL_CHARS + 4}), 'application/zip'] };
          top.postMessage({ ${JSON.stringify(PAGE_CALL_KEY)}: call }, '*', [channel.port2]);
        });
      </script>`,
    ),
    '/account/': (_request, response) => {
      // This page is built on request, because its link needs the port, which is known only once
      // the server listens.
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(htmlPage('Account', `<a href="http://${ID_HOST}:${site.port}/sign-in">Sign in</a>`));
    },
    '/sign-in': htmlPage('Sign in', '<h1>Sign in to Shop</h1>'),
  });
});

afterAll(() => site.close());
afterEach(stopDevices);

const settingsFor = () =>
  buildSettings(`http://${SITE_HOST}:${site.port}`, {
    module_status_splash: '0',
    allow_in_app_file_downloading: '1',
  });

describe("the app's screen", () => {
  test('a crash of its renderer closes the app, says so in the log, and a launch opens the app again', async () => {
    const device = await startDevice(settingsFor(), [SITE_HOST]);
    await device.page.frameLocator('iframe').getByText('Welcome to the shop').waitFor();

    const session = await device.page.context().newCDPSession(device.page);
    // The crash takes down the very renderer that is being addressed, so the command may fail or
    // never be answered. It is therefore not awaited, and its rejection is swallowed so that it
    // does not surface as an unhandled one.
    void session.send('Page.crash').catch(() => undefined);
    await device.log.waitFor((entry) => entry.type === 'app.crashed');

    // Asking for the state can fail while the screen is gone. Such a failure counts as null, and
    // the poll goes on until the app is reported closed.
    const closed = await pollUntil(
      () => device.state().catch(() => null),
      (state) => state?.app === 'closed',
    );
    expect(closed?.route).toBeNull();
    expect(await device.launch()).toBe(true);
    await device.page.frameLocator('iframe').getByText('Welcome to the shop').waitFor();
    const running = await pollUntil(
      () => device.state(),
      (state) => state.route === '/home',
    );
    expect(running.app).toBe('running');
    // The new screen speaks for the app: its calls reach the device (the route is logged through them).
    const types = device.log.entries.map((entry) => entry.type);
    // Cutting the list at the crash leaves out the `route` entries of the first launch, so a match
    // can only come from the screen opened after it.
    expect(types.slice(types.indexOf('app.crashed'))).toContain('route');
    expect(types).not.toContain('device.screenLost');
  });

  test('a crash closes the sign-in browser over the app with it: the app launched again shows none', async () => {
    const device = await startDevice(
      buildSettings(`http://${SITE_HOST}:${site.port}/account`, {
        module_status_splash: '0',
        sign_in_urls: `http://${ID_HOST}:${site.port}/sign-in`,
      }),
      [SITE_HOST, ID_HOST],
    );
    await device.page.frameLocator('iframe').getByText('Sign in').waitFor();
    await device.tapInPage('Sign in');
    // The sign-in browser has to be open before the crash, or the test would pass with nothing to
    // close.
    await pollUntil(
      () => device.state(),
      (state) => state.signIn !== null,
      15_000,
    );

    const session = await device.page.context().newCDPSession(device.page);
    void session.send('Page.crash').catch(() => undefined);
    // The interrupted sign-in is ended as cancelled and not left pending, which is why the entry's
    // flag is part of the condition.
    await device.log.waitFor((entry) => entry.type === 'signIn.result' && entry.cancelled === true);
    await pollUntil(
      () => device.state().catch(() => null),
      (state) => state?.app === 'closed',
    );
    expect(await device.launch()).toBe(true);
    await device.page.frameLocator('iframe').getByText('Sign in').waitFor();
    expect((await device.state()).signIn).toBeNull();
  });

  test("a blob too large for the app's bridge is refused in the page, with a log entry, and the screen lives", async () => {
    const device = await startDevice(settingsFor(), [SITE_HOST]);
    await device.page.frameLocator('iframe').getByText('Welcome to the shop').waitFor();
    await device.tapInPage('Huge blob');
    const refused = await device.log.waitFor((entry) => entry.type === 'webview.messageTooLarge', 30_000);
    expect(refused).toMatchObject({ name: 'blobToBase64Handler', chars: expect.any(Number) as unknown });
    // The logged size is in characters, so it is held against the bound itself and not against
    // `OVERSIZED_BLOB`, which counts bytes.
    expect(refused.chars).toBeGreaterThan(MAX_PAGE_CALL_CHARS);
    expect((await device.state()).app).toBe('running');
    // One filter covers both bad outcomes: a screen that died on the message and a file that was
    // saved in spite of the refusal.
    expect(device.log.entries.filter((entry) => ['app.crashed', 'files.saved'].includes(entry.type))).toEqual([]);
  });

  test("a page's oversized call posted straight to the screen is refused there, never passed on to the device", async () => {
    const device = await startDevice(settingsFor(), [SITE_HOST]);
    await device.page.frameLocator('iframe').getByText('Welcome to the shop').waitFor();
    // `postHuge` exists in the site's frame only, so that frame is picked by its address. The
    // screen's host begins with `kestrow-device.` and cannot match. With no such frame `answer`
    // would be undefined, and the comparison would fail.
    const site = device.page.frames().find((frame) => frame.url().startsWith(`http://${SITE_HOST}`));
    // The promise resolves with what comes back over the message channel's port, so this is the
    // reply to the direct post, which did not go through the bridge's function in the page.
    const answer = await site?.evaluate('postHuge()');
    expect(answer).toEqual({ ok: false, error: 'the message is too large for the app' });
    expect(device.log.entries.filter((entry) => entry.type === 'files.saved')).toEqual([]);
  });
});
