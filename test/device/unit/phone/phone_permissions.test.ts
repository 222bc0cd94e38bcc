/*
 * Tests where a permission's status comes from: the profile file, presets laid over it, and
 * defaults that depend on the SDK level. Constructing PhonePermissions reads the file and writes
 * the presets back, so each call of phone() acts as a new start on the same profile. Entries that
 * make no sense are skipped, but a file that is no JSON object stops the start.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DeviceLog } from '../../../../device/common/device_log';
import { parsePermissionFlags, PERMISSIONS_FILE, PhonePermissions } from '../../../../device/phone/permissions';

let profileDir: string;
beforeEach(() => {
  profileDir = mkdtempSync(path.join(os.tmpdir(), 'kestrow-phone-permissions-'));
});
afterEach(() => rmSync(profileDir, { recursive: true, force: true }));

const file = () => path.join(profileDir, PERMISSIONS_FILE);
const phone = (presets = {}, sdkLevel = 35) =>
  new PhonePermissions(profileDir, presets, {
    log: new DeviceLog(),
    appName: 'Shop',
    sdkLevel,
    screen: { show: () => Promise.resolve(), hide: () => Promise.resolve() },
  });

test('a profile file with an unknown name and status keeps only what it holds rightly', () => {
  writeFileSync(file(), '{"Camera": "granted", "camera": "allowed", "microphone": "limited"}');
  const permissions = phone();
  // "Camera" is an unknown name, since case counts, and "allowed" is no status, so camera falls
  // back to its default.
  expect(permissions.check('camera')).toBe('denied');
  expect(permissions.check('microphone')).toBe('limited');
});

// An empty file is refused too, although a missing one is fine, as the SDK test below shows.
test.each([['{"camera": "granted"'], ['[1, 2]'], ['"text"'], ['']])(
  'a profile file that is not the statuses (%j) stops the device instead of being overwritten',
  (text) => {
    writeFileSync(file(), text);
    // A preset is passed so that there would be something to write; the file must stay as it was
    // even then.
    expect(() => phone({ camera: 'granted' })).toThrow(/is not the phone's permissions .*--fresh/);
    expect(readFileSync(file(), 'utf8')).toBe(text);
  },
);

test("presets override the profile's statuses and are kept in it", () => {
  writeFileSync(file(), JSON.stringify({ camera: 'denied', location: 'granted' }));
  phone({ camera: 'granted' });
  // camera takes the preset's status, while location, which no preset names, keeps the one from
  // the file.
  expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual({ camera: 'granted', location: 'granted' });
});

// From Android 13, SDK 33, notifications need a permission of their own, so they start denied,
// while the old storage permission can no longer be granted.
test.each([
  [28, 'denied', 'granted'],
  [33, 'permanentlyDenied', 'denied'],
])('on SDK %i storage is %s and notification %s before any request', (sdk, storage, notification) => {
  const permissions = phone({}, sdk);
  expect([permissions.check('storage'), permissions.check('notification')]).toEqual([storage, notification]);
});

test('--permission flags: each NAME=STATUS; a bad one names what it takes', () => {
  // camera is given twice and the later flag wins.
  expect(parsePermissionFlags(['camera=granted', 'location=limited', 'camera=denied'])).toEqual({
    camera: 'denied',
    location: 'limited',
  });
  for (const bad of ['camera', 'camera=granted=x', 'Camera=granted', 'camera=Granted', 'sms=granted'])
    expect(() => parsePermissionFlags([bad])).toThrow(`--permission ${bad}: give NAME=STATUS`);
});
