// The phones' folder picker and file writer over a stand-in for expo-file-system that refuses what each platform's
// native half refuses (test/support/phone/expo_file_system.ts): on Android the picked folder is a storage-framework
// (content://) folder, whose files open read-only unless a write mode is given; on iOS a plain folder.
import { Platform } from 'react-native';

import { files } from '../../src/platform/files.native';
import { disk, FileMode, resetFileSystem } from '../support/phone/expo_file_system';
import { matching } from '../support/fakes';
import { nativeRecord } from '../support/phone/native_modules';

jest.mock('expo-file-system', () =>
  jest.requireActual<typeof import('../support/phone/expo_file_system')>('../support/phone/expo_file_system'),
);
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn() }));

/** The folder each platform's picker gives (Directory.pickDirectoryAsync). */
const FOLDER = {
  uri:
    Platform.OS === 'android'
      ? 'content://com.android.externalstorage.documents/tree/primary%3ADocuments'
      : 'file:///picked',
};
/**
 * The file's name is added without escaping, so 'a (1).pdf' keeps its space and brackets in the
 * address the tests look up.
 */
const inFolder = (name: string) => `${FOLDER.uri}/${name}`;

// The disk is shared by all the tests here, and a file left by one would give the next a twin
// name.
beforeEach(resetFileSystem);

describe(`writing into the picked folder (${Platform.OS})`, () => {
  test('the bytes arrive through a handle that may write', async () => {
    const saved = await files.writeFile(FOLDER, 'report.pdf', 'application/pdf', Uint8Array.of(1, 2, 3));
    expect(saved).toEqual({ uri: inFolder('report.pdf'), name: 'report.pdf' });
    expect(disk.files.get(inFolder('report.pdf'))).toEqual([1, 2, 3]);
    expect(disk.opened).toEqual([{ uri: inFolder('report.pdf'), mode: FileMode.WriteOnly }]);
  });

  test('a name that exists gets the next twin, and the first file keeps its bytes', async () => {
    const first = await files.writeFile(FOLDER, '1735689600000.pdf', 'application/pdf', Uint8Array.of(1, 2));
    const second = await files.writeFile(FOLDER, '1735689600000.pdf', 'application/pdf', Uint8Array.of(3));
    // The third write finds both the plain name and "(1)" taken, so the search for a free name
    // must go past the first twin.
    const third = await files.writeFile(FOLDER, '1735689600000.pdf', 'application/pdf', Uint8Array.of(4));
    expect([first.name, second.name, third.name]).toEqual([
      '1735689600000.pdf',
      '1735689600000 (1).pdf',
      '1735689600000 (2).pdf',
    ]);
    expect(disk.files.get(inFolder('1735689600000.pdf'))).toEqual([1, 2]);
    expect(second.uri).toBe(inFolder('1735689600000 (1).pdf'));
  });

  test('bytes larger than one write arrive whole, in order, a megabyte at a time', async () => {
    // 251 doesn't divide a megabyte, so the pattern doesn't start again at the seam: 1048576 % 251
    // is 149, and the second write holds 149 to 153. A second write that began again at the first
    // byte would carry 0 to 4 and fail the comparison.
    const bytes = Uint8Array.from({ length: (1 << 20) + 5 }, (_, i) => i % 251);
    await files.writeFile(FOLDER, 'big.bin', 'application/octet-stream', bytes);
    expect(disk.writes).toEqual([1 << 20, 5]);
    // One Buffer comparison, instead of matching over a million numbers item by item.
    expect(Buffer.from(disk.files.get(inFolder('big.bin')) ?? []).equals(Buffer.from(bytes))).toBe(true);
  });

  test('a write that fails part way removes the partly written file', async () => {
    // The limit lets the first full megabyte through and stops the one byte after it, so the file
    // exists and is partly filled when the error comes.
    disk.failWritesAfter = 1 << 20;
    const bytes = new Uint8Array((1 << 20) + 1);
    await expect(files.writeFile(FOLDER, 'big.bin', 'application/octet-stream', bytes)).rejects.toThrow('disk full');
    expect(disk.files.has(inFolder('big.bin'))).toBe(false);
    // The removal happens before the error reaches the caller, and the caller still gets the
    // original 'disk full'.
    expect(disk.deleted).toEqual([inFolder('big.bin')]);
  });

  test("a download is fetched into the cache, read from there and copied in whole under the response's name", async () => {
    // The address ends in 'invoice' without an extension, so the name 'invoice.pdf' can only come
    // from the response.
    disk.served = { name: 'invoice.pdf', type: 'application/pdf', bytes: [9, 8, 7] };
    const saved = await files.download(FOLDER, { url: 'https://lorvane.example/invoice', headers: {} });
    expect(saved).toEqual({ uri: inFolder('invoice.pdf'), name: 'invoice.pdf', mimeType: 'application/pdf', size: 3 });
    expect(disk.files.get(inFolder('invoice.pdf'))).toEqual([9, 8, 7]);
    // The order counts: the target is opened for writing first, then the cached copy for reading.
    expect(disk.opened).toEqual([
      { uri: inFolder('invoice.pdf'), mode: FileMode.WriteOnly },
      { uri: matching.stringMatching(/^file:\/\/\/cache\/.*\/invoice\.pdf$/), mode: FileMode.ReadOnly },
    ]);
    // The cached copy is gone once the download resolves, so downloads don't pile up in the cache.
    expect([...disk.files.keys()].filter((uri) => uri.startsWith('file:///cache/'))).toEqual([]);
  });
});

test('a cancelled picker (it rejects) picks nothing', async () => {
  // The rejection is turned into undefined, so callers treat a cancel as a result and need no
  // catch for it.
  disk.pick = () => Promise.reject(new Error('the user cancelled'));
  await expect(files.pickFolder()).resolves.toBeUndefined();
  disk.pick = () => Promise.resolve(FOLDER);
  await expect(files.pickFolder()).resolves.toEqual(FOLDER);
});

describe('opening a saved file', () => {
  // The jest.fn made by the factory above, the same one the code under test calls.
  const { shareAsync } = jest.requireMock<{ shareAsync: jest.Mock }>('expo-sharing');

  test.each([
    ['a file in the picked folder', inFolder('report.pdf')],
    ["a file of the app's own", 'file:///documents/report.pdf'],
  ])('%s goes to a viewer that may read it', async (_what, uri) => {
    await files.openFile({ uri, name: 'report.pdf' }, 'application/pdf');
    // Android starts a VIEW activity and iOS opens the share sheet. Each branch also checks that
    // the other platform's way wasn't used.
    if (Platform.OS === 'android') {
      // Another app can read only a content:// address it is granted (FLAG_GRANT_READ_URI_PERMISSION is 1).
      const data = uri.startsWith('content:') ? uri : matching.stringMatching(/^content:\/\//);
      expect(nativeRecord.activities).toEqual([
        { action: 'android.intent.action.VIEW', params: { data, type: 'application/pdf', flags: 1 } },
      ]);
      expect(shareAsync).not.toHaveBeenCalled();
    } else {
      expect(shareAsync).toHaveBeenCalledWith(uri, { mimeType: 'application/pdf' });
      expect(nativeRecord.activities).toEqual([]);
    }
  });
});
