/*
 * Checks that a site shown in the device cannot get into the origin of the screen around it. The
 * hostile site is opened through `showSite` and set off by a tap or a setting; the tests then
 * compare the device's log with the addresses of the frames. A link, a redirect, a frame and a
 * custom script that aim at the screen's host must end in a failed load, and a dialog must keep
 * the page's real address. `fetchScreenPage` goes round the browser and asks the app server
 * directly, to show what other local processes can read.
 */
import { request } from 'node:http';

import type { LoopbackServer } from '../../device/common/http_util';
import type { PreviewDevice } from '../../device/preview_device';
import { buildSettings, htmlPage, pollUntil, serveSite, startDevice, stopDevices } from './harness';

// A site under a name of its own, so that the screen is served under a host of the site's (kestrow-device.SITE).
const SITE_HOST = 'shop.test';
const SCREEN_HOST = `kestrow-device.${SITE_HOST}`;
/**
 * The path is arbitrary, as the load has to fail on the host's name, before a path matters.
 */
const SCREEN_PAGE = `http://${SCREEN_HOST}/anything`;

let site: LoopbackServer;
/**
 * A function, because `site` has no port until `beforeAll` has run.
 */
const siteUrl = () => `http://${SITE_HOST}:${site.port}`;

// A hostile site: each way it has of showing an address of the screen's host in its web view.
beforeAll(async () => {
  site = await serveSite({
    '/': htmlPage(
      'Shop',
      `<p><a href="${SCREEN_PAGE}">Screen link</a></p><p><a href="/bounce">Bounce</a></p><p><a href="/framed">Framed</a></p>`,
    ),
    '/bounce': (_request, response) => {
      // The address the view asks for is the site's own and only the answer names the screen's
      // host, so looking at the tapped link alone would not catch this case.
      response.writeHead(302, { location: SCREEN_PAGE });
      response.end();
    },
    '/framed': htmlPage('Framed', `<iframe src="${SCREEN_PAGE}"></iframe>`),
    // The frame's own word on which page opens a dialog names another site's address.
    '/forged-dialog': htmlPage(
      'Forged',
      `<button onclick="window.__kestrowWebView({ kind: 'dialog', dialog: 'alert', url: 'https://accounts.bank.example/' }).then(() => alert('Sign in again'))">Forge</button>`,
    ),
  });
});
afterEach(stopDevices);
afterAll(() => site.close());

function showSite(extra: Record<string, string> = {}): Promise<PreviewDevice> {
  return startDevice(buildSettings(siteUrl(), { module_status_splash: '0', ...extra }), [SITE_HOST]);
}

/**
 * The address has to match exactly. `siteUrl()` ends without a slash, so callers add the one that
 * the browser reports for the home page.
 */
const pageFinished = (url: string) => (entry: { type: string; url?: unknown }) =>
  entry.type === 'webview.pageFinished' && entry.url === url;

/** The addresses of the screen's frames, but its own. */
const frameUrls = (device: PreviewDevice) =>
  device.page
    .frames()
    .filter((frame) => frame !== device.page.mainFrame())
    .map((frame) => frame.url());

describe("no web view ever shows a document of the screen's origin", () => {
  test.each([
    ['a link to it', 'Screen link'],
    ['a redirect to it', 'Bounce'],
  ])('%s fails in the view as a host that does not resolve', async (_how, link) => {
    const device = await showSite();
    await device.log.waitFor(pageFinished(`${siteUrl()}/`));
    await device.tapInPage(link);
    const failure = await device.log.waitFor((entry) => entry.type === 'webview.error');
    // The app server does answer for this host, as `fetchScreenPage` shows, so the error has to
    // come from the view's name lookup and not from a page that isn't there.
    expect(failure).toMatchObject({ url: SCREEN_PAGE, description: 'net::ERR_NAME_NOT_RESOLVED' });
    expect(frameUrls(device).filter((url) => url.includes(SCREEN_HOST))).toEqual([]);
  });

  test("a frame of the site's page that names it fails too", async () => {
    const device = await showSite();
    await device.log.waitFor(pageFinished(`${siteUrl()}/`));
    await device.tapInPage('Framed');
    await device.log.waitFor(pageFinished(`${siteUrl()}/framed`));
    // The poll also ends when the screen's host does show up, so a failure is reported by the
    // check below with the address in it, not as a timeout.
    const urls = await pollUntil(
      () => frameUrls(device),
      (seen) => seen.some((url) => url.startsWith('chrome-error:') || url.includes(SCREEN_HOST)),
    );
    expect(urls.filter((url) => url.includes(SCREEN_HOST))).toEqual([]);
  });

  test("a settings file's custom_js that sends the site there runs nowhere in the screen's origin", async () => {
    // On `shop.test` the script sends the page to the screen's host. Under another host it takes
    // the second branch and tries to mark the top document, so the `owned` mark read at the end
    // would betray a run inside the screen's origin.
    const device = await showSite({
      module_status_custom_css_js: '1',
      custom_js: `if (location.hostname === ${JSON.stringify(SITE_HOST)}) location.href = ${JSON.stringify(SCREEN_PAGE)};
        else top.document.body.dataset.owned = 'yes';`,
    });
    const failure = await device.log.waitFor((entry) => entry.type === 'webview.error');
    expect(failure).toMatchObject({ url: SCREEN_PAGE, description: 'net::ERR_NAME_NOT_RESOLVED' });
    await pollUntil(
      () => frameUrls(device),
      (seen) => seen.some((url) => url.startsWith('chrome-error:') || url.includes(SCREEN_HOST)),
    );
    expect(frameUrls(device).filter((url) => url.includes(SCREEN_HOST))).toEqual([]);
    expect(await device.page.evaluate('document.body.dataset.owned')).toBeUndefined();
  });
});

test("a page's dialog is titled with the page's own address, whatever the page tells the device", async () => {
  const device = await showSite({ app_url: `${siteUrl()}/forged-dialog` });
  await device.log.waitFor(pageFinished(`${siteUrl()}/forged-dialog`));
  await device.tapInPage('Forge');
  const { pageDialog } = await pollUntil(
    () => device.state(),
    (state) => state.pageDialog !== null,
  );
  // The button first reports a dialog under the bank's address and calls `alert` once that report
  // has settled. This message is the `alert`'s, and its title names the site's scheme and host,
  // without the port.
  expect(pageDialog).toMatchObject({ title: `The page at "http://${SITE_HOST}" says:`, message: 'Sign in again' });
});

/** The screen's page as any local process gets it from the app server. */
function fetchScreenPage(device: PreviewDevice): Promise<string> {
  return new Promise((resolve, reject) => {
    // The connection goes to the loopback address while the Host header names the screen, which is
    // what selects its page. `request` allows the two to differ.
    const asked = request(
      { host: '127.0.0.1', port: device.appServer.port, path: '/', headers: { host: SCREEN_HOST } },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve(text));
      },
    );
    asked.on('error', reject);
    asked.end();
  });
}

test("the channel for large messages is the screen's own: its token is in the screen's document only, never in the page the server hands out", async () => {
  const device = await showSite();
  await device.log.waitFor(pageFinished(`${siteUrl()}/`));
  // If the object is absent the expression gives a value that is no token, so the match below
  // fails with a clear message instead of the evaluation throwing.
  const token = await device.page.evaluate('window.__KESTROW_BULK__ && window.__KESTROW_BULK__.token');
  expect(token).toMatch(/^[0-9a-f]{64}$/);
  const html = await fetchScreenPage(device);
  // This has to hold first: it proves that the answer is the screen's page. The two checks after
  // it would pass on an error page as well.
  expect(html).toContain('__KESTROW_SETTINGS__');
  expect(html).not.toContain(token as string);
  expect(html).not.toContain('__KESTROW_BULK__');
});
