import type { IncomingMessage, ServerResponse } from 'node:http';

import { startControlApi, type ControlApi } from '../../device/control_api';
import type { LoopbackServer } from '../../device/http_util';
import type { PreviewDevice } from '../../device/preview_device';
import { buildSettings, htmlPage, serveSite, startDevice, stopDevices, within } from './harness';

let site: LoopbackServer;
let api: ControlApi;
/** Called when a page of the site says its requests to the device were answered. */
let pagesDone: () => void = () => undefined;

beforeAll(async () => {
  site = await serveSite({
    '/': htmlPage('Home', '<p><a href="/poke">Poke</a></p>'),
    // A page that tries to press the device's buttons: no-cors requests are sent, only their answers stay hidden.
    '/poke': (_request: IncomingMessage, response: ServerResponse) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(
        htmlPage(
          'Poke',
          `<script>
            const send = (path) => fetch(${JSON.stringify(api.server.url)} + path, { method: 'POST', mode: 'no-cors', body: '{}' }).catch(() => undefined);
            Promise.all([send('/back'), send('/quit'), send('/launch')]).then(() => fetch('/done'));
          </script>`,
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

async function deviceWithApi(): Promise<PreviewDevice> {
  const device = await startDevice(buildSettings(site.url, { module_status_splash: '0' }));
  api = await startControlApi(device);
  await device.log.waitFor((entry) => entry.type === 'webview.pageFinished');
  return device;
}

async function stopDeviceWithApi(): Promise<void> {
  await api.server.close();
  await stopDevices();
}

/** Whether `promise` settles within `ms`. */
const settlesWithin = (promise: Promise<unknown>, ms: number) =>
  Promise.race([promise.then(() => true), new Promise((resolve) => setTimeout(() => resolve(false), ms))]);

describe('web pages', () => {
  let device: PreviewDevice;
  beforeAll(async () => {
    device = await deviceWithApi();
  });
  afterAll(stopDeviceWithApi);

  test.each([
    ['GET', '/state'],
    ['GET', '/log'],
    ['GET', '/screenshot'],
    ['GET', '/events'],
    ['GET', '/panel'],
    ['POST', '/back'],
    ['POST', '/tap'],
    ['POST', '/quit'],
  ])('%s %s is refused with 403 and does nothing', async (method, path) => {
    const response = await fetch(`${api.server.url}${path}`, {
      method,
      headers: { origin: site.url },
      body: method === 'POST' ? JSON.stringify({ text: 'Poke', in: 'page' }) : undefined,
    });
    expect(response.status).toBe(403);
    expect(await response.json()).toEqual({ error: 'not for web pages' });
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
});

describe("the device's own clients", () => {
  afterEach(stopDeviceWithApi);

  test("a request without an Origin, or with the panel's own, is answered", async () => {
    const device = await deviceWithApi();
    expect((await fetch(`${api.server.url}/state`)).status).toBe(200);
    const back = await fetch(`${api.server.url}/back`, { method: 'POST', headers: { origin: api.server.url } });
    expect(back.status).toBe(200);
    await device.log.waitFor((entry) => entry.type === 'device.back');
  });
});
