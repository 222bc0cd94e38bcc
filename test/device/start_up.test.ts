/*
 * Starts the app under different settings and checks what it does on the way up: the routes it
 * logs, what it asks of the system, what the screen shows, and how it closes and opens again. The
 * tests share one small site, but each starts devices of its own, which are stopped after it. They
 * wait for a log entry before they read the log, the state or the screen, because start-up goes on
 * while the test runs.
 */
import { PNG } from 'pngjs';

import type { LoopbackServer } from '../../device/common/http_util';
import type { LogEntry } from '../../device/common/device_log';
import { buildSettings, htmlPage, pollUntil, serveSite, startDevice, stopDevices } from './harness';

let site: LoopbackServer;

beforeAll(async () => {
  site = await serveSite({ '/': htmlPage('Home', '<p>Hello</p>') });
});
afterEach(stopDevices);
afterAll(() => site.close());

const START = Date.parse('2026-01-05T09:00:00Z');

const ofType = (entries: LogEntry[], type: string) => entries.filter((entry) => entry.type === type);
const routes = (entries: LogEntry[]) => ofType(entries, 'route').map((entry) => entry.name);

/** The colour 20 px right of a screenshot's centre (on the logo's violet, between its dot and its ring), as "#rrggbb". */
function nearCentreColour(png: Buffer): string {
  const image = PNG.sync.read(png);
  // Pixels lie row by row, four bytes each. In a 400 by 800 image the offset is (400 * 400 + 200 +
  // 20) * 4 = 640880.
  const offset = (Math.floor(image.height / 2) * image.width + Math.floor(image.width / 2) + 20) * 4;
  // Three bytes are taken, which leaves out the alpha. The padding keeps a small value at two
  // digits: 5 becomes "05", not "5".
  return '#' + [...image.data.subarray(offset, offset + 3)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

describe('start-up and routes', () => {
  test('the splash screen shows first and hands over to "/home" exactly when its two seconds have passed', async () => {
    // The page's timers run on a fake clock that stands still: only the test moves the app's time.
    const device = await startDevice(buildSettings(site.url), [], async ({ page }) => {
      await page.clock.install({ time: START });
      // Well ahead of the installed time, which runs on until the pause: under load, more than a moment passes.
      await page.clock.pauseAt(START + 60_000);
    });
    await device.log.waitFor((entry) => entry.type === 'route' && entry.name === '/splash');
    // The splash logo is violet there; the home screen is white.
    await pollUntil(
      async () => nearCentreColour(await device.screenshot('css')),
      (colour) => colour === '#633ae5',
    );

    // 1999 ms is one short of the two seconds and the single millisecond further down completes
    // them, so a hand-over at another moment fails one of the two route checks. The 300 ms wait
    // between them runs in Node on real time and doesn't move the app's clock.
    await device.page.clock.runFor(1999);
    // Time for a hand-over that came too early to reach the log.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(routes(device.log.entries)).toEqual(['/splash']);
    await device.page.clock.runFor(1);
    await device.log.waitFor((entry) => entry.type === 'route' && entry.name === '/home', 5_000);
    expect(routes(device.log.entries)).toEqual(['/splash', '/home']);

    // Until the clock runs again, whatever the home screen does on a timer would stand still.
    await device.page.clock.resume();
    await device.settle();
    expect(nearCentreColour(await device.screenshot('css'))).toBe('#ffffff');
    expect((await device.state()).route).toBe('/home');
  });

  test('module_status_splash "0" opens on "/home" and never builds the splash screen', async () => {
    const device = await startDevice(buildSettings(site.url, { module_status_splash: '0' }));
    await device.log.waitFor((entry) => entry.type === 'route');
    expect(ofType(device.log.entries, 'route').map((entry) => entry.name)).toEqual(['/home']);
    expect(await device.page.locator('[data-testid="splash"]').count()).toBe(0);
  });

  // The "2" row shows that a value which is neither "0" nor "1" counts as off.
  test.each([
    ['1', 1],
    ['0', 0],
    ['2', 0],
  ])('fullscreen_mode "%s" sends %i immersive requests', async (value, count) => {
    const device = await startDevice(buildSettings(site.url, { fullscreen_mode: value, splashscreen_timeout: '0' }));
    // Waiting for "/home" gives start-up the time to make its requests; without it, a count of
    // zero would prove nothing.
    await device.log.waitFor((entry) => entry.type === 'route' && entry.name === '/home');
    expect(ofType(device.log.entries, 'system.immersiveMode')).toHaveLength(count);
    expect((await device.state()).statusBar.hidden).toBe(count === 1);
  });

  // The outer list holds the requests and the inner one the orientations of a request, so [] means
  // that nothing was asked, not that an empty list was sent.
  test.each([
    ['2', [['portraitUp']]],
    ['1', []],
    ['3', []],
  ])('app_orientation "%s" requests %j', async (value, requests) => {
    const device = await startDevice(buildSettings(site.url, { app_orientation: value, splashscreen_timeout: '0' }));
    await device.log.waitFor((entry) => entry.type === 'route' && entry.name === '/home');
    expect(ofType(device.log.entries, 'system.orientation').map((entry) => entry.orientations)).toEqual(requests);
  });

  test('the status-bar strip paints the band behind the phone status bar in the configured colour', async () => {
    const device = await startDevice(
      buildSettings(site.url, { status_bar_bg_color: '#102030', status_bar_icon_color_dark: '2' }),
    );
    await device.log.waitFor((entry) => entry.type === 'system.statusBarStyle');
    const band = await device.page.locator('[data-testid="statusBarStrip"]').first().boundingBox();
    // boundingBox gives null for an element that isn't visible, and the undefined height then
    // fails here.
    expect(band?.height).toBe(24);
    // The six-digit setting comes out with its alpha added, "#102030" as "#102030ff", and the icon
    // setting "2" as light icons.
    expect(ofType(device.log.entries, 'system.statusBarStyle')[0]).toMatchObject({
      color: '#102030ff',
      iconBrightness: 'light',
    });
    expect((await device.state()).statusBar.iconBrightness).toBe('light');
  });

  test("the site's page runs in a process of its own, out of the app's, as a phone's web view runs it", async () => {
    const device = await startDevice(buildSettings(site.url, { module_status_splash: '0' }));
    await device.log.waitFor((entry) => entry.type === 'webview.pageFinished');
    const session = await device.page.context().newCDPSession(device.page);
    // Chromium lists a frame as a target of type "iframe" only when it runs out of process. A
    // frame sharing the app's process would leave the list below empty.
    const { targetInfos } = await session.send('Target.getTargets');
    // Both are served on 127.0.0.1: only their ports differ.
    expect(targetInfos.filter((target) => target.type === 'iframe').map((target) => target.url)).toEqual([
      `${site.url}/`,
    ]);
  });

  test('the back button on the first screen closes the app, and it can be opened again', async () => {
    const device = await startDevice(buildSettings(site.url, { module_status_splash: '0' }));
    await device.log.waitFor((entry) => entry.type === 'route');
    await device.back();
    await device.log.waitFor((entry) => entry.type === 'app.closed');
    expect((await device.state()).app).toBe('closed');
    await device.launch();
    // A route entry counts only from index 3 on, the fourth entry of the log, so that the route
    // logged by the first run isn't taken for the new one.
    await device.log.waitFor((entry) => entry.type === 'route' && device.log.entries.indexOf(entry) > 2);
    expect((await device.state()).app).toBe('running');
  });
});
