/**
 * The in-app blob download of 20 MB: from the page's click to the bytes on the phone's disk, against a plain write
 * of the same bytes from Node; medians of 5. The user's time in the folder picker is left out (the bench answers it
 * at once, and the time it showed is taken off). Prints the ratio and the device's peak memory (Node's resident set).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { listenOnLoopback } from '../device/common/http_util';
import { PreviewDevice } from '../device/preview_device';

const HOST = 'downloads.bench.test';
/**
 * 20,971,520 bytes. The page's script, the check of the saved files and the plain write all take
 * their length from here, so both sides of the ratio move the same amount.
 */
const SIZE = 20 * 1024 * 1024;
const RUNS = 5;
const WAIT_MS = 60_000;

/**
 * The random fill goes in steps of 65,536 bytes because getRandomValues throws when asked for more
 * in one call; at this size that makes 320 calls.
 */
const PAGE = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Blob</title></head><body>
<button id="save" style="font-size: 24px; padding: 24px">Save</button>
<script>
  // The bytes are made before the click, so the click's time is the download's alone.
  const bytes = new Uint8Array(${SIZE});
  for (let i = 0; i < bytes.length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
  document.getElementById('save').addEventListener('click', () => {
    const url = URL.createObjectURL(new Blob([bytes], { type: 'application/octet-stream' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = 'big.bin';
    link.click();
    URL.revokeObjectURL(url);
  });
</script></body></html>`;

const median = (values: number[]): number => {
  // Sorts a copy, so the caller's list keeps its order. With 5 values both indexes are 2, the
  // middle one; with 4 they are 1 and 2, whose mean is taken. An empty list gives NaN.
  const sorted = [...values].sort((a, b) => a - b);
  return (sorted[Math.ceil(sorted.length / 2) - 1]! + sorted[Math.floor(sorted.length / 2)]!) / 2;
};

/** Polls `read` every 5 ms until it gives a value; past the deadline the run fails, naming `what`. */
async function until<T>(read: () => T | undefined | Promise<T | undefined>, what: string): Promise<T> {
  const deadline = performance.now() + WAIT_MS;
  for (;;) {
    const value = await read();
    // Only undefined means "not yet": a false or 0 would end the wait, which is why the callers
    // below turn their conditions into true or undefined. The deadline is checked after the read,
    // so a value found late still counts.
    if (value !== undefined) return value;
    if (performance.now() > deadline) throw new Error(`bench: ${what} did not happen within ${WAIT_MS} ms`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Runs the blob download bench; answers the lines it reports. */
export async function benchDownloads(): Promise<string[]> {
  const site = await listenOnLoopback((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(PAGE);
  });
  const device = await PreviewDevice.start({
    settings: {
      app_url: `http://${HOST}:${site.port}/`,
      app_key: 'b'.repeat(40),
      module_status_splash: '0',
      allow_in_app_file_downloading: '1',
    },
    headless: true,
    testHosts: [HOST],
  });
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'kestrow-bench-write-'));
  try {
    await device.open();
    // The button must be on the page before the first tap, and loading it stays out of the
    // timings.
    await device.log.waitFor((entry) => entry.type === 'webview.pageFinished', WAIT_MS);
    const downloads: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Entries of earlier runs stay in the count, so each run waits for one more than it began
      // with: the third starts at 2 and ends once there are 3.
      const saved = device.log.entries.filter((entry) => entry.type === 'files.saved').length;
      const clicked = performance.now();
      await device.tapInPage('Save');
      await until(async () => ((await device.state()).picker ? true : undefined), 'the folder picker');
      const shown = performance.now();
      await device.tap('Documents');
      await device.tap('Use this folder');
      const picked = performance.now();
      await until(
        () => (device.log.entries.filter((entry) => entry.type === 'files.saved').length > saved ? true : undefined),
        'the save',
      );
      // With the click at 0, the picker seen at 40, the folder chosen at 100 and the save seen at
      // 180 ms, the run counts 180 - 60 = 120 ms.
      downloads.push(performance.now() - clicked - (picked - shown));
    }
    const files = await device.sharedFiles.list();
    // A missing or short file would make the download look faster than it was, so the figures
    // count only if every run saved the full size.
    if (files.length !== RUNS || files.some((file) => file.size !== SIZE)) {
      throw new Error(`bench: the saved files are not ${RUNS} of ${SIZE} bytes: ${JSON.stringify(files)}`);
    }

    // Filled ahead of the loop, so the timer covers the write alone.
    const bytes = Buffer.alloc(SIZE, 1);
    const writes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const started = performance.now();
      writeFileSync(path.join(scratch, `plain-${run}.bin`), bytes);
      writes.push(performance.now() - started);
    }
    // maxRSS is in kilobytes and holds the highest value since the process started.
    const peakMb = process.resourceUsage().maxRSS / 1024;
    return [
      `(f) an in-app blob download of 20 MB, from the page's click to the bytes on disk (the picker's time left out): ` +
        `median ${median(downloads).toFixed(0)} ms; a plain write of the same bytes from Node: median ` +
        `${median(writes).toFixed(1)} ms; ratio ${(median(downloads) / median(writes)).toFixed(1)} (goal ≤ 3; ${RUNS} each)`,
      `    the device's peak resident memory (Node) during the run: ${peakMb.toFixed(0)} MB`,
    ];
  } finally {
    // The device stops before the site whose page it has open.
    await device.stop();
    await site.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

// Runs the bench when this module is started directly; bench/run.ts imports the function and
// prints the lines itself.
if (require.main === module) {
  benchDownloads().then(
    (lines) => process.stdout.write(lines.join('\n') + '\n'),
    (error: unknown) => {
      process.stderr.write(`bench: ${(error as Error).stack ?? String(error)}\n`);
      process.exit(1);
    },
  );
}
