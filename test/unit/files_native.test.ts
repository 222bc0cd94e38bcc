// The phones' folder picker and file writer over a stand-in for expo-file-system that behaves as iOS does: making a
// file whose name exists throws, so the writer must name the twin itself.
import { files } from '../../src/platform/files.native';

/** The stand-in's files, by address, with their bytes. */
const mockDisk = new Map<string, number[]>();
/**
 * Addresses passed to delete, in order. A test needs this beside mockDisk, which cannot tell a
 * file that was removed from one that was never made.
 */
const mockDeleted: string[] = [];
/** The length of each write, in order. */
const mockWrites: number[] = [];
/**
 * The most bytes one file may reach. The check comes before anything is stored, so a refused chunk
 * adds no bytes and no entry in mockWrites.
 */
let mockFailWritesAfter = Infinity;
/**
 * What the picker does next. beforeEach leaves it alone, so a test that opens the picker must
 * assign it first.
 */
let mockPicked: () => Promise<{ uri: string }>;

// Jest lifts this call above the imports and lets the factory name outer variables only if they
// begin with mock. They are touched inside methods, not while the factory runs, because they have
// no value yet when the import loads the module.
jest.mock('expo-file-system', () => {
  const join = (...parts: (string | { uri: string })[]) =>
    parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');
  class File {
    readonly uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = join(...parts);
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    open() {
      // For a file on the disk this is the stored array itself, so each push below changes the
      // disk at once and a failed write leaves the earlier chunks there.
      const bytes = mockDisk.get(this.uri) ?? [];
      return {
        writeBytes: (chunk: Uint8Array) => {
          if (bytes.length + chunk.length > mockFailWritesAfter) throw new Error('disk full');
          mockWrites.push(chunk.length);
          for (const byte of chunk) bytes.push(byte);
        },
        close: () => undefined,
      };
    }
    delete() {
      mockDisk.delete(this.uri);
      mockDeleted.push(this.uri);
    }
  }
  class Directory {
    readonly uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = join(...parts);
    }
    createFile(name: string) {
      const file = new File(this, name);
      if (mockDisk.has(file.uri)) throw new Error(`${file.uri} exists`);
      mockDisk.set(file.uri, []);
      return file;
    }
    /**
     * The arrow looks mockPicked up at each call, so a test can swap it after the module has
     * loaded.
     */
    static pickDirectoryAsync = () => mockPicked();
  }
  return { File, Directory, Paths: { cache: { uri: 'file:///cache' } } };
});
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn() }));

const FOLDER = { uri: 'file:///picked' };

beforeEach(() => {
  mockDisk.clear();
  mockDeleted.length = 0;
  mockWrites.length = 0;
  mockFailWritesAfter = Infinity;
});

test('a name that exists gets the next twin, and the first file keeps its bytes', async () => {
  const first = await files.writeFile(FOLDER, '1735689600000.pdf', 'application/pdf', Uint8Array.of(1, 2));
  const second = await files.writeFile(FOLDER, '1735689600000.pdf', 'application/pdf', Uint8Array.of(3));
  const third = await files.writeFile(FOLDER, '1735689600000.pdf', 'application/pdf', Uint8Array.of(4));
  expect([first.name, second.name, third.name]).toEqual([
    '1735689600000.pdf',
    '1735689600000 (1).pdf',
    '1735689600000 (2).pdf',
  ]);
  expect(mockDisk.get('file:///picked/1735689600000.pdf')).toEqual([1, 2]);
  expect(second.uri).toBe('file:///picked/1735689600000 (1).pdf');
});

test('bytes larger than one write arrive whole, in order, a megabyte at a time', async () => {
  // The values repeat every 251 bytes, which does not divide 1 << 20. The second write therefore
  // starts at 149, not 0, and a chunk sent twice or from the wrong offset would show.
  const bytes = Uint8Array.from({ length: (1 << 20) + 5 }, (_, i) => i % 251);
  await files.writeFile(FOLDER, 'big.bin', 'application/octet-stream', bytes);
  expect(mockWrites).toEqual([1 << 20, 5]);
  expect(Buffer.from(mockDisk.get('file:///picked/big.bin') ?? []).equals(Buffer.from(bytes))).toBe(true);
});

test('a write that fails part way removes the partly written file', async () => {
  // The first write fits exactly, as the limit must be exceeded to throw. The one byte left over
  // then fails, with a megabyte already on the disk.
  mockFailWritesAfter = 1 << 20;
  const bytes = new Uint8Array((1 << 20) + 1);
  await expect(files.writeFile(FOLDER, 'big.bin', 'application/octet-stream', bytes)).rejects.toThrow('disk full');
  expect(mockDisk.has('file:///picked/big.bin')).toBe(false);
  expect(mockDeleted).toEqual(['file:///picked/big.bin']);
});

test('a cancelled picker (it rejects) picks nothing', async () => {
  mockPicked = () => Promise.reject(new Error('the user cancelled'));
  await expect(files.pickFolder()).resolves.toBeUndefined();
  mockPicked = () => Promise.resolve({ uri: 'file:///Documents' });
  await expect(files.pickFolder()).resolves.toEqual({ uri: 'file:///Documents' });
});
