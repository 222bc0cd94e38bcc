/**
 * A customer's self-contained Expo project: the app's code and the build-time files its config and Metro load, the
 * customer's settings and build file at the root, the customer's files under `customer/`, the lock file, and an
 * `eas.json`. It builds with Expo's tools alone (`npm ci`, `npx expo prebuild`, Gradle or Xcode, or `eas build`).
 */
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import { buildSync } from 'esbuild';

import { IMAGE_FIELDS, type BuildFile } from '../build_file';
import { readBuildPath } from '../build_path';
import { checkSettingsText, settingsValues, type Finding } from '../check';
import { checkBuildText, readCheckedBuild } from '../check_build';
import { BUILD_FILE, SETTINGS_FILE, readCustomerFile } from './customer';
import { easJson } from './eas_profiles';

const ROOT = path.resolve(__dirname, '../..');

/** The app's own folders and files, copied whole: what Metro bundles and Babel and Expo read. */
const APP_FOLDERS = ['src', 'assets'];
const APP_FILES = ['index.ts', 'babel.config.js', '.env', 'package-lock.json'];
/** The entry points that Expo's config and Metro load from the project; the tools they import come with them. */
const BUILD_ENTRIES = ['app.config.ts', 'metro.config.js', 'tools/text_asset_transformer.js'];

/** The folder the customer's own files go to in the project, each under a name of the build's choosing. */
const CUSTOMER_FOLDER = 'customer';

const PUSH_NAMES = { android: 'google-services.json', ios: 'GoogleService-Info.plist' } as const;

export interface CustomerCheck {
  findings: Finding[];
  buildFindings: Finding[];
  /** The build, when neither file has errors. */
  build?: BuildFile;
  settingsText?: string;
  buildText?: string;
  ok: boolean;
}

/** Checks the customer's two files as `kestrow check SETTINGS --build BUILD` does. */
export function checkCustomer(folder: string): CustomerCheck {
  const settingsRead = readCustomerFile(folder, SETTINGS_FILE);
  const buildRead = readCustomerFile(folder, BUILD_FILE);
  const findings: Finding[] =
    'text' in settingsRead
      ? checkSettingsText(settingsRead.text, SETTINGS_FILE)
      : [{ severity: 'error', message: settingsRead.problem }];
  const buildFile = path.join(folder, BUILD_FILE);
  let buildFindings: Finding[];
  let build: BuildFile | undefined;
  if ('text' in buildRead) {
    buildFindings = checkBuildText(
      buildRead.text,
      buildFile,
      'text' in settingsRead ? settingsValues(settingsRead.text, SETTINGS_FILE) : undefined,
    );
    build = readCheckedBuild(buildRead.text, buildFile).build;
  } else {
    buildFindings = [{ severity: 'error', message: buildRead.problem }];
  }
  const ok = ![...findings, ...buildFindings].some((finding) => finding.severity === 'error');
  return {
    findings,
    buildFindings,
    ...(ok && build ? { build } : {}),
    ...('text' in settingsRead ? { settingsText: settingsRead.text } : {}),
    ...('text' in buildRead ? { buildText: buildRead.text } : {}),
    ok: ok && build !== undefined,
  };
}

/** A project that can't be written; the message says why. */
export class ProjectError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProjectError';
  }
}

/** Why `out` can't take a project, or undefined when it is absent or empty. */
function projectFolderProblem(out: string): string | undefined {
  const resolved = path.resolve(out);
  if (path.parse(resolved).root === resolved) return 'it is the root of the file system';
  if (!existsSync(resolved)) return undefined;
  if (!statSync(resolved).isDirectory()) return 'it is a file, not a folder';
  return readdirSync(resolved).length === 0 ? undefined : 'it is not empty; name a new or empty folder';
}

/**
 * Writes the project of the customer in `folder` to `out` (new or empty), made in a folder beside it and renamed into
 * place once whole; throws `ProjectError` when the check refuses the customer or `out` can't take it.
 */
export function writeProject(folder: string, out: string, checked = checkCustomer(folder)): void {
  const { build, settingsText, buildText } = checked;
  if (!checked.ok || build === undefined || settingsText === undefined || buildText === undefined) {
    throw new ProjectError(`the check refuses the customer in ${folder}; run npx kestrow check to see why`);
  }
  const problem = projectFolderProblem(out);
  if (problem !== undefined) throw new ProjectError(`can't write the project to ${out}: ${problem}`);
  const target = path.resolve(out);
  mkdirSync(path.dirname(target), { recursive: true });
  const made = mkdtempSync(path.join(path.dirname(target), `.${path.basename(target)}.new-`));
  try {
    writeAppFiles(made);
    writeCustomerFiles(made, folder, build, buildText, settingsText);
    if (existsSync(target)) rmSync(target, { recursive: true });
    renameSync(made, target);
  } finally {
    rmSync(made, { recursive: true, force: true });
  }
}

/** The files of the app's own that the project needs, and its package file and lock file. */
function writeAppFiles(into: string): void {
  for (const file of [...APP_FILES, ...buildTimeFiles()]) copyInto(path.join(ROOT, file), path.join(into, file));
  for (const folder of APP_FOLDERS) copyFolder(path.join(ROOT, folder), path.join(into, folder));
  const tsconfig = JSON.parse(readFileSync(path.join(ROOT, 'tsconfig.json'), 'utf8').replace(/^\s*\/\/.*$/gm, '')) as {
    include: string[];
  };
  // The tests stay with the repository.
  tsconfig.include = tsconfig.include.filter((entry) => !entry.startsWith('test/'));
  writeFileSync(path.join(into, 'tsconfig.json'), `${JSON.stringify(tsconfig, null, 2)}\n`);
  const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as Record<string, unknown>;
  delete pkg.bin;
  pkg.scripts = { prebuild: 'expo prebuild', android: 'expo run:android', ios: 'expo run:ios' };
  writeFileSync(path.join(into, 'package.json'), `${JSON.stringify(pkg, null, 2)}\n`);
  writeFileSync(
    path.join(into, '.gitignore'),
    ['node_modules/', '.expo/', '.kestrow/', 'android/', 'ios/', ''].join('\n'),
  );
}

/** The repository's files that Expo's config and Metro load at build time: the entries and what they import. */
function buildTimeFiles(): string[] {
  const { metafile } = buildSync({
    absWorkingDir: ROOT,
    entryPoints: BUILD_ENTRIES,
    bundle: true,
    write: false,
    platform: 'node',
    packages: 'external',
    outdir: 'unwritten',
    metafile: true,
    logLevel: 'silent',
  });
  return Object.keys(metafile.inputs).filter((file) => !file.startsWith('node_modules/') && !file.startsWith('src/'));
}

/** The customer's settings as they are, the build file with its files renamed into `customer/`, and eas.json. */
function writeCustomerFiles(
  into: string,
  folder: string,
  build: BuildFile,
  buildText: string,
  settingsText: string,
): void {
  writeFileSync(path.join(into, SETTINGS_FILE), settingsText);
  const written = JSON.parse(buildText.replace(/^\uFEFF/, '')) as Record<string, unknown>;
  mkdirSync(path.join(into, CUSTOMER_FOLDER));
  const place = (from: string, name: string): string => {
    const bytes = readBuildPath(folder, from);
    // The check read the same file a moment ago; one that went since stops the project here.
    if (typeof bytes === 'string') throw new ProjectError(`${JSON.stringify(from)} can't be read: ${bytes}`);
    writeFileSync(path.join(into, CUSTOMER_FOLDER, name), bytes);
    return `${CUSTOMER_FOLDER}/${name}`;
  };
  const images: Record<string, string> = {};
  for (const [field, { key }] of Object.entries(IMAGE_FIELDS)) {
    const image = build.images[key];
    if (image !== undefined) images[field] = place(image, `${field}.png`);
  }
  written.images = images;
  if (build.push) {
    const push: Record<string, string> = {};
    for (const platform of ['android', 'ios'] as const) {
      const file = build.push[platform];
      if (file !== undefined) push[platform] = place(file, PUSH_NAMES[platform]);
    }
    written.push = push;
  }
  writeFileSync(path.join(into, BUILD_FILE), `${JSON.stringify(written, null, 2)}\n`);
  writeFileSync(path.join(into, 'eas.json'), `${JSON.stringify(easJson(), null, 2)}\n`);
}

function copyInto(from: string, to: string): void {
  mkdirSync(path.dirname(to), { recursive: true });
  copyFileSync(from, to);
}

function copyFolder(from: string, to: string): void {
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    if (entry.isDirectory()) copyFolder(source, path.join(to, entry.name));
    else if (entry.isFile()) copyInto(source, path.join(to, entry.name));
  }
}
