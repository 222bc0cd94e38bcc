/**
 * The phone's side of in-app downloads, for the preview device: the storage framework's folder picker, the file
 * writer and downloader on the shared storage, the notifications, and the viewer app that opens a saved file. It
 * answers the app's "files.*" and "notification.show" calls, parsed at the border.
 */
import type { DeviceLog } from '../common/device_log';
import { FolderPicker, type FolderPickerState } from './folder_picker';
import { PICKER_TAP_OP, pickerOnScreen } from './overlays/folder_picker_view';
import { PhoneNotifications, type PhoneNotification } from './notifications';
import type { PhoneStorage } from './storage';
import { SharedFiles } from './shared_files';

type AppMessage = { op: string } & Record<string, unknown>;

export interface PhoneFilesOptions {
  log: DeviceLog;
  profileDir: string;
  /** Whether the phone lets apps pick a folder (`--no-folder-picker`: not). */
  folderPicker: boolean;
  /** Runs a script in the phone's screen. */
  evaluate: (expression: string) => Promise<unknown>;
  /** Sends an event to the app. */
  emit: (type: string, payload: unknown) => Promise<boolean>;
}

function text(message: AppMessage, field: string): string {
  const value = message[field];
  if (typeof value !== 'string') throw new Error(`${message.op}: "${field}" is not a text`);
  return value;
}

function headersOf(message: AppMessage): Record<string, string> {
  const value = message.headers;
  if (typeof value !== 'object' || value === null) return {};
  return Object.fromEntries(
    Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}

export class PhoneFilesService {
  readonly files: SharedFiles;
  readonly picker: FolderPicker;
  readonly notifications: PhoneNotifications;

  constructor(
    storage: PhoneStorage,
    private readonly options: PhoneFilesOptions,
  ) {
    this.files = new SharedFiles(storage, options.profileDir, options.log);
    this.picker = new FolderPicker(storage, pickerOnScreen(options.evaluate));
    this.notifications = new PhoneNotifications(options.log, {
      evaluate: options.evaluate,
      pressed: (tag, button) => void options.emit('notification', { tag, button }).catch(() => undefined),
    });
  }

  /** Whether `op` is one of the calls this service answers. */
  static handles(op: string): boolean {
    return op.startsWith('files.') || op === 'notification.show';
  }

  async onAppMessage(message: AppMessage): Promise<unknown> {
    switch (message.op) {
      case 'files.canPickFolder':
        return this.options.folderPicker;
      case 'files.pickFolder': {
        if (!this.options.folderPicker) throw new Error('files.pickFolder: this phone has no folder picker');
        const uri = await this.picker.pick();
        return uri === null ? null : { uri };
      }
      case PICKER_TAP_OP:
        return this.picker.tap(text(message, 'label'));
      case 'files.write': {
        const bytes = Buffer.from(text(message, 'base64'), 'base64');
        const { uri, name } = this.files.write(
          text(message, 'folder'),
          text(message, 'name'),
          text(message, 'mimeType'),
          bytes,
        );
        return { uri, name };
      }
      case 'files.download': {
        const suggested = message.suggestedName;
        const { uri, name, mimeType, size } = await this.files.download(text(message, 'folder'), {
          url: text(message, 'url'),
          headers: headersOf(message),
          suggestedName: typeof suggested === 'string' ? suggested : undefined,
        });
        return { uri, name, mimeType, size };
      }
      case 'files.open':
        return this.open(text(message, 'uri'));
      case 'notification.show':
        this.notifications.show({
          tag: text(message, 'tag'),
          title: text(message, 'title'),
          text: text(message, 'text'),
          buttons: Array.isArray(message.buttons)
            ? message.buttons.filter((b): b is string => typeof b === 'string')
            : [],
        });
        return true;
      default:
        this.options.log.write({ type: 'device.unknownRequest', op: message.op });
        return undefined;
    }
  }

  /** The phone's viewer app opens a saved file: shown in the system panel as another app, as the launcher's are. */
  private open(uri: string): boolean {
    const opened = this.files.fileOf(uri) !== null;
    this.options.log.write({ type: 'launcher.open', url: uri, opened });
    if (!opened) throw new Error(`files.open: ${uri} is no file of the phone`);
    return true;
  }

  pickerState(): FolderPickerState | null {
    return this.picker.state();
  }

  notificationList(): PhoneNotification[] {
    return this.notifications.list();
  }
}
