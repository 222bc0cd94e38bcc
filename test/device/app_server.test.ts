import { startAppServer } from '../../device/app_server';
import type { LoopbackServer } from '../../device/http_util';
import { buildSettings, htmlPage, serveSite, startDevice, stopDevices } from './harness';

// Every pattern a replacement string reads: the text must reach the app exactly as the settings file wrote it.
const DOLLARS = "Save $$ today, A $& B, 5$' off, $` before, $1 group, $<name> named";

let site: LoopbackServer;

beforeAll(async () => {
  site = await serveSite({ '/': htmlPage('Home', '<p>Hello</p>') });
});
afterEach(stopDevices);
afterAll(() => site.close());

describe("the app's page carries the build's settings exactly", () => {
  test('the served page holds the settings as written, "$" patterns included', async () => {
    const settings = buildSettings(site.url, {
      app_bar_default_title: DOLLARS,
      drawer_nav_header_title: '$&</script>',
    });
    const server = await startAppServer({ settings, appName: 'Lorvane' });
    try {
      const page = await (await fetch(`${server.url}/`)).text();
      const json = /window\.__KESTROW_SETTINGS__ = (.*?);<\/script>/.exec(page)?.[1];
      expect(json && JSON.parse(json)).toEqual(settings);
    } finally {
      await server.close();
    }
  });

  test('the app shows a title with "$" patterns exactly as written', async () => {
    const device = await startDevice(
      buildSettings(site.url, {
        module_status_splash: '0',
        module_status_app_bar: '1',
        app_bar_default_title: DOLLARS,
      }),
    );
    await device.log.waitFor((entry) => entry.type === 'webview.pageFinished');
    expect((await device.state()).appBar).toEqual({ title: DOLLARS });
  });
});
