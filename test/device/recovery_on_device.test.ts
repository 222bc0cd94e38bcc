import type { LoopbackServer } from '../../device/common/http_util';
import { buildSettings, htmlPage, serveSite, startDevice, stopDevices } from './harness';

// Under a name of its own, so the site's frame is out of process, as a customer's site is.
const SITE_HOST = 'shop.test';

let site: LoopbackServer;
let down = true;

beforeAll(async () => {
  site = await serveSite({
    '/': (_request, response) => {
      // A site that is down: the connection ends with no answer, and the view commits its error page.
      if (down) return response.socket?.destroy();
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(htmlPage('Shop', '<p>The shop is back</p>'));
    },
  });
});

afterAll(() => site.close());
afterEach(stopDevices);

describe('a site that failed to load', () => {
  test.each([
    ['Try Again', 'tap'],
    ['a pull to refresh', 'refresh'],
  ] as const)('once it is back, %s shows it: the failed address is loaded again', async (_what, how) => {
    down = true;
    const siteUrl = `http://${SITE_HOST}:${site.port}`;
    const device = await startDevice(buildSettings(siteUrl, { module_status_splash: '0' }), [SITE_HOST]);
    await device.page.locator('[data-testid="home.errorView"]').waitFor();
    down = false;
    if (how === 'tap') await device.tap('Try Again');
    else await device.refresh();
    await device.page.frameLocator('iframe').getByText('The shop is back').waitFor();
    const errors = device.log.entries.filter((entry) => entry.type === 'webview.error');
    expect(errors).toHaveLength(1);
  });
});
