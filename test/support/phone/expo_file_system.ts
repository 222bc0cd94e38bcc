/**
 * A stand-in for expo-file-system's `File`, `Directory` and `Paths` over an in-memory disk, keeping what each
 * platform's native half refuses (use it with `jest.mock('expo-file-system', () => jest.requireActual(...))`):
 * - opening a handle: with no mode, a storage-framework (`content://`) file opens read-only on Android and every
 *   other file read-write (android FileSystemFile.kt `openHandle`, ios FileSystemFileHandle.swift `init`); a
 *   `content://` file has no read-write handle (android FileSystemFileHandle.kt `forContentURI`: "Unsupported file
 *   mode"); a read-only handle refuses writes and a write-only one reads (`FileMode.ensureCanWrite`/`ensureCanRead`,
 *   ios `write`/`read`);
 * - making a file: a name that exists throws (ios FileSystemPath.swift `validateCanCreate`, android FileSystemFile.kt
 *   `create` through `validateCanCreate`), except in a `content://` folder, where DocumentFile.createFile hands the
 *   name to the storage provider (android SAFDocumentFile.kt `createFile`), which names the twin itself.
 */
import { Platform } from 'react-native';

/** expo-file-system's FileMode values (File.types.ts). */
export enum FileMode {
  ReadWrite = 'rw',
  ReadOnly = 'r',
  WriteOnly = 'w',
  Append = 'wa',
  Truncate = 'wt',
}

/** What the disk holds and what was done to it; `resetFileSystem` empties it. */
export const disk = {
  /** The files' bytes, by address. */
  files: new Map<string, number[]>(),
  /** The files' types, by address (what the storage framework was told, or what a download reported). */
  types: new Map<string, string>(),
  deleted: [] as string[],
  /** Each handle opened: the file and the mode it resolved to. */
  opened: [] as { uri: string; mode: FileMode }[],
  /** The length of each write, in order. */
  writes: [] as number[],
  /** A write that would take a file past this many bytes fails, as on a full disk. */
  failWritesAfter: Infinity,
  /** What the folder picker does. */
  pick: (): Promise<{ uri: string }> => Promise.reject(new Error('no picker answer set')),
  /** What a download fetches: its file name, type and bytes. */
  served: { name: 'report.pdf', type: 'application/pdf', bytes: [37, 80, 68, 70] },
};

export function resetFileSystem(): void {
  disk.files.clear();
  disk.types.clear();
  disk.deleted.length = 0;
  disk.opened.length = 0;
  disk.writes.length = 0;
  disk.failWritesAfter = Infinity;
}

type Part = string | { uri: string };
const join = (...parts: Part[]) => parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');
const isContent = (uri: string) => uri.startsWith('content:');

function twinOf(folder: string, name: string): string {
  const dot = name.lastIndexOf('.');
  for (let n = 1; ; n++) {
    const twin = dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
    if (!disk.files.has(`${folder}/${twin}`)) return twin;
  }
}

class FileHandle {
  private closed = false;
  private position = 0;

  constructor(
    private readonly uri: string,
    private readonly mode: FileMode,
  ) {}

  writeBytes(chunk: Uint8Array): void {
    this.ensureOpen();
    if (this.mode === FileMode.ReadOnly) throw new Error('Cannot write. File opened in read-only mode.');
    const bytes = disk.files.get(this.uri) ?? [];
    if (bytes.length + chunk.length > disk.failWritesAfter) throw new Error('disk full');
    disk.writes.push(chunk.length);
    for (const byte of chunk) bytes.push(byte);
    disk.files.set(this.uri, bytes);
  }

  readBytes(length: number): Uint8Array {
    this.ensureOpen();
    if (this.mode !== FileMode.ReadOnly && this.mode !== FileMode.ReadWrite) {
      throw new Error('Cannot read. File opened in write-only mode.');
    }
    const bytes = disk.files.get(this.uri) ?? [];
    const chunk = Uint8Array.from(bytes.slice(this.position, this.position + length));
    this.position += chunk.length;
    return chunk;
  }

  close(): void {
    this.closed = true;
  }

  private ensureOpen(): void {
    if (this.closed) throw new Error('file handle is closed');
  }
}

export class File {
  readonly uri: string;

  constructor(...parts: Part[]) {
    this.uri = join(...parts);
  }

  get name(): string {
    return decodeURIComponent(this.uri.slice(this.uri.lastIndexOf('/') + 1));
  }

  get exists(): boolean {
    return disk.files.has(this.uri);
  }

  get size(): number {
    return disk.files.get(this.uri)?.length ?? 0;
  }

  get type(): string {
    return disk.types.get(this.uri) ?? '';
  }

  /** Android's content address of an app file, for another app to read (FileSystemFile.kt `contentUri`). */
  get contentUri(): string {
    return `content://app.fileprovider/${this.uri.replace(/^file:\/\//, '')}`;
  }

  open(mode?: FileMode): FileHandle {
    if (!this.exists) throw new Error(`${this.uri} does not exist`);
    const onAndroid = Platform.OS === 'android';
    const resolved = mode ?? (onAndroid && isContent(this.uri) ? FileMode.ReadOnly : FileMode.ReadWrite);
    if (onAndroid && isContent(this.uri) && resolved === FileMode.ReadWrite) {
      throw new Error(`Unsupported file mode: '${resolved}'`);
    }
    disk.opened.push({ uri: this.uri, mode: resolved });
    return new FileHandle(this.uri, resolved);
  }

  delete(): void {
    if (!disk.files.delete(this.uri)) throw new Error(`uri '${this.uri}' does not exist`);
    disk.deleted.push(this.uri);
  }

  /** A download task: the response goes into `folder` under the name it gives (NetworkTasks.ts). */
  static createDownloadTask(url: string, folder: Directory, _options: { headers?: Record<string, string> }) {
    return {
      async downloadAsync(): Promise<File> {
        const file = new File(folder, disk.served.name);
        disk.files.set(file.uri, [...disk.served.bytes]);
        disk.types.set(file.uri, disk.served.type);
        return file;
      },
      url,
    };
  }
}

export class Directory {
  readonly uri: string;

  constructor(...parts: Part[]) {
    this.uri = join(...parts);
  }

  create(_options?: { idempotent?: boolean; intermediates?: boolean }): void {}

  delete(): void {
    for (const uri of [...disk.files.keys()]) if (uri.startsWith(`${this.uri}/`)) disk.files.delete(uri);
  }

  createFile(name: string, mimeType: string | null): File {
    const provided = Platform.OS === 'android' && isContent(this.uri);
    const file = new File(this, provided && disk.files.has(join(this, name)) ? twinOf(this.uri, name) : name);
    if (file.exists) throw new Error(`File '${file.uri}' already exists`);
    disk.files.set(file.uri, []);
    if (mimeType) disk.types.set(file.uri, mimeType);
    return file;
  }

  static pickDirectoryAsync(): Promise<{ uri: string }> {
    return disk.pick();
  }
}

export const Paths = { cache: new Directory('file:///cache') };
