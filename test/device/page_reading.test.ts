/*
 * Serves a long list page to a device and reads it back through the control API, which answers
 * with the page's address and the texts on show. One test takes the reading while the page is up,
 * then leaves the app and reads again to see the refusal.
 */
import { startControlApi, type ControlApi } from '../../device/control_api';
import type { LoopbackServer } from '../../device/common/http_util';
import { buildSettings, htmlPage, pollUntil, serveSite, startDevice, stopDevices } from './harness';

let site: LoopbackServer;
let api: ControlApi;

/**
 * Two ways of hiding: "display: none" takes the text out of the layout, while "opacity: 0" leaves
 * its box in place. The run of spaces and the line break in the sale's text must come back as
 * single spaces. 200 items are enough to run past the window's lower edge.
 */
const LIST = htmlPage(
  'List',
  `<h1>Offers</h1>
  <p style="display: none">Hidden offer</p>
  <p style="opacity: 0">Invisible offer</p>
  <p>Spring   sale
  now on</p>
  ${Array.from({ length: 200 }, (_, i) => `<p>Item ${i + 1}</p>`).join('')}`,
);

beforeAll(async () => {
  site = await serveSite({ '/': LIST });
});
afterAll(() => site.close());
afterEach(async () => {
  await api.server.close();
  await stopDevices();
});

const read = async (path: string) => {
  const response = await fetch(`${api.server.url}${path}`);
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
};

test("GET /page reads the page's visible texts, top to bottom, as it shows them; none once the app has closed", async () => {
  const device = await startDevice(buildSettings(site.url, { module_status_splash: '0' }));
  api = await startControlApi(device);
  await device.log.waitFor((entry) => entry.type === 'webview.pageFinished');
  const { status, body } = await read('/page');
  expect([status, body.url]).toEqual([200, `${site.url}/`]);
  const texts = body.texts as string[];
  expect(texts.slice(0, 3)).toEqual(['Offers', 'Spring sale now on', 'Item 1']);
  // Only what the window shows: the rest of the list is below it, and hidden texts are not read.
  expect(texts).not.toContain('Item 200');
  expect(texts).not.toContain('Hidden offer');
  expect(texts).not.toContain('Invisible offer');

  // Nothing was opened from the first page, so going back closes the app instead of moving to an
  // earlier page.
  await device.back();
  await pollUntil(
    () => device.state(),
    (state) => state.app === 'closed',
  );
  expect(await read('/page')).toEqual({ status: 409, body: { error: 'the screen shows no web view' } });
});
