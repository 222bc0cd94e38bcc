/*
 * Loads a page that reports which of its cookie, localStorage value and IndexedDB database are
 * left from its last load, and uses those reports to judge POST /page/clear. The page looks before
 * it writes, so a plain refresh finds all three and a refresh after the clear finds none. The test
 * itself sets `api`, which `post` and afterEach then use.
 */
import { startControlApi, type ControlApi } from '../../device/control_api';
import type { LoopbackServer } from '../../device/common/http_util';
import { buildSettings, htmlPage, pollUntil, serveSite, startDevice, stopDevices } from './harness';

// Under a name of its own, so the site's frame is out of process, as a customer's site is.
const SITE_HOST = 'shop.test';

let site: LoopbackServer;
let api: ControlApi;

// Tells whether it finds what it left on its last load: a cookie, a stored value, an IndexedDB database.
const KEEPER = htmlPage(
  'Keeper',
  `<p id="found">reading</p>
  <script>
    (async () => {
      const database = (await indexedDB.databases()).some((db) => db.name === 'keeper');
      const found = [document.cookie.includes('visit=1') && 'cookie', localStorage.getItem('visit') && 'storage', database && 'database'];
      document.getElementById('found').textContent = 'found ' + (found.filter(Boolean).join(' ') || 'nothing');
      document.cookie = 'visit=1; max-age=86400';
      localStorage.setItem('visit', '1');
      indexedDB.open('keeper');
    })();
  </script>`,
);

beforeAll(async () => {
  site = await serveSite({ '/': KEEPER });
});
afterAll(() => site.close());
afterEach(async () => {
  await api.server.close();
  await stopDevices();
});

const post = async (path: string) => {
  const response = await fetch(`${api.server.url}${path}`, { method: 'POST' });
  return { status: response.status, body: await response.json() };
};

test("POST /page/clear clears the site's cookies and storage: its next load finds nothing; none once the app has closed", async () => {
  const siteUrl = `http://${SITE_HOST}:${site.port}`;
  const device = await startDevice(buildSettings(siteUrl, { module_status_splash: '0' }), [SITE_HOST]);
  api = await startControlApi(device);
  const frame = device.page.frameLocator('iframe');
  // The page sets this text and makes its writes with no await between them, so once the text
  // shows, the cookie and the stored value are there and the database has been asked for.
  await frame.getByText('found nothing').waitFor();
  await device.refresh();
  await frame.getByText('found cookie storage database').waitFor();

  expect(await post('/page/clear')).toEqual({ status: 200, body: { ok: true, site: siteUrl } });
  await device.refresh();
  await frame.getByText('found nothing').waitFor();

  await device.back();
  // Waits for the state to say the app has closed, so the 409 below is the answer for a closed
  // app.
  await pollUntil(
    () => device.state(),
    (state) => state.app === 'closed',
  );
  expect(await post('/page/clear')).toEqual({ status: 409, body: { error: "the screen shows no site's page" } });
});
