/**
 * Runs a flow's commands on the preview device, one step at a time, as Maestro runs them on a phone: selectors wait
 * for what they match, assertions wait for it to show or go, and every loop, retry and the whole flow are bounded.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { PermissionPresets } from '../../device/phone/permissions';
import type { Condition, Direction, Flow, ScreenPoint, Selector, Step } from './flow_commands';
import { SCREEN, type FlowDevice, type Match } from './flow_device';
import { MAX_REPEAT, PERMISSIONS } from './flow_reader';
import { FlowSandbox } from './flow_sandbox';

/** A step that failed: the runner stops the flow with it. */
export class StepFailure extends Error {
  override name = 'StepFailure';
}

export interface StepResult {
  label: string;
  file: string;
  line: number;
  /** How deep in runFlow, repeat and retry it ran. */
  depth: number;
  /**
   * A step is skipped when its condition does not hold or when it is optional and its target did
   * not come.
   */
  status: 'passed' | 'failed' | 'skipped';
  ms: number;
  error?: string;
  /** The screenshot's file name in the output folder, when one was taken. */
  screenshot?: string;
}

export interface FlowResult {
  name: string;
  file: string;
  passed: boolean;
  ms: number;
  steps: StepResult[];
  /**
   * Set exactly when passed is false. A failed entry in steps is not enough: a retry may have
   * recovered from it.
   */
  failure?: { step: string; file: string; line: number; reason: string; texts: string[]; screenshot?: string };
}

export interface RunOptions {
  /** Variables from the command line: they win over the flow's own. */
  env: Record<string, string>;
  /** The bound on the whole flow. */
  flowTimeoutMs: number;
  /** How long a selector waits for what it matches. */
  lookupMs: number;
  /** Saves a screenshot by name; answers its file name. */
  saveScreenshot: (name: string, png: Buffer) => string;
  /** Whether every step's screen is kept, for the HTML report. */
  stepScreenshots: boolean;
  /** One line per step as it ends. */
  progress: (line: string) => void;
}

/** Every command runs as on an Android phone: conditions on `platform` see Android. */
const PLATFORM = 'Android';

/**
 * Start hooks and commands share one try, so a failing hook keeps the commands from running. The
 * completion hook runs in either case, but under the same deadline: once that has passed, its
 * first step fails at once.
 */
export async function runFlow(flow: Flow, device: FlowDevice, options: RunOptions): Promise<FlowResult> {
  const started = performance.now();
  const run = new FlowRun(device, options, started + options.flowTimeoutMs, flow);
  // A flow without a name takes its file's: login.yaml becomes login.
  const name = flow.config.name ?? path.basename(flow.file).replace(/\.ya?ml$/, '');
  let failure: FlowResult['failure'];
  try {
    await run.steps(flow.config.onFlowStart, 0);
    await run.steps(flow.commands, 0);
  } catch (error) {
    // Collected before the completion hook runs, while the screen still shows where the flow
    // stopped.
    failure = await run.failure(error);
  }
  try {
    await run.steps(flow.config.onFlowComplete, 0);
  } catch (error) {
    // The first failure is the one reported. When there is one already, the right side is not
    // evaluated, so no second screenshot is taken.
    failure ??= await run.failure(error);
  }
  return { name, file: flow.file, passed: !failure, ms: performance.now() - started, steps: run.results, failure };
}

/**
 * The state of one run. Nested steps go through the same instance, so they share its variables,
 * its deadline and one flat list of results.
 */
class FlowRun {
  /**
   * In the order the steps started: a block comes before the steps inside it, and depth tells them
   * apart. A retried step has one entry for each attempt.
   */
  readonly results: StepResult[] = [];
  /**
   * Later sources win: the command line over the flow's own env, and that over KESTROW_DEVICE.
   */
  private readonly sandbox: FlowSandbox;
  /**
   * The step started last. After a block has run its commands, this is the last one inside it, not
   * the block.
   */
  private current: StepResult | undefined;
  /**
   * Numbers the failure screenshots, so a second one in the same run gets another name.
   */
  private shots = 0;

  constructor(
    private readonly device: FlowDevice,
    private readonly options: RunOptions,
    private readonly deadline: number,
    flow: Flow,
  ) {
    // KESTROW_DEVICE tells a flow it runs here: its checks that only the preview device can make run when it is set.
    this.sandbox = new FlowSandbox({ KESTROW_DEVICE: 'preview', ...flow.config.env, ...options.env }, PLATFORM);
  }

  /**
   * Strictly one after another. The first failure is thrown out of the loop, and the steps after
   * it get no result at all.
   */
  async steps(steps: Step[], depth: number): Promise<void> {
    for (const step of steps) await this.step(step, depth);
  }

  private async step(step: Step, depth: number): Promise<void> {
    const result: StepResult = { label: step.label, file: step.file, line: step.line, depth, status: 'passed', ms: 0 };
    // Recorded before it runs: this puts a block ahead of its own steps, which the search in
    // failure() relies on.
    this.results.push(result);
    const started = performance.now();
    this.current = result;
    try {
      // What remains of the whole flow's time, not a bound per step: with a bound of 60 s, a step
      // starting at 45 s gets 15 s. With nothing left, the command is not started.
      const left = this.deadline - performance.now();
      if (left <= 0) throw new StepFailure(`the flow ran past its bound of ${this.options.flowTimeoutMs / 1000} s`);
      let timer: NodeJS.Timeout | undefined;
      // This promise can only reject, so the race ends with the command's own outcome or with the
      // timeout.
      const bound = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(
          () => reject(new StepFailure(`the flow ran past its bound of ${this.options.flowTimeoutMs / 1000} s`)),
          left,
        );
      });
      try {
        const ran = await Promise.race([this.command(step, depth), bound]);
        if (ran === 'skipped') result.status = 'skipped';
      } finally {
        // A timer left pending would keep Node's event loop alive until the flow's bound, long
        // after a quick step has ended.
        clearTimeout(timer);
      }
    } catch (error) {
      result.status = 'failed';
      result.error = error instanceof Error ? error.message : String(error);
      // Thrown on so that each enclosing block is marked failed too, until a retry catches it or
      // the run ends.
      throw error;
    } finally {
      // Taken before the screenshot below, so a step's time does not include saving its picture.
      result.ms = performance.now() - started;
      const mark = result.status === 'passed' ? '✓' : result.status === 'skipped' ? '-' : '✗';
      // Printed as a step ends, so a block's line comes after the more deeply indented lines of
      // its steps.
      this.options.progress(`${'  '.repeat(depth)}${mark} ${step.label} ${(result.ms / 1000).toFixed(1)} s`);
      // Blocks are left out because their inner steps have pictures of their own. The number is
      // the step's place in the results, from 1. The picture is taken before the error travels on,
      // so failure() can reuse it.
      if (this.options.stepScreenshots && this.device.running && !isBlock(step))
        result.screenshot = await this.shot(`step-${this.results.indexOf(result) + 1}`);
    }
  }

  /**
   * A screenshot is an extra: when it can't be taken or saved, the answer is undefined and the
   * step's outcome stays as it was.
   */
  private async shot(name: string): Promise<string | undefined> {
    try {
      return this.options.saveScreenshot(name, await this.device.screenshot());
    } catch {
      return undefined;
    }
  }

  /** What the failure report says: the step, why, the screen's texts and a screenshot. */
  async failure(error: unknown): Promise<NonNullable<FlowResult['failure']>> {
    // An error marks the inner step and the blocks around it as failed. Blocks come earlier in the
    // list, so searching from the end finds the innermost step, the one that really failed.
    const failed = [...this.results].reverse().find((result) => result.status === 'failed') ?? this.current;
    const reason = error instanceof Error ? error.message : String(error);
    let texts: string[] = [];
    let screenshot: string | undefined;
    if (this.device.running) {
      // An error while reading the screen must not hide the failure being reported, so the texts
      // are then left empty.
      texts = await this.device.texts().catch(() => []);
      // Reuses the picture the step took as it failed, when there is one.
      screenshot = failed?.screenshot ?? (await this.shot(`failure-${++this.shots}`));
    }
    return {
      step: failed?.label ?? '',
      file: failed?.file ?? '',
      line: failed?.line ?? 0,
      reason,
      texts,
      ...(screenshot ? { screenshot } : {}),
    };
  }

  /**
   * Called while a step runs, not when the flow is read, so a step inside a repeat is resolved
   * again on each pass.
   */
  private text(value: string): string {
    return this.sandbox.resolve(value);
  }

  /** Runs a step's command; 'skipped' when a condition or `optional` let it pass without acting. */
  private async command(step: Step, depth: number): Promise<'skipped' | void> {
    const device = this.device;
    switch (step.kind) {
      case 'launchApp':
        // Stored state and permissions are settled before the launch, so the app finds them in
        // place when it starts.
        if (step.clearState) await device.clearState();
        // Without a list, everything under all is granted, even when the app is only brought to
        // the front. With a list, only the names in it are touched.
        if (step.permissions) this.permissions(step.permissions);
        else device.setPermissions(presetsFor(['all'], 'granted'));
        // `stopApp: false` brings a running app to the front as it is.
        if (device.running && !step.stopApp && !step.clearState && !step.permissions) return device.settleScreen();
        await device.stop();
        return device.launch();
      case 'stopApp':
        return device.stop();
      case 'clearState':
        return device.clearState();
      case 'tapOn':
      case 'doubleTapOn':
      case 'longPressOn': {
        const kind = step.kind === 'tapOn' ? 'tap' : step.kind === 'doubleTapOn' ? 'double' : 'long';
        for (let time = 0; time < step.repeat; time++) {
          // The delay falls between taps: three taps have two delays.
          if (time > 0) await sleep(step.delay);
          // Only a screen point has a unit. It is tapped at once, with nothing to wait for.
          if ('unit' in step.target) {
            await device.tapPoint(this.point(step.target), kind);
            continue;
          }
          const selector = this.selector(step.target);
          // Looked up anew for each tap, since the tap before may have moved or replaced the
          // element.
          const match = await this.waitFor(selector, this.options.lookupMs);
          if (!match) {
            // An optional tap still waits the full lookup time before it is skipped.
            if (step.optional) return 'skipped';
            throw new StepFailure(
              `${describe(selector)} is not on the screen within ${this.options.lookupMs / 1000} s`,
            );
          }
          // A text alone taps as the user reads it: the device's own tap, which the overlays take first.
          if (kind === 'tap' && selector.id === undefined && selector.index === undefined) await device.tapText(match);
          else await device.tapAt(match, kind);
        }
        return device.settleScreen();
      }
      case 'inputText':
        if (!(await device.type(this.text(step.text))))
          throw new StepFailure('nothing has the focus to type into: tap a field first');
        return;
      case 'eraseText':
        // Sends the number of key presses asked for, whatever the field holds.
        for (let count = 0; count < step.characters; count++) await device.press('Backspace');
        return;
      case 'pressKey':
        // Back is not a keyboard key here and goes through the device's own back action.
        return step.key === 'back' ? device.back() : device.press(step.key);
      case 'back':
        await device.back();
        return device.settleScreen();
      case 'hideKeyboard':
        // The preview draws no keyboard over the app: there is nothing to hide.
        return;
      // The finger moves up from 70% to 30% of the height, which brings what is below into view.
      case 'scroll':
        return device.swipe(
          { x: SCREEN.width / 2, y: SCREEN.height * 0.7 },
          { x: SCREEN.width / 2, y: SCREEN.height * 0.3 },
        );
      case 'scrollUntilVisible': {
        const selector = this.selector(step.selector);
        const until = performance.now() + step.timeout;
        const [from, to] = SCROLLS[step.direction];
        for (;;) {
          // Looking comes before the time check, so an element already in view needs no swipe, and
          // the last swipe is still followed by a look.
          if (await this.match(selector)) return;
          if (performance.now() > until)
            throw new StepFailure(`${describe(selector)} did not show within ${step.timeout / 1000} s of scrolling`);
          await device.swipe(this.point(from), this.point(to));
          // Gives the content time to move before the next look.
          await sleep(300);
        }
      }
      case 'swipe':
        await device.swipe(this.point(step.from), this.point(step.to));
        return device.settleScreen();
      case 'assertVisible':
      case 'assertNotVisible': {
        const selector = this.selector(step.selector);
        const shows = step.kind === 'assertVisible';
        // Both assertions end at the first look that agrees. For assertNotVisible, one look
        // without a match is enough.
        if (await this.waitUntil(selector, shows, this.options.lookupMs)) return;
        if (step.optional) return 'skipped';
        throw new StepFailure(
          shows
            ? `${describe(selector)} is not on the screen within ${this.options.lookupMs / 1000} s`
            : `${describe(selector)} is still on the screen after ${this.options.lookupMs / 1000} s`,
        );
      }
      case 'assertTrue': {
        const value = this.text(step.condition);
        if (!isTrue(value)) throw new StepFailure(`${step.condition} is ${JSON.stringify(value)}, not true`);
        return;
      }
      case 'extendedWaitUntil': {
        // When both are given, visible is the one waited for. The step's own timeout applies, not
        // the general lookup time.
        const selector = this.selector((step.visible ?? step.notVisible)!);
        if (await this.waitUntil(selector, step.visible !== undefined, step.timeout)) return;
        throw new StepFailure(
          `${describe(selector)} ${step.visible ? 'did not show' : 'did not go'} within ${step.timeout / 1000} s`,
        );
      }
      case 'waitForAnimationToEnd':
        return device.settleScreen(step.timeout);
      case 'openLink': {
        const link = this.text(step.link);
        const { delivered } = await device.sendLink(link);
        if (!delivered) throw new StepFailure(`the app did not take the link ${link} (its deep links are off)`);
        return device.settleScreen();
      }
      case 'setLocation': {
        const latitude = Number(this.text(step.latitude));
        const longitude = Number(this.text(step.longitude));
        // Written as negated comparisons so that NaN is refused too: abc becomes NaN, and NaN <=
        // 90 is false.
        if (!(Math.abs(latitude) <= 90) || !(Math.abs(longitude) <= 180))
          throw new StepFailure(`${step.latitude}, ${step.longitude} is not a position in degrees`);
        return device.setLocation(latitude, longitude);
      }
      case 'setPermissions':
        return this.permissions(step.permissions);
      case 'addMedia':
        for (const file of step.files) {
          // Only the base name is kept, so files of the same name from two folders go to the same
          // path.
          if (!device.putFile(`Pictures/${path.basename(file)}`, readFileSync(file)))
            throw new StepFailure(`${path.basename(file)} can't be a file of the phone's Pictures`);
        }
        return;
      case 'takeScreenshot': {
        const saved = await this.shot(step.name);
        // This step has no steps inside it, so current is still its own result. When no picture
        // could be saved, the step passes without one.
        if (this.current && saved) this.current.screenshot = saved;
        return;
      }
      case 'runFlow': {
        if (step.when && !(await this.holds(step.when))) return 'skipped';
        // The names this subflow may change. Their values are noted first so they can be put back
        // afterwards.
        const names = [...Object.keys(step.env), ...Object.keys(step.flow.config.env)];
        const before = this.sandbox.envOf(names);
        // A subflow's own env gives defaults; what runFlow passes and what is set already win.
        const defaults = Object.fromEntries(
          Object.entries(step.flow.config.env).filter(([name]) => before[name] === undefined),
        );
        // If the subflow's env says USER is a, the caller has c and runFlow passes b, the subflow
        // sees b; without the passed value it sees c. The passed values are resolved before any is
        // set, so they read the caller's variables.
        this.sandbox.setEnv({ ...defaults, ...this.resolveEnv(step.env) });
        try {
          // The subflow's hooks and commands run one level deeper, in the same results and under
          // the same deadline.
          await this.steps(step.flow.config.onFlowStart, depth + 1);
          await this.steps(step.flow.commands, depth + 1);
          await this.steps(step.flow.config.onFlowComplete, depth + 1);
        } finally {
          // Done on failure as well, because an enclosing retry may carry on with the flow
          // afterwards.
          this.sandbox.setEnv(Object.fromEntries(Object.entries(before).map(([name, value]) => [name, value ?? ''])));
        }
        return;
      }
      case 'repeat': {
        // Without times, the while condition ends the loop and MAX_REPEAT is only the cap. The
        // text may hold a variable; 2.5 or a word fails the whole number check below.
        const times = step.times === undefined ? MAX_REPEAT : Number(this.text(step.times));
        if (!Number.isInteger(times) || times < 0 || times > MAX_REPEAT)
          throw new StepFailure(`times is a whole number from 0 to ${MAX_REPEAT}, not ${step.times}`);
        for (let time = 0; time < times; time++) {
          // Checked before each pass, so the commands may not run at all. With times given too,
          // whichever ends first stops the loop.
          if (step.while && !(await this.holds(step.while))) return;
          await this.steps(step.commands, depth + 1);
        }
        // Reached only after all passes have run. The condition is looked at once more, as the
        // last pass may just have ended it.
        if (step.while && step.times === undefined && (await this.holds(step.while)))
          throw new StepFailure(`repeat ran ${MAX_REPEAT} times and its while condition still holds`);
        return;
      }
      case 'retry': {
        // maxRetries counts the extra attempts: 2 allows three runs. Nothing is undone in between,
        // so each attempt starts from the screen and variables the last one left. Past the
        // deadline each attempt fails at its first step, so the loop still ends.
        for (let attempt = 0; ; attempt++) {
          try {
            await this.steps(step.commands, depth + 1);
            return;
          } catch (error) {
            if (attempt >= step.maxRetries) throw error;
          }
        }
      }
      case 'evalScript':
        this.sandbox.run(step.script, step.file);
        return;
      case 'runScript': {
        // The condition is judged once, as the screen is now, without waiting for it to come true.
        if (step.when && !(await this.holds(step.when))) return 'skipped';
        this.sandbox.setEnv(this.resolveEnv(step.env));
        this.sandbox.run(step.source, step.file);
        return;
      }
      case 'kestrowAssertFile': {
        // The path is a regular expression that must match the whole path. The group keeps
        // alternatives inside the anchors: without it, a|b would accept anything that starts with
        // a or ends with b.
        const pattern = new RegExp(`^(?:${this.text(step.path)})$`);
        const files = (await device.files()).filter((file) => pattern.test(file.path));
        // One single file has to meet all the checks given; a check left out accepts any file.
        const good = files.find(
          (file) =>
            (step.size === undefined || file.size === step.size) &&
            (step.minSize === undefined || file.size >= step.minSize) &&
            (step.sha256 === undefined || file.sha256 === step.sha256),
        );
        if (good) return;
        // Tells a missing file from one with other content, and lists what was found for
        // comparison.
        throw new StepFailure(
          files.length === 0
            ? `no file of the phone's storage matches ${step.path}`
            : `${files.map((file) => `${file.path} (${file.size} bytes, sha256 ${file.sha256})`).join(', ')} match ${step.path}, but not its size or checksum`,
        );
      }
      case 'kestrowAssertLog': {
        // Each pattern must match the whole value. The s flag lets a dot match line breaks in
        // values of several lines.
        const fields = Object.entries(step.fields).map(
          ([name, value]) => [name, new RegExp(`^(?:${this.text(value)})$`, 's')] as const,
        );
        // A field has to be present in the entry: a pattern such as .* does not make up for a
        // missing one.
        const matches = (entry: Record<string, unknown>) =>
          entry.type === step.type &&
          fields.every(([name, pattern]) => name in entry && pattern.test(logText(entry[name])));
        // Searches the whole log, so an entry written before this step counts as well.
        if (this.device.log.some(matches)) return;
        await waitUntilTrue(() => this.device.log.some(matches), this.options.lookupMs);
        // The wait does not say why it ended, so the log is checked again.
        if (this.device.log.some(matches)) return;
        throw new StepFailure(`the device log has no ${step.type} entry with ${JSON.stringify(step.fields)}`);
      }
    }
  }

  private resolveEnv(env: Record<string, string>): Record<string, string> {
    return Object.fromEntries(Object.entries(env).map(([name, value]) => [name, this.text(value)]));
  }

  /**
   * Entries apply in their order, so all: deny followed by one name with allow leaves that one
   * granted. A name PERMISSIONS does not know changes nothing.
   */
  private permissions(permissions: Record<string, 'allow' | 'deny' | 'unset'>): void {
    for (const [name, value] of Object.entries(permissions)) {
      const phone = PERMISSIONS[name] ?? [];
      if (value === 'unset') this.device.forgetPermissions([...phone]);
      else this.device.setPermissions(presetsFor([name], value === 'allow' ? 'granted' : 'denied'));
    }
  }

  /**
   * Builds a copy and leaves the step as it was read, so the next pass of a repeat can resolve the
   * same placeholders to new values.
   */
  private selector(selector: Selector): Selector {
    return {
      ...selector,
      ...(selector.text !== undefined ? { text: this.text(selector.text) } : {}),
      ...(selector.id !== undefined ? { id: this.text(selector.id) } : {}),
    };
  }

  /**
   * A percentage is of the screen's own size, so x 50% is half of SCREEN.width. Other points pass
   * through unchanged.
   */
  private point(point: ScreenPoint): { x: number; y: number } {
    return point.unit === '%'
      ? { x: (point.x / 100) * SCREEN.width, y: (point.y / 100) * SCREEN.height }
      : { x: point.x, y: point.y };
  }

  /** The element a selector picks now (its `index`th match, in the state asked), or undefined. */
  private async match(selector: Selector): Promise<Match | undefined> {
    // State is filtered before the index is applied: enabled with index 1 picks the second enabled
    // match, not the second match if that is enabled.
    const found = (await this.device.find({ text: selector.text, id: selector.id })).filter(
      (match) =>
        (selector.enabled === undefined || match.enabled === selector.enabled) &&
        (selector.checked === undefined || match.checked === selector.checked),
    );
    // Counts from 0. An index past the last match gives undefined, the same as no match.
    return found[selector.index ?? 0];
  }

  /**
   * Looks first and checks the time after, so even a timeout of 0 gets one look.
   */
  private async waitFor(selector: Selector, timeoutMs: number): Promise<Match | undefined> {
    const until = performance.now() + timeoutMs;
    for (;;) {
      const match = await this.match(selector);
      if (match || performance.now() > until) return match;
      await sleep(200);
    }
  }

  /** Whether the selector comes to match (`shows`) or to match nothing within the time. */
  private async waitUntil(selector: Selector, shows: boolean, timeoutMs: number): Promise<boolean> {
    const until = performance.now() + timeoutMs;
    for (;;) {
      // With an index, not showing means there is no match at that place: index 2 counts as gone
      // once only two matches are left.
      if (((await this.match(selector)) !== undefined) === shows) return true;
      if (performance.now() > until) return false;
      await sleep(200);
    }
  }

  /**
   * All parts given must hold, and an empty condition does. Each is judged once, without waiting;
   * the parts that need no look at the screen come first.
   */
  private async holds(condition: Condition): Promise<boolean> {
    if (condition.platform && condition.platform.toLowerCase() !== PLATFORM.toLowerCase()) return false;
    if (condition.true !== undefined && !isTrue(this.text(condition.true))) return false;
    if (condition.visible && !(await this.match(this.selector(condition.visible)))) return false;
    if (condition.notVisible && (await this.match(this.selector(condition.notVisible)))) return false;
    return true;
  }
}

/** Whether a resolved `${…}` value counts as true, as a script's value does. */
function isTrue(value: string): boolean {
  // Values arrive as text, so the falsy ones are listed by their spelling. Anything else is true,
  // even False with a capital or 0.0.
  return !['', 'false', '0', 'undefined', 'null', 'NaN'].includes(value);
}

function isBlock(step: Step): boolean {
  return step.kind === 'runFlow' || step.kind === 'repeat' || step.kind === 'retry';
}

function presetsFor(names: string[], status: 'granted' | 'denied'): PermissionPresets {
  // One name in a flow can cover several phone permissions, and each gets the same status. Unknown
  // names add nothing.
  return Object.fromEntries(names.flatMap((name) => (PERMISSIONS[name] ?? []).map((phone) => [phone, status])));
}

/**
 * Gives, for example: text "Save", index 1, enabled. Parts the selector leaves out are dropped.
 */
function describe(selector: Selector): string {
  const parts = [
    selector.text !== undefined ? `text "${selector.text}"` : '',
    selector.id !== undefined ? `id "${selector.id}"` : '',
    selector.index !== undefined ? `index ${selector.index}` : '',
    selector.enabled !== undefined ? (selector.enabled ? 'enabled' : 'disabled') : '',
    selector.checked !== undefined ? (selector.checked ? 'checked' : 'not checked') : '',
  ];
  return parts.filter(Boolean).join(', ');
}

function logText(value: unknown): string {
  // Text is compared without quotes, other values as JSON: the number 3 matches the pattern 3, and
  // true matches true.
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Swipes that scroll the content toward each direction: DOWN brings what is below into view. */
const SCROLLS: Record<Direction, [ScreenPoint, ScreenPoint]> = {
  DOWN: [
    { x: 50, y: 70, unit: '%' },
    { x: 50, y: 35, unit: '%' },
  ],
  UP: [
    { x: 50, y: 35, unit: '%' },
    { x: 50, y: 70, unit: '%' },
  ],
  RIGHT: [
    { x: 80, y: 50, unit: '%' },
    { x: 20, y: 50, unit: '%' },
  ],
  LEFT: [
    { x: 20, y: 50, unit: '%' },
    { x: 80, y: 50, unit: '%' },
  ],
};

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Returns quietly at the bound as well as on success, so the caller has to check the outcome
 * itself.
 */
async function waitUntilTrue(check: () => boolean, timeoutMs: number): Promise<void> {
  const until = performance.now() + timeoutMs;
  while (!check() && performance.now() < until) await sleep(100);
}
