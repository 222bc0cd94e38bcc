import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import type { LoopbackServer } from '../../device/common/http_util';
import { buildSettings, htmlPage, serveSite, within } from './harness';

// The preview device reads a build's settings file with the reader the settings check uses.
// What `npm start` runs: the runner, which compiles the device once, and the device's entry.
const RUNNER = path.join(__dirname, '../../tools/run.js');
const MAIN = path.join(__dirname, '../../device/main.ts');

let site: LoopbackServer;
let work: string;

beforeAll(async () => {
  site = await serveSite({ '/': htmlPage('Home', '<p>Hello</p>') });
  work = mkdtempSync(path.join(os.tmpdir(), 'kestrow-settings-file-'));
});
afterAll(async () => {
  await site.close();
  rmSync(work, { recursive: true, force: true });
});

/** Runs `npm start -- --settings FILE` until the device is ready (then stops it) or ends by itself. */
async function startWith(text: string): Promise<{ ready: boolean; code: number | null; stderr: string }> {
  const file = path.join(work, 'settings.json');
  writeFileSync(file, text);
  const child = spawn(
    process.execPath,
    [RUNNER, MAIN, '--headless', '--settings', file, '--profile', path.join(work, 'profile')],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exit = new Promise<number | null>((resolve) => child.on('exit', resolve));
  let ready = false;
  for await (const line of createInterface({ input: child.stdout })) {
    if ((JSON.parse(line) as { type?: unknown }).type !== 'device.ready') continue;
    ready = true;
    child.kill('SIGTERM');
    break;
  }
  const code = await within(exit, 30_000, 'the device did not end');
  return { ready, code, stderr };
}

test('a settings file with a byte-order mark starts the device', async () => {
  const started = await startWith(`\uFEFF${JSON.stringify(buildSettings(site.url))}`);
  // The whole answer, so that a refusal shows its reason.
  expect(started).toMatchObject({ ready: true });
}, 40_000);

test('a settings file that is not JSON is refused in one line naming the file', async () => {
  const { ready, code, stderr } = await startWith('{"app_url": ');
  expect({ ready, code }).toEqual({ ready: false, code: 1 });
  expect(stderr).toBe(
    `preview device: ${path.join(work, 'settings.json')} is not valid JSON (Unexpected end of JSON input)\n`,
  );
}, 40_000);
