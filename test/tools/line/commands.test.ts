/** The line's commands as the command line takes them: their exit codes, what they say, and the files they write. */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { parse } from 'yaml';

import { runCli } from '../../support/run_cli';
import { BROKEN, writeCustomer } from './customer_folders';

let dir: string;
let customers: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'kestrow-commands-'));
  customers = path.join(dir, 'customers');
  mkdirSync(customers);
  writeCustomer(customers, 'alpha');
  writeCustomer(customers, 'beta');
  writeCustomer(dir, 'broken', BROKEN);
  mkdirSync(path.join(dir, 'good-only'));
  writeCustomer(path.join(dir, 'good-only'), 'alpha');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const at = (name: string) => path.join(dir, name);

test.each<[string, () => string[], number, RegExp]>([
  ['a good customer’s project', () => ['project', at('good-only/alpha'), '--out', at('p1')], 0, /the project is in/],
  ['a broken customer’s project', () => ['project', at('broken'), '--out', at('p2')], 1, /the check refuses/],
  ['a project with no --out', () => ['project', at('good-only/alpha')], 2, /usage/],
  ['a project of a folder that is not there', () => ['project', at('absent'), '--out', at('p3')], 1, /does not exist/],
  [
    'a batch of good customers',
    () => ['batch', at('good-only'), '--out', at('b1'), '--only', 'check,project'],
    0,
    /alpha: passed/,
  ],
  [
    'a batch with an unknown step',
    () => ['batch', customers, '--out', at('b2'), '--only', 'check,lint'],
    2,
    /--only takes/,
  ],
  ['a batch with -j 0', () => ['batch', customers, '--out', at('b3'), '-j', '0'], 2, /whole number/],
  [
    'a batch with a flows folder that is not there',
    () => ['batch', customers, '--out', at('b4'), '--flows', at('flows')],
    2,
    /--flows: .*flows does not exist/,
  ],
  [
    'a batch into the customers’ folder',
    () => ['batch', customers, '--out', path.join(customers, 'out'), '--only', 'check'],
    2,
    /inside the customers' folder/,
  ],
  [
    'a matrix of another CI',
    () => ['batch', customers, '--emit-matrix', 'jenkins', '--out', at('w.yml')],
    2,
    /takes github/,
  ],
])('%s', async (_name, argv, code, said) => {
  const { code: exited, stdout, stderr } = await runCli(argv());
  expect(exited).toBe(code);
  expect(stdout + stderr).toMatch(said);
});

test('a matrix is written for a customers’ folder named inside the repository, each customer in it once', async () => {
  const cwd = process.cwd();
  process.chdir(dir);
  try {
    const { code } = await runCli([
      'batch',
      'customers',
      '--emit-matrix',
      'github',
      '--out',
      'workflow.yml',
      '--shards',
      '2',
    ]);
    expect(code).toBe(0);
    const workflow = parse(readFileSync(at('workflow.yml'), 'utf8')) as {
      jobs: { batch: { strategy: { matrix: { include: { customers: string }[] } } } };
    };
    expect(workflow.jobs.batch.strategy.matrix.include.map((entry) => entry.customers)).toEqual(['alpha', 'beta']);
    expect((await runCli(['batch', dir, '--emit-matrix', 'github', '--out', 'w2.yml'])).code).toBe(2);
    expect(existsSync(at('w2.yml'))).toBe(false);
  } finally {
    process.chdir(cwd);
  }
});
