/**
 * The phone's shared storage as the app's file writer sees it: folders and files named by Android's storage
 * framework addresses (content://com.android.externalstorage.documents/tree/primary%3ADocuments), new files made
 * under names of their own (a twin gets " (1)", as the framework names it), downloads streamed from the network by
 * the device as a phone's HTTP client would, and the listing that `GET /files` gives. Nothing is ever written
 * outside the folder named.
 */
import { createHash, randomUUID } from 'node:crypto';
import {
  createReadStream,
  createWriteStream,
  existsSync,
  linkSync,
  mkdirSync,
  openSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
  writeSync,
  closeSync,
} from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import { downloadFileName, twinName } from '../../src/platform/download_names';
import type { DeviceLog } from '../common/device_log';
import { readProfileObject, writeProfileObject } from '../common/profile_files';
import type { HostRoutes } from '../common/host_routes';
import { DownloadError, fetchFollowing } from './download_client';
import { mimeTypeOf } from './mime_types';
import type { PhoneStorage } from './storage';

/** The storage framework's authority for the phone's shared storage, and its volume's id. */
const AUTHORITY = 'content://com.android.externalstorage.documents';
const VOLUME = 'primary:';
/** The file of the device profile that keeps the type each saved file was written with, as Android's media store. */
export const SHARED_TYPES_FILE = 'shared-file-types.json';
/** The folder of the device profile that downloads stream into until they are whole; emptied at each start. */
export const DOWNLOADING_FOLDER = 'downloading';
/** How many twins of one name are tried. */
const MAX_TWINS = 1000;

/** The most bytes a file name takes on the host's file systems (ext4, APFS, tmpfs), a twin's " (999)" kept aside. */
const MAX_NAME_BYTES = 255 - ' (999)'.length;

/** `name`, cut by whole characters to at most MAX_NAME_BYTES of UTF-8, its extension (of up to 16) kept. */
function withinNameBytes(name: string): string {
  if (Buffer.byteLength(name) <= MAX_NAME_BYTES) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
  let stem = '';
  let room = MAX_NAME_BYTES - Buffer.byteLength(extension);
  for (const character of name.slice(0, name.length - extension.length)) {
    room -= Buffer.byteLength(character);
    if (room < 0) break;
    stem += character;
  }
  return stem + extension;
}

/** Characters Android's storage framework replaces with "_" in a new file's name (FAT's reserved ones). */
const RESERVED = /[\p{Cc}"*/:<>?\\|]/gu;

/** A folder of the shared storage as the storage framework names it. */
export function folderUri(relative: string): string {
  return `${AUTHORITY}/tree/${encodeURIComponent(VOLUME + relative)}`;
}

/** A file of the shared storage, inside the folder it was written to. */
function fileUri(folder: string, relative: string): string {
  return `${folderUri(folder)}/document/${encodeURIComponent(VOLUME + relative)}`;
}

/** The shared-storage path a storage framework address names (a folder's, or a file's); null for any other text. */
export function pathOfUri(uri: string): string | null {
  const match = /^content:\/\/com\.android\.externalstorage\.documents\/tree\/([^/]+)(?:\/document\/([^/]+))?$/.exec(
    uri,
  );
  if (!match) return null;
  let named: string;
  try {
    named = decodeURIComponent(match[2] ?? match[1]!);
  } catch {
    return null;
  }
  return named.startsWith(VOLUME) ? named.slice(VOLUME.length) : null;
}

/** A file of the shared storage; `path` is its place there ("Documents/cv.pdf"). */
export interface SharedFile {
  path: string;
  name: string;
  size: number;
  mimeType: string;
}

export interface SharedFileEntry {
  path: string;
  size: number;
  mimeType: string;
  sha256: string;
}

export interface SavedSharedFile {
  uri: string;
  name: string;
  /** Its path in the shared storage. */
  path: string;
}

export class SharedFiles {
  private readonly typesFile: string;
  /** Where downloads stream to until they are whole. */
  private readonly downloading: string;
  private readonly types: Record<string, string>;

  constructor(
    private readonly storage: PhoneStorage,
    profileDir: string,
    private readonly log: DeviceLog,
    /** Where the host names of downloads lead, as in the browser. */
    private readonly routes: HostRoutes = { mapped: [] },
  ) {
    this.typesFile = path.join(profileDir, SHARED_TYPES_FILE);
    this.types = readTypes(this.typesFile);
    this.downloading = path.join(profileDir, DOWNLOADING_FOLDER);
    rmSync(this.downloading, { recursive: true, force: true });
    mkdirSync(this.downloading, { recursive: true });
  }

  /** A picked folder's host path, or an error naming the address when it is no folder of the shared storage. */
  folder(uri: string): { relative: string; host: string } {
    const relative = pathOfUri(uri);
    const host = relative === null ? null : this.storage.sharedPath(relative);
    if (relative === null || host === null || !isFolder(host))
      throw new Error(`files: ${uri} is no folder of the phone`);
    return { relative, host };
  }

  /** Writes `bytes` as a new file of the folder; a name taken already gets the next twin's. */
  write(folderAddress: string, name: string, mimeType: string, bytes: Buffer): SavedSharedFile {
    const folder = this.folder(folderAddress);
    const { fd, saved } = this.createNew(folder, name);
    try {
      for (let at = 0; at < bytes.length;) at += writeSync(fd, bytes, at);
    } catch (error) {
      closeSync(fd);
      unlinkSync(path.join(folder.host, saved.name));
      throw error;
    }
    closeSync(fd);
    this.saved(saved, mimeType, bytes.length);
    return saved;
  }

  /**
   * Fetches `url` with `headers` into the folder, streamed to disk, named from the response (Content-Disposition),
   * else `suggestedName`, else the address. Only a complete 2xx body is kept: a failed or cut-off one is removed.
   */
  async download(
    folderAddress: string,
    source: { url: string; headers: Record<string, string>; suggestedName?: string },
  ): Promise<SavedSharedFile & { mimeType: string; size: number }> {
    const folder = this.folder(folderAddress);
    const { response, url } = await fetchFollowing(source.url, source.headers, this.routes);
    const status = response.statusCode ?? 0;
    if (status < 200 || status >= 300) {
      response.resume();
      throw new DownloadError(`files.download: ${url} answered ${status}`);
    }
    const disposition = response.headers['content-disposition'];
    const name = downloadFileName({ contentDisposition: disposition, suggestedName: source.suggestedName, url });
    const mimeType = (response.headers['content-type'] ?? '').split(';')[0]!.trim() || 'application/octet-stream';
    const expected = Number(response.headers['content-length'] ?? NaN);
    // Streamed to a file of its own outside the storage, and put in place whole: a device killed meanwhile leaves no
    // cut-off file under the final name (the next start sweeps what it left).
    const partial = path.join(this.downloading, randomUUID());
    let size = 0;
    response.on('data', (chunk: Buffer) => (size += chunk.length));
    try {
      await pipeline(response, createWriteStream(partial, { flags: 'wx' }));
      if (!response.complete || (Number.isFinite(expected) && size !== expected)) {
        throw new DownloadError(`files.download: ${url} ended after ${size} bytes`);
      }
    } catch (error) {
      rmSync(partial, { force: true });
      throw error instanceof DownloadError ? error : new DownloadError(`files.download: ${url}: ${String(error)}`);
    }
    let saved: SavedSharedFile;
    try {
      saved = this.makeNew(folder, name, (file) => linkSync(partial, file));
    } finally {
      rmSync(partial, { force: true });
    }
    this.saved(saved, mimeType, size);
    return { ...saved, mimeType, size };
  }

  /** The host path of a file the writer named, or null. */
  fileOf(uri: string): string | null {
    const relative = pathOfUri(uri);
    return relative === null ? null : (this.read(relative)?.file ?? null);
  }

  /** Every file of the shared storage with its name, size and type, in path order. */
  files(): SharedFile[] {
    return this.storage.sharedFiles().map(({ path: relative, file }) => ({
      path: relative,
      name: path.basename(file),
      size: statSync(file).size,
      mimeType: this.typeOf(relative),
    }));
  }

  /** Every file of the shared storage with its size, type and SHA-256. */
  async list(): Promise<SharedFileEntry[]> {
    const entries: SharedFileEntry[] = [];
    for (const { path: relative, size, mimeType } of this.files()) {
      const hash = createHash('sha256');
      const file = this.storage.sharedPath(relative);
      if (file === null) continue;
      await pipeline(createReadStream(file), hash);
      entries.push({ path: relative, size, mimeType, sha256: hash.digest('hex') });
    }
    return entries;
  }

  /**
   * Stores `bytes` as the file `relative` ("Documents/cv.pdf"), in place of one there, its folders made as needed;
   * null when that is no place for a file in the shared storage (an empty, dot or dot-dot piece, a backslash or NUL,
   * a place that leads out of it, or a folder there). Its type is then its name's. Written whole or not at all: a
   * storage that can't take it (full, read-only) fails saying so, and the file there before stays as it was.
   */
  put(relative: string, bytes: Buffer): SharedFile | null {
    const host = relative.includes('\0') ? null : this.storage.sharedPath(relative);
    if (host === null || host === this.storage.shared || isFolder(host)) return null;
    try {
      mkdirSync(path.dirname(host), { recursive: true });
    } catch (error) {
      // A file where a folder of the path should be.
      if (isFileOnTheWay(error)) return null;
      throw storageError(relative, error);
    }
    const partial = path.join(this.downloading, randomUUID());
    try {
      writeFileSync(partial, bytes, { flag: 'wx' });
      renameSync(partial, host);
    } catch (error) {
      rmSync(partial, { force: true });
      if (isFileOnTheWay(error)) return null;
      throw storageError(relative, error);
    }
    if (relative in this.types) {
      delete this.types[relative];
      writeProfileObject(this.typesFile, this.types);
    }
    return { path: relative, name: path.basename(relative), size: bytes.length, mimeType: mimeTypeOf(relative) };
  }

  /** A file of the shared storage by its path there, with its type; null when there is none. */
  read(relative: string): { file: string; mimeType: string } | null {
    const host = this.storage.sharedPath(relative);
    if (host === null || !existsSync(host) || !statSync(host).isFile()) return null;
    return { file: host, mimeType: this.typeOf(relative) };
  }

  private typeOf(relative: string): string {
    // A file the app did not write has the type of its extension.
    return this.types[relative] ?? mimeTypeOf(relative);
  }

  /** Opens a new file of its own name in the folder: exclusive creation, so two saves never share one file. */
  private createNew(
    folder: { relative: string; host: string },
    wanted: string,
  ): { fd: number; saved: SavedSharedFile } {
    let fd = -1;
    const saved = this.makeNew(folder, wanted, (file) => (fd = openSync(file, 'wx')));
    return { fd, saved };
  }

  /** Makes a new file of the folder with `make` under `wanted`, else its first free twin; `make` throws EEXIST. */
  private makeNew(
    folder: { relative: string; host: string },
    wanted: string,
    make: (file: string) => void,
  ): SavedSharedFile {
    const name = withinNameBytes(wanted.replace(RESERVED, '_').toWellFormed());
    const base = name === '' || name === '.' || name === '..' ? `_${name}` : name;
    for (let n = 0; n < MAX_TWINS; n++) {
      const candidate = n === 0 ? base : twinName(base, n);
      // Everything about the name is settled before the file is made: a failure leaves nothing behind.
      const relative = folder.relative === '' ? candidate : `${folder.relative}/${candidate}`;
      const saved = { uri: fileUri(folder.relative, relative), name: candidate, path: relative };
      try {
        make(path.join(folder.host, candidate));
        return saved;
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        // The host's path stays the device's own: the error names the phone's.
        if (code !== 'EEXIST') throw new Error(`files: "${relative}" can't be made (${code})`, { cause: error });
      }
    }
    throw new Error(`files: no free name for "${name}" in ${folder.relative}`);
  }

  private saved(saved: SavedSharedFile, mimeType: string, size: number): void {
    this.types[saved.path] = mimeType;
    writeProfileObject(this.typesFile, this.types);
    this.log.write({ type: 'files.saved', path: saved.path, size, mimeType });
  }
}

/** A file stands where the path needs a folder. */
function isFileOnTheWay(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOTDIR' || code === 'EEXIST' || code === 'EISDIR';
}

/** The storage's own failure (full, read-only), naming the phone's path, never the host's. */
function storageError(relative: string, error: unknown): Error {
  const code = (error as NodeJS.ErrnoException).code ?? String(error);
  return new Error(`the phone's storage can't take "${relative}" (${code})`, { cause: error });
}

function isFolder(host: string): boolean {
  try {
    return statSync(host).isDirectory();
  } catch {
    return false;
  }
}

/** The saved files' types kept in the profile; a file that is not theirs stops the device. */
function readTypes(file: string): Record<string, string> {
  const parsed = readProfileObject(file, "the shared storage's file types") ?? {};
  return Object.fromEntries(
    Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}
