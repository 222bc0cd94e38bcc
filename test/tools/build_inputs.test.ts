import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { SettingsFileError } from '../../src/settings';
import { readBuildSettings } from '../../tools/build_inputs';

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
