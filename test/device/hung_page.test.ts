import type { IncomingMessage, ServerResponse } from 'node:http';

import { startControlApi, type ControlApi } from '../../device/control_api';
import type { LoopbackServer } from '../../device/common/http_util';
import type { PreviewDevice } from '../../device/preview_device';
import { buildSettings, htmlPage, serveSite, startDevice, stopDevices, within } from './harness';

let site: LoopbackServer;
let api: ControlApi;
/** Called when the stuck page is about to loop forever. */
let looping: () => void = () => undefined;

beforeAll(async () => {
  const big = `<p>${'Lorem ipsum dolor sit amet. '.repeat((30 * 1024 * 1024) / 28)}</p>`;
  site = await serveSite({
    '/': htmlPage('Home', '<p><a href="/stuck">Stuck</a> <a href="/big">Big</a></p>'),
    // Its script loops forever once its image has loaded: the image's request says the loop is about to start.
    '/stuck': htmlPage('Stuck', '<p>Stuck</p><img src="/looping" onerror="while (true) {}">'),
    '/looping': (_request: IncomingMessage, response: ServerResponse) => {
      response.writeHead(404);
      response.end();
      looping();
    },
    '/big': htmlPage('Big', big),
    '/about': htmlPage('About', '<p>About</p>'),
  });
});
afterAll(() => site.close());
afterEach(async () => {
  await api.server.close();
  await stopDevices();
});

async function deviceWithApi(): Promise<PreviewDevice> {
  const pages = [`${site.url}/`, `${site.url}/about`, `${site.url}/`].join('<=>');
  const device = await startDevice(
    buildSettings(site.url, {
      module_status_splash: '0',
      module_status_bottom_nav: '1',
      bottom_nav_item_titles: 'Home<=>About<=>Contact',
      bottom_nav_item_actions: pages,
    }),
  );
  api = await startControlApi(device);
  await device.log.waitFor((entry) => entry.type === 'webview.pageFinished');
  return device;
}

/** A control request, its answer and how long it took. */
async function timed(method: string, path: string, body?: unknown) {
  const start = performance.now();
  const response = await fetch(`${api.server.url}${path}`, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const type = response.headers.get('content-type') ?? '';
  const answer: unknown = type.startsWith('application/json') ? await response.json() : (await response.blob()).type;
  return { status: response.status, answer, ms: performance.now() - start };
}

const SILENT_PAGE = "the web view's page does not answer";

/** Jest's matcher for a text that holds `part`, typed as the value it stands for. */
const holding = (part: string): unknown => expect.stringContaining(part);

/** The request's status and answer, and that it took no more than `maxMs`. */
async function answersWithin(maxMs: number, method: string, path: string, body?: unknown) {
  const { status, answer, ms } = await timed(method, path, body);
  expect([path, ms < maxMs ? 'in time' : `${Math.round(ms)} ms`]).toEqual([path, 'in time']);
  return { status, answer };
}

test('a page that loops forever: the app side answers at once, what must reach the page answers 503 saying why', async () => {
  const device = await deviceWithApi();
  const stuck = new Promise<void>((resolve) => (looping = resolve));
  await device.tapInPage('Stuck');
  await within(stuck, 10_000, 'the page never started its loop');
  await new Promise((resolve) => setTimeout(resolve, 300));

  // The tap gave the page the focus, so keys go there.
  expect(await answersWithin(3_000, 'POST', '/key', { key: 'ArrowRight' })).toEqual({
    status: 503,
    answer: { error: `${SILENT_PAGE} (no answer within 2000 ms)` },
  });
  const tap = await answersWithin(7_000, 'POST', '/tap', { text: 'Stuck', in: 'page' });
  expect(tap).toEqual({ status: 503, answer: { error: holding(SILENT_PAGE) } });

  // The page has the focus, and cannot say which of its elements has it.
  const state = await answersWithin(4_000, 'GET', '/state');
  expect(state).toMatchObject({
    status: 200,
    answer: { texts: ['Home', 'About', 'Contact'], focus: { in: 'page', kind: null } },
  });
  expect(await answersWithin(4_000, 'GET', '/screenshot')).toEqual({ status: 200, answer: 'image/png' });
  expect(await answersWithin(4_000, 'POST', '/tap', { text: 'About' })).toEqual({ status: 200, answer: { ok: true } });
  expect(await answersWithin(4_000, 'POST', '/back')).toEqual({ status: 200, answer: { ok: true } });
});

test('a 30 MB page: GET /state answers within seconds while it loads (it took 8 to 11 s)', async () => {
  const device = await deviceWithApi();
  let loading = true;
  // Five seconds of it are enough, should it take longer.
  const enough = setTimeout(() => (loading = false), 5_000);
  const stop = device.log.follow((entry) => {
    if (entry.type === 'webview.pageFinished' && entry.url === `${site.url}/big`) loading = false;
  });
  try {
    await device.tapInPage('Big');
    let reads = 0;
    while (loading) {
      expect(await answersWithin(3_000, 'GET', '/state')).toMatchObject({ status: 200 });
      reads++;
    }
    expect(reads).toBeGreaterThan(1);
  } finally {
    clearTimeout(enough);
    stop();
  }
});
