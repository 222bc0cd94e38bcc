/**
 * Reading a file that the build file names. The customer's files are untrusted on a shared build host: a path, after
 * its symbolic links, must stay inside the build file's folder and name a regular file of bounded size, so that no
 * host file is packaged and no device or pipe stalls the check.
 */
import { closeSync, constants, fstatSync, openSync, readSync, realpathSync } from 'node:fs';
import path from 'node:path';

/** The most bytes read from one named file; far above any image or push configuration a phone app carries. */
export const LARGEST_FILE = 64 * 1024 * 1024;

/** The file's bytes, or why it can't be read, in words that follow its path. */
export function readBuildPath(folder: string, written: string): Buffer | string {
  let real: string;
  let root: string;
  try {
    root = realpathSync(folder);
    real = realpathSync(path.resolve(folder, written));
  } catch (error) {
    return reason(error);
  }
  const inside = path.relative(root, real);
  if (inside === '' || inside === '..' || inside.startsWith(`..${path.sep}`) || path.isAbsolute(inside)) {
    return "it is outside the build file's folder";
  }
  let descriptor: number;
  try {
    // Non-blocking, so that a pipe put in the file's place between the check above and here can't hang the open.
    descriptor = openSync(real, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (error) {
    return reason(error);
  }
  try {
    const stats = fstatSync(descriptor);
    if (stats.isDirectory()) return 'it is a folder';
    if (!stats.isFile()) return 'it is not a regular file';
    if (stats.size > LARGEST_FILE) return `it is over ${LARGEST_FILE / 1024 / 1024} MiB`;
    const bytes = Buffer.alloc(stats.size);
    let read = 0;
    while (read < bytes.length) {
      const count = readSync(descriptor, bytes, read, bytes.length - read, read);
      if (count === 0) break;
      read += count;
    }
    return bytes.subarray(0, read);
  } finally {
    closeSync(descriptor);
  }
}

function reason(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOENT') return 'there is no such file';
  if (code === 'ELOOP') return 'its links go round in a loop';
  return String(code);
}
