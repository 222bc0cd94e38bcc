/**
 * A customer's self-contained project: what it holds, its eas.json read by Expo's own reader, and the CI workflow that
 * splits the customers over a job matrix.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';
import { buildSync } from 'esbuild';
import { parse } from 'yaml';

import { EAS_PROFILES } from '../../../tools/line/eas_profiles';
import { githubWorkflow, LARGEST_MATRIX, shares, workflowPathProblem } from '../../../tools/line/matrix';
import { ProjectError, writeProject } from '../../../tools/line/project';
import { BROKEN, SHOP_BUILD, writeCustomer } from './customer_folders';
import { solidPng } from '../../support/png';

/**
 * This absolute path doubles as the string searched for in the written project's files.
 */
const ROOT = path.resolve(__dirname, '../../..');

let dir: string;
let project: string;
// One project is written here and shared by the tests that read it back. The logo gets pixels of
// its own, [1, 2, 3, 255], instead of the default [200, 40, 40, 255], so the copy can be told from
// the usual fixture.
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'kestrow-project-'));
  project = path.join(dir, 'project');
  writeProject(writeCustomer(dir, 'shop', { files: { 'art/logo.png': solidPng(300, 100, [1, 2, 3, 255]) } }), project);
});
// The refusal tests put their customer folders in the same directory, so this one removal takes
// them too.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Lists files at any depth as paths relative to `folder`, such as customer/splash_logo.png.
 * Directories are left out, so an empty one does not show.
 */
function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)));
}

describe('the project', () => {
  test('holds the customer’s settings as they are, and the build file with its images renamed into customer/', () => {
    // Compared as text and not as parsed JSON, so a rewrite that merely changed the spacing or key
    // order would fail.
    expect(readFileSync(path.join(project, 'kestrow.settings.json'), 'utf8')).toBe(
      readFileSync(path.join(dir, 'shop', 'kestrow.settings.json'), 'utf8'),
    );
    const build = JSON.parse(readFileSync(path.join(project, 'kestrow.build.json'), 'utf8')) as typeof SHOP_BUILD;
    // Each image is renamed after its key in `images`, not after the customer's file name:
    // art/logo.png under splash_logo becomes customer/splash_logo.png. Everything else must come
    // through unchanged.
    expect(build).toEqual({
      ...SHOP_BUILD,
      images: { launcher_icon: 'customer/launcher_icon.png', splash_logo: 'customer/splash_logo.png' },
    });
    expect(readFileSync(path.join(project, 'customer/splash_logo.png'))).toEqual(solidPng(300, 100, [1, 2, 3, 255]));
  });

  test('needs nothing of this repository: its config and Metro’s files resolve inside it, and no file names the repository', () => {
    // Bundling is used here as a resolver: an import with no file behind it is a build error.
    // Nothing is written, and npm packages stay external, so the project needs no node_modules for
    // this.
    const { errors } = buildSync({
      absWorkingDir: project,
      entryPoints: ['app.config.ts', 'metro.config.js', 'tools/text_asset_transformer.js', 'index.ts'],
      bundle: true,
      write: false,
      outdir: 'unwritten',
      platform: 'node',
      packages: 'external',
      // The phones' providers, as Metro resolves them for Android and iOS.
      resolveExtensions: ['.native.tsx', '.native.ts', '.tsx', '.ts', '.js', '.json'],
      loader: { '.png': 'file', '.ttf': 'file', '.css': 'text' },
      logLevel: 'silent',
    });
    expect(errors).toEqual([]);
    // Latin-1 turns each byte into one character, so images and fonts can be searched the same way
    // as source files.
    const naming = filesUnder(project).filter((file) =>
      readFileSync(path.join(project, file), 'latin1').includes(ROOT),
    );
    expect(naming).toEqual([]);
    // The pattern is anchored at the start, so it is about top-level folders; a nested path such
    // as src/docs/ would not count.
    expect(filesUnder(project).filter((file) => /^(test|bench|device|docs|demo)\//.test(file))).toEqual([]);
  });

  test('its package file and lock file agree with each other, as npm ci needs', () => {
    const pkg = JSON.parse(readFileSync(path.join(project, 'package.json'), 'utf8')) as Record<
      string,
      Record<string, string>
    >;
    const lock = JSON.parse(readFileSync(path.join(project, 'package-lock.json'), 'utf8')) as {
      packages: Record<string, Record<string, Record<string, string>>>;
    };
    // The lock file keeps its own copy of the project's dependency ranges, and npm ci stops when
    // that copy differs from package.json.
    expect(lock.packages['']?.dependencies).toEqual(pkg.dependencies);
    expect(lock.packages['']?.devDependencies).toEqual(pkg.devDependencies);
    expect(Object.values(pkg.scripts ?? {}).every((script) => script.startsWith('expo '))).toBe(true);
  });

  // The customers are functions because Jest builds this table before beforeAll has set `dir`.
  test.each<[string, () => string, RegExp]>([
    ['a customer the check refuses', () => writeCustomer(dir, 'broken', BROKEN), /the check refuses/],
    [
      'a folder that is not empty',
      () => {
        mkdirSync(path.join(dir, 'taken'), { recursive: true });
        // One file is enough to make the output folder count as not empty.
        writeFileSync(path.join(dir, 'taken', 'keep.txt'), 'mine');
        return writeCustomer(dir, 'fine');
      },
      /not empty/,
    ],
  ])('is not written for %s', (_name, customer, problem) => {
    const folder = customer();
    // The sound customer is aimed at the occupied folder, so the folder is the reason for refusal.
    // The broken one gets a path that does not exist yet, so its own errors are the reason.
    const out = path.join(dir, folder.endsWith('fine') ? 'taken' : 'refused');
    expect(() => writeProject(folder, out)).toThrow(ProjectError);
    expect(() => writeProject(folder, out)).toThrow(problem);
    // A refused write must leave no dot-named entry beside the output folder.
    expect(readdirSync(dir).filter((name) => name.startsWith('.'))).toEqual([]);
  });
});

// The reader is made by a function because `project` is still unset while this block's body runs.
// Each call opens the file anew.
describe('its eas.json, read with @expo/eas-json', () => {
  // The profiles' fields are those of node_modules/@expo/eas-json/build/build/schema.js (BuildProfileSchema,
  // AndroidBuildProfileSchema's buildType, IosBuildProfileSchema's simulator); readAsync validates the file against it.
  const accessor = () => EasJsonAccessor.fromProjectPath(project);

  test('is valid and has the three profiles', async () => {
    await expect(accessor().readAsync()).resolves.toBeDefined();
    // The match allows further profiles in the file, but none of EAS_PROFILES may be absent.
    expect(await EasJsonUtils.getBuildProfileNamesAsync(accessor())).toEqual(expect.arrayContaining([...EAS_PROFILES]));
    // With the source set to local, EAS takes the app's version from the project and not from a
    // counter on its servers.
    expect((await EasJsonUtils.getCliConfigAsync(accessor()))?.appVersionSource).toBe('local');
  });

  test.each<[string, Platform, Record<string, unknown>]>([
    ['preview', Platform.ANDROID, { buildType: 'apk', distribution: 'internal' }],
    ['store', Platform.ANDROID, { buildType: 'app-bundle', distribution: 'store' }],
    ['store', Platform.IOS, { distribution: 'store' }],
    ['ios-simulator', Platform.IOS, { simulator: true }],
  ])('%s on %s builds %o with the credentials EAS keeps', async (profile, platform, expected) => {
    // The profile is resolved per platform, so the same name, store, can give an app bundle on
    // Android and a store build on iOS.
    const resolved = await EasJsonUtils.getBuildProfileAsync(accessor(), platform, profile);
    expect(resolved).toEqual(expect.objectContaining({ ...expected, credentialsSource: 'remote' }));
  });
});

describe('the CI workflow', () => {
  // The numbers are padded so that text order is number order. Unpadded, customer-10 would sort
  // before customer-2 and the sorted comparison below would fail.
  const names = Array.from({ length: 11 }, (_, i) => `customer-${String(i).padStart(2, '0')}`);

  test('parses, and its matrix names every customer once, in as many jobs as asked', () => {
    const workflow = parse(
      githubWorkflow({
        customersDir: 'customers',
        customers: names,
        shards: 4,
        steps: ['check', 'sheet', 'project'],
        jobs: 2,
      }),
    ) as {
      jobs: {
        batch: {
          strategy: { matrix: { include: { shard: number; customers: string }[] } };
          steps: { run?: string; env?: Record<string, string> }[];
        };
      };
    };
    const { include } = workflow.jobs.batch.strategy.matrix;
    expect(include.map((entry) => entry.shard)).toEqual([1, 2, 3, 4]);
    // The shares are joined back into one list. A customer left out or put in two jobs would make
    // it differ from the 11 names.
    const listed = include.flatMap((entry) => entry.customers.split(','));
    expect(listed.sort()).toEqual(names);
    const run = workflow.jobs.batch.steps.find((step) => step.run?.includes('kestrow batch'));
    // The names reach the command through the environment, never spliced into the script.
    expect(run?.run).toBe(
      'npx kestrow batch "$CUSTOMERS_DIR" --out batch-out --customers "$CUSTOMERS" -j 2 --only check,sheet,project',
    );
    // The matrix expression is a plain string in single quotes, not a template: GitHub fills it in
    // for each job.
    expect(run?.env).toEqual({ CUSTOMERS_DIR: 'customers', CUSTOMERS: '${{ matrix.customers }}' });
  });

  test('has no more jobs than customers, nor than GitHub runs in one matrix', () => {
    // Eight jobs asked for two customers give two shares of one customer, with no empty share.
    expect(shares(['a', 'b'], 8)).toEqual([['a'], ['b']]);
    // Both the 600 customers and the 1000 jobs asked for exceed the limit, so the limit has to
    // decide the count.
    const many = Array.from({ length: 600 }, (_, i) => `c${i}`);
    expect(shares(many, 1000)).toHaveLength(LARGEST_MATRIX);
  });

  test.each<[string, boolean]>([
    ['customers', true],
    ['sites/customers', true],
    ['../customers', false],
    ['/srv/customers', false],
    ['customers $(id)', false],
  ])('the customers’ folder %s can be named in it: %s', (folder, fine) => {
    // An undefined answer means the folder has no problem.
    expect(workflowPathProblem(folder) === undefined).toBe(fine);
  });
});
