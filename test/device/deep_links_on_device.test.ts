/*
 * Drives a preview device against a small local site and checks where links sent to the app end
 * up. Each device is started from build settings and a host map, so a portless name reaches the
 * local server's port. Links go in at start, through `sendLink` or through the control API, and
 * the tests then read the device's log and state to see which page loaded. The log is filled while
 * the device works, so a test waits for the entry of one step before it takes the next. The site
 * lives for the whole run, while devices are stopped after each test.
 */
import { startControlApi } from '../../device/control_api';
import type { LoopbackServer } from '../../device/common/http_util';
import { PreviewDevice } from '../../device/preview_device';
import { htmlPage, pollUntil, serveSite, startDevice, stopDevices } from './harness';

let site: LoopbackServer;

beforeAll(async () => {
  site = await serveSite({
    '/': htmlPage('Home', '<p>Home</p>'),
    '/offers': htmlPage('Offers', '<p>Offers</p>'),
    '/about': htmlPage('About', '<p>About</p>'),
  });
});
afterEach(stopDevices);
afterAll(() => site.close());

/** A build of the site under a name without a port, which the deep-link rule needs. */
function shopBuild(deeplinks: string) {
  return {
    app_url: 'http://shop.example/',
    app_key: 'a'.repeat(40),
    module_status_splash: '0',
    module_status_deeplink: deeplinks,
  };
}

/**
 * A function, not a constant, because `site` is assigned in `beforeAll`: reading `site.port` while
 * the module loads would fail.
 */
const hostMaps = () => [{ host: 'shop.example', port: site.port }];

describe('deep links on the preview device', () => {
  test('the initial link and a later link load their pages; a link to another host goes outside', async () => {
    const device = await startDevice(shopBuild('1'), [], undefined, {
      hostMaps: hostMaps(),
      link: 'http://shop.example/offers',
    });
    await device.log.waitFor(
      (entry) => entry.type === 'webview.pageFinished' && entry.url === 'http://shop.example/offers',
      15_000,
    );
    // Checked without waiting: the link is read before its page loads, so the entry must be in the
    // log by the time the page has finished. `initial: true` tells the link that started the app
    // from one sent later.
    expect(device.log.entries).toContainEqual(
      expect.objectContaining({ type: 'deeplink', url: 'http://shop.example/offers', initial: true }),
    );

    // The app is already running here, so the answer says `initial: false`. The same call on a
    // closed app answers `initial: true`, as the next test shows.
    expect(await device.sendLink('http://shop.example/about')).toEqual({ initial: false, delivered: true });
    await device.log.waitFor(
      (entry) => entry.type === 'webview.pageFinished' && entry.url === 'http://shop.example/about',
      15_000,
    );

    await device.sendLink('http://elsewhere.example/login');
    await device.log.waitFor(
      (entry) => entry.type === 'launcher.open' && entry.url === 'http://elsewhere.example/login',
      15_000,
    );
    // The outside link must leave the web view alone: it still shows the page of the link before
    // it.
    expect((await device.state()).webView.url).toBe('http://shop.example/about');
  });

  test('a link sent to the closed app starts it with that link', async () => {
    const device = await startDevice(shopBuild('1'), [], undefined, { hostMaps: hostMaps() });
    await device.log.waitFor((entry) => entry.type === 'webview.pageFinished', 15_000);
    // Back on the first page leaves the app. The closing takes a moment, so the state is polled
    // until it says so; a link sent earlier could still reach the running app and would not count
    // as initial.
    await device.back();
    await pollUntil(
      () => device.state(),
      (state) => state.app === 'closed',
      15_000,
    );
    expect(await device.sendLink('http://shop.example/offers')).toEqual({ initial: true, delivered: true });
    await pollUntil(
      () => device.state(),
      (state) => expect(state.webView.url).toBe('http://shop.example/offers'),
      15_000,
    );
  });

  test('with module_status_deeplink "0" neither the initial link nor later links are read', async () => {
    const device = await startDevice(shopBuild('0'), [], undefined, {
      hostMaps: hostMaps(),
      link: 'http://shop.example/offers',
    });
    await device.log.waitFor(
      (entry) => entry.type === 'webview.pageFinished' && entry.url === 'http://shop.example/',
      15_000,
    );
    expect(await device.sendLink('http://shop.example/about')).toEqual({ initial: false, delivered: false });
    // The app's screen answers in order: once it answered this, a load it had started would have been reported.
    await device.state();
    // The whole list of started loads is compared, not just the current page. One start, of the
    // site's root, shows that neither `/offers` from the start nor `/about` from later was even
    // begun.
    const started = device.log.entries.filter((entry) => entry.type === 'webview.pageStarted').map((e) => e.url);
    expect(started).toEqual(['http://shop.example/']);
  });
});

describe('links through the control API', () => {
  test('POST /link delivers the link and answers how; a body without a link is refused', async () => {
    const device = await startDevice(shopBuild('1'), [], undefined, { hostMaps: hostMaps() });
    await device.log.waitFor((entry) => entry.type === 'webview.pageFinished', 15_000);
    const api = await startControlApi(device);
    try {
      const post = (body: string) => fetch(`${api.server.url}/link`, { method: 'POST', body });
      const sent = await post(JSON.stringify({ url: 'http://shop.example/offers' }));
      expect(await sent.json()).toEqual({ ok: true, initial: false, delivered: true });
      await device.log.waitFor(
        (entry) => entry.type === 'webview.pageFinished' && entry.url === 'http://shop.example/offers',
        15_000,
      );
      // A missing `url`, one without text and one that is a number get the same status and
      // message, so the check covers the value's type as well as its presence.
      for (const body of ['{}', JSON.stringify({ url: '' }), JSON.stringify({ url: 42 })]) {
        const refused = await post(body);
        expect(refused.status).toBe(400);
        expect(await refused.json()).toEqual({ error: 'link needs {"url": "..."}, the link routed to the app' });
      }
    } finally {
      // Closed in `finally`, so a failed expectation above doesn't leave the server listening.
      await api.server.close();
    }
  });
});

describe("the demo build's deep links", () => {
  let demo: PreviewDevice | undefined;
  // These devices come from `PreviewDevice.start` and not from the harness's `startDevice`, so the
  // group stops its own. The `?.` covers a start that failed before `demo` was set.
  afterEach(async () => {
    await demo?.stop();
    demo = undefined;
  });

  test('a link to the demo site by its name loads the page in the app', async () => {
    demo = await PreviewDevice.start({ headless: true });
    await demo.open();
    const device = demo;
    await device.log.waitFor((entry) => entry.type === 'webview.pageFinished', 15_000);
    expect(await device.sendLink('http://lorvane.example/about')).toEqual({ initial: false, delivered: true });
    await device.log.waitFor(
      (entry) => entry.type === 'webview.pageFinished' && entry.url === 'http://lorvane.example/about',
      15_000,
    );
    expect((await device.state()).texts).toContain('About');
  });
});
