/*
 * Tests how a file: address is mapped into the folder that stands for the phone's file system.
 * locate answers either with the address to open, links resolved to their targets, or with a
 * reason for refusing; a missing file is no refusal as long as its place is inside the storage.
 * One tree is built for the whole run, with a second folder outside playing the host, and links
 * lead from the storage into both.
 */
import { existsSync, mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { PHONE_STORAGE_FOLDER, PhoneStorage } from '../../../../device/phone/storage';

let profile: string;
let outside: string;
let storage: PhoneStorage;
/** The file: address the browser is sent to for the storage's `relative` path. */
const inStorage = (relative: string) => ({ url: pathToFileURL(path.join(realpathSync(storage.root), relative)).href });

beforeAll(() => {
  profile = mkdtempSync(path.join(tmpdir(), 'kestrow-storage-'));
  outside = mkdtempSync(path.join(tmpdir(), 'kestrow-host-'));
  writeFileSync(path.join(outside, 'secret.txt'), 'host');
  // open has to come first, as it makes the root folder in which the files and links below are
  // placed.
  storage = PhoneStorage.open(profile);
  const root = storage.root;
  mkdirSync(path.join(root, 'etc'));
  writeFileSync(path.join(root, 'etc', 'passwd'), 'phone');
  mkdirSync(path.join(root, 'sdcard', 'Download'), { recursive: true });
  // The space and the # need escapes in an address, so this name shows that they are decoded for
  // the path and encoded again in the answer.
  writeFileSync(path.join(root, 'sdcard', 'Download', 'a b#1.txt'), 'phone');
  symlinkSync(outside, path.join(root, 'host'));
  symlinkSync(path.join(outside, 'secret.txt'), path.join(root, 'sdcard', 'secret.txt'));
  symlinkSync(path.join(root, 'etc', 'passwd'), path.join(root, 'sdcard', 'passwd'));
  // The target does not exist, so its real path cannot be looked up; the link must still count as
  // leading out, since the file could appear later.
  symlinkSync(path.join(outside, 'not-yet.txt'), path.join(root, 'sdcard', 'dangling.txt'));
});
afterAll(() => {
  rmSync(profile, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

test('the storage folder is made in the profile', () => {
  expect(storage.root).toBe(path.join(profile, PHONE_STORAGE_FOLDER));
  expect(existsSync(storage.root)).toBe(true);
});

// localhost means this machine in a file: address, so it is the same as no host; another name is
// refused further down.
test.each<[string, string, string]>([
  ['a file of the phone', 'file:///etc/passwd', 'etc/passwd'],
  ['the same file named on localhost', 'file://localhost/etc/passwd', 'etc/passwd'],
  ['a name with escapes', 'file:///sdcard/Download/a%20b%231.txt', 'sdcard/Download/a b#1.txt'],
  ['a missing file, where the browser finds nothing', 'file:///etc/shadow', 'etc/shadow'],
  ['a file below a file', 'file:///etc/passwd/x', 'etc/passwd/x'],
  // The address parser resolves dot segments, escaped or not, before the path is read: they stay in the storage.
  ['dot segments past the top', 'file:///sdcard/../../../etc/passwd', 'etc/passwd'],
  ['escaped dot segments past the top', 'file:///sdcard/%2e%2e/%2E%2E/etc/passwd', 'etc/passwd'],
  ['a link inside the storage, by its target', 'file:///sdcard/passwd', 'etc/passwd'],
])('%s: %s', (_name, url, relative) => {
  expect(storage.locate(url)).toEqual(inStorage(relative));
});

// The address parser leaves %2F alone, so its ..%2F parts are not resolved as dot segments;
// decoded afterwards they would climb out of the storage, hence the refusal. Links are followed
// before judging, even when the file behind them is missing.
test.each<[string, string, string]>([
  ['an escaped slash', 'file:///sdcard%2F..%2F..%2F..%2Fetc%2Fpasswd', 'escaped slash'],
  ['an escaped NUL', 'file:///etc/passwd%00.txt', 'NUL'],
  ['a malformed escape', 'file:///etc/%E0%A4%A', 'malformed escape'],
  ['a link to a folder of the host', 'file:///host/secret.txt', "out of the phone's storage"],
  ['a link to a file of the host', 'file:///sdcard/secret.txt', "out of the phone's storage"],
  ['a link that leads nowhere yet', 'file:///sdcard/dangling.txt', "out of the phone's storage"],
  ['a missing file behind a link out', 'file:///host/missing.txt', "out of the phone's storage"],
  ['another machine', 'file://fileserver/share/a.txt', 'names the machine "fileserver"'],
  ['a folder', 'file:///sdcard/', 'is a folder'],
  ['the top folder', 'file:///', 'is a folder'],
  ['another scheme', 'http://127.0.0.1/etc/passwd', 'not a file: address'],
])('refused: %s', (_name, url, reason) => {
  expect(storage.locate(url)).toEqual({ refused: expect.stringContaining(reason) as unknown });
});
