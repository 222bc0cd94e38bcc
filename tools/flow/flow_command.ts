/**
 * `kestrow flow FLOW.yaml|FOLDER …`: every flow on a preview device of its own, headless; exit 0 when all passed, 1
 * when one failed, 2 for a flow file it can't read or bad usage.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { deviceSettingsProblem } from '../../device/preview_device';
import { parseSettingsText } from '../../src/settings';
import { FlowDevice } from './flow_device';
import { FlowFileError, readFlowFile } from './flow_reader';
import { htmlReport, junitReport } from './flow_reports';
import { runFlow, type FlowResult } from './flow_runner';

/**
 * Runs flow files one after another and turns the results into printed lines, reports and an exit
 * code. The arguments, the settings, the build file and then the flow files are read first, so
 * input that can't be used ends the command with 2 before a device is created. Each flow then gets
 * a new FlowDevice, on a profile folder of its own or on one shared by the run. The results
 * collect in running order and feed the reports and the final count.
 */
export const FLOW_USAGE = `       kestrow flow FLOW.yaml|FOLDER [--settings FILE] [--build FILE] [--format junit] [--output DIR]
                    [--env NAME=VALUE]… [--keep-profile]

  flow           runs Maestro flows on the preview device, each on a fresh profile (--keep-profile: one for all);
                 --format junit writes report.xml, --output DIR keeps the screenshots and report.html there
`;

/** The bound on one flow. */
export const FLOW_TIMEOUT_MS = 10 * 60_000;
export const LOOKUP_MS = 7_000;

/**
 * What parseArgs makes of the command line. targets has at least one entry, since an empty list is
 * answered with a message instead. An absent output means no report.html and screenshots in a
 * temporary folder.
 */
interface FlowArgs {
  targets: string[];
  settings?: string;
  build?: string;
  junit: boolean;
  output?: string;
  env: Record<string, string>;
  keepProfile: boolean;
}

/**
 * Answers the parsed arguments or a text saying what is wrong, which the caller tells apart with
 * typeof. A repeated --settings, --build or --output keeps the last value, while targets add up.
 */
function parseArgs(args: string[]): FlowArgs | string {
  const parsed: FlowArgs = { targets: [], junit: false, env: {}, keepProfile: false };
  for (let at = 0; at < args.length; at++) {
    const arg = args[at]!;
    // Moves the loop's own index onto the value, so that it isn't parsed again as a target. Only a
    // leading double dash is refused, so `--output -x` names a folder -x. The error thrown here is
    // caught below and returned as the message.
    const value = () => {
      const next = args[++at];
      if (next === undefined || next.startsWith('--')) throw new Error(`${arg} needs a value`);
      return next;
    };
    try {
      if (arg === '--settings') parsed.settings = value();
      else if (arg === '--build') parsed.build = value();
      else if (arg === '--output') parsed.output = value();
      else if (arg === '--keep-profile') parsed.keepProfile = true;
      else if (arg === '--format') {
        const format = value();
        if (format !== 'junit') return `--format is junit, not ${format}`;
        parsed.junit = true;
      } else if (arg === '--env') {
        const pair = value();
        // The name can't hold an equals sign, so the first one splits the pair, and the value may
        // be empty, span lines or hold more of them: `A=b=c` sets A to b=c.
        const match = /^([A-Za-z_][A-Za-z0-9_]*)=([\s\S]*)$/.exec(pair);
        if (!match) return `--env is NAME=VALUE, not ${pair}`;
        parsed.env[match[1]!] = match[2]!;
      } else if (arg.startsWith('-')) return `unknown option ${arg}`;
      else parsed.targets.push(arg);
    } catch (error) {
      return (error as Error).message;
    }
  }
  return parsed.targets.length === 0 ? 'name a flow file or a folder of flows' : parsed;
}

/** The flow files named: a file, or a folder's .yaml files (not its subfolders', which hold runFlow's parts). */
export function flowFiles(targets: string[]): string[] {
  // A target that doesn't exist is passed on as a file instead of failing here. Sorting fixes the
  // order within a folder, by text, so 10.yaml runs before 2.yaml; the targets themselves keep the
  // order given.
  return targets.flatMap((target) =>
    statSync(target, { throwIfNoEntry: false })?.isDirectory()
      ? readdirSync(target)
          .filter((name) => /\.ya?ml$/.test(name) && statSync(path.join(target, name)).isFile())
          .sort()
          .map((name) => path.join(target, name))
      : [target],
  );
}

export async function flowCommand(
  args: string[],
  write: (line: string) => void = (line) => void process.stdout.write(line),
): Promise<number> {
  const parsed = parseArgs(args);
  if (typeof parsed === 'string') {
    process.stderr.write(`kestrow flow: ${parsed}\n`);
    return 2;
  }
  let settings: Record<string, unknown> | undefined;
  let appId: string | undefined;
  try {
    if (parsed.settings) {
      const values = parseSettingsText(readFileSync(parsed.settings, 'utf8'), parsed.settings);
      if (typeof values !== 'object' || values === null || Array.isArray(values))
        throw new Error(`${parsed.settings} is not a settings file: a JSON object of key → text`);
      settings = values as Record<string, unknown>;
      // A build the device can't start is refused once, before any flow runs.
      const problem = deviceSettingsProblem(settings);
      if (problem) throw new Error(`${parsed.settings}: ${problem}`);
    }
    // A build file is read on each run, the demo's when none is named, so one that is missing or
    // malformed ends the command with 2.
    const build = JSON.parse(
      readFileSync(parsed.build ?? path.join(__dirname, '../../demo/kestrow.build.json'), 'utf8'),
    ) as {
      android_package?: unknown;
      ios_bundle_id?: unknown;
    };
    appId = typeof build.android_package === 'string' ? build.android_package : undefined;
    // With settings but no build file, the package name read above is the demo's and says nothing
    // about the app these settings make, so the flows' appId is not compared.
    if (!parsed.build && parsed.settings) appId = undefined;
  } catch (error) {
    process.stderr.write(`kestrow flow: ${(error as Error).message}\n`);
    return 2;
  }
  const files = flowFiles(parsed.targets);
  // Every flow file is read before the first one runs, so a mistake in the last file shows at once
  // and not after the others have played.
  const flows = [];
  for (const file of files) {
    try {
      const flow = readFlowFile(file);
      if (appId && flow.config.appId && flow.config.appId !== appId)
        throw new FlowFileError(file, 1, `appId is ${flow.config.appId}, but the build's android_package is ${appId}`);
      flows.push(flow);
    } catch (error) {
      // Only a FlowFileError is reported as the flow file's fault; another error is passed on to
      // the caller.
      if (!(error instanceof FlowFileError)) throw error;
      process.stderr.write(`kestrow flow: ${error.message}\n`);
      return 2;
    }
  }
  if (flows.length === 0) {
    process.stderr.write(`kestrow flow: no flow files in ${parsed.targets.join(', ')}\n`);
    return 2;
  }
  const output = parsed.output;
  if (output) mkdirSync(output, { recursive: true });
  // The temporary folder is left in place at the end, because the line printed for a failure
  // points to a screenshot in it.
  const shots = output ?? mkdtempSync(path.join(os.tmpdir(), 'kestrow-flow-'));
  const shared = parsed.keepProfile ? mkdtempSync(path.join(os.tmpdir(), 'kestrow-flow-profile-')) : undefined;
  const results: FlowResult[] = [];
  for (const [index, flow] of flows.entries()) {
    const profileDir = shared ?? mkdtempSync(path.join(os.tmpdir(), 'kestrow-flow-profile-'));
    const device = new FlowDevice({ settings, profileDir });
    write(`▶ ${flow.config.name ?? flow.file}\n`);
    // Keeps flows from overwriting each other's pictures in the common folder: the first flow's
    // files start with flow-1-, the second's with flow-2-.
    const prefix = `flow-${index + 1}-`;
    try {
      const result = await runFlow(flow, device, {
        env: parsed.env,
        flowTimeoutMs: FLOW_TIMEOUT_MS,
        lookupMs: LOOKUP_MS,
        // Without an output folder only the failures' screenshots are kept, in a folder of their own.
        stepScreenshots: output !== undefined,
        // Answers the bare file name, not the path; the failure line below joins it to the folder
        // again.
        saveScreenshot: (name: string, png: Buffer) => {
          const file = `${prefix}${name}.png`;
          writeFileSync(path.join(shots, file), png);
          return file;
        },
        progress: (line) => write(`${line}\n`),
      });
      results.push(result);
      if (result.failure) {
        const { step, file, line, reason, texts, screenshot } = result.failure;
        write(`✗ ${result.name} failed at ${step} (${file}:${line}): ${reason}\n`);
        write(`  on the screen: ${texts.map((text) => JSON.stringify(text)).join(', ') || '(nothing)'}\n`);
        if (screenshot) write(`  screenshot: ${path.join(shots, screenshot)}\n`);
      } else {
        write(`✓ ${result.name} passed in ${(result.ms / 1000).toFixed(1)} s\n`);
      }
    } finally {
      // Runs after a failed or throwing flow too. The device stops before its profile folder is
      // removed, so the folder isn't deleted while in use. A shared profile has to outlast the
      // loop and is removed after it.
      await device.stop();
      if (!shared) rmSync(profileDir, { recursive: true, force: true });
    }
  }
  if (shared) rmSync(shared, { recursive: true, force: true });
  // Without --output, report.xml goes to the current folder, while report.html is written only
  // when there is an output folder.
  if (parsed.junit) writeFileSync(path.join(output ?? '.', 'report.xml'), junitReport(results));
  if (output) writeFileSync(path.join(output, 'report.html'), htmlReport(results));
  const failed = results.filter((result) => !result.passed).length;
  write(`${results.length - failed} of ${results.length} flows passed\n`);
  return failed === 0 ? 0 : 1;
}
