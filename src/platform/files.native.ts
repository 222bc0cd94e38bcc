import { Directory, File, FileMode, Paths } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';
import { shareAsync } from 'expo-sharing';
import { Platform } from 'react-native';

import { downloadFileName, safeFileName, twinName } from './download_names';
import type { DownloadedFile, Files, SavedFile } from './files.types';

/** Bytes moved per write: a file is copied and written in pieces, never held whole twice. */
const CHUNK = 1 << 20;
/** How many twins of one name are tried before the writer gives up. */
const MAX_TWINS = 1000;
/** Android's Intent.FLAG_GRANT_READ_URI_PERMISSION: the viewer may read the file the app hands it. */
const GRANT_READ = 1;

/**
 * A new file `name` in `folder`. Android's storage framework names a twin itself ("NNN (1).pdf") and the real name
 * is read back; iOS (and a plain folder) throws when the name exists, so the next twin's name is tried.
 */
function createNewFile(folder: Directory, name: string, mimeType: string): File {
  for (let n = 0; ; n++) {
    const candidate = n === 0 ? name : twinName(name, n);
    if (n > 0 && n >= MAX_TWINS) throw new Error(`files: no free name for "${name}" in ${folder.uri}`);
    if (new File(folder, candidate).exists && !folder.uri.startsWith('content:')) continue;
    try {
      return folder.createFile(candidate, mimeType);
    } catch (error) {
      if (n + 1 >= MAX_TWINS) throw error;
    }
  }
}

/**
 * Writes into `file` from `read`, chunk by chunk; a failed write removes the partly written file. The mode is given:
 * with none, Android opens a storage-framework (content://) file read-only.
 */
function writeChunks(file: File, chunks: Iterable<Uint8Array>): void {
  try {
    const handle = file.open(FileMode.WriteOnly);
    try {
      for (const chunk of chunks) handle.writeBytes(chunk);
    } finally {
      handle.close();
    }
  } catch (error) {
    file.delete();
    throw error;
  }
}

function* slices(bytes: Uint8Array): Iterable<Uint8Array> {
  for (let start = 0; start < bytes.length; start += CHUNK) yield bytes.subarray(start, start + CHUNK);
}

function* fileChunks(file: File): Iterable<Uint8Array> {
  const handle = file.open(FileMode.ReadOnly);
  try {
    for (;;) {
      const chunk = handle.readBytes(CHUNK);
      if (chunk.length === 0) return;
      yield chunk;
    }
  } finally {
    handle.close();
  }
}

// expo-file-system: the storage access framework's folder picker on Android (a persistable content:// folder), the
// document picker on iOS (access for the session); downloads through the library's download task.
export const files = {
  async canPickFolder() {
    return Platform.OS === 'android' || Platform.OS === 'ios';
  },
  async pickFolder() {
    try {
      return { uri: (await Directory.pickDirectoryAsync()).uri };
    } catch {
      // The picker rejects when the user cancels it.
      return undefined;
    }
  },
  async writeFile(folder, name, mimeType, bytes) {
    const file = createNewFile(new Directory(folder.uri), name, mimeType);
    writeChunks(file, slices(bytes));
    return { uri: file.uri, name: file.name } satisfies SavedFile;
  },
  async download(folder, { url, headers, suggestedName }) {
    // Fetched into the app's cache (the library names it from the response or the address), then copied in pieces.
    const staging = new Directory(Paths.cache, `kestrow-download-${Date.now()}`);
    staging.create({ idempotent: true, intermediates: true });
    try {
      const fetched = await File.createDownloadTask(url, staging, { headers }).downloadAsync();
      if (!fetched) throw new Error(`files.download: ${url} was paused`);
      const named = fetched.name ? safeFileName(fetched.name) : downloadFileName({ suggestedName, url });
      const mimeType = fetched.type || 'application/octet-stream';
      const file = createNewFile(new Directory(folder.uri), named, mimeType);
      writeChunks(file, fileChunks(fetched));
      return { uri: file.uri, name: file.name, mimeType, size: fetched.size } satisfies DownloadedFile;
    } finally {
      staging.delete();
    }
  },
  async openFile(file, mimeType) {
    if (Platform.OS === 'android') {
      const data = file.uri.startsWith('content:') ? file.uri : new File(file.uri).contentUri;
      await startActivityAsync('android.intent.action.VIEW', { data, type: mimeType, flags: GRANT_READ });
    } else {
      await shareAsync(file.uri, { mimeType });
    }
  },
} satisfies Files;
