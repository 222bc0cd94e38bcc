/**
 * The app's key-value store on the preview device: kept on the device's side in the device profile, one JSON file,
 * so it survives restarts whatever origin the app's screen has, and `--fresh` (which empties the profile) empties it.
 * Each write is on disk before the app hears it is done (a new file renamed over the old), so quitting never loses
 * a write the app waited for, and a crash mid-write leaves the old file whole.
 */
import path from 'node:path';

import { readProfileObject, writeProfileObject } from '../common/profile_files';

/** The store's file inside the device profile. */
export const APP_STORAGE_FILE = 'app-storage.json';

/** What an entry holds: a text or an integer, as the app's store types them. */
export type StoredValue = string | number;

/** Whether a value can be stored: a text, or an integer that JSON keeps exactly. */
export function isStoredValue(value: unknown): value is StoredValue {
  return typeof value === 'string' || (typeof value === 'number' && Number.isSafeInteger(value));
}

export class AppStorage {
  private constructor(
    private readonly file: string,
    private readonly entries: Map<string, StoredValue>,
  ) {}

  /**
   * The store of the device profile `profileDir`; a missing file is an empty store. A file that is not the store's
   * stops the device rather than be overwritten: the app's state would be lost without a word.
   */
  static open(profileDir: string): AppStorage {
    const file = path.join(profileDir, APP_STORAGE_FILE);
    const parsed = readProfileObject(file, "the app's store") ?? {};
    const entries = new Map<string, StoredValue>();
    for (const [key, value] of Object.entries(parsed)) if (isStoredValue(value)) entries.set(key, value);
    return new AppStorage(file, entries);
  }

  get(key: string): StoredValue | null {
    return this.entries.get(key) ?? null;
  }

  set(key: string, value: StoredValue): void {
    const next = new Map(this.entries).set(key, value);
    writeProfileObject(this.file, Object.fromEntries(next));
    this.entries.set(key, value);
  }

  /** Every entry, by key. */
  all(): Record<string, StoredValue> {
    return Object.fromEntries(this.entries);
  }
}
