import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { startControlApi } from '../../device/control_api';
import { findChromium } from '../../device/chromium/cr_browser';
import type { LoopbackServer } from '../../device/common/http_util';
import type { PreviewDevice } from '../../device/preview_device';
import { buildSettings, htmlPage, pollUntil, serveSite, startDevice, stopDevices } from './harness';

const HOURS = 3_600_000;
const KEY = 'a'.repeat(40);
const QUERY = `key=${KEY}&latest_token=&old_token=`;

let site: LoopbackServer;
let service: LoopbackServer;
/** The check-ins the test's building service got: the query as it came, and when (ms since the epoch). */
let checkIns: { method: string; query: string; at: number }[] = [];
let profileDir: string;

beforeAll(async () => {
  site = await serveSite({ '/': htmlPage('Home', '<p>Home</p>') });
  service = await serveSite({
    '/api/app_load.php': (request, response) => {
      checkIns.push({ method: request.method ?? '', query: (request.url ?? '').split('?')[1] ?? '', at: Date.now() });
      response.writeHead(200, { 'content-type': 'text/plain' });
      response.end('ok');
    },
  });
});
beforeEach(() => {
  checkIns = [];
  profileDir = mkdtempSync(path.join(os.tmpdir(), 'kestrow-check-in-'));
});
afterEach(async () => {
  await stopDevices();
  rmSync(profileDir, { recursive: true, force: true });
});
afterAll(async () => {
  await site.close();
  await service.close();
});

const build = () => buildSettings(site.url, { module_status_splash: '0' });

/** Starts the app on a page clock of its own, and moves that clock past the check-in's 10 seconds. */
async function startPastTheDelay(more: Parameters<typeof startDevice>[3]): Promise<PreviewDevice> {
  const device = await startDevice(build(), [], ({ page }) => page.clock.install(), { profileDir, ...more });
  await device.log.waitFor((entry) => entry.type === 'route' && entry.name === '/home');
  await device.page.clock.runFor(10_000);
  return device;
}

// The tests that start the app more than once (the first also waits the real 10 s) get longer than one start's time.
describe('the check-in on the preview device', () => {
  test('reaches the service 10 s after the start with the exact query, and is kept in the profile across restarts', async () => {
    const start = Date.now();
    const first = await startDevice(build(), [], undefined, { profileDir, serviceUrl: service.url });
    await pollUntil(
      () => checkIns.length,
      (count) => count === 1,
      40_000,
    );
    const [checkIn] = checkIns;
    expect({ method: checkIn?.method, query: checkIn?.query }).toEqual({ method: 'GET', query: QUERY });
    expect(checkIn!.at - start).toBeGreaterThanOrEqual(10_000);
    // The app logs the check-in once its answer came back.
    expect(await first.log.waitFor((entry) => entry.type === 'service.checkin')).toEqual(
      expect.objectContaining({ url: `${service.url}/api/app_load.php?${QUERY}`, status: 200 }),
    );
    // The app writes once the answer came: the test waits for the write, then quits.
    const api = await startControlApi(first);
    const stored = await pollUntil(
      async () => (await fetch(`${api.server.url}/storage`)).json() as Promise<Record<string, unknown>>,
      (entries) => typeof entries.api_last_load_time === 'number',
      15_000,
    );
    await api.server.close();
    expect(Object.keys(stored).sort()).toEqual(['api_last_load_time', 'firebase_token']);
    expect(stored.firebase_token).toBe('');
    expect(stored.api_last_load_time).toBeGreaterThanOrEqual(start + 10_000);
    expect(stored.api_last_load_time).toBeLessThanOrEqual(checkIns[0]!.at);
    await stopDevices();

    // The same profile: the window holds.
    const again = await startPastTheDelay({ serviceUrl: service.url });
    const notDue = await again.log.waitFor((entry) => entry.type === 'service.checkinNotDue');
    expect(notDue.lastCheckIn).toBe(stored.api_last_load_time);
    expect(checkIns).toHaveLength(1);
    await stopDevices();

    // The phone's clock 49 hours on: the window has passed.
    const later = await startPastTheDelay({ serviceUrl: service.url, clockOffsetMs: 49 * HOURS });
    await pollUntil(
      () => checkIns.length,
      (count) => count === 2,
      15_000,
    );
    expect(checkIns[1]!.query).toBe(QUERY);
    const kept = await pollUntil(
      () => later.storage(),
      (entries) => expect(entries.api_last_load_time).toBeGreaterThan(Number(stored.api_last_load_time) + 48 * HOURS),
      15_000,
    );
    expect(kept.firebase_token).toBe('');
  }, 150_000);

  test("the device's own stand-in answers as --service-status says, and a refused check-in is made again at the next start", async () => {
    const refused = await startPastTheDelay({ serviceStatus: 500 });
    const entry = await refused.log.waitFor((e) => e.type === 'service.checkin');
    expect(entry.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/app_load\.php\?key=a{40}&latest_token=&old_token=$/);
    expect(entry.status).toBe(500);
    // The system panel shows the check-in as a sheet of the phone's system.
    const api = await startControlApi(refused);
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    try {
      const panel = await browser.newPage();
      await panel.goto(`${api.server.url}/panel`);
      await panel
        .locator('.sheet', { hasText: 'Check-in with the building service' })
        .filter({ hasText: `${String(entry.url)} answered 500` })
        .waitFor({ timeout: 15_000 });
    } finally {
      await browser.close();
      await api.server.close();
    }
    await stopDevices();

    const next = await startPastTheDelay({});
    expect(await next.log.waitFor((e) => e.type === 'service.checkin')).toEqual(
      expect.objectContaining({ status: 200 }),
    );
  }, 120_000);

  test('a service under a --host-map name is reached at its mapped port, as the browser reaches that name', async () => {
    const mapped = 'http://kestrow-service.example';
    const device = await startPastTheDelay({
      serviceUrl: mapped,
      hostMaps: [{ host: 'kestrow-service.example', port: service.port }],
    });
    const entry = await device.log.waitFor((e) => e.type === 'service.checkin');
    expect(entry).toEqual(expect.objectContaining({ url: `${mapped}/api/app_load.php?${QUERY}`, status: 200 }));
  });

  test('a service that cannot be reached is logged with the reason, and nothing is stored', async () => {
    // A privileged port below the range the system hands out: no server of the tests can take it meanwhile, as one
    // could take a port just closed.
    const unreachable = 'http://127.0.0.1:3';
    const device = await startPastTheDelay({ serviceUrl: unreachable });
    const entry = await device.log.waitFor((e) => e.type === 'service.checkin');
    expect(entry.url).toBe(`${unreachable}/api/app_load.php?${QUERY}`);
    expect(entry.error).toMatch(/ECONNREFUSED/);
    expect(entry).not.toHaveProperty('status');
    expect(device.storage()).toEqual({});
  });
});
