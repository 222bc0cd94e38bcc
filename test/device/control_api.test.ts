import { request as httpRequest, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';

import { chromium } from 'playwright-core';

import { startControlApi, type ControlApi } from '../../device/control_api';
import { findChromium } from '../../device/cr_browser';
import type { LoopbackServer } from '../../device/http_util';
import type { PreviewDevice } from '../../device/preview_device';
import { buildSettings, htmlPage, pollUntil, serveSite, startDevice, stopDevices, within } from './harness';

let site: LoopbackServer;
let api: ControlApi;
/** Called when a page of the site says its requests to the device were answered. */
let pagesDone: () => void = () => undefined;

beforeAll(async () => {
  site = await serveSite({
    '/': htmlPage('Home', '<p><a href="/poke">Poke</a> <a href="/frames">Frames</a></p>'),
    // A page that tries to press the device's buttons: no-cors requests are sent, only their answers stay hidden.
    '/poke': (_request: IncomingMessage, response: ServerResponse) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(
        htmlPage(
          'Poke',
          `<p><a href="/frames">Frames</a></p><script>
            const send = (path) => fetch(${JSON.stringify(api.server.url)} + path, { method: 'POST', mode: 'no-cors', body: '{}' }).catch(() => undefined);
            Promise.all([send('/back'), send('/quit'), send('/launch')]).then(() => fetch('/done'));
          </script>`,
        ),
      );
    },
    // A page that shows the system panel in a frame of its own, and links to it as the web view's own page.
    '/frames': (_request: IncomingMessage, response: ServerResponse) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(
        htmlPage(
          'Frames',
          `<iframe src="${api.server.url}/panel" onload="fetch('/done')"></iframe><p><a href="${api.server.url}/panel">Panel</a></p>`,
        ),
      );
    },
    '/done': (_request: IncomingMessage, response: ServerResponse) => {
      response.end();
      pagesDone();
    },
  });
});
afterAll(() => site.close());

async function deviceWithApi(values: Record<string, string> = {}): Promise<PreviewDevice> {
  const device = await startDevice(buildSettings(site.url, { module_status_splash: '0', ...values }));
  api = await startControlApi(device);
  await device.log.waitFor((entry) => entry.type === 'webview.pageFinished');
  return device;
}

async function stopDeviceWithApi(): Promise<void> {
  await api.server.close();
  await stopDevices();
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A request to the API with exactly these headers (fetch would set Host and leave out Origin itself). */
function send(method: string, path: string, headers: Record<string, string> = {}, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${api.server.url}${path}`, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks).toString(),
        }),
      );
    });
    request.on('error', reject);
    request.end(body);
  });
}

/** The answer's JSON, read at the border as an object. */
function fieldsOf(answer: Answer): Record<string, unknown> {
  const parsed: unknown = JSON.parse(answer.body);
  if (typeof parsed !== 'object' || parsed === null) throw new Error(`not an object: ${answer.body}`);
  return { ...parsed };
}

/** Whether `promise` settles within `ms`. */
const settlesWithin = (promise: Promise<unknown>, ms: number) =>
  Promise.race([promise.then(() => true), new Promise((resolve) => setTimeout(() => resolve(false), ms))]);

const EVERY_REQUEST = [
  ['GET', '/state'],
  ['GET', '/log'],
  ['GET', '/screenshot'],
  ['GET', '/events'],
  ['GET', '/panel'],
  ['POST', '/back'],
  ['POST', '/tap'],
  ['POST', '/launch'],
  ['POST', '/quit'],
] as const;

describe('only the device’s own clients', () => {
  let device: PreviewDevice;
  beforeAll(async () => {
    device = await deviceWithApi();
  });
  afterAll(stopDeviceWithApi);

  test.each([
    ["a web page's Origin", () => ({ origin: site.url }), 'not for web pages'],
    [
      "the panel's Origin without the panel's token",
      () => ({ origin: api.server.url }),
      "only the system panel's own window sends requests with its Origin",
    ],
    [
      "the panel's Origin with another token",
      () => ({ origin: api.server.url, 'x-kestrow-panel': 'a'.repeat(43) }),
      "only the system panel's own window sends requests with its Origin",
    ],
    [
      'a name rebound to 127.0.0.1 in Host',
      () => ({ host: `rebound.example:${api.server.port}` }),
      'the control API answers at 127.0.0.1:PORT only',
    ],
    [
      "a page's frame",
      () => ({ 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' }),
      'the control API does not show in frames',
    ],
    [
      "a page's image",
      () => ({ 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'image' }),
      'not for web pages',
    ],
  ])('a request with %s is refused with 403, and does nothing', async (_what, headers, reason) => {
    for (const [method, path] of EVERY_REQUEST) {
      const answer = await send(method, path, headers(), method === 'POST' ? JSON.stringify({ text: 'Poke' }) : '');
      const error = reason.replace('PORT', String(api.server.port));
      expect([method, path, answer.status, fieldsOf(answer)]).toEqual([method, path, 403, { error }]);
    }
    expect(await settlesWithin(api.quitRequested, 200)).toBe(false);
    expect(device.log.entries.filter((entry) => entry.type.startsWith('device.'))).toEqual([]);
    expect((await device.state()).webView.url).toBe(`${site.url}/`);
  });

  test('a page in the web view posting to /back, /quit and /launch reaches none of them', async () => {
    const done = new Promise<void>((resolve) => (pagesDone = resolve));
    await device.tapInPage('Poke');
    await within(done, 10_000, "the page's requests were never answered");
    expect(await settlesWithin(api.quitRequested, 200)).toBe(false);
    expect(device.log.entries.filter((entry) => entry.type === 'device.back')).toEqual([]);
    expect((await device.state()).app).toBe('running');
  });

  test('every answer forbids frames, the refused and the failed ones too', async () => {
    const answers = await Promise.all([
      send('GET', '/panel'),
      send('GET', '/state'),
      send('GET', '/screenshot'),
      send('GET', '/state', { origin: site.url }),
      send('POST', '/tap', {}, 'null'),
      send('GET', '/nothing'),
    ]);
    for (const { headers } of answers) {
      expect([headers['x-frame-options'], headers['content-security-policy']]).toEqual([
        'DENY',
        "frame-ancestors 'none'",
      ]);
    }
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 403, 400, 404]);
  });

  test('a page of the web view cannot show the panel: neither in a frame of its own nor as its own page', async () => {
    const framesLoaded = new Promise<void>((resolve) => (pagesDone = resolve));
    await device.tapInPage('Frames');
    await within(framesLoaded, 10_000, "the page's frame of the panel never loaded");
    await device.tapInPage('Panel');
    await pollUntil(
      () => device.state(),
      (state) => state.webView.url === `${api.server.url}/panel`,
    );
    // Whatever the frames show, no panel's button is there to be pressed.
    for (const frame of device.page.frames())
      expect([frame.url(), await frame.locator('#back').count()]).toEqual([frame.url(), 0]);
    expect(device.log.entries.filter((entry) => entry.type === 'device.back')).toEqual([]);
  });
});

describe("the device's own clients are answered", () => {
  afterEach(stopDeviceWithApi);

  test('a local tool (no Origin), and the system panel in a browser window: its Back button presses back', async () => {
    const device = await deviceWithApi();
    expect((await fetch(`${api.server.url}/state`)).status).toBe(200);
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    try {
      const panel = await browser.newPage();
      await panel.goto(`${api.server.url}/panel`);
      await panel.click('#back');
      await device.log.waitFor((entry) => entry.type === 'device.back');
      // The panel shows the device log as it is written.
      await panel.locator('#log li', { hasText: 'device.back' }).waitFor({ timeout: 5_000 });
    } finally {
      await browser.close();
    }
  });
});
