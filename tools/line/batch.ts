/**
 * `kestrow batch`: every customer of a folder checked, pictured, made into its project and its flows run, N at a time,
 * each into its own result folder. A customer is worked on in a hidden folder beside its result and renamed into place
 * once done, so a result folder is always a whole one; a failing customer stops nothing, and an interrupted batch says
 * what is not done, which `--resume` then does.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import { makeSheet } from '../sheet';
import { parseSettingsText } from '../../src/settings';
import { runCustomerFlows } from './customer_flows';
import { listCustomers, SETTINGS_FILE, type CustomerEntry, type RefusedEntry } from './customer';
import { checkCustomer, writeProject } from './project';
import {
  BATCH_FILE,
  RESULT_FILE,
  SUMMARY_PAGE,
  type BatchSummary,
  type CustomerResult,
  type Step,
} from './batch_types';
import { renderSummary } from './summary';
import { APPLE_ASSOCIATION_PATH, ASSET_LINKS_PATH, appleAssociation, assetLinks } from './verification';

/** The hidden folders customers are worked on in; a later run clears those an interrupted one left. */
const WORK_PREFIX = '.work-';

export interface BatchOptions {
  customersDir: string;
  out: string;
  jobs: number;
  steps: readonly Step[];
  /** Only these customers, by name (a job's share of a matrix). */
  names?: readonly string[];
  resume?: boolean;
  chromium?: string;
  /** The customers' flows: `flowsDir/CUSTOMER/*.yaml`. */
  flowsDir?: string;
  /** Told as each customer starts and ends. */
  progress?: (event: { name: string; result?: CustomerResult; running: string[]; done: number; total: number }) => void;
  /** True once the batch is to stop taking customers. */
  stopped?: () => boolean;
}

/** Runs the batch; writes batch.json and index.html in `out` and answers the same summary. */
export async function runBatch(options: BatchOptions): Promise<BatchSummary> {
  const started = Date.now();
  const out = path.resolve(options.out);
  const problem = batchFolderProblem(options.customersDir, out);
  if (problem !== undefined) throw new BatchFolderError(`can't write the batch to ${options.out}: ${problem}`);
  mkdirSync(out, { recursive: true });
  clearWorkFolders(out);
  const listed = listCustomers(options.customersDir);
  const { customers, refused } = chosen(listed, options.names);
  const results = new Map<string, CustomerResult>();
  for (const { name, reason } of refused) {
    results.set(name, { name, status: 'refused', findings: [], buildFindings: [], error: `${name} ${reason}` });
  }
  // Marks the folder as a batch's at once, so that a run interrupted before its end can be resumed.
  if (!existsSync(path.join(out, BATCH_FILE))) {
    writeWhole(
      path.join(out, BATCH_FILE),
      `${JSON.stringify({ customersDir: options.customersDir, interrupted: true })}\n`,
    );
  }
  const queue: CustomerEntry[] = [];
  for (const customer of customers) {
    const earlier = options.resume ? readResult(out, customer.name) : undefined;
    if (earlier !== undefined) results.set(customer.name, earlier);
    else queue.push(customer);
  }
  const total = customers.length;
  const running = new Set<string>();
  const doneCount = () => [...results.values()].filter((result) => result.status !== 'refused').length;
  const worker = async () => {
    for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
      if (options.stopped?.()) {
        queue.unshift(next);
        return;
      }
      running.add(next.name);
      options.progress?.({ name: next.name, running: [...running], done: doneCount(), total });
      const result = await runCustomer(next, out, options);
      running.delete(next.name);
      if (result.status !== 'not done') results.set(next.name, result);
      options.progress?.({ name: next.name, result, running: [...running], done: doneCount(), total });
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(options.jobs, queue.length)) }, worker));
  for (const customer of customers) {
    if (!results.has(customer.name)) {
      results.set(customer.name, { name: customer.name, status: 'not done', findings: [], buildFindings: [] });
    }
  }
  const all = [...results.values()].sort((a, b) => (a.name < b.name ? -1 : 1));
  const summary: BatchSummary = {
    customersDir: options.customersDir,
    steps: [...options.steps],
    jobs: options.jobs,
    customers: all,
    interrupted: all.some((result) => result.status === 'not done'),
    ok: all.every((result) => result.status === 'passed'),
    seconds: (Date.now() - started) / 1000,
  };
  writeSummary(out, summary);
  return summary;
}

function writeSummary(out: string, summary: BatchSummary): void {
  writeWhole(path.join(out, BATCH_FILE), `${JSON.stringify(summary, null, 2)}\n`);
  writeWhole(path.join(out, SUMMARY_PAGE), renderSummary(summary, out));
}

/** A folder the batch can't be written to; the message says why. */
export class BatchFolderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BatchFolderError';
  }
}

/**
 * Why `out` can't take the batch of `customersDir`: the batch replaces customers' folders in it, so it must be new,
 * empty or an earlier batch's, and not inside the customers' folder, where its results would be taken for customers.
 */
export function batchFolderProblem(customersDir: string, out: string): string | undefined {
  const resolved = path.resolve(out);
  if (path.parse(resolved).root === resolved) return 'it is the root of the file system';
  const inside = path.relative(path.resolve(customersDir), resolved);
  if (inside === '' || (!inside.startsWith('..') && !path.isAbsolute(inside))) {
    return "it is inside the customers' folder, where its results would be taken for customers";
  }
  if (!existsSync(resolved)) return undefined;
  let names: string[];
  try {
    names = readdirSync(resolved);
  } catch {
    return 'it is not a folder that can be read';
  }
  if (names.length > 0 && !names.includes(BATCH_FILE)) {
    return `it holds files but no ${BATCH_FILE}, so it is not a batch's folder; name a new or empty folder`;
  }
  return undefined;
}

/** The customers named (all when none is), and a name given that is no customer as refused. */
function chosen(
  listed: { customers: CustomerEntry[]; refused: RefusedEntry[] },
  names: readonly string[] | undefined,
): { customers: CustomerEntry[]; refused: RefusedEntry[] } {
  if (names === undefined) return listed;
  const known = new Set(listed.customers.map((customer) => customer.name));
  return {
    customers: listed.customers.filter((customer) => names.includes(customer.name)),
    refused: [
      ...listed.refused.filter((entry) => names.includes(entry.name)),
      ...names
        .filter((name) => !known.has(name) && !listed.refused.some((entry) => entry.name === name))
        .map((name) => ({ name, reason: 'is not a customer folder there' })),
    ],
  };
}

/** One customer's steps in a work folder, renamed to its result folder once done. */
async function runCustomer(customer: CustomerEntry, out: string, options: BatchOptions): Promise<CustomerResult> {
  const started = Date.now();
  const work = mkdtempSync(path.join(out, `${WORK_PREFIX}${customer.name}-`));
  const result: CustomerResult = { name: customer.name, status: 'failed', findings: [], buildFindings: [] };
  try {
    const checked = checkCustomer(customer.folder);
    result.findings = checked.findings;
    result.buildFindings = checked.buildFindings;
    writeFileSync(
      path.join(work, 'check.json'),
      `${JSON.stringify({ ok: checked.ok, findings: checked.findings, buildFindings: checked.buildFindings }, null, 2)}\n`,
    );
    if (checked.build !== undefined) result.verification = writeVerification(work, checked.build, customer.name);
    if (options.steps.includes('sheet')) {
      await makeSheet(
        {
          settingsFile: path.join(customer.folder, SETTINGS_FILE),
          out: path.join(work, 'sheet'),
          buildFindings: checked.buildFindings,
          ...(options.chromium === undefined ? {} : { chromium: options.chromium }),
        },
        checked.settingsText ?? '',
      );
      result.sheet = `${customer.name}/sheet/index.html`;
    }
    if (options.steps.includes('project') && checked.ok) {
      writeProject(customer.folder, path.join(work, 'project'), checked);
      result.project = `${customer.name}/project`;
    }
    if (options.flowsDir !== undefined && checked.ok) {
      const flows = await runCustomerFlows({
        folder: path.join(options.flowsDir, customer.name),
        settings: parseSettingsText(checked.settingsText ?? '', SETTINGS_FILE) as Record<string, unknown>,
        ...(checked.build?.androidPackage === undefined ? {} : { appId: checked.build.androidPackage }),
        out: path.join(work, 'flows'),
        shown: `${customer.name}/flows`,
        ...(options.stopped === undefined ? {} : { stopped: options.stopped }),
      });
      if (flows !== undefined) result.flows = flows;
    }
    result.status = checked.ok && (result.flows?.failed ?? 0) === 0 ? 'passed' : 'failed';
  } catch (error) {
    // Ctrl-C reaches the preview devices too: what fails after it is not done rather than failed.
    if (options.stopped?.()) {
      rmSync(work, { recursive: true, force: true });
      return { name: customer.name, status: 'not done', findings: [], buildFindings: [] };
    }
    result.status = 'failed';
    result.error = (error as Error).message;
  }
  result.seconds = (Date.now() - started) / 1000;
  writeFileSync(path.join(work, RESULT_FILE), `${JSON.stringify(result, null, 2)}\n`);
  const target = path.join(out, customer.name);
  rmSync(target, { recursive: true, force: true });
  renameSync(work, target);
  return result;
}

/** The site's two verification files, for each platform whose identity the build file gives. */
function writeVerification(work: string, build: Parameters<typeof assetLinks>[0], name: string): string[] {
  const written: string[] = [];
  const files: [string, unknown][] = [
    [ASSET_LINKS_PATH, assetLinks(build)],
    [APPLE_ASSOCIATION_PATH, appleAssociation(build)],
  ];
  for (const [file, content] of files) {
    if (content === undefined) continue;
    const to = path.join(work, 'site', file);
    mkdirSync(path.dirname(to), { recursive: true });
    writeFileSync(to, `${JSON.stringify(content, null, 2)}\n`);
    written.push(`${name}/site${file}`);
  }
  return written;
}

/** The result of a customer an earlier run finished, or undefined. */
function readResult(out: string, name: string): CustomerResult | undefined {
  try {
    const result = JSON.parse(readFileSync(path.join(out, name, RESULT_FILE), 'utf8')) as CustomerResult;
    return result.name === name ? result : undefined;
  } catch {
    return undefined;
  }
}

function clearWorkFolders(out: string): void {
  for (const name of readdirSync(out)) {
    if (name.startsWith(WORK_PREFIX)) rmSync(path.join(out, name), { recursive: true, force: true });
  }
}

function writeWhole(file: string, text: string): void {
  const part = `${file}.${process.pid}.part`;
  writeFileSync(part, text);
  renameSync(part, file);
}
