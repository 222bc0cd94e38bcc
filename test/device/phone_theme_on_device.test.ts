/**
 * The phone's dark theme (`--dark`) and font scale (`--font-scale`) on the preview device, read through the control
 * API: the page's prefers-color-scheme and its text size (of the default size: the preview scales no fixed px), and
 * the app's status-bar icons, each following the phone only when the build's switch says so.
 */
import { startControlApi, type ControlApi } from '../../device/control_api';
import type { LoopbackServer } from '../../device/common/http_util';
import { buildSettings, finished, htmlPage, pollUntil, serveSite, startDevice, stopDevices } from './harness';

// Under a name of its own, so the site's frame is out of process, as a customer's site is.
const SITE_HOST = 'shop.test';

let site: LoopbackServer;
let api: ControlApi | undefined;

beforeAll(async () => {
  site = await serveSite({
    '/': htmlPage(
      'Shop',
      // The text of the default size, as the page sees it whenever it changes.
      `<p id="scheme"></p><p id="plain">Plain text</p><p id="size"></p>
      <script>
        scheme.textContent = matchMedia('(prefers-color-scheme: dark)').matches ? 'dark page' : 'light page';
        new ResizeObserver(() => (size.textContent = 'text at ' + getComputedStyle(plain).fontSize)).observe(plain);
      </script>`,
    ),
  });
});
afterAll(() => site.close());
afterEach(async () => {
  await api?.server.close();
  api = undefined;
  await stopDevices();
});

async function get(path: string): Promise<Record<string, unknown>> {
  return (await (await fetch(`${api?.server.url}${path}`)).json()) as Record<string, unknown>;
}

test.each<[string, { dark?: boolean; fontScale?: number }, Record<string, string>, string[], string]>([
  [
    'a light phone, the switches on',
    {},
    { follow_system_dark_theme: '1', follow_system_font_scale: '1' },
    ['light page', 'text at 16px'],
    'dark',
  ],
  [
    'a dark phone, larger text, the switches off',
    { dark: true, fontScale: 1.5 },
    {},
    ['light page', 'text at 16px'],
    'dark',
  ],
  [
    'a dark phone, larger text, the switches on',
    { dark: true, fontScale: 1.5 },
    { follow_system_dark_theme: '1', follow_system_font_scale: '1' },
    ['dark page', 'text at 24px'],
    'light',
  ],
])('%s', async (_what, phone, switches, pageTexts, icons) => {
  const shop = `http://${SITE_HOST}:${site.port}`;
  const device = await startDevice(
    buildSettings(shop, { module_status_splash: '0', ...switches }),
    [SITE_HOST],
    undefined,
    phone,
  );
  api = await startControlApi(device);
  await device.log.waitFor(finished(`${shop}/`));
  await pollUntil(
    () => get('/page'),
    (page) => expect(page.texts).toEqual([pageTexts[0], 'Plain text', pageTexts[1]]),
  );
  expect((await get('/state')).statusBar).toEqual(expect.objectContaining({ iconBrightness: icons }));
});
