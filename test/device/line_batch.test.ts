/**
 * `kestrow batch` over the sample customers with every step, the sheets on the preview device: the summary with each
 * customer's status, findings and pictures, a sheet for each, and a project and verification files for the good ones.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { BatchSummary } from '../../tools/line/batch_types';
import { main } from '../../tools/cli';

// Both tests run whole batches, far longer than Jest's default of five seconds; the limit holds
// for each test and hook separately.
jest.setTimeout(240_000);

let out: string;
beforeAll(() => {
  // The output goes to a child of the temporary directory. The second test puts its flows and its
  // own output beside it, so removing the parent at the end clears them all.
  out = path.join(mkdtempSync(path.join(os.tmpdir(), 'kestrow-line-')), 'batch');
});
afterAll(() => rmSync(path.dirname(out), { recursive: true, force: true }));

/** `kestrow batch` over the sample customers with `args`: its exit code and what it printed. */
async function batch(args: string[]): Promise<{ code: number; output: string }> {
  const lines: string[] = [];
  const write = jest.spyOn(process.stdout, 'write').mockImplementation((chunk) => lines.push(String(chunk)) > 0);
  try {
    const code = await main(['batch', path.resolve(__dirname, '../../demo/customers'), ...args]);
    return { code, output: lines.join('') };
  } finally {
    // Restored even when main throws; otherwise whatever this process prints later would vanish
    // into `lines`.
    write.mockRestore();
  }
}

test('the sample customers: the broken one reported with its findings and sheet, the good ones complete', async () => {
  const { code, output } = await batch(['--out', out, '-j', '3']);
  // One failed customer is enough for exit code 1, though the other two passed.
  expect(code).toBe(1);
  // Not a terminal: a plain line as each customer starts and ends.
  expect(output).toMatch(/^broken: failed: \d+ errors \(\d+\.\d s\)$/m);

  const summary = JSON.parse(readFileSync(path.join(out, 'batch.json'), 'utf8')) as BatchSummary;
  // The order is part of the check: the customers are listed by name, with the failed one between
  // the two that passed.
  expect(summary.customers.map(({ name, status }) => [name, status])).toEqual([
    ['brindle', 'passed'],
    ['broken', 'failed'],
    ['lorvane', 'passed'],
  ]);
  for (const { name, sheet } of summary.customers) {
    // The sheet's path is relative to the output directory, and the broken customer has one as
    // well.
    expect(sheet).toBe(`${name}/sheet/index.html`);
    const listed = JSON.parse(readFileSync(path.join(out, name, 'sheet', 'sheet.json'), 'utf8')) as {
      pictures: { file: string }[];
    };
    expect(listed.pictures.length).toBeGreaterThan(2);
  }
  // A customer that failed gets its sheet but no project.
  expect(existsSync(path.join(out, 'broken', 'project'))).toBe(false);
  expect(existsSync(path.join(out, 'lorvane', 'project', 'eas.json'))).toBe(true);
  expect(existsSync(path.join(out, 'lorvane', 'site', '.well-known', 'assetlinks.json'))).toBe(true);

  const page = readFileSync(path.join(out, 'index.html'), 'utf8');
  expect(page).toContain('2 passed, 1 failed, 0 refused, 0 not done.');
  expect(page).toMatch(/<img src="lorvane\/sheet\/02-home\.png"/);
  expect(page).toContain('<code>build: android_package</code>');
});

test("the customers' flows: a failing flow fails its customer with the step, each with its JUnit file", async () => {
  const flows = path.join(path.dirname(out), 'flows');
  const fixture: [string, string][] = [
    ['lorvane', 'appId: com.lorvane.shop\nname: Title\n---\n- launchApp\n- assertVisible: "Lorvane Shop"\n'],
    ['brindle', 'appId: org.brindle.notes\nname: Missing\n---\n- launchApp\n- assertVisible: "No such words"\n'],
    // The check refuses this customer: its flow never runs.
    ['broken', 'appId: com.new.shop\n---\n- launchApp\n'],
  ];
  for (const [name, text] of fixture) {
    // The directory under `flows` bears the customer's name, which is how each flow is matched to
    // its customer.
    mkdirSync(path.join(flows, name), { recursive: true });
    writeFileSync(path.join(flows, name, 'first.yaml'), text);
  }
  // A directory of its own, so the summary read below cannot be the one the first test wrote.
  const withFlows = path.join(path.dirname(out), 'with-flows');
  const { code, output } = await batch(['--out', withFlows, '--only', 'check', '--flows', flows, '-j', '2']);
  expect(code).toBe(1);
  const summary = JSON.parse(readFileSync(path.join(withFlows, 'batch.json'), 'utf8')) as BatchSummary;
  // A customer whose flows never ran has no flow counts at all, so undefined is expected for it
  // and not 0 passed, 0 failed.
  expect(summary.customers.map(({ name, status, flows: ran }) => [name, status, ran?.passed, ran?.failed])).toEqual([
    ['brindle', 'failed', 0, 1],
    ['broken', 'failed', undefined, undefined],
    ['lorvane', 'passed', 1, 0],
  ]);
  expect(output).toMatch(/^brindle: failed: flow failed: Missing: assertVisible "No such words" \(first\.yaml:5\)/m);
  // Index 0 is brindle, as the order checked above guarantees.
  const failing = summary.customers[0]?.flows?.failure ?? '';
  expect(failing).toMatch(/^Missing: assertVisible.*\(first\.yaml:5\)/);
  // The broken customer is left out, since its flow never ran.
  for (const name of ['brindle', 'lorvane']) {
    expect(readFileSync(path.join(withFlows, name, 'flows', 'report.xml'), 'utf8')).toContain(
      '<testsuite name="Kestrow flows"',
    );
  }
  expect(readFileSync(path.join(withFlows, 'index.html'), 'utf8')).toContain('Flow failed: Missing: assertVisible');
});
