/**
 * What each launch of the app leaves in the device's memory: Node's heap after a full collection, per relaunch (back
 * out of the app, launch it again, its site's page loaded), against the same count of `GET /state` reads as its peer,
 * which leaves nothing. Each launch opens the screen on a new page: on one page for every launch, the browser driver's
 * record of each launch's frames, requests and responses stayed, about 70 KB a launch.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { listenOnLoopback } from '../device/common/http_util';
import { PreviewDevice } from '../device/preview_device';
import { median } from './stats';

const WARM_UP = 20;
const RELAUNCHES = 100;
const SAMPLES = 5;

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** Node's heap in KB after a full collection. */
async function heapKb(): Promise<number> {
  collect();
  await new Promise((resolve) => setImmediate(resolve));
  collect();
  return process.memoryUsage().heapUsed / 1024;
}

/** Waits for an entry of `type` logged at or after the log's index `index`. */
function loggedSince(device: PreviewDevice, index: number, type: string): Promise<unknown> {
  const kept = device.log.next - device.log.entries.length;
  const earlier = new Set(device.log.entries.slice(0, Math.max(0, index - kept)));
  return device.log.waitFor((entry) => entry.type === type && !earlier.has(entry));
}

/** Backs out of the app and launches it again, until its site's page has loaded anew. */
async function relaunch(device: PreviewDevice): Promise<void> {
  const closing = device.log.next;
  await device.back();
  await loggedSince(device, closing, 'app.closed');
  const opening = device.log.next;
  while (!(await device.launch())) await new Promise((resolve) => setTimeout(resolve, 20));
  await loggedSince(device, opening, 'webview.pageFinished');
}

/** KB of heap per call of `step`, over `count` calls, as the median of `SAMPLES` runs. */
async function kbPer(step: () => Promise<unknown>, count: number): Promise<number> {
  const figures: number[] = [];
  for (let sample = 0; sample < SAMPLES; sample++) {
    const start = await heapKb();
    for (let n = 0; n < count; n++) await step();
    figures.push(((await heapKb()) - start) / count);
  }
  return median(figures);
}

export async function benchRelaunchMemory(print: (line: string) => void): Promise<void> {
  const site = await listenOnLoopback((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end('<!DOCTYPE html><title>Shop</title><p>Shop</p>');
  });
  const device = await PreviewDevice.start({
    settings: { app_url: `http://shop.test:${site.port}/`, app_key: 'a'.repeat(40), module_status_splash: '0' },
    headless: true,
    testHosts: ['shop.test'],
  });
  try {
    await device.open();
    await device.log.waitFor((entry) => entry.type === 'webview.pageFinished');
    for (let n = 0; n < WARM_UP; n++) await relaunch(device);
    const perRelaunch = await kbPer(() => relaunch(device), RELAUNCHES / SAMPLES);
    const perState = await kbPer(() => device.state(), RELAUNCHES / SAMPLES);
    print(
      `relaunch memory: ${perRelaunch.toFixed(1)} KB of Node's heap per relaunch, ${perState.toFixed(1)} KB per ` +
        `GET /state (median of ${SAMPLES} runs of ${RELAUNCHES / SAMPLES}); the log keeps its latest entries`,
    );
  } finally {
    await device.stop();
    await site.close();
  }
}
