/**
 * The web view's page process ended through the control API (POST /crash): the device tells the app as Android's web
 * view does, and the app, with enable_web_view_recovery "1", makes its web view again at the page it was on.
 */
import { startControlApi, type ControlApi } from '../../device/control_api';
import type { LoopbackServer } from '../../device/common/http_util';
import type { LogEntry } from '../../device/common/device_log';
import { buildSettings, finished, htmlPage, pollUntil, serveSite, startDevice, stopDevices } from './harness';

// Under a name of its own, so the site's frame is out of process, as a customer's site is.
const SITE_HOST = 'shop.test';

let site: LoopbackServer;
let api: ControlApi | undefined;

beforeAll(async () => {
  site = await serveSite({
    '/': htmlPage('Shop', '<p><a href="/cart">Cart</a></p>'),
    '/cart': htmlPage('Cart', '<p>Two items in the cart</p>'),
  });
});
afterAll(() => site.close());
afterEach(async () => {
  await api?.server.close();
  api = undefined;
  await stopDevices();
});

async function post(path: string, body: object = {}): Promise<{ status: number; answer: Record<string, unknown> }> {
  const response = await fetch(`${api?.server.url}${path}`, { method: 'POST', body: JSON.stringify(body) });
  return { status: response.status, answer: (await response.json()) as Record<string, unknown> };
}

async function get(path: string): Promise<Record<string, unknown>> {
  return (await (await fetch(`${api?.server.url}${path}`)).json()) as Record<string, unknown>;
}

/** A device on the shop's cart page, its control API started. */
async function onTheCart(recovery: string) {
  const shop = `http://${SITE_HOST}:${site.port}`;
  const device = await startDevice(
    buildSettings(shop, { module_status_splash: '0', enable_web_view_recovery: recovery }),
    [SITE_HOST],
  );
  api = await startControlApi(device);
  await device.log.waitFor(finished(`${shop}/`));
  expect((await post('/tap', { text: 'Cart', in: 'page' })).status).toBe(200);
  await device.log.waitFor(finished(`${shop}/cart`));
  return { device, cart: `${shop}/cart` };
}

const ofType = (entries: readonly LogEntry[], type: string) => entries.filter((entry) => entry.type === type);

test('with recovery on: a new web view at the page, then the error view for a second death, then Try Again', async () => {
  const { device, cart } = await onTheCart('1');
  const finishes = () => ofType(device.log.entries, 'webview.pageFinished').length;

  let before = finishes();
  expect(await post('/crash')).toEqual({ status: 200, answer: { ok: true, url: cart } });
  await pollUntil(finishes, (count) => count > before);
  expect(await get('/page')).toEqual({ url: cart, texts: ['Two items in the cart'] });
  // The dead view's frame left the screen with it: one web view shows.
  expect(await device.page.locator('iframe').count()).toBe(1);
  expect(ofType(device.log.entries, 'webview.processGone')).toEqual([
    expect.objectContaining({ url: cart, didCrash: true }),
  ]);
  expect(ofType(device.log.entries, 'app.pageProcessGone')).toEqual([
    expect.objectContaining({ url: cart, crashed: true, currentUrl: cart, recreated: true }),
  ]);

  // At once again: no second new web view, the error view shows.
  expect((await post('/crash')).status).toBe(200);
  await pollUntil(
    () => get('/state'),
    (state) => state.errorView === true,
  );
  expect(ofType(device.log.entries, 'app.pageProcessGone').map((entry) => entry.recreated)).toEqual([true, false]);

  before = finishes();
  expect((await post('/tap', { text: 'Try Again' })).status).toBe(200);
  await pollUntil(finishes, (count) => count > before);
  expect(await get('/page')).toEqual({ url: cart, texts: ['Two items in the cart'] });
  expect((await get('/state')).errorView).toBe(false);
});

test('with recovery off the app is not told: the page stays gone, as a phone leaves a dead web view', async () => {
  const { device, cart } = await onTheCart('0');
  expect(await post('/crash')).toEqual({ status: 200, answer: { ok: true, url: cart } });
  await device.log.waitFor((entry) => entry.type === 'webview.processGone');
  // Asked of the app's screen after the event reached it: the app made nothing new, and its frame shows nothing.
  expect(await device.page.locator('iframe').count()).toBe(1);
  await pollUntil(
    () => device.page.frames().map((frame) => frame.url()),
    (urls) => urls.length === 2 && urls[1] === 'about:blank',
  );
  expect(ofType(device.log.entries, 'app.pageProcessGone')).toEqual([]);
  expect(await post('/crash')).toEqual({ status: 409, answer: { error: 'the screen shows no web view' } });
});
