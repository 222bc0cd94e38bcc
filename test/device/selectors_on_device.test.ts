/*
 * Drives the device over HTTP through its control API and checks which selectors `/tap` and
 * `/page` accept and which element they find. The page notes in `#said` which control took a tap,
 * and `said` reads that back through the same API. The running API sits in the shared `api`, so
 * `startControlApi` has to come before a `call`, and `stopAll` closes it together with the device.
 * The first group shares one device; the later tests start their own, because they need a failed
 * load or an open sign-in browser.
 */
import { startControlApi, type ControlApi } from '../../device/control_api';
import type { LoopbackServer } from '../../device/common/http_util';
import { buildSettings, htmlPage, pollUntil, serveSite, startDevice, stopDevices } from './harness';

// Under a name of its own, so the site's frame is out of process, as a customer's site is.
const SITE_HOST = 'shop.test';
// The sign-in page under another name, as an identity provider's is.
const ID_HOST = 'id.test';

let site: LoopbackServer;
/**
 * The handler of `/` reads this on every request, so a test can change it while the device runs
 * and the next load turns out differently.
 */
let down = false;
let api: ControlApi;

// Each control says what took the tap, in #said.
const SHOP = htmlPage(
  'Shop',
  `<p id="said">nothing yet</p>
  <button id="buy" onclick="say('buy')">Buy now</button>
  <button data-testid="pay" onclick="say('pay')">Pay</button>
  <button onclick="say('next')">Next Page »</button>
  <button aria-label="Close the offer" onclick="say('close')">×</button>
  <span id="search-name">Search terms</span>
  <input aria-labelledby="search-name" onfocus="say('search')">
  <label>Email <input type="email" onfocus="say('email')"></label>
  <script>function say(what) { document.getElementById('said').textContent = 'took ' + what; }</script>`,
);

beforeAll(async () => {
  site = await serveSite({
    '/': (_request, response) => {
      // The connection is dropped without an answer, so the view sees a failed load and not an
      // HTTP error page.
      if (down) return response.socket?.destroy();
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(SHOP);
    },
    '/account/': (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(htmlPage('Account', `<a href="http://${ID_HOST}:${site.port}/sign-in">Sign in</a>`));
    },
    '/sign-in': htmlPage('Sign in', '<h1>Sign in to Shop</h1>'),
  });
});
afterAll(() => site.close());
/**
 * The API goes first, so that no request can reach a device that is being stopped.
 */
const stopAll = async () => {
  await api.server.close();
  await stopDevices();
};

const call = async (method: 'GET' | 'POST', path: string, body?: unknown) => {
  const response = await fetch(`${api.server.url}${path}`, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Refusals are read as JSON too, which lets a test compare the `error` text along with the
  // status.
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
};
/**
 * With no match this gives undefined instead of throwing, so a poll can simply try again.
 */
const said = async () => ((await call('GET', '/page?id=said')).body.elements as { text: string }[])[0]?.text;

describe('selectors by id, accessible name and text pattern', () => {
  afterAll(stopAll);
  beforeAll(async () => {
    down = false;
    const device = await startDevice(buildSettings(`http://${SITE_HOST}:${site.port}`, { module_status_splash: '0' }), [
      SITE_HOST,
    ]);
    api = await startControlApi(device);
    await device.log.waitFor((entry) => entry.type === 'webview.pageFinished');
  });

  test('POST /tap in the page takes the element each selector names, and GET /page reads what one matches', async () => {
    // The rows reach their elements in different ways. `pay` is a `data-testid`, not an `id`;
    // `Search terms` is found through `aria-labelledby`, and `/^email$/i` through the label around
    // the field. The two fields report on focus, as a tap on them is no button click.
    const cases: [Record<string, string>, string][] = [
      [{ id: 'buy' }, 'took buy'],
      [{ id: 'pay' }, 'took pay'],
      [{ text: '/^next page/i' }, 'took next'],
      [{ label: 'Close the offer' }, 'took close'],
      [{ label: 'Search terms' }, 'took search'],
      [{ label: '/^email$/i' }, 'took email'],
    ];
    for (const [selector, took] of cases) {
      expect(await call('POST', '/tap', { ...selector, in: 'page' })).toEqual({ status: 200, body: { ok: true } });
      // The tap's answer may come before the page has updated `#said`, hence the poll. The
      // expected texts all differ, so what the previous row left behind cannot pass for this one.
      await pollUntil(said, (text) => text === took);
    }
    // The pattern is encoded because characters such as `^` and `|` don't belong raw in a query.
    // It matches the start of a text, so `Buy now` counts, while the plain `Buy` further down has
    // to equal the whole text.
    const read = await call('GET', `/page?text=${encodeURIComponent('/^(Buy|Pay)/')}`);
    expect(read.status).toBe(200);
    const elements = read.body.elements as { text: string; x: number; y: number; enabled: boolean }[];
    expect(elements.map(({ text, enabled }) => ({ text, enabled }))).toEqual([
      { text: 'Buy now', enabled: true },
      { text: 'Pay', enabled: true },
    ]);
    // An exact text is the whole text: "Buy" is no button's.
    expect((await call('GET', '/page?text=Buy')).body.elements).toEqual([]);
  });

  // All rows but the last are malformed and get 400 whatever the page shows; the last is well
  // formed but finds nothing, so it gets 404. The `g` flag is refused because such an expression
  // remembers where its last match ended, and would begin its next test from there.
  test.each([
    ['two selectors', { id: 'buy', text: 'Buy now' }, 400, 'one of them, not text and id'],
    ['a flag that keeps a place', { text: '/buy/g' }, 400, '"text" pattern /buy/g: its flags are some of i, m, s, u'],
    ['no regular expression', { text: '/(buy/' }, 400, '"text" pattern /(buy/ is no regular expression'],
    ['an empty id', { id: '' }, 400, '"id" is a text that is not empty'],
    ['a selector and a point', { id: 'buy', at: { x: 1, y: 1 } }, 400, 'tap takes a selector or {"at"'],
    [
      'an id the page does not show',
      { id: 'sell', in: 'page' },
      404,
      'the page shows no link, button or field "id=sell"',
    ],
  ])('POST /tap with %s is refused', async (_what, body, status, error) => {
    const answer = await call('POST', '/tap', body);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toContain(error);
  });
});

describe("the app's own views", () => {
  afterEach(stopAll);

  test("POST /tap by the app's test id taps the app's own view", async () => {
    // The site has to be down before the device starts, since the error view with its button only
    // appears after a failed load.
    down = true;
    const device = await startDevice(buildSettings(`http://${SITE_HOST}:${site.port}`, { module_status_splash: '0' }), [
      SITE_HOST,
    ]);
    api = await startControlApi(device);
    await device.page.locator('[data-testid="home.errorView"]').waitFor();
    // Bringing the site back before the tap is what lets the reload behind the button succeed.
    down = false;
    // There is no `in: 'page'` here, so the id is looked up among the app's own views.
    expect(await call('POST', '/tap', { id: 'home.tryAgain' })).toEqual({ status: 200, body: { ok: true } });
    await device.page.frameLocator('iframe').getByText('Buy now').waitFor();
    expect(await call('POST', '/tap', { id: 'home.nowhere' })).toEqual({
      status: 404,
      body: { error: 'nothing on the screen shows "id=home.nowhere"', text: 'id=home.nowhere' },
    });
  });
});

test('the sign-in browser over the app takes no tap by a selector, in the app or in its page', async () => {
  const signIn = `http://${ID_HOST}:${site.port}/sign-in`;
  const device = await startDevice(
    buildSettings(`http://${SITE_HOST}:${site.port}/account`, { module_status_splash: '0', sign_in_urls: signIn }),
    [SITE_HOST, ID_HOST],
  );
  // No hook cleans up after this test, so `finally` stops the API and the device even when a check
  // fails.
  try {
    api = await startControlApi(device);
    await device.log.waitFor((entry) => entry.type === 'webview.pageFinished');
    // This tap in the page still works, as nothing covers the app yet; it is the one that opens
    // the sign-in browser.
    expect(await call('POST', '/tap', { text: 'Sign in', in: 'page' })).toEqual({ status: 200, body: { ok: true } });
    // Waiting for the heading's text, and not just for an open browser, makes sure that the
    // sign-in page has loaded.
    await pollUntil(
      () => call('GET', '/state'),
      (state) => expect(state.body.signIn).toMatchObject({ texts: ['Sign in to Shop'] }),
      15_000,
    );
    // `/./` matches any text of at least one character, so it would find something on an uncovered
    // screen. The 404 must therefore come from the browser on top, both for the app's views and
    // for the page.
    for (const [selector, shown] of [
      [{ text: '/./' }, 'text=/./'],
      [{ text: '/./', in: 'page' }, 'text=/./'],
    ] as const) {
      expect(await call('POST', '/tap', selector)).toEqual({
        status: 404,
        body: { error: `the sign-in browser covers the screen: "${shown}" can't be tapped`, text: shown },
      });
    }
  } finally {
    await stopAll();
  }
});
