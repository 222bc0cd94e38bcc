/** The app's web bundle for the preview device: built with Expo's exporter when missing or older than its sources. */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');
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
  'tools/build_inputs.ts',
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

/** Builds dist/ unless it was built from the current sources. */
export async function ensureWebBundle({ log }: { log: (line: string) => void }): Promise<void> {
  const digest = sourceDigest();
  if (existsSync(path.join(DIST, 'index.html')) && existsSync(STAMP) && readFileSync(STAMP, 'utf8') === digest) return;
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
  writeFileSync(STAMP, digest);
  log('app bundle built');
}

if (require.main === module) {
  ensureWebBundle({ log: (line) => process.stderr.write(line + '\n') }).catch((error: unknown) => {
    process.stderr.write(`${(error as Error).message}\n`);
    process.exit(1);
  });
}
