/*
 * Checks that a page answered by its service worker finishes loading on a later start, with the
 * site up or down. Each case starts two devices in turn on one profile directory: the first lets
 * the worker install and take control, the second has to show the page with that worker in place.
 * The query of the app's address picks the worker, as the page hands it on to the script's address
 * and the site answers with the script of that name.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { LoopbackServer } from '../../device/common/http_util';
import { buildSettings, htmlPage, pollUntil, serveSite, startDevice, stopDevices } from './harness';

// localhost is a secure context, as service workers need, and a site of its own apart from the screen's 127.0.0.1.
const SITE_HOST = 'localhost';

/** A worker that caches the page on install and takes over at once, then answers with `answer`. */
const worker = (answer: string) => `
self.addEventListener('install', (event) => event.waitUntil(caches.open('app').then((cache) => cache.add('/'))));
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => event.respondWith(${answer}));`;

/** The two usual workers of offline apps: the cache first, or the network first with the cache when it fails. */
const WORKERS = {
  'cache-first': worker(
    'caches.match(event.request, { ignoreSearch: true }).then((hit) => hit || fetch(event.request))',
  ),
  'network-first': worker('fetch(event.request).catch(() => caches.match(event.request, { ignoreSearch: true }))'),
};

const PAGE = htmlPage(
  'Notes',
  `<p>Notes offline</p><script>navigator.serviceWorker.register('/sw.js?' + location.search.slice(1))</script>`,
);

let site: LoopbackServer;
let down = false;
let work: string;

beforeAll(async () => {
  site = await serveSite({
    '/': (_request, response) => {
      // Dropping the connection makes the worker's fetch reject, which is what sends the
      // network-first worker to its cache. An error status would count as an answer and be shown
      // instead.
      if (down) return response.socket?.destroy();
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(PAGE);
    },
    '/sw.js': (request, response) => {
      // For /sw.js?cache-first the search is "?cache-first", and slice leaves "cache-first". The
      // base address is there only because URL cannot parse a bare path.
      const kind = new URL(request.url ?? '', 'http://site').search.slice(1) as keyof typeof WORKERS;
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(WORKERS[kind] ?? WORKERS['cache-first']);
    },
  });
});

afterAll(() => site.close());
beforeEach(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'kestrow-offline-'));
  down = false;
});
afterEach(async () => {
  await stopDevices();
  // Removed only once the devices have stopped, as they use the profile inside; the retries allow
  // for files still held for a moment.
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe("a page a service worker answers shows on the next start, the loader gone, as in a phone's web view", () => {
  test.each([
    ['cache-first', 'the site up', false],
    ['cache-first', 'the site down', true],
    ['network-first', 'the site down', true],
  ] as const)('%s, %s', async (kind, _what, siteDown) => {
    // The app opens /?cache-first while the worker has cached /, which is why the workers match
    // with ignoreSearch.
    const settings = buildSettings(`http://${SITE_HOST}:${site.port}`, {
      module_status_splash: '0',
      app_url: `http://${SITE_HOST}:${site.port}/?${kind}`,
    });
    const profileDir = path.join(work, 'profile');
    const first = await startDevice(settings, [SITE_HOST], undefined, { profileDir });
    // Looked up anew at each poll, since the frame may not exist yet; a failed evaluation counts
    // as not controlled.
    const frame = () => first.page.frame({ name: 'kestrow-webview-1' });
    // Installing waits for the page to be cached, and control comes only after that, so a
    // controlled page is also a cached one.
    await pollUntil(
      () =>
        frame()
          ?.evaluate('navigator.serviceWorker.controller !== null')
          .catch(() => false),
      (controlled) => controlled === true,
      10_000,
    );
    // The first browser has to let go of the profile before the second start opens it.
    await stopDevices();

    // Set only now, because the first start needs the site to fetch the page and its worker.
    down = siteDown;
    const device = await startDevice(settings, [SITE_HOST], undefined, { profileDir });
    await device.page.frameLocator('iframe').getByText('Notes offline').waitFor();
    await device.log.waitFor((entry) => entry.type === 'webview.pageFinished');
    await device.page.locator('[data-testid="home.loader"]').waitFor({ state: 'detached' });
  });
});
