/**
 * What the preview device's web view costs, as ratios against plain Chromium.
 * (a) App start (no splash) to the web view's first finished page, against the same page loaded bare. The app starts
 *     from closed, as a phone starts an app that is not running.
 * (b) A navigation inside the web view (the request's interception and the decision), against the same navigation of
 *     a frame in a plain page whose document request Chromium pauses and continues at once; with the plain frame
 *     unpaused, and the decision's part, for scale.
 * Both sides run the same Chromium with the same phone metrics; the site is served here under a name of its own, so
 * its frame is out of process, as a customer's site is.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type { Frame, Page } from 'playwright-core';

import { findChromium, launchPhone } from '../device/chromium/cr_browser';
import type { LogEntry } from '../device/common/device_log';
import { listenOnLoopback } from '../device/common/http_util';
import { PreviewDevice } from '../device/preview_device';
import type { NavigationRequest } from '../device/web_view/web_view_engine';
import { HostedWebView } from '../device/web_view/hosted_web_view';
import { median } from './stats';

type Decision = 'allow' | 'cancel';

const HOST = 'bench.test';
const SERVER_DELAY_MS = 300;
const START_PAIRS = 12;
const NAVIGATIONS = 40;
const FRAME = 'kestrow-webview-1';

const page = (title: string, body: string) => `<!DOCTYPE html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>body { font: 16px system-ui, sans-serif; margin: 0; } header { background: #633AE5; color: #fff; padding: 16px; }</style>
</head><body><header><h1>${title}</h1></header>${body}</body></html>`;

// The navigated page measures itself: from the moment the old page asked to leave to its own load, on the clock of
// the pages' process (both pages are of one site), to a tenth of a millisecond.
const NAV_PAGE = page(
  'Next',
  `<p>Next page</p><script>addEventListener('load', () => {
  const query = new URLSearchParams(location.search);
  window.measured = { n: Number(query.get('n')), elapsed: performance.timeOrigin + performance.now() - Number(query.get('t0')) };
});</script>`,
);

/** Numbers the navigations, so that each reads its own page's figure. */
let navigations = 0;

const WAIT_MS = 15_000;

/** Reads until a value comes; past the deadline the run fails. */
async function until<T>(read: () => Promise<T | undefined>): Promise<T> {
  const deadline = performance.now() + WAIT_MS;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    if (performance.now() > deadline) throw new Error(`nothing came within ${WAIT_MS} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Navigates the frame by script and answers the time the new page measured to its load. The old page, still there
 * for a moment, holds its own figure: only the one of this navigation's start counts.
 */
async function navigateFrame(frame: () => Frame): Promise<number> {
  const n = ++navigations;
  // The page may leave before the evaluation answers.
  await frame()
    .evaluate(`location.href = '/next?n=${n}&t0=' + (performance.timeOrigin + performance.now())`)
    .catch(() => undefined);
  return until(async () => {
    const measured: unknown = await frame()
      .evaluate('window.measured')
      .catch(() => undefined);
    if (typeof measured !== 'object' || measured === null || !('n' in measured) || measured.n !== n) return undefined;
    return 'elapsed' in measured && typeof measured.elapsed === 'number' ? measured.elapsed : undefined;
  });
}

/**
 * Closes the app the way its user does (back on its first page) and waits until the phone shows it closed: a start
 * is timed from there, as a phone starts an app that is not running, not while the old one is still torn down.
 */
async function closeApp(device: PreviewDevice): Promise<void> {
  const seen = device.log.entries.length;
  await device.back();
  await device.log.waitFor((entry) => entry.type === 'app.closed' && device.log.entries.indexOf(entry) >= seen);
  await device.page.waitForURL(/\/closed$/);
  await device.page.waitForLoadState('load');
  // The device's own end of the close settles after the page's load.
  await new Promise((resolve) => setTimeout(resolve, 50));
}

/** Records how long each navigation request of a view's frames waits for its decision (the device's, or the app's). */
function timeDecisions(): number[] {
  const waits: number[] = [];
  // The host's own method, wrapped in a timer for every view; typed as a function that takes its view as `this`.
  const prototype: { navigationRequested: (this: HostedWebView, request: NavigationRequest) => Promise<Decision> } =
    HostedWebView.prototype;
  const decide = prototype.navigationRequested;
  prototype.navigationRequested = async function (request) {
    const asked = performance.now();
    try {
      return await decide.call(this, request);
    } finally {
      waits.push(performance.now() - asked);
    }
  };
  return waits;
}

/** Prints the app-start and navigation figures. */
export async function benchWebView(print: (line: string) => void): Promise<void> {
  const site = await listenOnLoopback((request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://bench');
    const headers = { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' };
    if (pathname === '/slow') {
      setTimeout(() => {
        response.writeHead(200, headers);
        response.end(page('Slow', '<p>A page whose server takes its time.</p>'));
      }, SERVER_DELAY_MS);
    } else if (pathname === '/next') {
      response.writeHead(200, headers);
      response.end(NAV_PAGE);
    } else if (pathname === '/frame') {
      response.writeHead(200, headers);
      response.end(`<!DOCTYPE html><body style="margin:0"><iframe name="${FRAME}" src="${siteUrl}/next" style="border:0;width:100%;height:100vh"
        sandbox="allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox allow-same-origin allow-downloads allow-modals"></iframe>`);
    } else {
      response.writeHead(200, headers);
      response.end(page('Start', '<p>Start page</p>'));
    }
  });
  const siteUrl = `http://${HOST}:${site.port}`;
  const frameUrl = `http://127.0.0.1:${site.port}/frame`;

  const profile = mkdtempSync(path.join(os.tmpdir(), 'kestrow-bench-'));
  const plain = await launchPhone({
    executablePath: findChromium(),
    profileDir: profile,
    headless: true,
    userAgent: '',
    testHosts: [HOST],
  });
  const device = await PreviewDevice.start({
    settings: { app_url: `${siteUrl}/slow`, app_key: 'b'.repeat(40), module_status_splash: '0' },
    headless: true,
    testHosts: [HOST],
    progress: (line) => process.stderr.write(line + '\n'),
  });

  try {
    const bare: Page = plain.page;
    // Warm both: the app's bundle in its cache, the site's connections.
    await device.open();
    await device.log.waitFor((entry) => entry.type === 'webview.pageFinished');
    await bare.goto(`${siteUrl}/slow`);

    const appStarts: number[] = [];
    const bareLoads: number[] = [];
    for (let pair = 0; pair < START_PAIRS; pair++) {
      await closeApp(device);
      const seen = device.log.entries.length;
      const started = performance.now();
      await device.launch();
      await device.log.waitFor(
        (entry: LogEntry) => entry.type === 'webview.pageFinished' && device.log.entries.indexOf(entry) >= seen,
      );
      appStarts.push(performance.now() - started);

      const loading = performance.now();
      await bare.goto(`${siteUrl}/slow`, { waitUntil: 'load' });
      bareLoads.push(performance.now() - loading);
    }

    // Each navigation in the app goes through the decision; the first of each side only warms it.
    await bare.goto(frameUrl);
    const viewFrame = () => device.page.frame({ name: FRAME })!;
    const bareFrame = () => bare.frame({ name: FRAME })!;
    await navigateFrame(viewFrame);
    await navigateFrame(bareFrame);

    // The scale: the plain frame's navigations with Chromium pausing each document request, and its response too
    // where asked, answered at once. The device pauses the request alone; the response pause is the older cost.
    const browser = plain.context.browser();
    if (!browser) throw new Error("the plain side's context has no browser");
    const interception = await browser.newBrowserCDPSession();
    let interceptResponse = false;
    interception.on('Fetch.requestPaused', ({ requestId, responseStatusCode }) => {
      const answer =
        responseStatusCode === undefined
          ? interception.send('Fetch.continueRequest', { requestId, interceptResponse })
          : interception.send('Fetch.continueResponse', { requestId });
      answer.catch(() => undefined);
    });
    const paused = async (withResponse: boolean) => {
      interceptResponse = withResponse;
      await interception.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] });
      const elapsed = await navigateFrame(bareFrame);
      await interception.send('Fetch.disable');
      return elapsed;
    };

    // Taking turns, so that the machine's load weighs on each side alike.
    const appNavigations: number[] = [];
    const bareNavigations: number[] = [];
    const pausedNavigations: number[] = [];
    const bothPausedNavigations: number[] = [];
    const decisionWaits = timeDecisions();
    for (let round = 0; round < NAVIGATIONS; round++) {
      appNavigations.push(await navigateFrame(viewFrame));
      bareNavigations.push(await navigateFrame(bareFrame));
      pausedNavigations.push(await paused(false));
      bothPausedNavigations.push(await paused(true));
    }
    await interception.detach();

    const startRatio = median(appStarts) / median(bareLoads);
    const added = median(appNavigations) - median(bareNavigations);
    const version = browser.version();
    const lines = [
      `Kestrow preview device benchmarks (Chromium ${version}, headless, phone metrics)`,
      `(a) app start to the first finished page, the site answering after ${SERVER_DELAY_MS} ms: ` +
        `median ${median(appStarts).toFixed(0)} ms; the same page loaded bare: median ${median(bareLoads).toFixed(0)} ms; ` +
        `ratio ${startRatio.toFixed(2)} (goal ≤ 1.25; ${START_PAIRS} pairs)`,
      `(b) a navigation in the web view, the device deciding with the app's rule: median ${median(appNavigations).toFixed(1)} ms; ` +
        `the same navigation of a plain frame with its document request paused and answered at once: ` +
        `median ${median(pausedNavigations).toFixed(1)} ms; ratio ${(median(appNavigations) / median(pausedNavigations)).toFixed(2)} ` +
        `(goal ≤ 1.2; ${NAVIGATIONS} navigations each, taking turns)`,
      `    the plain frame unpaused: median ${median(bareNavigations).toFixed(1)} ms (the web view adds ${added.toFixed(1)} ms); ` +
        `with its response paused too: median ${median(bothPausedNavigations).toFixed(1)} ms`,
      `    of which the decision (the device's rule for allows; the app's round trip only for cancels): ` +
        `median ${median(decisionWaits).toFixed(2)} ms`,
    ];
    for (const line of lines) print(line);
  } finally {
    await device.stop();
    await plain.context.close();
    await site.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
