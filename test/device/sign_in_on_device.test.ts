/*
 * Takes the preview device through a sign-in at another site: a shop page links to an identity
 * provider's form, which opens in a separate sign-in browser over the app. The provider issues a
 * code and redirects to the shop's callback, which swaps it for a session cookie. Both sites run
 * here and share the map of issued codes, while the shop records its callbacks for the tests to
 * inspect. Commands go through the control API, so a device and its API must be up before the
 * helpers that post or read state are called.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { startControlApi, type ControlApi } from '../../device/control_api';
import type { DeviceState } from '../../device/control/device_controls';
import type { LoopbackServer } from '../../device/common/http_util';
import type { PreviewDevice } from '../../device/preview_device';
import { buildSettings, finished, htmlPage, pollUntil, serveSite, startDevice, stopDevices } from './harness';

// Each under a name of its own: the sign-in stand-in is another site, as an identity provider is.
const SITE_HOST = 'shop.test';
const ID_HOST = 'id.test';

let site: LoopbackServer;
let id: LoopbackServer;
let api: ControlApi;
/** The codes the stand-in issued, by the name signed in with; the site's callback spends each once. */
const codes = new Map<string, string>();
/** The callbacks the site was asked for, with whether each came with the stand-in's own cookie. */
const callbacks: { code: string | null; idCookie: boolean }[] = [];

/** An address or code the stand-ins make, by its pattern. */
const matching = (pattern: string | RegExp): unknown => expect.stringMatching(pattern);

const siteUrl = () => `http://${SITE_HOST}:${site.port}`;
const idUrl = () => `http://${ID_HOST}:${id.port}`;

function redirect(response: ServerResponse, location: string, cookie?: string): void {
  response.writeHead(302, { location, ...(cookie ? { 'set-cookie': cookie } : {}) });
  response.end();
}

function page(response: ServerResponse, title: string, body: string, cookie?: string): void {
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...(cookie ? { 'set-cookie': cookie } : {}) });
  response.end(htmlPage(title, body));
}

beforeAll(async () => {
  site = await serveSite({
    '/': (request, response) => {
      // The name is read as lower-case letters only, so a test has to sign in with such a name to
      // see it whole on the page.
      const user = /\bshop_session=([a-z]+)/.exec(request.headers.cookie ?? '')?.[1];
      const authorize = `${idUrl()}/authorize?redirect_uri=${encodeURIComponent(`${siteUrl()}/auth/callback`)}`;
      page(
        response,
        'Shop',
        user ? `<p>Signed in as ${user}</p>` : `<p>Guest</p><a href="${authorize}">Sign in with ID</a>`,
      );
    },
    '/auth/callback': (request: IncomingMessage, response: ServerResponse) => {
      const code = new URL(request.url ?? '/', siteUrl()).searchParams.get('code');
      callbacks.push({ code, idCookie: /\bid_session=/.test(request.headers.cookie ?? '') });
      // The map is keyed by name, so the code is looked up by value. A request without a code
      // gives null, which equals no issued code and is refused.
      const user = [...codes].find(([, issued]) => issued === code)?.[0];
      if (!user) return page(response, 'Refused', '<p>That code is spent</p>');
      // A code works once: a second load of the same callback gets the refusal page, which is how
      // loading it twice would show.
      codes.delete(user);
      redirect(response, '/', `shop_session=${user}; Path=/; HttpOnly; SameSite=Lax`);
    },
  });
  id = await serveSite({
    '/authorize': (request, response) => {
      const query = new URL(request.url ?? '/', idUrl()).searchParams;
      // The form names no action, so it posts to the address it was loaded from, and the return
      // address is still in the query of the POST.
      const back = query.get('redirect_uri') ?? '';
      if (request.method === 'POST') {
        let body = '';
        request.on('data', (chunk: Buffer) => (body += chunk.toString()));
        request.on('end', () => {
          const name = new URLSearchParams(body).get('name') ?? '';
          // The first sign-in as "alice" gets "c1x5": one more than the codes held, then the
          // length of the name.
          const code = `c${codes.size + 1}x${name.length}`;
          codes.set(name, code);
          redirect(response, `${back}?code=${code}`);
        });
        return;
      }
      const form = `<form method="post"><label>Name <input name="name"></label><button>Sign in</button></form>`;
      page(response, 'ID', `<h1>Sign in to Shop</h1>${form}`, 'id_session=1; Path=/; HttpOnly');
    },
  });
});
afterAll(async () => {
  await site.close();
  await id.close();
});
beforeEach(() => {
  // Both are emptied in place, since the site handlers hold on to these same objects for the whole
  // run.
  codes.clear();
  callbacks.length = 0;
});
afterEach(async () => {
  await api.server.close();
  await stopDevices();
});

/** A command of the control API; its status. */
async function post(path: string, body?: object): Promise<number> {
  const response = await fetch(`${api.server.url}${path}`, {
    method: 'POST',
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  // The answer's body isn't needed, and cancelling it releases the connection instead of leaving
  // it open unread.
  await response.body?.cancel();
  return response.status;
}

async function state(): Promise<DeviceState> {
  return (await (await fetch(`${api.server.url}/state`)).json()) as DeviceState;
}

async function pageTexts(): Promise<string[]> {
  return ((await (await fetch(`${api.server.url}/page`)).json()) as { texts: string[] }).texts;
}

function signInShown(): Promise<DeviceState> {
  // Until the sheet is up signIn is null and the expectation fails. Waiting for the heading means
  // that the form's page has loaded, not only that the sheet has opened.
  return pollUntil(state, (shown) => expect(shown.signIn?.texts).toContain('Sign in to Shop'), 15_000);
}

async function deviceOnShop() {
  // The setting holds the address without its query, while the shop's link adds a redirect_uri to
  // it, so the device has to match it as a prefix.
  const device = await startDevice(
    buildSettings(siteUrl(), { module_status_splash: '0', sign_in_urls: `${idUrl()}/authorize` }),
    [SITE_HOST, ID_HOST],
  );
  api = await startControlApi(device);
  // The link can be tapped only once the shop's page has loaded.
  await device.log.waitFor(finished(`${siteUrl()}/`));
  await post('/tap', { text: 'Sign in with ID', in: 'page' });
  return device;
}

test("a sign-in page opens in the sign-in browser over the app; where it ends loads in the web view, whose cookie jar gets the site's session", async () => {
  const device = await deviceOnShop();
  const shown = await signInShown();
  expect(shown.signIn).toEqual({
    url: matching(`^${idUrl()}/authorize`),
    texts: ['Sign in to Shop', 'Name Sign in'],
    buttons: ['Close'],
  });
  // The sheet covers the app: the page under it takes no tap.
  expect(await post('/tap', { text: 'Guest', in: 'page' })).toBe(404);
  // The tap on the label puts the focus in its input, which is where the typed text then goes.
  expect(await post('/tap', { text: 'Name' })).toBe(200);
  expect(await post('/type', { text: 'alice' })).toBe(200);
  expect(await post('/tap', { text: 'Sign in' })).toBe(200);

  // An address in the result tells a completed sign-in from a cancelled one, which the tests below
  // recognise by its cancelled flag.
  await device.log.waitFor((entry) => entry.type === 'signIn.result' && typeof entry.url === 'string');
  await pollUntil(pageTexts, (texts) => expect(texts).toEqual(['Signed in as alice']), 15_000);
  // The callback was loaded once, by the web view, without the sign-in browser's cookie: the sheet never spent the code.
  expect(callbacks).toEqual([{ code: matching(/^c/), idCookie: false }]);
  expect((await state()).signIn).toBeNull();
  // Both sites are asked for, so the provider's id_session would be listed if the sign-in browser
  // shared the web view's cookie jar.
  const cookies = await device.page.context().cookies([siteUrl(), idUrl()]);
  expect(cookies.map((cookie) => cookie.name)).toEqual(['shop_session']);
  expect(device.log.entries.filter((entry) => entry.type.startsWith('signIn.'))).toEqual([
    expect.objectContaining({ type: 'signIn.open', returnAddress: `${siteUrl()}/` }),
    expect.objectContaining({
      type: 'signIn.result',
      url: matching(`^${siteUrl()}/auth/callback\\?code=`),
    }),
  ]);
});

test.each<[string, (device: PreviewDevice) => Promise<number>]>([
  ['the back button', () => post('/back')],
  ["the sheet's close button", () => post('/tap', { text: 'Close' })],
  [
    "a finger on the close button drawn on the phone's screen",
    async (device) => {
      // A finger's tap at the drawn button (real touch input), as a user closes it: the button's own handler closes it.
      const button = device.page.getByRole('dialog').getByRole('button', { name: 'Close' });
      await button.waitFor();
      const box = await button.boundingBox();
      if (!box) throw new Error('the close button has no box');
      // The tap is given as a point, the middle of the box: a button at x 300 and 40 wide is
      // touched at 320. The other way of closing names the button by its text.
      return post('/tap', { at: { x: box.x + box.width / 2, y: box.y + box.height / 2 } });
    },
  ],
])('%s closes the sign-in browser and leaves the page as it was', async (_how, close) => {
  const device = await deviceOnShop();
  await signInShown();
  expect(await close(device)).toBe(200);
  await device.log.waitFor((entry) => entry.type === 'signIn.result' && entry.cancelled === true);
  const after = await state();
  expect(after.signIn).toBeNull();
  // The shop's page is still there for the guest, and the empty list of callbacks shows that
  // closing the sheet sent no code to the shop.
  expect(after.webView.url).toBe(`${siteUrl()}/`);
  expect(await pageTexts()).toEqual(['Guest', 'Sign in with ID']);
  expect(callbacks).toEqual([]);
});
