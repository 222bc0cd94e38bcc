/*
 * Follows push messages through a running device: a token is issued and stored, a message becomes
 * a notification, and a tap on it opens a page. `pushReady` brings the device to the point where
 * it can receive messages, and the tests then push, tap and wait for the matching entry in the
 * device's log before they go on. What leaves no entry to wait for is polled from the state or the
 * store. The site is shared, and the devices are stopped after each test.
 */
import type { LoopbackServer } from '../../device/common/http_util';
import { NoPushTokenError } from '../../device/phone/push_service';
import type { PreviewDevice } from '../../device/preview_device';
import { buildSettings, finished, htmlPage, pollUntil, serveSite, startDevice, stopDevices } from './harness';

let site: LoopbackServer;

beforeAll(async () => {
  site = await serveSite({
    '/': htmlPage('Home', '<p>Home</p>'),
    '/orders/7': htmlPage('Order 7', '<p>Your order has shipped</p>'),
  });
});
afterEach(() => stopDevices());
afterAll(() => site.close());

/**
 * The defaults test passes the splash entry alone, so the two firebase entries, together with the
 * granted permission, are what sets the other tests apart from it.
 */
const PUSH_ON = { module_status_splash: '0', module_status_firebase: '1', is_firebase_setup_done: '1' };

/** The app with push messages on, its home page shown, and its push token taken. */
async function pushReady(): Promise<{ device: PreviewDevice; token: string }> {
  const device = await startDevice(buildSettings(site.url, PUSH_ON), [], undefined, {
    permissions: { notification: 'granted' },
  });
  // The token's text comes from this entry. The wait for `push.token` after it holds the test back
  // until the app has the token, as a push before that could throw `NoPushTokenError`.
  const issued = await device.log.waitFor((entry) => entry.type === 'push.issued', 15_000);
  await device.log.waitFor((entry) => entry.type === 'push.token', 15_000);
  return { device, token: String(issued.token) };
}

describe('push messages on the preview device', () => {
  test('with the defaults the app takes no token, and the push service has nowhere to deliver', async () => {
    const device = await startDevice(buildSettings(site.url, { module_status_splash: '0' }));
    // The absence of a token only tells something once the home page has finished; earlier, the
    // app might simply not have got that far.
    await device.log.waitFor(finished(`${site.url}/`), 15_000);
    expect(() => device.push({ title: 'Hello', body: '', url: null })).toThrow(NoPushTokenError);
    expect(device.log.entries.filter((entry) => entry.type.startsWith('push.'))).toEqual([]);
    expect((await device.state()).prompt).toBeNull();
  });

  test("the device's token reaches the check-in and the app's store", async () => {
    const { device, token } = await pushReady();
    expect(token).toMatch(/^kestrow-device-[0-9a-f]{32}$/);
    const received = await device.log.waitFor((entry) => entry.type === 'service.standIn', 30_000);
    expect(received).toEqual(expect.objectContaining({ latestToken: token, oldToken: '', status: 200 }));
    // The store is polled, not read once: the entry above says that the check-in was answered, not
    // that the app has already written the token down.
    await pollUntil(
      () => device.storage(),
      (stored) => expect(stored.reported_push_token).toBe(token),
      10_000,
    );
  });

  test('a message shows as a notification; its tap opens a page of the site inside, a foreign one outside', async () => {
    const { device } = await pushReady();
    await device.log.waitFor(finished(`${site.url}/`), 15_000);
    device.push({ title: 'Your order shipped', body: 'Order 7 is on its way', url: `${site.url}/orders/7` });
    expect((await device.state()).notifications).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ title: 'Your order shipped', text: 'Order 7 is on its way', buttons: [] }),
      ]),
    );
    await device.tap('Your order shipped');
    await device.log.waitFor(finished(`${site.url}/orders/7`), 15_000);
    expect((await device.state()).notifications).toEqual([]);

    device.push({ title: 'A partner offer', body: 'Elsewhere', url: 'https://elsewhere.example/offer' });
    await device.tap('A partner offer');
    await device.log.waitFor(
      (entry) => entry.type === 'launcher.open' && entry.url === 'https://elsewhere.example/offer',
      15_000,
    );
    // The web view still shows the page of the first tap, so the foreign address went to the
    // launcher without loading inside as well.
    expect((await device.state()).webView.url).toBe(`${site.url}/orders/7`);
  });

  test("a tap on a message while the app is closed starts it on the message's page", async () => {
    const { device } = await pushReady();
    await device.log.waitFor(finished(`${site.url}/`), 15_000);
    // Back on the home page closes the app. The poll makes sure of that before the push, or the
    // tap would reach a running app and test the case above again.
    await device.back();
    await pollUntil(
      () => device.state(),
      (state) => state.app === 'closed',
      15_000,
    );
    // The log keeps the entries of the first launch, so this index marks where the closed app's
    // part begins.
    const closedAt = device.log.entries.length;
    device.push({ title: 'Back in stock', body: 'Order 7', url: `${site.url}/orders/7` });
    await device.tap('Back in stock');
    await device.log.waitFor(finished(`${site.url}/orders/7`), 20_000);
    const started = device.log.entries
      .slice(closedAt)
      .filter((entry) => entry.type === 'webview.pageStarted')
      .map((entry) => entry.url);
    // One start is the point: an app that opened its home page first and then moved on would list
    // `/` before `/orders/7`.
    expect(started).toEqual([`${site.url}/orders/7`]);
  });
});
