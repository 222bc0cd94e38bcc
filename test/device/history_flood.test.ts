/*
 * Floods a page's session history from one tap and checks that the preview device still answers
 * afterwards. One loopback site serves the page for both runs, while each run starts a device of
 * its own that is stopped after the test. The page counts the calls that threw, and the test reads
 * that count twice, from the frame itself and through the device's page reader, with a check in
 * between of the address the app side holds.
 */
import type { LoopbackServer } from '../../device/common/http_util';
import { buildSettings, htmlPage, serveSite, startDevice, stopDevices } from './harness';

// Under a name of its own, so the site's frame is out of process, as a customer's site is.
const SITE_HOST = 'shop.test';
/** Chromium's flood protection (on in a phone's web view) lets a frame change its history 200 times in 10 s. */
const CHROMIUM_STATE_CHANGES = 200;

let site: LoopbackServer;

beforeAll(async () => {
  site = await serveSite({
    '/': htmlPage(
      'Flood',
      `<p><button id="push">Push</button> <button id="replace">Replace</button></p><p id="said">nothing yet</p>
      <script>
        const flood = (change) => {
          let refused = 0;
          for (let n = 0; n < 100000; n++) {
            try { history[change]({ n }, '', '/entry-' + n); } catch { refused++; }
          }
          document.getElementById('said').textContent = 'done, ' + refused + ' refused';
        };
        // Right after the tap, not in its handler: the tap itself is over before the flood starts.
        document.getElementById('push').addEventListener('click', () => setTimeout(() => flood('pushState')));
        document.getElementById('replace').addEventListener('click', () => setTimeout(() => flood('replaceState')));
      </script>`,
    ),
  });
});

afterAll(() => site.close());
afterEach(stopDevices);

test.each(['Push', 'Replace'])(
  "100,000 history changes in one tap (%s) are throttled as a phone's web view throttles them: the device keeps answering",
  async (button) => {
    const device = await startDevice(buildSettings(`http://${SITE_HOST}:${site.port}`, { module_status_splash: '0' }), [
      SITE_HOST,
    ]);
    await device.page.frameLocator('iframe').getByText('nothing yet').waitFor();
    await device.tapInPage(button);
    await device.page.frameLocator('iframe').getByText('done, 0 refused').waitFor();
    const state = await device.state();
    // Entries are numbered from 0, so 200 accepted changes end at /entry-199. The 99,800 calls
    // after them throw nothing, hence "0 refused", but must not move the address any further.
    expect(state.webView?.url).toBe(`http://${SITE_HOST}:${site.port}/entry-${CHROMIUM_STATE_CHANGES - 1}`);
    expect((await device.readPage())?.texts).toContain('done, 0 refused');
  },
);
