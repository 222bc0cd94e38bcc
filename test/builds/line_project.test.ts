/**
 * A customer's project from the batch builds from its own folder: Expo's prebuild, offline, in the project alone (its
 * node_modules linked in place of `npm ci`), with no variable pointing back at this repository.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import plist from '@expo/plist';

import { runBatch } from '../../tools/line/batch';
import { BROKEN, SHOP_BUILD, writeCustomer } from '../tools/line/customer_folders';
import { ROOT, runExpo, type Run } from './project_copy';

/**
 * One run of the batch handles a good customer and a broken one, then the good one's project is
 * prebuilt inside its own output folder and its native files are read back. The steps depend on
 * each other: the batch makes the project folder, the link gives it its packages, and only a
 * prebuild that exits with 0 is read. The process's environment differs from the usual one only
 * while the prebuild runs.
 */
const PREBUILD_MS = 240_000;

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'kestrow-line-build-'));
});
// Recursive removal unlinks the node_modules symlink itself and doesn't follow it into the
// repository's packages.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test(
  'the batch’s project of a good customer prebuilds offline from its own folder; the broken one gets none',
  async () => {
    const customers = path.join(dir, 'customers');
    mkdirSync(customers);
    writeCustomer(customers, 'shop');
    writeCustomer(customers, 'broken', BROKEN);
    const summary = await runBatch({
      customersDir: customers,
      out: path.join(dir, 'out'),
      jobs: 2,
      steps: ['check', 'project'],
    });
    // A failing customer is a result here and doesn't reject the whole batch. The list is compared
    // in order, by name, although the shop was written first.
    expect(summary.customers.map((result) => [result.name, result.status, result.project])).toEqual([
      ['broken', 'failed', undefined],
      ['shop', 'passed', 'shop/project'],
    ]);

    const project = path.join(dir, 'out', 'shop', 'project');
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
    // Nothing points the build at other files than the project's own.
    const named = { KESTROW_SETTINGS: process.env.KESTROW_SETTINGS, KESTROW_BUILD: process.env.KESTROW_BUILD };
    // Deleted rather than set to undefined, which process.env would store as the text "undefined".
    delete process.env.KESTROW_SETTINGS;
    delete process.env.KESTROW_BUILD;
    let run: Run;
    try {
      run = await runExpo(['prebuild', '--no-install', '--clean'], project, {}, PREBUILD_MS);
    } finally {
      // Put back even when the run throws, so that later tests in this process see the same
      // environment. A variable that was unset stays unset.
      for (const [key, value] of Object.entries(named)) if (value !== undefined) process.env[key] = value;
    }
    if (run.code !== 0) throw new Error(`prebuild failed (${run.code}):\n${run.output}`);

    const gradle = readFileSync(path.join(project, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toContain(`applicationId '${SHOP_BUILD.android_package}'`);
    expect(gradle).toContain(`versionCode ${SHOP_BUILD.version_code}`);
    const manifest = readFileSync(path.join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    // The pattern crosses line breaks, so the host may stand on any line after the verified
    // filter's opening.
    expect(manifest).toMatch(/android:autoVerify="true"[\s\S]*android:host="shop.lorvane.example"/);
    const entitlements = plist.parse(
      readFileSync(path.join(project, 'ios/LorvaneShop/LorvaneShop.entitlements'), 'utf8'),
    ) as Record<string, unknown>;
    expect(entitlements['com.apple.developer.associated-domains']).toEqual(['applinks:shop.lorvane.example']);
  },
  PREBUILD_MS + 30_000,
);
