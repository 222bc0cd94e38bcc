/**
 * The device profile's JSON files: a file that is not what it should hold stops the device rather than be read as
 * empty and overwritten (what it held would be lost without a word), and every write goes to a new file renamed over
 * the old, so a kill mid-write leaves the old one whole.
 */
import { readFileSync, renameSync, writeFileSync } from 'node:fs';

/** The JSON object in `file`, null when there is none; throws, naming `what`, for any other content. */
export function readProfileObject(file: string, what: string): Record<string, unknown> | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${file} is not ${what} (a JSON object): move it away, or start with --fresh`);
  }
  return parsed as Record<string, unknown>;
}

/** Writes `value` as `file`'s JSON, whole or not at all. */
export function writeProfileObject(file: string, value: unknown): void {
  const partial = `${file}.partial`;
  writeFileSync(partial, JSON.stringify(value, null, 2) + '\n');
  renameSync(partial, file);
}
