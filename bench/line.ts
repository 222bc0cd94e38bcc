/**
 * The batch (check, sheet, project) over the demo customer copied 16 times with small changes (its name, title and
 * colours): customers per minute at -j 1, 2, 4 and 8, the peak memory of this process and every process under it (the
 * preview devices' Chromiums), and the batch's time against 16 times one customer's alone, how the cost grows with the
 * work.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { ensureWebBundle, ROOT } from '../device/server/bundle';
import { demoSettings, startDemoSite } from '../device/server/demo_site';
import { runBatch } from '../tools/line/batch';

const CUSTOMERS = 16;
const JOBS = [1, 2, 4, 8];
const SAMPLE_MS = 200;

/** The resident memory of this process and all under it, from /proc (Linux). */
function treeRss(): number {
  const parents = new Map<number, number>();
  const rss = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^[0-9]+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(name), Number(fields[1]));
      rss.set(Number(name), Number(fields[21]) * 4096);
    } catch {
      // The process ended while it was read.
    }
  }
  let total = 0;
  for (const [pid, bytes] of rss) {
    for (let at: number | undefined = pid; at !== undefined && at > 1; at = parents.get(at)) {
      if (at === process.pid) {
        total += bytes;
        break;
      }
    }
  }
  return total;
}

/** Runs `work` and answers its seconds, the process tree's memory before it and its peak meanwhile. */
async function measured(work: () => Promise<unknown>): Promise<{ seconds: number; before: number; peak: number }> {
  const before = treeRss();
  let peak = before;
  const timer = setInterval(() => (peak = Math.max(peak, treeRss())), SAMPLE_MS);
  const started = performance.now();
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return { seconds: (performance.now() - started) / 1000, before, peak };
}

function writeCustomers(dir: string, siteUrl: string, count: number): void {
  const build = JSON.parse(readFileSync(path.join(ROOT, 'demo', 'kestrow.build.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  for (let i = 1; i <= count; i++) {
    const folder = path.join(dir, `lorvane-${String(i).padStart(2, '0')}`);
    mkdirSync(folder, { recursive: true });
    copyFileSync(path.join(ROOT, 'demo', 'icon.png'), path.join(folder, 'icon.png'));
    const shade = (40 + i * 10).toString(16).padStart(2, '0');
    writeFileSync(
      path.join(folder, 'kestrow.settings.json'),
      JSON.stringify({
        ...demoSettings(siteUrl),
        app_bar_default_title: `Lorvane ${i}`,
        splashscreen_bg_color: `#${shade}F6E3`,
      }),
    );
    writeFileSync(
      path.join(folder, 'kestrow.build.json'),
      JSON.stringify({ ...build, android_package: `app.kestrow.demo${i}`, display_name: `Lorvane ${i}` }),
    );
  }
}

export async function benchLine(print: (line: string) => void): Promise<void> {
  await ensureWebBundle({ log: () => undefined });
  const site = await startDemoSite();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrow-bench-line-'));
  try {
    const one = path.join(dir, 'one');
    const many = path.join(dir, 'many');
    writeCustomers(one, site.url, 1);
    writeCustomers(many, site.url, CUSTOMERS);
    const steps = ['check', 'sheet', 'project'] as const;
    const run = (customersDir: string, jobs: number, out: string) => () =>
      runBatch({ customersDir, out: path.join(dir, out), jobs, steps }).then((summary) => {
        if (!summary.ok)
          throw new Error(
            `the batch failed: ${JSON.stringify(summary.customers.filter((c) => c.status !== 'passed'))}`,
          );
      });
    const single = await measured(run(one, 1, 'out-one'));
    const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;
    print(
      `line: one customer alone: ${single.seconds.toFixed(1)} s, peak memory ${mib(single.peak)}, ${mib(single.peak - single.before)} over the ${mib(single.before)} before it (${os.availableParallelism()} cores, ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB)`,
    );
    for (const jobs of JOBS) {
      const { seconds, before, peak } = await measured(run(many, jobs, `out-${jobs}`));
      const perMinute = (CUSTOMERS / seconds) * 60;
      const ratio = seconds / (CUSTOMERS * single.seconds);
      print(
        `line: -j ${jobs}: ${CUSTOMERS} customers in ${seconds.toFixed(1)} s, ${perMinute.toFixed(1)} per minute, ` +
          `${ratio.toFixed(2)}× 16 times one alone, peak memory ${mib(peak)}, ${mib((peak - before) / jobs)} a device over the ${mib(before)} before it`,
      );
    }
  } finally {
    await site.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
