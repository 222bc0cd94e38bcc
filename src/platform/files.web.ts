import { callDevice } from './device_bridge';
import type { DownloadedFile, Files, PickedFolder, SavedFile } from './files.types';

/** The answer of a device call, read at the border: its fields, or a failure naming the call. */
function fieldsOf(op: string, answer: unknown): Record<string, unknown> {
  if (typeof answer !== 'object' || answer === null) throw new Error(`${op}: the device answered ${String(answer)}`);
  return { ...answer };
}

function savedFile(op: string, answer: unknown): SavedFile {
  const { uri, name } = fieldsOf(op, answer);
  if (typeof uri !== 'string' || typeof name !== 'string') throw new Error(`${op}: the device named no file`);
  return { uri, name };
}

/** Bytes as base64 for the bridge (which carries text), in chunks within the engine's argument limit. */
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

// The preview device draws the folder picker on the phone's screen and keeps the phone's shared storage in its
// profile; downloads go through the device (Node) as a phone's HTTP client would, never through the screen's fetch.
export const files = {
  async canPickFolder() {
    return (await callDevice({ op: 'files.canPickFolder' })) === true;
  },
  async pickFolder() {
    const answer = await callDevice({ op: 'files.pickFolder' });
    if (answer === null) return undefined;
    const { uri } = fieldsOf('files.pickFolder', answer);
    if (typeof uri !== 'string') throw new Error('files.pickFolder: the device named no folder');
    return { uri } satisfies PickedFolder;
  },
  async writeFile(folder, name, mimeType, bytes) {
    const answer = await callDevice({ op: 'files.write', folder: folder.uri, name, mimeType, base64: toBase64(bytes) });
    return savedFile('files.write', answer);
  },
  async download(folder, source) {
    const answer = await callDevice({ op: 'files.download', folder: folder.uri, ...source });
    const file = savedFile('files.download', answer);
    const { mimeType, size } = fieldsOf('files.download', answer);
    if (typeof mimeType !== 'string' || typeof size !== 'number') throw new Error('files.download: no type or size');
    return { ...file, mimeType, size } satisfies DownloadedFile;
  },
  async openFile(file, mimeType) {
    await callDevice({ op: 'files.open', uri: file.uri, mimeType });
  },
} satisfies Files;
