/** The app's "files.*" and "notification.show" operations, answered by the phone's files service. */
import type { DeviceOp } from '../../src/platform/device_protocol';
import type { PhoneFilesService } from '../phone/files_service';
import { PICKER_TAP_OP } from '../phone/overlays/folder_picker_view';
import type { AppCallHandlers } from './app_call';

/**
 * The prefix takes in the folder picker's tap too. A "files." operation added to the protocol
 * joins this union by itself, and the table below then fails the type check until it has a
 * handler.
 */
type FilesOp = Extract<DeviceOp, `files.${string}`> | 'notification.show';

export function filesAppCalls(service: PhoneFilesService): AppCallHandlers<FilesOp> {
  return {
    'files.canPickFolder': () => service.canPickFolder(),
    'files.pickFolder': () => service.pickFolder(),
    [PICKER_TAP_OP]: ({ label }) => service.picker.tap(label),
    'files.write': ({ folder, name, mimeType, base64 }) => {
      // The border only checked that `base64` is a text. `Buffer.from` doesn't throw on malformed
      // input but decodes what it can: "aGk=" gives the two bytes of "hi".
      const saved = service.files.write(folder, name, mimeType, Buffer.from(base64, 'base64'));
      return { uri: saved.uri, name: saved.name };
    },
    'files.download': async ({ folder, url, headers, suggestedName }) => {
      const { uri, name, mimeType, size } = await service.files.download(folder, { url, headers, suggestedName });
      // Picked field by field, so anything else the service's result carries stays on the device.
      return { uri, name, mimeType, size };
    },
    'files.open': ({ uri }) => service.open(uri),
    'notification.show': ({ tag, title, text, buttons }) => {
      service.notifications.show({ tag, title, text, buttons });
      return true;
    },
  } satisfies AppCallHandlers<FilesOp>;
}
