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

test.each([
  ['not JSON', '{"camera": '],
  ['an unknown name and status', '{"Camera": "granted", "camera": "allowed", "microphone": "limited"}'],
])('a profile file with %s keeps only what it holds rightly', (_what, text) => {
  writeFileSync(file(), text);
  const permissions = phone();
  expect(permissions.check('camera')).toBe('denied');
  expect(permissions.check('microphone')).toBe(text.includes('limited') ? 'limited' : 'denied');
});

test("presets override the profile's statuses and are kept in it", () => {
  writeFileSync(file(), JSON.stringify({ camera: 'denied', location: 'granted' }));
  phone({ camera: 'granted' });
  expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual({ camera: 'granted', location: 'granted' });
});

test.each([
  [28, 'denied', 'granted'],
  [33, 'permanentlyDenied', 'denied'],
])('on SDK %i storage is %s and notification %s before any request', (sdk, storage, notification) => {
  const permissions = phone({}, sdk);
  expect([permissions.check('storage'), permissions.check('notification')]).toEqual([storage, notification]);
});

test('--permission flags: each NAME=STATUS; a bad one names what it takes', () => {
  expect(parsePermissionFlags(['camera=granted', 'location=limited', 'camera=denied'])).toEqual({
    camera: 'denied',
    location: 'limited',
  });
  for (const bad of ['camera', 'camera=granted=x', 'Camera=granted', 'camera=Granted', 'sms=granted'])
    expect(() => parsePermissionFlags([bad])).toThrow(`--permission ${bad}: give NAME=STATUS`);
});
