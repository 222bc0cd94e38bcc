import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';

import type { LogEntry } from '../../device/common/device_log';
import type { LoopbackServer } from '../../device/common/http_util';
import type { DeviceOptions, PreviewDevice } from '../../device/preview_device';
import { buildSettings, htmlPage, pollUntil, startDevice, stopDevices, serveSite } from './harness';

/** The site, under a name without a port (as deep links need) for the device's browser. */
const SITE = 'http://shop.example';

/** The requests of the site's pages, by path. */
const requests: { path: string; headers: IncomingHttpHeaders; at: number }[] = [];
let site: LoopbackServer;

beforeAll(async () => {
  const page = (title: string) => (request: IncomingMessage, response: ServerResponse) => {
    const at = Date.now();
    requests.push({ path: new URL(request.url ?? '/', 'http://site').pathname, headers: request.headers, at });
    // A site that refuses frames: its page shows in the app's frame all the same, as the phone's top document.
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'x-frame-options': 'DENY',
      'content-security-policy': "frame-ancestors 'none'; img-src *",
    });
    response.end(htmlPage(title, `<p>${title} page</p>`));
  };
  site = await serveSite({ '/': page('Home'), '/offer': page('Offer') });
});
afterEach(stopDevices);
afterAll(() => site.close());

const LIFECYCLE = new Set(['webview.progress', 'webview.pageStarted', 'webview.pageFinished', 'webview.error']);

/** What the app was told of its web view's loads, in order. */
const lifecycle = (entries: LogEntry[]) =>
  entries
    .filter((entry) => LIFECYCLE.has(entry.type))
    .map((entry) => `${entry.type} ${String(entry.percent ?? entry.url)}`);

const headStarts = (entries: LogEntry[]) =>
  entries.filter((entry) => entry.type === 'headStart').map((entry) => entry.outcome);

/** Starts the app and waits until the page at `path` finished and the app's text-selection script ran in it. */
async function start(
  extra: Record<string, string>,
  path = '/',
  more: Pick<DeviceOptions, 'link' | 'publicTestPorts'> = {},
): Promise<PreviewDevice> {
  requests.length = 0;
  const settings = buildSettings(SITE, { module_status_splash: '0', enable_text_selection: '0', ...extra });
  const device = await startDevice(settings, [], undefined, {
    ...more,
    hostMaps: [{ host: 'shop.example', port: site.port }],
  });
  const url = `${SITE}${path}`;
  await device.log.waitFor((entry) => entry.type === 'webview.pageFinished' && entry.url === url, 15_000);
  const frame = () => device.page.frames().find((candidate) => candidate.url() === url);
  await pollUntil(
    () => frame()?.evaluate("getComputedStyle(document.querySelector('p')).userSelect"),
    (selection) => selection === 'none',
  );
  return device;
}

/** The screen's frames, and whether its one frame is the web view's, inside the app. */
const screenFrames = (device: PreviewDevice) =>
  device.page.evaluate<{ frames: number; inApp: boolean; history: number }>(`({
    frames: document.querySelectorAll('iframe').length,
    inApp: !!document.querySelector('#root iframe[name="kestrow-webview-1"]:not([data-kestrow-early])'),
    history: history.length,
  })`);

describe("the app's first page, started with the screen", () => {
  test('is released to the web view that asks for it: one request, the same as the app sends, and the same events', async () => {
    const early = await start({});
    const released = {
      lifecycle: lifecycle(early.log.entries),
      requests: [...requests],
      screen: await screenFrames(early),
    };
    expect(headStarts(early.log.entries)).toEqual(['released']);
    await stopDevices();

    // A link the app does not follow (its deep links are off) keeps the device from starting the page itself.
    const own = await start({}, '/', { link: `${SITE}/offer` });
    expect(headStarts(own.log.entries)).toEqual([]);
    expect(released.requests).toHaveLength(1);
    expect(released.requests[0]?.headers).toEqual(requests[0]?.headers);
    expect(released.lifecycle).toEqual(lifecycle(own.log.entries));
    expect(released.screen).toEqual(await screenFrames(own));
    expect(released.screen).toMatchObject({ frames: 1, inApp: true });
  }, 60_000);

  // The page's navigation starts when the view asks for it, after the site has answered the early request: the time
  // the answer waited for the app is in none of the page's own timings (DOMContentLoaded, load), as without the head
  // start. An order of events, not a length of time: a loaded machine stretches both alike. The site counts as one on
  // the public internet, as a customer's is.
  test("is in none of the page's own timings: its navigation starts after the site answered the early request", async () => {
    const device = await start({}, '/', { publicTestPorts: [site.port] });
    expect(headStarts(device.log.entries)).toEqual(['released']);
    expect(requests).toHaveLength(1);
    const frame = device.page.frames().find((candidate) => candidate.url() === `${SITE}/`);
    const read = (await frame?.evaluate(`({
      origin: performance.timeOrigin,
      navigation: performance.getEntriesByType('navigation').map(({ name, type, responseStatus }) => ({ name, type, responseStatus })),
    })`)) as { origin: number; navigation: unknown[] };
    expect(read.origin).toBeGreaterThan(requests[0]!.at);
    expect(read.navigation).toEqual([{ name: `${SITE}/`, type: 'navigate', responseStatus: 200 }]);
    // The site's framing rules are off its page, and the policy's other directives told, as for any load.
    expect(device.log.entries.filter((entry) => entry.type === 'webview.cspNotEnforced')).toMatchObject([
      { url: `${SITE}/`, directives: ['img-src *'] },
    ]);
    const replayed = { lifecycle: lifecycle(device.log.entries), screen: await screenFrames(device) };
    await stopDevices();

    // The app sees the load as it sees one of its own.
    const own = await start({}, '/', { link: `${SITE}/offer`, publicTestPorts: [site.port] });
    expect(headStarts(own.log.entries)).toEqual([]);
    expect(replayed.lifecycle).toEqual(lifecycle(own.log.entries));
    expect(replayed.screen).toEqual(await screenFrames(own));
  }, 60_000);

  // The screen it replaces had a frame of the same name, which the device may still hear of as the new one loads.
  test('is started again in the new screen when the app opens again at once', async () => {
    requests.length = 0;
    const settings = buildSettings(SITE, { module_status_splash: '0' });
    const device = await startDevice(settings, [], undefined, {
      hostMaps: [{ host: 'shop.example', port: site.port }],
    });
    const finishedSince = (seen: number) =>
      device.log.waitFor(
        (entry) => entry.type === 'webview.pageFinished' && device.log.entries.indexOf(entry) >= seen,
        15_000,
      );
    for (let open = 0; open < 3; open++) {
      const seen = open === 0 ? 0 : device.log.entries.length;
      if (open > 0) await device.open();
      await finishedSince(seen);
    }
    expect(headStarts(device.log.entries)).toEqual(['released', 'released', 'released']);
    expect(requests.map((request) => request.path)).toEqual(['/', '/', '/']);
  }, 60_000);

  // A load the app replaces at once (its link's page) may or may not reach the site and commit first, as without
  // the head start; only what the app ends on is checked then.
  test.each<{ name: string; extra: Record<string, string>; link?: string; outcomes: string[]; sent: string[] | null }>([
    { name: 'a splash screen first: not started', extra: { module_status_splash: '1' }, outcomes: [], sent: ['/'] },
    {
      name: 'a link that opens the app: not started',
      extra: { module_status_deeplink: '1' },
      link: '/offer',
      outcomes: [],
      sent: null,
    },
    // The cache off changes the app's request, so the page sent ahead is not the one the app would load.
    {
      name: 'the cache off: dropped unseen',
      extra: { resource_caching: '0' },
      outcomes: ['dropped'],
      sent: ['/', '/'],
    },
  ])(
    '$name, and the app loads as it asks',
    async ({ extra, link, outcomes, sent }) => {
      const path = link ?? '/';
      const device = await start(extra, path, link === undefined ? {} : { link: `${SITE}${link}` });
      expect(headStarts(device.log.entries)).toEqual(outcomes);
      const started = device.log.entries.filter((entry) => entry.type === 'webview.pageStarted');
      expect(device.log.entries.filter((entry) => entry.type === 'webview.error')).toEqual([]);
      expect(started.at(-1)?.url).toBe(`${SITE}${path}`);
      const screen = await screenFrames(device);
      expect(screen).toMatchObject({ frames: 1, inApp: true });
      if (sent === null) return;
      expect(requests.map((request) => request.path)).toEqual(sent);
      expect(started).toHaveLength(1);
      // No entry of the page sent ahead is left behind: the screen's and the page's only.
      expect(screen.history).toBe(2);
    },
    60_000,
  );
});
