/*
 * Runs the preview device as a child process and checks how it treats its profile folder, bad
 * arguments and a burst of quit requests. A test spawns the command line with `startCli`, then
 * either waits for the exit through `refused` or reads stdout through `readyDevice` until the
 * ready line gives the control address for HTTP calls. One site serves the whole run, while a
 * temporary folder and a valid settings file are made anew for each test. Spawned children are
 * kept in `started`, because they have to be gone before that folder is removed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import type { LoopbackServer } from '../../device/common/http_util';
import { buildSettings, htmlPage, serveSite, within } from './harness';

// What `npm start` runs: the runner, which compiles the device once, and the device's entry.
const RUNNER = path.join(__dirname, '../../tools/run.js');
const MAIN = path.join(__dirname, '../../device/main.ts');
const MARK = 'kestrow-device-profile.txt';

let site: LoopbackServer;
let work: string;
let settingsFile: string;
/**
 * `startCli` puts its children here, so a test that fails midway still has its processes ended by
 * the hook.
 */
const started: ChildProcess[] = [];

beforeAll(async () => {
  site = await serveSite({ '/': htmlPage('Home', '<p>Hello</p>') });
});
beforeEach(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'kestrow-cli-'));
  settingsFile = path.join(work, 'settings.json');
  writeFileSync(settingsFile, JSON.stringify(buildSettings(site.url)));
});
afterEach(async () => {
  // `splice(0)` hands over the children and empties the list in one step, so the next test starts
  // with none. The wait comes before the removal because a live device keeps its profile under
  // `work`.
  await Promise.all(started.splice(0).map((child) => quit(child)));
  // Chromium's last helper processes may still be writing into the profile for a moment after the device quit.
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});
afterAll(() => site.close());

/** `npm start -- ARGS` as a process of its own, with its stdout lines as they come. */
function startCli(args: string[]): {
  child: ChildProcess;
  lines: AsyncIterator<string, unknown>;
  exit: Promise<{ code: number | null; stderr: string }>;
} {
  // Node runs the script directly, with no npm process between, so the signal from `quit` goes to
  // the spawned process itself.
  const child = spawn(process.execPath, [RUNNER, MAIN, '--headless', ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // The listener is attached in the same tick as the spawn, so even an immediate exit is caught.
  // `code` is null when a signal ended the child.
  const exit = new Promise<{ code: number | null; stderr: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, stderr })),
  );
  return { child, lines: createInterface({ input: child.stdout })[Symbol.asyncIterator](), exit };
}

/** Runs the command line to its end: refused, it ends before it starts anything. */
const refused = (args: string[]) => within(startCli(args).exit, 15_000, 'the device started instead of refusing');

/** Starts a device on the command line and gives back its control API address once it is ready. */
async function readyDevice(args: string[]): Promise<{ child: ChildProcess; control: string }> {
  const { child, lines } = startCli(args);
  // The 30 seconds are granted anew for each line, not for the whole start. Lines of another type
  // are passed over, and a closed stdout becomes an error at once instead of a timeout.
  for (;;) {
    const { value, done } = await within(lines.next(), 30_000, 'the device was not ready in time');
    if (done) throw new Error('the device ended before it was ready');
    // Whatever the device prints on stdout up to here has to be JSON, one value to a line: a plain
    // text line makes the parse throw and the start fail.
    const { type, control } = JSON.parse(String(value)) as { type?: unknown; control?: unknown };
    if (type === 'device.ready' && typeof control === 'string') return { child, control };
  }
}

async function quit(child: ChildProcess): Promise<void> {
  // A child that is already gone emits no second `exit`, so waiting for one would hang. A normal
  // end sets `exitCode` and a signal sets `signalCode`, hence both checks. This lets a test quit a
  // device itself before the hook comes to it again.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await ended;
}

/** A folder holding `files` (name → text). */
function folder(name: string, files: Record<string, string>): string {
  const dir = path.join(work, name);
  mkdirSync(dir, { recursive: true });
  for (const [file, text] of Object.entries(files)) writeFileSync(path.join(dir, file), text);
  return dir;
}

describe('the profile folder', () => {
  test.each([
    ['with --fresh', ['--fresh']],
    ['without --fresh', []],
  ])('a folder that is neither empty nor a device profile is refused %s and left as it was', async (_how, flags) => {
    const dir = folder('notes', { 'notes.txt': 'mine' });
    const { code, stderr } = await refused([...flags, '--profile', dir, '--settings', settingsFile]);
    expect(code).toBe(1);
    expect(stderr).toBe(
      `preview device: ${dir} is not a device profile and not empty: pass a new or empty folder as --profile\n`,
    );
    expect(readdirSync(dir)).toEqual(['notes.txt']);
  });

  test('a settings file that does not parse stops --fresh before the profile is touched', async () => {
    // The mark makes this a folder that `--fresh` may empty, so `Cookies` surviving shows that the
    // settings are parsed first.
    const dir = folder('profile', { [MARK]: '', Cookies: 'kept' });
    writeFileSync(settingsFile, '{"app_url": ');
    const { code, stderr } = await refused(['--fresh', '--profile', dir, '--settings', settingsFile]);
    expect(code).toBe(1);
    // Without `trim` the closing newline would count as a second, empty line.
    expect(stderr.trim().split('\n')).toHaveLength(1);
    expect(stderr).toMatch(/^preview device: .*JSON/);
    // The sort is by character code, so the capital C of `Cookies` comes before the small k of the
    // mark.
    expect(readdirSync(dir).sort()).toEqual(['Cookies', MARK]);
  });

  test.each([
    [['--permission', 'camera=allowed'], '--permission camera=allowed: give NAME=STATUS'],
    [['--permission', 'Camera=granted'], '--permission Camera=granted: give NAME=STATUS'],
    [['--android-sdk', '35.5'], '--android-sdk 35.5: give the API level'],
    [['--location', '91,0'], '--location 91,0: give LAT,LON'],
  ])('a bad %j stops --fresh before the profile is touched, saying what it takes', async (flags, says) => {
    const dir = folder('profile', { [MARK]: '', Cookies: 'kept' });
    // The bad flag stands last, so a device that acted on its arguments one by one would have
    // emptied the folder by then.
    const { code, stderr } = await refused(['--fresh', '--profile', dir, '--settings', settingsFile, ...flags]);
    expect(code).toBe(1);
    expect(stderr).toContain(`preview device: ${says}`);
    expect(readdirSync(dir).sort()).toEqual(['Cookies', MARK]);
  });

  test('a profile that a running device holds is refused with one line; once that device quit (or crashed), --fresh empties it', async () => {
    // Only the path is made up here; the folder and the mark in it are the device's own work.
    const dir = path.join(work, 'profile');
    const first = await readyDevice(['--profile', dir, '--settings', settingsFile]);
    expect(existsSync(path.join(dir, MARK))).toBe(true);
    // The lock is a symbolic link whose target is a text, HOST-PID, so it is read as a link and
    // not opened. Taking the last piece copes with hyphens in the host name: `my-host-4242` gives
    // `4242`.
    const holder = readlinkSync(path.join(dir, 'SingletonLock')).split('-').pop();

    const second = startCli(['--fresh', '--profile', dir, '--settings', settingsFile]);
    const { code, stderr } = await within(second.exit, 15_000, 'the second device started');
    expect(code).toBe(1);
    expect(stderr).toBe(
      `preview device: the profile ${dir} is in use by a running device (pid ${holder}): stop that device or pass another --profile\n`,
    );
    // The refused `--fresh` must have harmed nothing: the browser's data is still there and the
    // first device still answers.
    expect(existsSync(path.join(dir, 'Default'))).toBe(true);
    expect((await fetch(`${first.control}/state`)).status).toBe(200);

    await quit(first.child);
    writeFileSync(path.join(dir, 'leftover.txt'), 'from the last run');
    // A device that crashed leaves its lock behind, naming a process that is gone.
    rmSync(path.join(dir, 'SingletonLock'), { force: true });
    // The second device has exited, so its pid is a real one that no longer runs. The old lock has
    // to be removed first, since `symlinkSync` throws when the path exists.
    symlinkSync(`${os.hostname()}-${second.child.pid}`, path.join(dir, 'SingletonLock'));
    const third = await readyDevice(['--fresh', '--profile', dir, '--settings', settingsFile]);
    expect(existsSync(path.join(dir, 'leftover.txt'))).toBe(false);
    expect(existsSync(path.join(dir, MARK))).toBe(true);
    await quit(third.child);
  });
});

test('50 clients that ask the device to quit at once each get their answer, and the device ends', async () => {
  const { child, control } = await readyDevice(['--profile', path.join(work, 'profile'), '--settings', settingsFile]);
  // Listening starts before the requests go out, because the device may end as soon as it has
  // answered them.
  const ended = new Promise<number | null>((resolve) => child.once('exit', resolve));
  // A failed request resolves to its error text, so one dropped connection shows up among the 50
  // results instead of rejecting them all.
  const answers = await Promise.all(
    Array.from({ length: 50 }, () =>
      fetch(`${control}/quit`, { method: 'POST' }).then(
        (response) => response.status,
        (error: unknown) => String(error),
      ),
    ),
  );
  expect(answers).toEqual(Array.from({ length: 50 }, () => 200));
  expect(await within(ended, 15_000, 'the device did not end')).toBe(0);
});
