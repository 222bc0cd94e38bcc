import type { LoopbackServer } from '../../device/common/http_util';
import { buildSettings, htmlPage, serveSite, startDevice, stopDevices } from './harness';

// Under a name of its own, so the site's frame is out of process, as a customer's site is.
const SITE_HOST = 'shop.test';

let site: LoopbackServer;

beforeAll(async () => {
  site = await serveSite({ '/': htmlPage('Shop', '<p>Shop</p>') });
});
afterAll(() => site.close());
afterEach(stopDevices);

test("what the site's page reads of its browser and screen is what it reads in a phone's web view", async () => {
  const siteUrl = `http://${SITE_HOST}:${site.port}`;
  const device = await startDevice(buildSettings(siteUrl, { module_status_splash: '0' }), [SITE_HOST]);
  await device.log.waitFor((entry) => entry.type === 'webview.pageFinished');
  const frame = device.page.frame({ name: 'kestrow-webview-1' });
  const read = await frame?.evaluate(
    '({ webdriver: navigator.webdriver, screen: [screen.width, screen.height], inner: innerWidth })',
  );
  expect(read).toEqual({
    // Not driven by automation, as a page in an app's web view is not: bot checks refuse such pages.
    webdriver: false,
    // The phone's screen in CSS pixels (its 1080-pixel-wide panel at 2.625).
    screen: [412, 915],
    inner: 412,
  });
});
