import type { Clock } from '../platform/clock.types';
import type { Files } from '../platform/files.types';
import type { Logger } from '../platform/logger.types';
import { decodeBase64 } from './base64';
import { requestPermission, type PermissionServices } from './permission_requests';

/** The services `downloadBlob` asks: the permissions, the folder picker and writer, the clock, the debug console. */
export interface BlobDownloadServices extends PermissionServices {
  files: Files;
  clock: Clock;
  logger: Logger;
}

/**
 * Saves a blob the page sent (`args`: its base64 text, its MIME type) into a folder the user picks, as
 * `<milliseconds>.<subtype>`. Ends silently without the storage permission, or for a MIME type without exactly one
 * "/", or when the user cancels the picker; prints one debug-console line where no folder can be picked. The name's
 * time is taken before the picker opens. Line feeds in the text are dropped; any other stray character fails the
 * decoding and nothing is saved.
 */
export async function downloadBlob(args: readonly unknown[], services: BlobDownloadServices): Promise<void> {
  if (!(await requestPermission('storage', services))) return;
  if (!(await services.files.canPickFolder())) {
    services.logger.event('console', { text: 'Picking directory not supported' });
    return;
  }
  const [data, mimeType] = args;
  if (typeof data !== 'string' || typeof mimeType !== 'string') {
    throw new TypeError('downloadBlob: the base64 text and the MIME type must both be texts');
  }
  const pieces = mimeType.split('/');
  if (pieces.length !== 2) return;
  const name = `${Math.floor(services.clock.nowMicros() / 1000)}.${pieces[1]}`;
  const folder = await services.files.pickFolder();
  if (!folder) return;
  const bytes = decodeBase64(data.replaceAll('\n', ''));
  await services.files.writeFile(folder, name, mimeType, bytes);
}
