/**
 * `npm start` with the app's bundle already built, to the device log's "device.ready", against a bare launch of the
 * same Chromium to a blank page; the two in turn, each on a profile of its own.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';

import { chromium } from 'playwright-core';

import { ensureWebBundle, ROOT } from '../device/server/bundle';
import { findChromium } from '../device/chromium/cr_browser';
import { median } from './stats';

const RUNS = 7;
const READY_MS = 60_000;

/** Starts `npm start` on a new profile and answers the milliseconds to "device.ready"; the device is stopped after. */
async function timeDeviceStart(profile: string): Promise<number> {
  const started = performance.now();
  const child = spawn('npm', ['start', '--silent', '--', '--headless', '--profile', profile], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'ignore'],
    // Its own process group, so that the stop reaches npm, the device and its Chromium together.
    detached: true,
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    return await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no device.ready within ${READY_MS} ms`)), READY_MS);
      createInterface({ input: child.stdout }).on('line', (line) => {
        if (!line.includes('"device.ready"')) return;
        clearTimeout(timer);
        resolve(performance.now() - started);
      });
      child.once('exit', (code) => reject(new Error(`npm start ended (exit ${code}) before device.ready`)));
    });
  } finally {
    if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
    await exited;
  }
}

/** Launches Chromium bare (headless, a new profile) to a blank page and answers the milliseconds it took. */
async function timeBareLaunch(profile: string): Promise<number> {
  const started = performance.now();
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('about:blank');
  const took = performance.now() - started;
  await context.close();
  return took;
}

/** Prints the device start figure. */
export async function benchDeviceStart(print: (line: string) => void): Promise<void> {
  await ensureWebBundle({ log: () => undefined });
  const work = mkdtempSync(path.join(os.tmpdir(), 'kestrow-bench-start-'));
  try {
    const starts: number[] = [];
    const launches: number[] = [];
    // The first of each only warms the disk's caches.
    for (let run = 0; run <= RUNS; run++) {
      const start = await timeDeviceStart(path.join(work, `device-${run}`));
      const launch = await timeBareLaunch(path.join(work, `bare-${run}`));
      if (run === 0) continue;
      starts.push(start);
      launches.push(launch);
    }
    print(
      `(e) npm start, the bundle built, to device.ready: median ${median(starts).toFixed(0)} ms; ` +
        `a bare Chromium launch to a blank page: median ${median(launches).toFixed(0)} ms; ` +
        `ratio ${(median(starts) / median(launches)).toFixed(2)} (goal ≤ 2.5; ${RUNS} runs each)`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
