/*
 * Exercises SharedFiles on real temporary directories: one holds the phone's profile, the other
 * stands for a host folder that links try to reach. beforeEach opens a fresh storage, log and
 * SharedFiles, so nothing saved by one test shows in the next. Files go in through write and
 * download by folder URI, or through put by relative path, and the tests compare the returned
 * values with the listing, the log and the bytes on disk. Refusals differ by entrance: write
 * throws for a bad folder, while put answers null for a bad place.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DeviceLog } from '../../../../device/common/device_log';
import { PhoneStorage } from '../../../../device/phone/storage';
import { listenOnLoopback } from '../../../../device/common/http_util';
import {
  DOWNLOADING_FOLDER,
  folderUri,
  pathOfUri,
  SHARED_TYPES_FILE,
  SharedFiles,
} from '../../../../device/phone/shared_files';

let profile: string;
let outside: string;
let storage: PhoneStorage;
let files: SharedFiles;
let log: DeviceLog;

beforeEach(() => {
  profile = mkdtempSync(path.join(tmpdir(), 'kestrow-shared-'));
  outside = mkdtempSync(path.join(tmpdir(), 'kestrow-host-'));
  storage = PhoneStorage.open(profile);
  log = new DeviceLog();
  // Constructing has effects of its own: it reads the profile's file of types and sweeps partial
  // downloads, so the storage must be open first.
  files = new SharedFiles(storage, profile, log);
});
afterEach(() => {
  rmSync(profile, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

const DOCUMENTS = folderUri('Documents');

test("the shared storage starts with the phone's usual folders, empty", async () => {
  expect(storage.sharedFiles()).toEqual([]);
  // The empty listings can't tell an empty folder from a missing one, hence the separate check of
  // each folder.
  for (const folder of ['Documents', 'Pictures', 'Download'])
    expect(() => files.folder(folderUri(folder))).not.toThrow();
  expect(await files.list()).toEqual([]);
});

test('two saves of one name in one folder keep both: the second is the twin "NNN (1).pdf"', async () => {
  const first = files.write(DOCUMENTS, '1735689600000.pdf', 'application/pdf', Buffer.from('first'));
  const second = files.write(DOCUMENTS, '1735689600000.pdf', 'application/pdf', Buffer.from('second'));
  expect([first.name, second.name]).toEqual(['1735689600000.pdf', '1735689600000 (1).pdf']);
  expect(pathOfUri(second.uri)).toBe('Documents/1735689600000 (1).pdf');
  // Listed in path order, not in order of saving: after the common digits a space sorts before a
  // dot, so the twin comes first.
  expect((await files.list()).map((entry) => [entry.path, entry.size])).toEqual([
    ['Documents/1735689600000 (1).pdf', 6],
    ['Documents/1735689600000.pdf', 5],
  ]);
  expect(readFileSync(files.read('Documents/1735689600000.pdf')?.file ?? '', 'utf8')).toBe('first');
  // The entry's path is renamed because path is the node module here; picking four fields keeps
  // anything else an entry holds out of the comparison.
  expect(log.entries.map(({ type, path: saved, size, mimeType }) => ({ type, saved, size, mimeType }))).toEqual([
    { type: 'files.saved', saved: 'Documents/1735689600000.pdf', size: 5, mimeType: 'application/pdf' },
    { type: 'files.saved', saved: 'Documents/1735689600000 (1).pdf', size: 6, mimeType: 'application/pdf' },
  ]);
});

test('a listed file keeps the type it was written with, however it is named', async () => {
  files.write(DOCUMENTS, '1735689600000.plain', 'text/plain', Buffer.from('hi'));
  // The ending .plain does not give the type away, so text/plain has to be remembered from the
  // write. The hash covers the two bytes of "hi".
  expect(await files.list()).toEqual([
    {
      path: 'Documents/1735689600000.plain',
      size: 2,
      mimeType: 'text/plain',
      sha256: '8f434346648f6b96df89dda901c5176b10a6d83961dd3c1ac88b59b2dc327aa4',
    },
  ]);
});

test.each([
  ['a slash', 'a/b.pdf', 'a_b.pdf'],
  ['a backslash and a colon', 'a\\b:c.pdf', 'a_b_c.pdf'],
  ['a dot-dot name', '..', '_..'],
])('a name with %s stays in the folder, as Android names it', (_case, name, saved) => {
  // Slash, backslash and colon each turn into one underscore. A bare ".." holds none of them, so
  // it gets an underscore in front and no longer means the parent folder.
  expect(files.write(DOCUMENTS, name, 'application/pdf', Buffer.from('x')).path).toBe(`Documents/${saved}`);
});

test.each([
  [
    'a folder outside the storage',
    `content://com.android.externalstorage.documents/tree/${encodeURIComponent('primary:../..')}`,
  ],
  ['a missing folder', folderUri('Movies')],
  ['another provider', 'content://com.example.files/tree/primary%3ADocuments'],
  ['a file: address', 'file:///sdcard/Documents'],
])('%s is no folder to write into', (_case, uri) => {
  expect(() => files.write(uri, 'x.pdf', 'application/pdf', Buffer.from('x'))).toThrow(/no folder of the phone/);
});

test('a link that leads out of the storage is no folder either', () => {
  // The link's own path lies inside the storage, so comparing path text would let it pass; its
  // target has to be followed.
  symlinkSync(outside, path.join(storage.shared, 'Escape'));
  expect(() => files.write(folderUri('Escape'), 'x.pdf', 'application/pdf', Buffer.from('x'))).toThrow(
    /no folder of the phone/,
  );
  expect(files.read('Escape')).toBeNull();
});

test.each([['{"Documents/a.pdf": '], ['[]'], ['null']])(
  "a profile's file of types that is not theirs (%j) stops the device instead of losing them",
  (text) => {
    const types = path.join(profile, SHARED_TYPES_FILE);
    writeFileSync(types, text);
    expect(() => new SharedFiles(storage, profile, log)).toThrow(/is not the shared storage's file types .*--fresh/);
    // Refusing must leave the text as found: a start that wrote a new file here would lose the
    // recorded types. "[]" and "null" are valid JSON, so parsing alone does not catch them.
    expect(readFileSync(types, 'utf8')).toBe(text);
  },
);

describe('names the file system could not take', () => {
  const subtype = 'x'.repeat(300);
  test.each([
    // A blob's name is its time and its MIME subtype, however long that is: cut to the file system's 255 bytes.
    [
      'a MIME subtype of 300 characters',
      `1735689600000.${subtype}`,
      `1735689600000.${'x'.repeat(235)}`,
      `1735689600000 (1).${'x'.repeat(235)}`,
    ],
    // Half an emoji (a name cut between its halves elsewhere) becomes the replacement character.
    ['half an emoji', 'report \ud83d.pdf', 'report \ufffd.pdf', 'report \ufffd (1).pdf'],
  ])('a name with %s is saved, then its twin: two whole files, nothing empty left', (_what, wanted, first, twin) => {
    const saved = [1, 2].map(() => files.write(DOCUMENTS, wanted, 'application/pdf', Buffer.from('bytes')));
    // The first long name takes 14 + 235 = 249 bytes and the twin's " (1)" adds 4, making 253, so
    // one cut fits both names.
    expect(saved.map((file) => file.name)).toEqual([first, twin]);
    // Counted in UTF-8 bytes, not characters: the replacement character alone takes three.
    expect(saved.every((file) => Buffer.byteLength(file.name) <= 255)).toBe(true);
    expect(storage.sharedFiles().map((file) => [file.path, readFileSync(file.file, 'utf8')])).toEqual(
      [first, twin].map((name) => [`Documents/${name}`, 'bytes']).sort(),
    );
  });
});

test('a download in flight is no file of the storage yet, and a start after the device was killed sweeps what it left', async () => {
  let stall: () => void = () => undefined;
  // The server announces 131072 bytes but sends half of them, which keeps the download in flight
  // until stall cuts the connection.
  const server = await listenOnLoopback((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/zip', 'content-length': String(2 * 65536) });
    response.write(Buffer.alloc(65536, 7));
    stall = () => response.socket?.destroy();
  });
  try {
    const downloading = files.download(DOCUMENTS, { url: `${server.url}/big.zip`, headers: {} });
    const partials = () => readdirSync(path.join(profile, DOWNLOADING_FOLDER));
    const kept = () => partials().map((name) => statSync(path.join(profile, DOWNLOADING_FOLDER, name)).size);
    // Polls for up to about 2 s (100 tries of 20 ms) until the first half is on disk; kept()[0] is
    // undefined while no partial file exists.
    for (let tries = 0; kept()[0] !== 65536 && tries < 100; tries++) await new Promise((r) => setTimeout(r, 20));
    expect(kept()).toEqual([65536]);
    expect(storage.sharedFiles()).toEqual([]);
    // The device killed here: the next start finds the partial file and removes it.
    new SharedFiles(storage, profile, log);
    expect(partials()).toEqual([]);
    // The connection breaks only after the sweep, so the old download ends with its partial file
    // already gone; it must reject and still put nothing into the storage.
    stall();
    await expect(downloading).rejects.toThrow(`files.download: ${server.url}/big.zip`);
    expect(storage.sharedFiles()).toEqual([]);
  } finally {
    await server.close();
  }
});

describe('putting a file on the shared storage', () => {
  test.each(['ENOSPC', 'EROFS'])(
    'a storage that fails with %s says so, naming no host path, and the file there before stays whole',
    (code) => {
      expect(files.put('Documents/cv.pdf', Buffer.from('first'))).not.toBeNull();
      // The module object the writer calls through (a namespace import would be a copy of it).
      const write = jest
        .spyOn(jest.requireActual<typeof import('node:fs')>('node:fs'), 'writeFileSync')
        .mockImplementation(() => {
          throw Object.assign(new Error(`${code}: at ${profile}`), { code });
        });
      try {
        let message = '';
        try {
          files.put('Documents/cv.pdf', Buffer.from('second'));
        } catch (error) {
          message = (error as Error).message;
        }
        // The faked error's own message holds the profile's host path, so this exact match proves
        // that only the code is passed on.
        expect(message).toBe(`the phone's storage can't take "Documents/cv.pdf" (${code})`);
      } finally {
        // Restored even when an expectation fails, or later writes in this run would go on
        // throwing.
        write.mockRestore();
      }
      expect(readFileSync(path.join(storage.shared, 'Documents', 'cv.pdf'), 'utf8')).toBe('first');
      expect(readdirSync(path.join(profile, DOWNLOADING_FOLDER))).toEqual([]);
    },
  );

  test.each([
    '../outside.txt',
    'Documents/../x.txt',
    'Documents/./x.txt',
    '/etc/passwd',
    'Documents/',
    'a\\b.txt',
    'nul\0.txt',
  ])('%j is refused', (place) => {
    // Places are refused, not repaired: "Documents/../x.txt" would still land inside the storage,
    // and write would have turned the backslash into an underscore.
    expect(files.put(place, Buffer.from('x'))).toBeNull();
  });

  test('a folder on the way that is a link out is refused; a new folder is made', () => {
    symlinkSync(outside, path.join(storage.shared, 'Linked'));
    expect(files.put('Linked/x.txt', Buffer.from('x'))).toBeNull();
    // put is given no type, so text/plain here has to come from the name's ending.
    expect(files.put('Documents/New/x.txt', Buffer.from('hello'))).toEqual({
      path: 'Documents/New/x.txt',
      name: 'x.txt',
      size: 5,
      mimeType: 'text/plain',
    });
    expect(readFileSync(path.join(storage.shared, 'Documents', 'New', 'x.txt'), 'utf8')).toBe('hello');
    mkdirSync(path.join(storage.shared, 'Folder'));
    // A place already held by a folder is refused as well.
    expect(files.put('Folder', Buffer.from('x'))).toBeNull();
  });
});
