/*
 * Tests the app's key-value store, a JSON object in the profile folder that holds texts and
 * integers. A second AppStorage opened on the same folder plays the next start, so what it reads
 * must have come from disk. Content that is no JSON object makes open throw.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { APP_STORAGE_FILE, AppStorage } from '../../../../device/phone/app_storage';

let profile: string;
beforeEach(() => (profile = mkdtempSync(path.join(os.tmpdir(), 'kestrow-app-storage-'))));
afterEach(() => rmSync(profile, { recursive: true, force: true }));

describe("the app's key-value store in the device profile", () => {
  test('each write is on disk when it returns, texts and integers apart, so a new start reads it back', () => {
    const store = AppStorage.open(profile);
    expect(store.all()).toEqual({});
    store.set('firebase_token', '');
    store.set('api_last_load_time', 1_766_229_000_000);
    // The later write replaces the empty text set before it, and the number in between keeps its
    // type.
    store.set('firebase_token', 'fcm:abc');
    // No copy in memory only: what the next start reads.
    const reopened = AppStorage.open(profile);
    expect(reopened.all()).toEqual({ firebase_token: 'fcm:abc', api_last_load_time: 1_766_229_000_000 });
    expect(reopened.get('api_last_load_time')).toBe(1_766_229_000_000);
    expect(reopened.get('missing')).toBeNull();
    // No .partial file may be left beside the store once a write has returned.
    expect(existsSync(path.join(profile, `${APP_STORAGE_FILE}.partial`))).toBe(false);
  });

  test('a file with entries of other kinds keeps its texts and integers only', () => {
    writeFileSync(
      path.join(profile, APP_STORAGE_FILE),
      JSON.stringify({ a: 'text', b: 12, c: 1.5, d: true, e: null, f: { nested: 1 } }),
    );
    // 1.5 is a number but no integer, so it goes the way of the boolean, the null and the object.
    expect(AppStorage.open(profile).all()).toEqual({ a: 'text', b: 12 });
  });

  test.each([['not json'], ['[1, 2]'], ['"text"']])(
    'a file that is not the store (%j) stops the device instead of being overwritten',
    (text) => {
      const file = path.join(profile, APP_STORAGE_FILE);
      writeFileSync(file, text);
      expect(() => AppStorage.open(profile)).toThrow(/is not the app's store .*--fresh/);
      // The text must be unchanged after the failed open, so the user still has the file and
      // decides about --fresh.
      expect(readFileSync(file, 'utf8')).toBe(text);
    },
  );
});
