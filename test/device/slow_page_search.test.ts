import type { LoopbackServer } from '../../device/common/http_util';
import { startControlApi, type ControlApi } from '../../device/control_api';
import { buildSettings, htmlPage, serveSite, startDevice, stopDevices } from './harness';

// Under a name of its own, so the site's frame is out of process, as a customer's site is.
const SITE_HOST = 'shop.test';

let site: LoopbackServer;
let api: ControlApi | undefined;

beforeAll(async () => {
  site = await serveSite({
    // A page that answers, but whose every element takes a millisecond to look at, as the elements of a page of a
    // million do together: 20,000 of them take longer to search than a tap waits, on any machine.
    '/': htmlPage(
      'Catalogue',
      `<p><a href="#top">Top</a></p><div id="items"></div>
      <script>
        const items = document.getElementById('items');
        for (let n = 0; n < 20000; n++) items.appendChild(document.createElement('span'));
        const look = Element.prototype.checkVisibility;
        Element.prototype.checkVisibility = function (options) {
          const until = performance.now() + 1;
          while (performance.now() < until);
          return look.call(this, options);
        };
      </script>`,
    ),
  });
});

afterAll(() => site.close());
afterEach(async () => {
  await api?.server.close();
  await stopDevices();
});

test('a tap in a page too large to search in time says so, and what the page does show is tapped', async () => {
  const device = await startDevice(buildSettings(`http://${SITE_HOST}:${site.port}`, { module_status_splash: '0' }), [
    SITE_HOST,
  ]);
  api = await startControlApi(device);
  await device.page.frameLocator('iframe').getByText('Top').waitFor();
  const tap = (text: string) =>
    fetch(`${api!.server.url}/tap`, { method: 'POST', body: JSON.stringify({ text, in: 'page' }) }).then(
      async (response) => [response.status, await response.json()] as const,
    );
  const [status, answer] = await tap('Checkout');
  expect(status).toBe(503);
  expect(answer).toEqual({
    error: expect.stringMatching(
      /^the web view's page is too large to search for "Checkout" in time: \d+ of its \d+ elements were searched within 5000 ms$/,
    ) as unknown,
  });
  // Links are looked at first: the search finds one before it reaches the many elements.
  expect(await tap('Top')).toEqual([200, { ok: true }]);
});
