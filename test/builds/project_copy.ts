/** A scratch copy of the project for the tools that write into it (prebuild's native folders, the images' copies). */
import { execFileSync, spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, symlinkSync } from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '../..');

/** Copies the project's files (those git keeps or would keep) into `into`, with node_modules linked, not copied. */
export function copyProject(into: string): void {
  const listed = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  for (const file of listed.split('\0')) {
    // A file deleted in the work tree but still in git's index is listed too; so is a node_modules that is a link
    // (a work tree sharing another's), which git's ignore pattern for the folder does not match.
    if (file === '' || file === 'node_modules' || !existsSync(path.join(ROOT, file))) continue;
    mkdirSync(path.dirname(path.join(into, file)), { recursive: true });
    copyFileSync(path.join(ROOT, file), path.join(into, file));
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(into, 'node_modules'), 'dir');
}

export interface Run {
  code: number | null;
  output: string;
}

/**
 * Runs Expo's command line in `cwd`, offline and without prompts, and answers its exit code and output; the child is
 * killed at the deadline, which a busy machine's export stays far under.
 */
export function runExpo(args: string[], cwd: string, env: Record<string, string>, deadlineMs: number): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [require.resolve('expo/bin/cli'), ...args], {
      cwd,
      env: { ...process.env, ...env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const output: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    const timer = setTimeout(() => {
      output.push(Buffer.from(`\n(killed after ${deadlineMs} ms)\n`));
      child.kill('SIGKILL');
    }, deadlineMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, output: Buffer.concat(output).toString() });
    });
  });
}
