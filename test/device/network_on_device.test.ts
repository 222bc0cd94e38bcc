/*
 * Cuts and slows the network of the web view's page through the control API, and checks what the
 * page, the app's own screen and the API each notice. One site, device and API serve the whole
 * file, so network settings carry over from test to test; the tests that change them post an empty
 * body to lift them again. The page writes its online state and the result of its own timed
 * request into its text, which the tests read back through the API.
 */
import { startControlApi, type ControlApi } from '../../device/control_api';
import type { LoopbackServer } from '../../device/common/http_util';
import type { PreviewDevice } from '../../device/preview_device';
import { buildSettings, finished, htmlPage, pollUntil, serveSite, startDevice, stopDevices } from './harness';

// Under a name of its own, so the site's frame is out of process, as a customer's site is.
const SITE_HOST = 'shop.test';
/**
 * Both the delay that is set and the lower bound that is checked, so the two cannot drift apart.
 */
const LATENCY_MS = 400;

let site: LoopbackServer;
let api: ControlApi;
let device: PreviewDevice;

// The page says whether it is online, and how long its request for /data took.
const SHOP = htmlPage(
  'Shop',
  `<p id="line"></p>
  <p id="took">not asked</p>
  <button onclick="ask()">Ask</button>
  <script>
    const line = document.getElementById('line');
    const show = () => (line.textContent = navigator.onLine ? 'online' : 'offline');
    show();
    addEventListener('online', show);
    addEventListener('offline', show);
    async function ask() {
      const start = performance.now();
      const answer = await fetch('/data', { cache: 'no-store' }).then((r) => r.text(), () => 'failed');
      document.getElementById('took').textContent = answer + ' ' + Math.round(performance.now() - start);
    }
  </script>`,
);

beforeAll(async () => {
  site = await serveSite({ '/': SHOP, '/data': (_request, response) => response.end('data') });
  const siteUrl = `http://${SITE_HOST}:${site.port}`;
  device = await startDevice(buildSettings(siteUrl, { module_status_splash: '0' }), [SITE_HOST]);
  api = await startControlApi(device);
  // The tests act on the page at once, so its load has to be over before the first one starts.
  await device.log.waitFor(finished(`${siteUrl}/`));
});
afterAll(async () => {
  await api.server.close();
  await stopDevices();
  await site.close();
});

/**
 * Returns the status without judging it, so the tests of refused bodies can use it too. A GET must
 * pass no body, because fetch throws when one is given.
 */
const call = async (method: 'GET' | 'POST', path: string, body?: unknown) => {
  const response = await fetch(`${api.server.url}${path}`, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
};
const pageTexts = async () => (await call('GET', '/page')).body.texts as string[];

test("offline, the web view's page is offline and its loads fail as a phone's do; the app's screen stays online; back online restores", async () => {
  const offline = await call('POST', '/network', { offline: true });
  // The answer gives the settings in full: fields that were not sent read 0 for latency and null,
  // no limit, for the two throughputs.
  expect(offline).toEqual({
    status: 200,
    body: { ok: true, network: { offline: true, latency: 0, download: null, upload: null } },
  });
  await pollUntil(pageTexts, (texts) => texts.includes('offline'));
  await call('POST', '/tap', { text: 'Ask', in: 'page' });
  // The page's text is "failed" followed by the milliseconds it took, so only its beginning can be
  // compared.
  await pollUntil(pageTexts, (texts) => texts.some((text) => text.startsWith('failed')));
  // Loads the page again while offline, so that a page load fails as well and not just a request
  // from its script.
  await device.refresh();
  await device.log.waitFor(
    (entry) => entry.type === 'webview.error' && entry.description === 'net::ERR_INTERNET_DISCONNECTED',
  );

  // The app's own screen, and the device's control, keep their network.
  expect(await device.page.evaluate('navigator.onLine')).toBe(true);
  // The path is relative to the app's screen, so this request goes to the address the screen came
  // from and not to the site.
  expect(await device.page.evaluate("fetch('/', { cache: 'no-store' }).then((r) => r.status)")).toBe(200);
  expect((await call('GET', '/state')).status).toBe(200);

  // An empty body lifts whatever was set; the page is loaded again only after this, by the tap on
  // Try Again.
  expect((await call('POST', '/network', {})).status).toBe(200);
  // Sent without `in: 'page'`, because the button is on the app's error view and not in the web
  // page.
  await call('POST', '/tap', { text: 'Try Again' });
  await pollUntil(
    () => call('GET', '/state'),
    ({ body }) => body.errorView === false,
  );
  await pollUntil(pageTexts, (texts) => texts.includes('online'));
});

test("slow, the page's requests take the latency at least", async () => {
  // The answer to /data is 4 bytes long, so at 50,000 bytes a second the throughput adds next to
  // nothing and the latency makes up the delay.
  expect((await call('POST', '/network', { latency: LATENCY_MS, download: 50_000 })).status).toBe(200);
  expect(await call('POST', '/tap', { text: 'Ask', in: 'page' })).toEqual({ status: 200, body: { ok: true } });
  const texts = await pollUntil(pageTexts, (read) => read.some((text) => text.startsWith('data ')));
  // A text such as "data 412" splits into "data" and "412". The offline test left no "data" text
  // behind, as its request failed and the page was loaded anew, so this is the request just made.
  const took = Number(texts.find((text) => text.startsWith('data '))!.split(' ')[1]);
  // A lower bound: a loaded machine makes it longer, never shorter.
  expect(took).toBeGreaterThanOrEqual(LATENCY_MS);
  // Lifted so that the cases below start with no limits set.
  expect((await call('POST', '/network', {})).status).toBe(200);
});

test.each([
  ['an unknown field', { speed: 3 }, 'network takes offline, latency, download, upload; not speed'],
  ['offline as a text', { offline: 'yes' }, '"offline" is true or false'],
  ['a negative latency', { latency: -1 }, '"latency" is a whole number of ms, 0–60000'],
  ['a latency too long', { latency: 60_001 }, '"latency" is a whole number of ms, 0–60000'],
  ['no throughput', { download: 0 }, '"download" is a whole number of bytes a second, over 0 (null for no limit)'],
  ['a fraction of a byte', { upload: 1.5 }, '"upload" is a whole number of bytes a second, over 0 (null for no limit)'],
])('POST /network with %s is refused', async (_what, body, error) => {
  // The whole answer is compared, so the wording of each refusal is fixed too. 60,001 is the first
  // latency past the limit.
  expect(await call('POST', '/network', body)).toEqual({ status: 400, body: { error } });
});
