/** The app's web bundle for the preview device: built with Expo's exporter when missing or older than its sources. */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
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
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

export const ROOT = path.resolve(__dirname, '..', '..');
export const DIST = path.join(ROOT, 'dist');
const STAMP_NAME = '.kestrow-sources';
/** Where a bundle is built before it takes dist/'s place: beside it, on the same file system. */
const SCRATCH = path.join(ROOT, '.kestrow');

// Everything that goes into the bundle; the build's settings don't (the device serves them with the page).
const SOURCES = [
  '.env',
  'src',
  'assets',
  'index.ts',
  'public',
  'app.config.ts',
  'metro.config.js',
  'babel.config.js',
  'package-lock.json',
  'tools/text_asset_transformer.js',
  'tools/page_script.js',
  'tools/build_inputs.ts',
  // How dist/ is made, its compressed files among it.
  'device/server/bundle.ts',
];

function* filesOf(entry: string): Generator<string> {
  const full = path.join(ROOT, entry);
  if (!existsSync(full)) return;
  if (statSync(full).isDirectory()) {
    for (const name of readdirSync(full).sort()) yield* filesOf(path.join(entry, name));
  } else {
    yield entry;
  }
}

/** Each source file's size and modification time: what a start compares before it reads any file through. */
function sourceStats(): Record<string, string> {
  const stats: Record<string, string> = {};
  for (const entry of SOURCES) {
    for (const file of filesOf(entry)) {
      const stat = statSync(path.join(ROOT, file));
      stats[file] = `${stat.size}:${stat.mtimeMs}`;
    }
  }
  return stats;
}

/** A digest of the bundle's sources: their paths and contents. */
export function sourceDigest(): string {
  const hash = createHash('sha256');
  for (const entry of SOURCES) {
    for (const file of filesOf(entry)) {
      hash.update(file + '\0');
      hash.update(readFileSync(path.join(ROOT, file)));
    }
  }
  return hash.digest('hex');
}

interface Stamp {
  digest: string;
  stats: Record<string, string>;
}

function readStamp(file: string): Stamp | undefined {
  try {
    const stamp: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof stamp !== 'object' || stamp === null || !('digest' in stamp) || !('stats' in stamp)) return undefined;
    const { digest, stats } = stamp;
    if (typeof digest !== 'string' || typeof stats !== 'object' || stats === null) return undefined;
    return { digest, stats: Object.fromEntries(Object.entries(stats).map(([file, seen]) => [file, String(seen)])) };
  } catch {
    return undefined;
  }
}

const sameStats = (a: Record<string, string>, b: Record<string, string>) =>
  Object.keys(a).length === Object.keys(b).length && Object.entries(a).every(([file, seen]) => b[file] === seen);

/** Files a browser fetches that compress well; images and woff2 fonts are compressed already. */
const COMPRESSIBLE = new Set(['.js', '.css', '.html', '.json', '.map', '.svg', '.ttf']);

/** Writes a gzip and a Brotli form beside each compressible file of `dir`, for the app server to send as they are. */
function compressBundle(dir: string): void {
  for (const file of filesIn(dir)) {
    if (!COMPRESSIBLE.has(path.extname(file))) continue;
    const raw = readFileSync(file);
    writeFileSync(`${file}.gz`, gzipSync(raw, { level: 9 }));
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(raw, {
        params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length },
      }),
    );
  }
}

function* filesIn(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesIn(full);
    else yield full;
  }
}

/**
 * Builds dist/ unless it was built from the current sources: when every source has the size and time it had, that
 * settles it without reading them; otherwise their digest does (a checkout that touched files without changing them).
 */
export async function ensureWebBundle({
  log,
  dist = DIST,
}: {
  log: (line: string) => void;
  /** Where the bundle goes; dist/ unless told (a test's own folder). */
  dist?: string;
}): Promise<void> {
  const stats = sourceStats();
  const stampFile = path.join(dist, STAMP_NAME);
  const stamp = existsSync(path.join(dist, 'index.html')) ? readStamp(stampFile) : undefined;
  if (stamp && sameStats(stamp.stats, stats)) return;
  const digest = sourceDigest();
  if (stamp?.digest === digest) {
    writeFileSync(stampFile, JSON.stringify({ digest, stats }));
    return;
  }
  log('building the app bundle for the preview device…');
  // Built apart and put in place whole: Expo's exporter empties its folder first, and a device starting meanwhile
  // (or running) reads dist/.
  mkdirSync(SCRATCH, { recursive: true });
  const building = mkdtempSync(path.join(SCRATCH, 'bundle-'));
  try {
    const output: Buffer[] = [];
    const code = await new Promise<number | null>((resolve, reject) => {
      const child = spawn(
        process.execPath,
        [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', building],
        {
          cwd: ROOT,
          env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
      child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
      child.on('error', reject);
      child.on('close', resolve);
    });
    if (code !== 0) {
      throw new Error(`the app bundle did not build (exit ${code}):\n${Buffer.concat(output).toString()}`);
    }
    compressBundle(building);
    writeFileSync(path.join(building, STAMP_NAME), JSON.stringify({ digest, stats }));
    putInPlace(building, dist);
  } finally {
    rmSync(building, { recursive: true, force: true });
  }
  log('app bundle built');
}

/**
 * Moves the built folder to `dist`, the one there moved out of the way first; another start that put its own build
 * there meanwhile is moved out in turn (both were built from the same sources).
 */
function putInPlace(built: string, dist: string): void {
  for (let attempt = 0; ; attempt++) {
    const old = mkdtempSync(path.join(SCRATCH, 'old-bundle-'));
    try {
      if (existsSync(dist)) renameSync(dist, path.join(old, 'dist'));
      renameSync(built, dist);
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (attempt >= 5 || (code !== 'ENOENT' && code !== 'ENOTEMPTY' && code !== 'EEXIST')) throw error;
    } finally {
      rmSync(old, { recursive: true, force: true });
    }
  }
}

if (require.main === module) {
  ensureWebBundle({ log: (line) => process.stderr.write(line + '\n') }).catch((error: unknown) => {
    process.stderr.write(`${(error as Error).message}\n`);
    process.exit(1);
  });
}
