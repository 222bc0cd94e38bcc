/** The app's web bundle for the preview device: built with Expo's exporter when missing or older than its sources. */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

export const ROOT = path.resolve(__dirname, '..', '..');
export const DIST = path.join(ROOT, 'dist');
const STAMP = path.join(DIST, '.kestrow-sources');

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

function readStamp(): Stamp | undefined {
  try {
    const stamp: unknown = JSON.parse(readFileSync(STAMP, 'utf8'));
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
export function compressBundle(dir: string): void {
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
export async function ensureWebBundle({ log }: { log: (line: string) => void }): Promise<void> {
  const stats = sourceStats();
  const stamp = existsSync(path.join(DIST, 'index.html')) ? readStamp() : undefined;
  if (stamp && sameStats(stamp.stats, stats)) return;
  const digest = sourceDigest();
  if (stamp?.digest === digest) {
    writeFileSync(STAMP, JSON.stringify({ digest, stats }));
    return;
  }
  log('building the app bundle for the preview device…');
  const output: Buffer[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', DIST],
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
  if (code !== 0) throw new Error(`the app bundle did not build (exit ${code}):\n${Buffer.concat(output).toString()}`);
  compressBundle(DIST);
  writeFileSync(STAMP, JSON.stringify({ digest, stats }));
  log('app bundle built');
}

if (require.main === module) {
  ensureWebBundle({ log: (line) => process.stderr.write(line + '\n') }).catch((error: unknown) => {
    process.stderr.write(`${(error as Error).message}\n`);
    process.exit(1);
  });
}
