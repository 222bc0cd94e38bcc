/**
 * The app's bundles against a blank Expo app holding only react-native-webview, both exported the same way in the
 * same run: the web bundle's JavaScript gzipped, the Android (Hermes) bundle as bytes; and where the app's bytes go,
 * package by package, read from the bundles' source maps.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { decode } from '@jridgewell/sourcemap-codec';

import { ROOT } from '../device/server/bundle';

export type Platform = 'web' | 'android';

/** The blank app: an Expo project whose one screen is a web view, resolving its packages from this project's. */
const BLANK_APP: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.js' }),
  'app.json': JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { output: 'single' } } }),
  'babel.config.js': "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };",
  'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(path.join(ROOT, 'node_modules'))}];
config.resolver.nodeModulesPaths = [${JSON.stringify(path.join(ROOT, 'node_modules'))}];
module.exports = config;`,
  'index.js': `import { registerRootComponent } from 'expo';
import { WebView } from 'react-native-webview';
registerRootComponent(() => <WebView source={{ uri: 'https://example.com' }} style={{ flex: 1 }} />);`,
};

/** Writes the blank app into a new folder and answers it. */
export function makeBlankApp(parent: string): string {
  const dir = path.join(parent, 'blank-app');
  mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(BLANK_APP)) writeFileSync(path.join(dir, name), text + '\n');
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

/** One exported bundle: its code, and its source map when asked for. */
export interface Bundle {
  code: Buffer;
  map?: string;
}

/** Runs `expo export` for one platform and reads back the bundle it wrote (one JavaScript or Hermes file). */
export async function exportBundle(
  project: string,
  platform: Platform,
  outDir: string,
  { sourceMaps = false, env = {} }: { sourceMaps?: boolean; env?: Record<string, string> } = {},
): Promise<Bundle> {
  const args = [require.resolve('expo/bin/cli'), 'export', '--platform', platform, '--output-dir', outDir];
  if (sourceMaps) args.push('--source-maps');
  const output: Buffer[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: project,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    child.on('error', reject);
    child.on('close', resolve);
  });
  if (code !== 0)
    throw new Error(`expo export ${platform} failed (exit ${code}):\n${Buffer.concat(output).toString()}`);
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  const names = readdirSync(dir).filter((name) => /\.(js|hbc)$/.test(name));
  if (names.length !== 1) throw new Error(`expected one ${platform} bundle in ${dir}, found ${names.join(', ')}`);
  const file = path.join(dir, names[0]!);
  return { code: readFileSync(file), map: sourceMaps ? readFileSync(file + '.map', 'utf8') : undefined };
}

/** The package a bundled source file belongs to: "react-native-paper", "@react-navigation/core", or "(app)". */
export function packageOf(source: string | undefined): string {
  if (source === undefined) return '(unmapped)';
  const inPackage = /.*\/node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(source);
  if (inPackage) return inPackage[1]!;
  return source.startsWith('/src/') || source === '/index.ts' ? '(app)' : '(bundler)';
}

/** One package's part of a bundle: its bytes and, for a JavaScript bundle, those bytes gzipped alone. */
export interface PackageShare {
  name: string;
  bytes: number;
  gzip: number;
}

/**
 * Each package's bytes of the bundle, largest first, from its source map: every mapped segment runs to the next one on
 * its line (or the line's end). A Hermes map has one line whose columns are bytecode offsets, so its shares count the
 * functions' bytecode only (the last function's is not known), not the string table.
 */
export function packageShares(bundle: Bundle): PackageShare[] {
  if (bundle.map === undefined) throw new Error('the bundle was exported without its source map');
  const map: unknown = JSON.parse(bundle.map);
  if (typeof map !== 'object' || map === null || !('mappings' in map) || !('sources' in map))
    throw new Error('the source map has no mappings or sources');
  const { mappings, sources } = map;
  if (typeof mappings !== 'string' || !Array.isArray(sources)) throw new Error('the source map is malformed');
  const names = sources.map((source: unknown) => packageOf(typeof source === 'string' ? source : undefined));

  const lineStarts = [0];
  for (let at = bundle.code.indexOf(10); at !== -1; at = bundle.code.indexOf(10, at + 1)) lineStarts.push(at + 1);
  const lines = decode(mappings);
  // A bytecode file is one "line" however many newline bytes it holds; what follows its last function's segment is
  // the string table and the like, which no source owns.
  const oneLine = lines.length === 1;
  const pieces = new Map<string, Buffer[]>();
  lines.forEach((segments, line) => {
    const start = oneLine ? 0 : (lineStarts[line] ?? bundle.code.length);
    const end = oneLine ? (segments.at(-1)?.[0] ?? 0) : (lineStarts[line + 1] ?? bundle.code.length + 1) - 1;
    segments.forEach((segment, index) => {
      const next = segments[index + 1];
      const from = start + segment[0];
      const to = next ? start + next[0] : end;
      const name = segment.length > 1 ? (names[segment[1]!] ?? '(unmapped)') : '(unmapped)';
      if (to > from) pieces.set(name, [...(pieces.get(name) ?? []), bundle.code.subarray(from, to)]);
    });
  });
  return [...pieces]
    .map(([name, parts]) => {
      const bytes = Buffer.concat(parts);
      return { name, bytes: bytes.length, gzip: oneLine ? 0 : gzipSync(bytes).length };
    })
    .sort((a, b) => b.bytes - a.bytes);
}

/** The web bundle's figure: its JavaScript gzipped (the bytes a browser downloads). */
export const webFigure = (bundle: Bundle): number => gzipSync(bundle.code).length;

const kb = (bytes: number) => `${(bytes / 1000).toFixed(0)} KB`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

/** The shares line: the largest packages, as percentages of what the map accounts for. */
function sharesLine(shares: PackageShare[], count: number): string {
  const total = shares.reduce((sum, share) => sum + share.bytes, 0);
  return shares
    .slice(0, count)
    .map((share) => `${share.name} ${((100 * share.bytes) / total).toFixed(1)} %`)
    .join(', ');
}

/** Prints the bundle figures: sizes, ratios to the blank app made now, and where the app's bytes go. */
export async function benchBundles(print: (line: string) => void, env: Record<string, string> = {}): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'kestrow-bench-bundles-'));
  try {
    const blank = makeBlankApp(work);
    const [appWeb, blankWeb] = [
      await exportBundle(ROOT, 'web', path.join(work, 'app-web'), { sourceMaps: true, env }),
      await exportBundle(blank, 'web', path.join(work, 'blank-web'), { env }),
    ];
    const [appAndroid, blankAndroid] = [
      await exportBundle(ROOT, 'android', path.join(work, 'app-android'), { sourceMaps: true, env }),
      await exportBundle(blank, 'android', path.join(work, 'blank-android'), { env }),
    ];
    const web = webFigure(appWeb);
    const blankWebSize = webFigure(blankWeb);
    print(
      `(c) web bundle, gzip: ${kb(web)}; a blank Expo app with react-native-webview made now: ${kb(blankWebSize)}; ` +
        `ratio ${(web / blankWebSize).toFixed(2)} (goal ≤ 1.5)`,
    );
    print(`    by package (minified bytes): ${sharesLine(packageShares(appWeb), 8)}`);
    print(
      `(d) Android Hermes bundle: ${mb(appAndroid.code.length)}; the blank app: ${mb(blankAndroid.code.length)}; ` +
        `ratio ${(appAndroid.code.length / blankAndroid.code.length).toFixed(2)} (goal ≤ 1.5)`,
    );
    print(`    by package (function bytecode): ${sharesLine(packageShares(appAndroid), 8)}`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
