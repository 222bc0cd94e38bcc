/*
 * Checks which user agent the web views send and which one their scripts read, and that an agent
 * unfit for a header stops the device from starting. The served pages record the header of their
 * own request, then call /report with the agent their script sees, so each page load leaves two
 * records in the shared list. The tests wait on the length of that list before going on, which
 * keeps its order fixed. The refusals are tried twice over: in process, through the start call,
 * and as a child process run from the command line.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { androidWebViewAgent } from '../../device/chromium/cr_browser';
import type { LogEntry } from '../../device/common/device_log';
import type { LoopbackServer } from '../../device/common/http_util';
import { PreviewDevice } from '../../device/preview_device';
import { buildSettings, htmlPage, pollUntil, serveSite, startDevice, stopDevices, within } from './harness';

// What `npm start` runs: the runner, which compiles the device once, and the device's entry.
const RUNNER = path.join(__dirname, '../../tools/run.js');
const MAIN = path.join(__dirname, '../../device/main.ts');

/** The agent each request of the site came with, and the one its pages' scripts read. */
let seen: { path: string; header: string | undefined; script: string | null }[];
let site: LoopbackServer;

/** A page that reports its script's agent, as a request of its own. */
const reporting = (title: string, body: string) => (request: IncomingMessage, response: ServerResponse) => {
  // The path recorded is the page's title, not its address. The script's agent is null here
  // because the page has not run yet; it arrives with the report.
  seen.push({ path: title, header: request.headers['user-agent'], script: null });
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  response.end(
    htmlPage(title, `${body}<script>fetch('/report?agent=' + encodeURIComponent(navigator.userAgent))</script>`),
  );
};

beforeAll(async () => {
  site = await serveSite({
    '/': reporting('home', `<p><button onclick="window.open('/window')">Open a window</button></p>`),
    '/window': reporting('window', '<p>In a window</p>'),
    '/report': (request, response) => {
      // The report is itself a request of the web view, so one record holds both the header and
      // the script's value, and the two can be compared.
      seen.push({
        path: 'report',
        header: request.headers['user-agent'],
        script: new URL(request.url ?? '/', 'http://site').searchParams.get('agent'),
      });
      response.writeHead(204);
      response.end();
    },
  });
});
beforeEach(() => {
  // The site and this list outlive a single test, so records of an earlier device would upset the
  // exact counts and lists.
  seen = [];
});
afterEach(stopDevices);
afterAll(() => site.close());

const CUSTOM = 'Lorvane/2.1 (in app; Android)';

async function phoneAgent(device: PreviewDevice): Promise<string> {
  const version = device.page.context().browser()?.version() ?? '';
  return androidWebViewAgent(Number(version.split('.')[0]));
}

const windowFinished = (entry: LogEntry) => entry.type === 'webview.pageFinished' && entry.window === 1;

describe("the web views send the build's agent, and the app's screen the phone's", () => {
  test.each([
    ['a custom agent', CUSTOM],
    ['an empty one: the phone web view’s own', ''],
  ])('%s reaches every request and script of the main view and of a pop-up window', async (_case, agent) => {
    const device = await startDevice(
      buildSettings(site.url, { module_status_splash: '0', custom_user_agent: agent, allow_opening_popup_window: '1' }),
    );
    // The home page and its report must both be in before the window is opened, or the report
    // could land among the window's records and break the order expected below.
    await pollUntil(
      () => seen.length,
      (count) => count === 2,
    );
    await device.tapInPage('Open a window');
    await device.log.waitFor(windowFinished);
    await pollUntil(
      () => seen.length,
      (count) => count === 4,
    );

    const phone = await phoneAgent(device);
    // An empty agent falls back to the phone's own, so the second row expects the same value in
    // the web views as in the app's screen.
    const expected = agent || phone;
    expect(seen).toEqual([
      { path: 'home', header: expected, script: null },
      { path: 'report', header: expected, script: expected },
      { path: 'window', header: expected, script: null },
      { path: 'report', header: expected, script: expected },
    ]);
    // The top page is the app's screen. It keeps the phone's agent even when the build sets a
    // custom one for the web views.
    expect(await device.page.evaluate('navigator.userAgent')).toBe(phone);
    expect(phone).toMatch(
      /^Mozilla\/5\.0 \(Linux; Android 10; K; wv\) .* Chrome\/\d+\.0\.0\.0 Mobile Safari\/537\.36$/,
    );
  });
});

describe('an agent no browser can send is refused at the start, in one line', () => {
  // "Lorvane/" has 8 characters, which makes 20,008 in all, the length the message must give.
  const LONG = 'Lorvane/' + 'x'.repeat(20_000);
  test.each([
    ['20,000 characters', LONG, /^custom_user_agent is 20008 characters long, over the 4096/],
    ['two lines', 'Lorvane/2.1\nX-Injected: 1', /^custom_user_agent holds a line break \(U\+000A\) at character 12/],
    ['a character outside Latin-1', 'Lorvane/2.1 ☃', /^custom_user_agent holds "☃" \(U\+2603\)/],
  ])('%s', async (_case, agent, message) => {
    // Both outcomes become a string. Should the device start after all, it is stopped here and its
    // text fails the match.
    const outcome = await PreviewDevice.start({
      settings: buildSettings(site.url, { custom_user_agent: agent }),
      headless: true,
    }).then(
      (device) => device.stop().then(() => 'the device started'),
      (refusal: unknown) => (refusal instanceof Error ? refusal.message : String(refusal)),
    );
    expect(outcome).toMatch(message);
    expect(outcome).not.toContain('\n');
  });

  test('on the command line: before device.ready, with a non-zero exit and the profile untouched', async () => {
    const work = mkdtempSync(path.join(os.tmpdir(), 'kestrow-agent-'));
    try {
      const settingsFile = path.join(work, 'settings.json');
      // "Lorvane/2.1" has 11 characters, so the carriage return is character 12, counted from 1.
      // It comes before the line feed and is the one the message names.
      writeFileSync(
        settingsFile,
        JSON.stringify(buildSettings(site.url, { custom_user_agent: 'Lorvane/2.1\r\nX: 1' })),
      );
      const profile = path.join(work, 'profile');
      const child = spawn(
        process.execPath,
        [RUNNER, MAIN, '--headless', '--fresh', '--profile', profile, '--settings', settingsFile],
        { stdio: ['ignore', 'pipe', 'pipe'] },
      );
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      // The exit is raced against 15 seconds, because a device that did start would go on running
      // and this wait would have no end.
      const code = await within(
        new Promise((resolve) => child.on('exit', resolve)),
        15_000,
        'the device started instead of refusing',
      );
      expect(code).toBe(1);
      expect(stdout).toBe('');
      expect(stderr).toBe(
        `preview device: ${settingsFile}: custom_user_agent holds a line break (U+000D) at character 12: a header is one line\n`,
      );
      // The profile folder was named on the command line but not created here. Finding the
      // settings file alone shows that the refusal came before the profile was made.
      expect(readdirSync(work)).toEqual(['settings.json']);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });
});
