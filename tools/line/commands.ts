/** The line's commands: `kestrow project CUSTOMER --out DIR` and `kestrow batch CUSTOMERS_DIR --out DIR …`. */
import { writeFileSync } from 'node:fs';
import os from 'node:os';

import { BatchFolderError, runBatch } from './batch';
import { STEPS, type CustomerResult, type Step } from './batch_types';
import { customerFolderProblem, listCustomers } from './customer';
import { githubWorkflow, workflowPathProblem } from './matrix';
import { checkCustomer, ProjectError, writeProject } from './project';

/**
 * The seven spaces before each command match the width of "usage: ". The function usage trims them
 * from the first line only, so the commands line up under one another.
 */
export const LINE_USAGE = `       kestrow project CUSTOMER --out DIR
       kestrow batch CUSTOMERS_DIR --out DIR [-j N] [--only check,sheet,project] [--flows FLOWS] [--resume]
                     [--customers A,B]
       kestrow batch CUSTOMERS_DIR --emit-matrix github --out FILE [--shards N] [-j N] [--only …]

  project        writes the customer's self-contained Expo project (app, settings, build file, images, lock file,
                 eas.json) into DIR, a new or empty folder
  batch          for each customer folder in CUSTOMERS_DIR: the check, the sheet, the project and its flows, N at a
                 time, into DIR/CUSTOMER/, with DIR/index.html and DIR/batch.json; --resume skips the customers done
  -j N           customers at a time (default: the cores, and with sheets or flows the memory each preview device
                 needs)
  --flows FLOWS  runs each customer's flows, FLOWS/CUSTOMER/*.yaml, each on a fresh preview device; their JUnit
                 file and report in DIR/CUSTOMER/flows/; a failed flow fails the customer
  --emit-matrix  writes a GitHub Actions workflow that runs the batch on shares of the customers
`;

/** What one preview device (Chromium with the app, and the Node side driving it) takes at its peak, measured by the batch's benchmark. */
export const DEVICE_PEAK_BYTES = 1400 * 1024 * 1024;

/**
 * Customers at a time by default: every core, and with sheets or flows (a customer's flows run one after another, a
 * preview device each) no more preview devices than the free memory holds.
 */
export function defaultJobs(
  steps: readonly Step[],
  flows = false,
  cores = os.availableParallelism(),
  freeBytes = os.freemem(),
): number {
  // Without sheets or flows no preview device runs, so memory sets no limit here.
  if (!steps.includes('sheet') && !flows) return Math.max(1, cores);
  // With 8 cores and 6 GiB free, 6144 / 1400 MiB rounds down to 4 customers. With 1 GiB free it
  // rounds down to 0, which the outer max lifts to 1 so that the batch can still run.
  return Math.max(1, Math.min(cores, Math.floor(freeBytes / DEVICE_PEAK_BYTES)));
}

/**
 * An option that takes a value maps to its string and a flag maps to true, so callers test for a
 * string before using a value.
 */
interface Parsed {
  positional: string[];
  options: Map<string, string | true>;
}

/**
 * The value must be the next argument: parse matches these names whole, so `-j4` or `--out=DIR` is
 * refused as an unknown option.
 */
const VALUED = new Set(['--out', '-j', '--only', '--customers', '--flows', '--emit-matrix', '--shards']);
const FLAGS = new Set(['--resume']);

/**
 * Splits the arguments for both commands and gives undefined for what it can't read. It doesn't
 * know which options belong to which command or which are required; each command checks that
 * itself.
 */
function parse(args: string[]): Parsed | undefined {
  const positional: string[] = [];
  const options = new Map<string, string | true>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (VALUED.has(arg)) {
      const value = args[i + 1];
      // A value starting with "-" is taken as a forgotten one, so `--out --resume` ends in the
      // usage text instead of a folder named --resume. Giving a valued option twice is refused
      // too, rather than letting the last one win.
      if (value === undefined || value.startsWith('-') || options.has(arg)) return undefined;
      options.set(arg, value);
      i++;
    } else if (FLAGS.has(arg)) {
      options.set(arg, true);
    } else if (arg.startsWith('-')) {
      return undefined;
    } else {
      positional.push(arg);
    }
  }
  return { positional, options };
}

/**
 * Returns the exit code 2, so a command can write the text and end in one `return usage(...)`. A
 * reason, when given, goes on a line of its own above it.
 */
function usage(write: (text: string) => void, why?: string): number {
  write(`${why ? `kestrow: ${why}\n` : ''}usage: ${LINE_USAGE.trimStart()}`);
  return 2;
}

/** `project CUSTOMER --out DIR`. */
export function projectCommand(args: string[]): number {
  const parsed = parse(args);
  const out = parsed?.options.get('--out');
  const [folder, ...more] = parsed?.positional ?? [];
  const stderr = (text: string) => process.stderr.write(text);
  // Since --out is known to be there, a size of 1 means it is the only option; batch options such
  // as --resume, which parse accepts, are refused here.
  if (!parsed || typeof out !== 'string' || folder === undefined || more.length > 0 || parsed.options.size !== 1) {
    return usage(stderr);
  }
  const problem = customerFolderProblem(folder);
  if (problem !== undefined) {
    stderr(`kestrow: ${problem}\n`);
    return 1;
  }
  // The check runs once: its result is handed to writeProject below, which would otherwise check
  // the folder again.
  const checked = checkCustomer(folder);
  for (const { key, severity, message } of [...checked.findings, ...checked.buildFindings]) {
    // Only errors are shown; findings of other severities don't stop the project. There is no
    // early return after them, because writeProject refuses a failed check with a ProjectError,
    // which gives the closing message and exit code 1.
    if (severity === 'error') stderr(`error   ${key === undefined ? '' : `${key}: `}${message}\n`);
  }
  try {
    writeProject(folder, out, checked);
  } catch (error) {
    if (!(error instanceof ProjectError)) throw error;
    stderr(`kestrow: ${error.message}\n`);
    return 1;
  }
  process.stdout.write(`the project is in ${out}: npm ci, then npx expo prebuild, or eas build --profile preview\n`);
  return 0;
}

/** `batch CUSTOMERS_DIR …`. */
export async function batchCommand(args: string[]): Promise<number> {
  const parsed = parse(args);
  const stderr = (text: string) => process.stderr.write(text);
  if (!parsed || parsed.positional.length !== 1) return usage(stderr);
  const { options } = parsed;
  const customersDir = parsed.positional[0] ?? '';
  const out = options.get('--out');
  if (typeof out !== 'string') return usage(stderr, '--out is needed');
  const flowsDir = options.get('--flows');
  if (typeof flowsDir === 'string') {
    const flowsProblem = customerFolderProblem(flowsDir);
    if (flowsProblem !== undefined) {
      stderr(`kestrow: --flows: ${flowsProblem}\n`);
      return 2;
    }
  }
  const steps = readSteps(options.get('--only'));
  if (steps === undefined) return usage(stderr, `--only takes ${STEPS.join(', ')}, joined by commas`);
  // Flows need preview devices even when --only leaves out the sheet, so the default has to know
  // about both.
  const jobs = readCount(options.get('-j'), defaultJobs(steps, typeof flowsDir === 'string'));
  const shards = readCount(options.get('--shards'), 4);
  if (jobs === undefined || shards === undefined) return usage(stderr, '-j and --shards take a whole number from 1');
  const customersProblem = customerFolderProblem(customersDir);
  if (customersProblem !== undefined) {
    stderr(`kestrow: ${customersProblem}\n`);
    return 1;
  }
  const matrix = options.get('--emit-matrix');
  // In this mode --out names the workflow file, not a results folder, and the command returns
  // without running any customer.
  if (matrix !== undefined) {
    if (matrix !== 'github') return usage(stderr, '--emit-matrix takes github');
    const pathProblem = workflowPathProblem(customersDir);
    if (pathProblem !== undefined) {
      stderr(`kestrow: ${customersDir} ${pathProblem}\n`);
      return 2;
    }
    // The names are written into the workflow, so a customer folder added later is in no share
    // until the workflow is written again.
    const customers = listCustomers(customersDir).customers.map((customer) => customer.name);
    writeFileSync(out, githubWorkflow({ customersDir, customers, shards, steps, jobs }));
    process.stdout.write(`${out}: ${customers.length} customers over ${Math.min(shards, customers.length)} jobs\n`);
    return 0;
  }
  const names = options.get('--customers');
  return runOnThisMachine({
    customersDir,
    out,
    jobs,
    steps,
    resume: options.has('--resume'),
    ...(typeof flowsDir === 'string' ? { flowsDir } : {}),
    ...(typeof names === 'string' ? { names: names.split(',').filter((name) => name !== '') } : {}),
  });
}

/**
 * Gives the steps in the order of STEPS, each once, however they were typed: `project,check,check`
 * becomes check, project. One unknown or empty name, as in `check,`, makes the whole value
 * undefined.
 */
function readSteps(value: string | true | undefined): Step[] | undefined {
  if (value === undefined) return [...STEPS];
  if (value === true) return undefined;
  const named = value.split(',');
  if (!named.every((step): step is Step => (STEPS as readonly string[]).includes(step))) return undefined;
  return STEPS.filter((step) => named.includes(step));
}

/**
 * Takes 1 to 9999 without a sign or leading zero; `0`, `04` and `2.5` give undefined, which the
 * caller reports, while an absent option gives the default.
 */
function readCount(value: string | true | undefined, otherwise: number): number | undefined {
  if (value === undefined) return otherwise;
  return typeof value === 'string' && /^[1-9][0-9]{0,3}$/.test(value) ? Number(value) : undefined;
}

/** The batch here, with its progress on stdout; Ctrl-C stops it taking customers, a second one stops it at once. */
async function runOnThisMachine(options: {
  customersDir: string;
  out: string;
  jobs: number;
  steps: Step[];
  resume: boolean;
  flowsDir?: string;
  names?: string[];
}): Promise<number> {
  let stopped = false;
  const onInterrupt = () => {
    if (stopped) {
      process.stderr.write('\nkestrow: quit; no summary written: run again with --resume to finish the batch\n');
      // 130 is the shell's code for a process ended by Ctrl-C (128 + 2). The exit is immediate, so
      // the finally below doesn't run.
      process.exit(130);
    }
    stopped = true;
    process.stderr.write(
      '\nkestrow: stopping: no more customers are started, those running finish or are left not done (Ctrl-C again to quit at once)\n',
    );
  };
  // With a listener in place Node no longer ends the process on Ctrl-C by itself, which is why the
  // handler has to exit on the second one.
  process.on('SIGINT', onInterrupt);
  const terminal = process.stdout.isTTY;
  const bar = (done: number, total: number, running: string[]) => {
    const width = 30;
    // 3 of 12 done gives 7.5, rounded to 8 marks and 22 dots. An empty batch counts as full, since
    // 0 / 0 is not a number.
    const filled = total === 0 ? width : Math.round((done / total) * width);
    return `\r\x1b[K[${'#'.repeat(filled)}${'.'.repeat(width - filled)}] ${done}/${total}  running: ${running.join(', ')}`;
  };
  try {
    const summary = await runBatch({
      ...options,
      // Passed as a function so that the batch sees the flag as it is at each call, not as it was
      // at the start.
      stopped: () => stopped,
      progress: ({ name, result, running, done, total }) => {
        // The bar redraws one line in place, which only a terminal can show; a log gets a line per
        // event instead.
        if (terminal) process.stdout.write(bar(done, total, running));
        else if (result) process.stdout.write(`${line(result)}\n`);
        else process.stdout.write(`${name}: started\n`);
      },
    });
    // The bar ends without a line break, so the first result would otherwise be written onto it.
    if (terminal) process.stdout.write('\n');
    for (const result of summary.customers) {
      // On a terminal the bar has shown no results, so each one is listed now. Elsewhere passed
      // and failed customers are left to the lines progress wrote.
      if (terminal || result.status === 'refused' || result.status === 'not done')
        process.stdout.write(`${line(result)}\n`);
    }
    process.stdout.write(`${options.out}/index.html, ${options.out}/batch.json\n`);
    // Tested before ok, so an interrupted batch exits with 130 whatever its finished customers
    // gave.
    if (summary.interrupted) {
      const left = summary.customers.filter((result) => result.status === 'not done').map((result) => result.name);
      process.stderr.write(`kestrow: interrupted; not done: ${left.join(', ')} (run again with --resume)\n`);
      return 130;
    }
    return summary.ok ? 0 : 1;
  } catch (error) {
    if (!(error instanceof BatchFolderError)) throw error;
    process.stderr.write(`kestrow: ${error.message}\n`);
    return 2;
  } finally {
    // Gives Ctrl-C back its usual effect once the batch is over, also when it threw.
    process.off('SIGINT', onInterrupt);
  }
}

/**
 * One line per customer, such as `acme: failed: 2 errors (3.1 s)`. An error that stopped the
 * customer takes the place of the count, and a failed flow is added after either.
 */
function line(result: CustomerResult): string {
  const errors = [...result.findings, ...result.buildFindings].filter((finding) => finding.severity === 'error').length;
  const time = result.seconds === undefined ? '' : ` (${result.seconds.toFixed(1)} s)`;
  const why = result.error ?? (errors > 0 ? `${errors} error${errors === 1 ? '' : 's'}` : '');
  const flow = result.flows?.failure === undefined ? '' : `${why ? '; ' : ''}flow failed: ${result.flows.failure}`;
  return `${result.name}: ${result.status}${why || flow ? `: ${why}${flow}` : ''}${time}`;
}
