/**
 * The batch over a folder of customers, without the sheets (which need the preview device): each customer's result,
 * a broken one stopping nothing, names that would lead out of the results refused, an interrupted batch resumed.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { batchFolderProblem, runBatch } from '../../../tools/line/batch';
import type { BatchSummary } from '../../../tools/line/batch_types';
import { defaultJobs, DEVICE_PEAK_BYTES } from '../../../tools/line/commands';
import { BROKEN, writeCustomer } from './customer_folders';

let dir: string;
let customers: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'kestrow-batch-'));
  customers = path.join(dir, 'customers');
  mkdirSync(customers);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const statuses = (summary: BatchSummary) =>
  Object.fromEntries(summary.customers.map((result) => [result.name, result.status]));

describe('a batch', () => {
  test('each good customer gets its check, verification files and project; the broken one its findings, stopping nothing', async () => {
    writeCustomer(customers, 'alpha');
    writeCustomer(customers, 'broken', BROKEN);
    writeCustomer(customers, 'gamma');
    const out = path.join(dir, 'out');
    const summary = await runBatch({ customersDir: customers, out, jobs: 2, steps: ['check', 'project'] });
    expect(statuses(summary)).toEqual({ alpha: 'passed', broken: 'failed', gamma: 'passed' });
    expect(summary.ok).toBe(false);
    expect(summary.interrupted).toBe(false);

    expect(readdirSync(path.join(out, 'alpha')).sort()).toEqual(['check.json', 'project', 'result.json', 'site']);
    expect(readdirSync(path.join(out, 'alpha', 'site', '.well-known')).sort()).toEqual([
      'apple-app-site-association',
      'assetlinks.json',
    ]);
    const broken = summary.customers.find((result) => result.name === 'broken');
    expect(broken?.findings.map((finding) => finding.key)).toContain('app_url');
    expect(broken?.buildFindings.map((finding) => finding.key)).toEqual(
      expect.arrayContaining(['android_package', 'images.launcher_icon']),
    );
    expect(readdirSync(path.join(out, 'broken')).sort()).toEqual(['check.json', 'result.json']);

    const written = JSON.parse(readFileSync(path.join(out, 'batch.json'), 'utf8')) as BatchSummary;
    expect(statuses(written)).toEqual(statuses(summary));
    const page = readFileSync(path.join(out, 'index.html'), 'utf8');
    expect(page).toContain('2 passed, 1 failed, 0 refused, 0 not done');
    expect(page).toContain('is not an http(s) address');
    expect(page).toContain('href="alpha/project"');
  });

  test('names that would lead out of the results, or onto the batch’s own files, and links are refused', async () => {
    writeCustomer(customers, 'alpha');
    writeCustomer(customers, '.hidden');
    writeCustomer(customers, 'batch.json');
    writeCustomer(customers, 'two words');
    writeCustomer(dir, 'elsewhere');
    symlinkSync(path.join(dir, 'elsewhere'), path.join(customers, 'linked'));
    writeFileSync(path.join(customers, 'README.txt'), 'not a customer');
    const summary = await runBatch({ customersDir: customers, out: path.join(dir, 'out'), jobs: 1, steps: ['check'] });
    expect(statuses(summary)).toEqual({
      '.hidden': 'refused',
      alpha: 'passed',
      'batch.json': 'refused',
      linked: 'refused',
      'two words': 'refused',
    });
    expect(readdirSync(path.join(dir, 'out')).sort()).toEqual(['alpha', 'batch.json', 'index.html']);
  });

  test('a customer’s image that leads out of its folder is refused and not copied into its project', async () => {
    writeFileSync(path.join(dir, 'secret.png'), 'host file');
    const folder = writeCustomer(customers, 'sly');
    symlinkSync(path.join(dir, 'secret.png'), path.join(folder, 'art', 'linked.png'));
    writeFileSync(
      path.join(folder, 'kestrow.build.json'),
      readFileSync(path.join(folder, 'kestrow.build.json'), 'utf8').replace('art/logo.png', 'art/linked.png'),
    );
    const summary = await runBatch({
      customersDir: customers,
      out: path.join(dir, 'out'),
      jobs: 1,
      steps: ['check', 'project'],
    });
    expect(statuses(summary)).toEqual({ sly: 'failed' });
    expect(summary.customers[0]?.buildFindings.map((finding) => finding.message).join()).toMatch(
      /outside the build file's folder/,
    );
    expect(existsSync(path.join(dir, 'out', 'sly', 'project'))).toBe(false);
  });

  test.each<[string, (folder: string) => void, RegExp]>([
    [
      'no settings file',
      (folder) => rmSync(path.join(folder, 'kestrow.settings.json')),
      /kestrow.settings.json can't be read: there is no such file/,
    ],
    [
      'a settings file that links out of its folder',
      (folder) => {
        writeFileSync(path.join(dir, 'host.json'), '{"app_url": "https://host.example/"}');
        rmSync(path.join(folder, 'kestrow.settings.json'));
        symlinkSync(path.join(dir, 'host.json'), path.join(folder, 'kestrow.settings.json'));
      },
      /kestrow.settings.json can't be read: it is outside the build file's folder/,
    ],
    [
      'a build file that is a folder',
      (folder) => {
        rmSync(path.join(folder, 'kestrow.build.json'));
        mkdirSync(path.join(folder, 'kestrow.build.json'));
      },
      /kestrow.build.json can't be read: it is a folder/,
    ],
  ])('a customer with %s fails with the reason, and gets no project', async (_name, spoil, reason) => {
    spoil(writeCustomer(customers, 'spoilt'));
    const summary = await runBatch({
      customersDir: customers,
      out: path.join(dir, 'out'),
      jobs: 1,
      steps: ['check', 'project'],
    });
    expect(statuses(summary)).toEqual({ spoilt: 'failed' });
    const result = summary.customers[0];
    expect(
      [...(result?.findings ?? []), ...(result?.buildFindings ?? [])].map((finding) => finding.message).join('\n'),
    ).toMatch(reason);
    expect(existsSync(path.join(dir, 'out', 'spoilt', 'project'))).toBe(false);
  });

  test('an interrupted batch leaves the finished customers whole and the others not done, which --resume does', async () => {
    for (const name of ['a', 'b', 'c', 'd']) writeCustomer(customers, name);
    const out = path.join(dir, 'out');
    let started = 0;
    const stopped = await runBatch({
      customersDir: customers,
      out,
      jobs: 1,
      steps: ['check'],
      progress: ({ result }) => {
        if (result === undefined) started++;
      },
      stopped: () => started >= 2,
    });
    expect(statuses(stopped)).toEqual({ a: 'passed', b: 'passed', c: 'not done', d: 'not done' });
    expect(stopped.interrupted).toBe(true);
    expect(readdirSync(out).sort()).toEqual(['a', 'b', 'batch.json', 'index.html']);
    const finishedAt = statSync(path.join(out, 'a', 'result.json')).mtimeMs;

    const ran: string[] = [];
    const resumed = await runBatch({
      customersDir: customers,
      out,
      jobs: 2,
      steps: ['check'],
      resume: true,
      progress: ({ name, result }) => {
        if (result === undefined) ran.push(name);
      },
    });
    expect(ran.sort()).toEqual(['c', 'd']);
    expect(statuses(resumed)).toEqual({ a: 'passed', b: 'passed', c: 'passed', d: 'passed' });
    expect(resumed.ok).toBe(true);
    expect(statSync(path.join(out, 'a', 'result.json')).mtimeMs).toBe(finishedAt);
  });

  test('a work folder an interrupted run left behind is cleared, and only the named customers run for a job’s share', async () => {
    for (const name of ['a', 'b', 'c']) writeCustomer(customers, name);
    const out = path.join(dir, 'out');
    mkdirSync(path.join(out, '.work-a-x1y2'), { recursive: true });
    writeFileSync(path.join(out, 'batch.json'), '{}');
    const summary = await runBatch({
      customersDir: customers,
      out,
      jobs: 1,
      steps: ['check'],
      names: ['a', 'c', 'zed'],
    });
    expect(statuses(summary)).toEqual({ a: 'passed', c: 'passed', zed: 'refused' });
    expect(readdirSync(out).sort()).toEqual(['a', 'batch.json', 'c', 'index.html']);
  });
});

test('the sample customers: two good ones with their projects, and the one broken on purpose with its findings', async () => {
  const summary = await runBatch({
    customersDir: path.resolve(__dirname, '../../../demo/customers'),
    out: path.join(dir, 'out'),
    jobs: 3,
    steps: ['check', 'project'],
  });
  expect(summary.customers.map((result) => [result.name, result.status, result.project])).toEqual([
    ['brindle', 'passed', 'brindle/project'],
    ['broken', 'failed', undefined],
    ['lorvane', 'passed', 'lorvane/project'],
  ]);
  const broken = summary.customers.find((result) => result.name === 'broken');
  expect([...(broken?.findings ?? []), ...(broken?.buildFindings ?? [])].map((finding) => finding.key).sort()).toEqual(
    expect.arrayContaining(['android_package', 'app_url', 'deep_link_scheme', 'images.launcher_icon', 'version_code']),
  );
});

describe('the batch’s folder', () => {
  test.each<[string, () => string, RegExp | undefined]>([
    ['a new folder', () => path.join(dir, 'new'), undefined],
    [
      'an earlier batch’s',
      () => {
        mkdirSync(path.join(dir, 'old'));
        writeFileSync(path.join(dir, 'old', 'batch.json'), '{}');
        return path.join(dir, 'old');
      },
      undefined,
    ],
    [
      'a folder of someone else’s files',
      () => {
        mkdirSync(path.join(dir, 'home'));
        writeFileSync(path.join(dir, 'home', 'notes.txt'), 'mine');
        return path.join(dir, 'home');
      },
      /no batch.json/,
    ],
    ['inside the customers’ folder', () => path.join(customers, 'results'), /inside the customers' folder/],
    ['the customers’ folder itself', () => customers, /inside the customers' folder/],
  ])('%s', async (_name, out, problem) => {
    const folder = out();
    if (problem === undefined) expect(batchFolderProblem(customers, folder)).toBeUndefined();
    else {
      expect(batchFolderProblem(customers, folder)).toMatch(problem);
      await expect(runBatch({ customersDir: customers, out: folder, jobs: 1, steps: ['check'] })).rejects.toThrow(
        problem,
      );
    }
  });
});

describe("a batch's flows that can't be run", () => {
  // Read before any device starts: a customer whose flows are not its own or can't be read fails with the reason.
  test.each([
    [
      'another app’s flow',
      'appId: com.other.app\n---\n- launchApp\n',
      /appId is com\.other\.app, but the build's android_package is com\.lorvane\.shop/,
    ],
    ['a flow that does not parse', 'appId: com.lorvane.shop\n---\n- tapOn: [\n', /first\.yaml/],
  ])('%s', async (_name, text, reason) => {
    writeCustomer(customers, 'alpha');
    writeCustomer(customers, 'gamma');
    const flows = path.join(dir, 'flows');
    mkdirSync(path.join(flows, 'alpha'), { recursive: true });
    writeFileSync(path.join(flows, 'alpha', 'first.yaml'), text);
    const summary = await runBatch({
      customersDir: customers,
      out: path.join(dir, 'out'),
      jobs: 1,
      steps: ['check'],
      flowsDir: flows,
    });
    // gamma has no flows of its own: it passes on its check alone.
    expect(statuses(summary)).toEqual({ alpha: 'failed', gamma: 'passed' });
    expect(summary.customers[0]?.error).toMatch(reason);
    expect(summary.customers[1]?.flows).toBeUndefined();
  });
});

test('customers at a time: every core without sheets, and with them no more devices than the free memory holds', () => {
  expect(defaultJobs(['check', 'project'], false, 8, 1)).toBe(8);
  expect(defaultJobs(['check', 'sheet'], false, 8, 3 * DEVICE_PEAK_BYTES + 1)).toBe(3);
  expect(defaultJobs(['check', 'sheet'], false, 2, 30 * DEVICE_PEAK_BYTES)).toBe(2);
  expect(defaultJobs(['sheet'], false, 8, DEVICE_PEAK_BYTES / 2)).toBe(1);
  // Flows take a preview device each, sheets or not.
  expect(defaultJobs(['check', 'project'], true, 8, 2 * DEVICE_PEAK_BYTES + 1)).toBe(2);
});
