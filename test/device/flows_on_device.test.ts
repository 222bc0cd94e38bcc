/*
 * Runs flow files against the preview device and checks what comes back, at two levels. The first
 * tests go through `kestrowFlow`, which calls the command with arguments as a shell would, and
 * judge its exit code, printed text and report files. The later ones parse flow text with
 * `readFlowText` and hand it to `runFlow` with a `FlowDevice` of their own, so they can look at
 * step results and at the page itself. A test that creates its own device has to stop it in a
 * `finally`, after the last flow has run on it.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { flowCommand } from '../../tools/flow/flow_command';
import { FlowDevice } from '../../tools/flow/flow_device';
import { readFlowText } from '../../tools/flow/flow_reader';
import { runFlow, type RunOptions } from '../../tools/flow/flow_runner';
import { buildSettings, htmlPage, serveSite } from './harness';

const DEMO_FLOWS = path.join(__dirname, '../../demo/flows');

/** Runs `kestrow flow ARGS…`, with what it prints. */
async function kestrowFlow(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  // The command's callback carries its normal output only, so errors are caught by replacing the
  // process-wide stderr write. Two overlapping calls would mix their text, so callers await one
  // run before starting the next. Returning true tells a writer that it need not wait for a drain.
  const stderr = jest.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
    err += String(chunk);
    return true;
  });
  try {
    // Chunks are joined as they come, with no newline added: the tests that split `out` into lines
    // rely on the command sending its own line ends.
    const code = await flowCommand(args, (line) => (out += line));
    return { code, out, err };
  } finally {
    // Restored even when the command throws; otherwise later tests would lose their stderr output.
    stderr.mockRestore();
  }
}

/**
 * A fresh directory per call, so reports and device profiles of different tests cannot mix.
 */
const scratch = () => mkdtempSync(path.join(os.tmpdir(), 'kestrow-flows-'));

const quiet = (lines: string[] = []): RunOptions => ({
  env: {},
  flowTimeoutMs: 60_000,
  lookupMs: 3_000,
  // Gives back a name without writing a file, which is enough where no test opens the image.
  saveScreenshot: () => 'unused.png',
  stepScreenshots: false,
  progress: (line) => lines.push(line),
});

/** A page whose buttons say how they were touched, and whether the page ever had a user's gesture. */
const GESTURES_PAGE = htmlPage(
  'Gestures',
  `<p id="said">Untouched</p> <p id="activation">never</p>
  <button id="first">Same</button> <button id="second">Same</button>
  <button id="press" disabled>Off</button>
  <script>
    const said = document.getElementById('said');
    let down = 0;
    for (const button of document.querySelectorAll('button')) {
      button.addEventListener('pointerdown', () => (down = Date.now()));
      button.addEventListener('click', () => (said.textContent = button.id + ' ' + (Date.now() - down > 600 ? 'long' : 'short')));
      button.addEventListener('dblclick', () => (said.textContent = button.id + ' double'));
    }
    const activation = document.getElementById('activation');
    setInterval(() => (activation.textContent = navigator.userActivation.hasBeenActive ? 'touched' : 'never'), 50);
  </script>`,
);

describe('flows on the preview device', () => {
  test("the demo's flows pass, with the JUnit file, every step's screenshot and the HTML report", async () => {
    const output = scratch();
    const { code, out } = await kestrowFlow(DEMO_FLOWS, '--format', 'junit', '--output', output);
    // The failed lines are compared along with the code, so a failing run shows in the diff which
    // flows or steps broke, not just a wrong exit code.
    expect({ code, failed: out.split('\n').filter((line) => line.startsWith('✗')) }).toEqual({ code: 0, failed: [] });
    const flows = readdirSync(DEMO_FLOWS).filter((name) => name.endsWith('.yaml'));
    const junit = readFileSync(path.join(output, 'report.xml'), 'utf8');
    expect(junit).toContain(`<testsuites tests="${flows.length}" failures="0"`);
    expect(junit.match(/<testcase /g)).toHaveLength(flows.length);
    const html = readFileSync(path.join(output, 'report.html'), 'utf8');
    // The slice cuts the five characters `src="` and the closing quote: `src="a/1.png"` becomes
    // `a/1.png`, which is looked up relative to the output directory.
    for (const image of html.match(/src="[^"]+\.png"/g) ?? [])
      expect(existsSync(path.join(output, image.slice(5, -1)))).toBe(true);
    expect(html).toContain('tapOn &#34;Use this folder&#34;');
    // A progress line per step, with its time.
    expect(out).toMatch(/^✓ tapOn "About" \d+\.\d s$/m);
  }, 240_000);

  test('a broken step fails its flow with the step, why, the screen and a screenshot: exit 1', async () => {
    const dir = scratch();
    const file = path.join(dir, 'broken.yaml');
    writeFileSync(file, 'appId: app.kestrow.demo\n---\n- launchApp\n- tapOn: "About"\n- tapOn: "Checkout"\n- back\n');
    const { code, out } = await kestrowFlow(file, '--format', 'junit', '--output', dir);
    expect(code).toBe(1);
    expect(out).toContain(`✗ broken failed at tapOn "Checkout" (${file}:5): text "Checkout" is not on the screen`);
    expect(out).toMatch(/on the screen: .*"Lorvane is a made-up company that makes nothing at all, beautifully\."/);
    const shot = /screenshot: (\S+\.png)/.exec(out)?.[1];
    // A PNG file starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 show that
    // a real image was written.
    expect(readFileSync(shot!).subarray(1, 4).toString()).toBe('PNG');
    // The step after the broken one never ran.
    expect(out).not.toMatch(/ back \d/);
    const junit = readFileSync(path.join(dir, 'report.xml'), 'utf8');
    expect(junit).toContain('failures="1"');
    expect(junit).toMatch(/<failure message="tapOn &#34;Checkout&#34; \(.*broken\.yaml:5\)/);
  }, 120_000);

  test('a flow file that cannot be read stops the run before any device starts: exit 2, with file and line', async () => {
    const dir = scratch();
    writeFileSync(path.join(dir, 'a_good.yaml'), 'appId: app.kestrow.demo\n---\n- launchApp\n');
    writeFileSync(
      path.join(dir, 'b_bad.yaml'),
      'appId: app.kestrow.demo\n---\n- launchApp\n- tapOn:\n    txt: About\n',
    );
    writeFileSync(path.join(dir, 'c_other.yaml'), 'appId: com.other.app\n---\n- launchApp\n');
    // The array's elements are awaited in turn, as the stderr capture needs. The third run reads
    // the same directory as the first, bad file included, but must complain about the format.
    const runs = [
      await kestrowFlow(dir),
      await kestrowFlow(path.join(dir, 'c_other.yaml')),
      await kestrowFlow(dir, '--format', 'html'),
    ];
    expect(runs.map(({ code, out }) => [code, out])).toEqual([
      [2, ''],
      [2, ''],
      [2, ''],
    ]);
    expect(runs[0]!.err).toContain(`${path.join(dir, 'b_bad.yaml')}:5: tapOn has no option "txt"`);
    expect(runs[1]!.err).toContain("appId is com.other.app, but the build's android_package is app.kestrow.demo");
    expect(runs[2]!.err).toContain('--format is junit, not html');
  });

  test('a flow that never ends is stopped at its bound; optional steps and conditions skip, and scripts decide', async () => {
    // Plain quotes keep `${...}` as text for the flow's own scripts instead of JavaScript
    // templates. The counter goes 0, 1, 2, so the first loop taps twice and the assertion holds.
    // `Checkout` is not on the screen, so the last loop's condition stays true and nothing but the
    // time bound ends it.
    const flow = readFlowText(
      [
        'appId: app.kestrow.demo',
        '---',
        '- launchApp',
        '- tapOn:',
        '    text: "Checkout"',
        '    optional: true',
        '- runFlow:',
        '    when:',
        '      visible: "Checkout"',
        '    commands:',
        '      - tapOn: "Checkout"',
        '- evalScript: ${output.taps = 0}',
        '- repeat:',
        '    while:',
        '      true: ${output.taps < 2}',
        '    commands:',
        '      - tapOn: "About"',
        '      - evalScript: ${output.taps = output.taps + 1}',
        '- assertTrue: ${output.taps == 2}',
        '- repeat:',
        '    while:',
        '      notVisible: "Checkout"',
        '    commands:',
        '      - waitForAnimationToEnd',
      ].join('\n'),
      'endless.yaml',
    );
    const device = new FlowDevice({ profileDir: scratch() });
    const lines: string[] = [];
    try {
      const result = await runFlow(flow, device, {
        env: {},
        flowTimeoutMs: 20_000,
        lookupMs: 1_000,
        saveScreenshot: () => 'unused.png',
        stepScreenshots: false,
        progress: (line) => lines.push(line),
      });
      // The 20 s come from `flowTimeoutMs`, well inside the test's own 90 s limit, so the runner
      // stops the flow before Jest would.
      expect(result.failure).toMatchObject({ reason: 'the flow ran past its bound of 20 s' });
      expect(result.steps.slice(0, 3).map((step) => step.status)).toEqual(['passed', 'skipped', 'skipped']);
      // Steps inside a `repeat` are recorded once per pass, hence two entries for one written
      // command.
      expect(result.steps.filter((step) => step.label === 'tapOn "About"')).toHaveLength(2);
      expect(result.steps.find((step) => step.label.startsWith('assertTrue'))?.status).toBe('passed');
    } finally {
      await device.stop();
    }
  }, 90_000);

  test("selectors reach the page's elements by id, index and state, and looking at a page grants it no gesture", async () => {
    const site = await serveSite({ '/': GESTURES_PAGE });
    const device = new FlowDevice({
      settings: buildSettings(site.url, { module_status_splash: '0' }),
      profileDir: scratch(),
    });
    // Both runs share one device: the second has no `launchApp` and carries on with the page the
    // first one left.
    const run = (steps: string[]) =>
      runFlow(readFlowText(['appId: x', '---', ...steps].join('\n'), 'gestures.yaml'), device, quiet());
    try {
      // Both `Same` buttons are enabled, so asking for a disabled one must find nothing, although
      // the text alone would match twice.
      const looked = await run([
        '- launchApp',
        '- assertVisible: "Untouched"',
        '- assertVisible:',
        '    text: "Off"',
        '    enabled: false',
        '- assertNotVisible:',
        '    text: "Same"',
        '    enabled: false',
      ]);
      expect(looked.failure).toBeUndefined();
      // Only the flow's looks so far: the page has had no user's gesture.
      expect(await device.find({ id: 'activation', text: 'never' })).toHaveLength(1);
      // `index` counts from 0, so 1 picks the button with id `second`. The page calls a click long
      // when it comes more than 600 ms after the pointer went down. On a double tap `dblclick`
      // fires after the clicks, so its text is the one that stays. The activation text is
      // refreshed every 50 ms and remains `touched` after the first real gesture.
      const touched = await run([
        '- tapOn:',
        '    text: "Same"',
        '    index: 1',
        '- assertVisible: "second short"',
        '- longPressOn:',
        '    id: "first"',
        '- assertVisible: "first long"',
        '- doubleTapOn:',
        '    id: "second"',
        '- assertVisible: "second double"',
        '- assertVisible: "touched"',
      ]);
      expect(touched.failure).toBeUndefined();
    } finally {
      // The device stops before the site closes, so its page does not lose its server while still
      // open.
      await device.stop();
      await site.close();
    }
  }, 90_000);
});
