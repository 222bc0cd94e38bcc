import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { SettingsFileError } from '../../src/settings';
import { buildConfig, readBuildSettings } from '../../tools/build_inputs';

let root: string;
beforeEach(() => (root = mkdtempSync(path.join(os.tmpdir(), 'kestrow-build-'))));
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('readBuildSettings', () => {
  test('reads the root settings file as the check does, a byte-order mark included', () => {
    writeFileSync(path.join(root, 'kestrow.settings.json'), '\uFEFF{"app_url": "https://shop.example/"}');
    expect(readBuildSettings(root, undefined)).toEqual({ app_url: 'https://shop.example/' });
  });

  test('no root file is the demo build; a named file that is missing is an error', () => {
    expect(readBuildSettings(root, undefined)).toBeUndefined();
    expect(() => readBuildSettings(root, path.join(root, 'missing.json'))).toThrow(/ENOENT/);
  });

  test('a file that is not JSON is an error naming the file', () => {
    const file = path.join(root, 'broken.json');
    writeFileSync(file, '{"app_url": ');
    expect(() => readBuildSettings(root, file)).toThrow(SettingsFileError);
    expect(() => readBuildSettings(root, file)).toThrow(file);
  });
});

describe('permissions declared by the build', () => {
  const CAMERA = 'NSCameraUsageDescription';
  const MICROPHONE = 'NSMicrophoneUsageDescription';
  const LOCATION = 'NSLocationWhenInUseUsageDescription';

  test.each<[string, Record<string, string> | undefined, string[], string[]]>([
    ['the defaults', undefined, [], []],
    ['camera only', { allow_in_app_camera_access: '1' }, ['android.permission.CAMERA'], [CAMERA]],
    ['"true" is not on', { allow_in_app_microphone_access: 'true' }, [], []],
    [
      'all three',
      { allow_in_app_camera_access: '1', allow_in_app_microphone_access: '1', allow_in_app_location_access: '1' },
      [
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
      ],
      [CAMERA, MICROPHONE, LOCATION],
    ],
  ])('%s: Android permissions and iOS usage texts only for what is switched on', (_what, values, android, ios) => {
    const config = buildConfig({}, values);
    expect(config.android?.permissions).toEqual(android);
    const plist = config.ios?.infoPlist ?? {};
    expect(Object.keys(plist).filter((key) => key.endsWith('UsageDescription'))).toEqual(ios);
    for (const key of ios) expect(plist[key]).toEqual(expect.stringMatching(/\S/));
  });
});
