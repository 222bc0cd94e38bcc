/**
 * The phone's side of in-app downloads, for the preview device: the storage framework's folder picker, the file
 * writer and downloader on the shared storage, the notifications, and the viewer app that opens a saved file. It
 * answers the app's "files.*" and "notification.show" calls (app_calls/files_calls.ts).
 */
import type { DeviceEvents, DeviceEventType } from '../../src/platform/device_protocol';
import type { DeviceLog } from '../common/device_log';
import type { HostRoutes } from '../common/host_routes';
import { FolderPicker, type FolderPickerState } from './folder_picker';
import { pickerOnScreen } from './overlays/folder_picker_view';
import { PhoneNotifications, type PhoneNotification } from './notifications';
import type { PhoneStorage } from './storage';
import { SharedFiles } from './shared_files';

export interface PhoneFilesOptions {
  log: DeviceLog;
  profileDir: string;
  /** Whether the phone lets apps pick a folder (`--no-folder-picker`: not). */
  folderPicker: boolean;
  /** Runs a script in the phone's screen. */
  evaluate: (expression: string) => Promise<unknown>;
  /** Where the host names of downloads lead, as in the browser. */
  routes: HostRoutes;
  /** Sends an event to the app. */
  emit: <T extends DeviceEventType>(type: T, payload: DeviceEvents[T]) => Promise<boolean>;
}

export class PhoneFilesService {
  readonly files: SharedFiles;
  readonly picker: FolderPicker;
  readonly notifications: PhoneNotifications;

  constructor(
    storage: PhoneStorage,
    private readonly options: PhoneFilesOptions,
  ) {
    this.files = new SharedFiles(storage, options.profileDir, options.log, options.routes);
    this.picker = new FolderPicker(storage, pickerOnScreen(options.evaluate));
    this.notifications = new PhoneNotifications(options.log, {
      evaluate: options.evaluate,
      pressed: (tag, button) => void options.emit('notification', { tag, button }).catch(() => undefined),
    });
  }

  /** Whether the phone lets apps pick a folder. */
  canPickFolder(): boolean {
    return this.options.folderPicker;
  }

  /** The storage framework's folder picker: the folder the user picked, null when the picker was cancelled. */
  async pickFolder(): Promise<{ uri: string } | null> {
    if (!this.options.folderPicker) throw new Error('files.pickFolder: this phone has no folder picker');
    const uri = await this.picker.pick();
    return uri === null ? null : { uri };
  }

  /** The phone's viewer app opens a saved file: shown in the system panel as another app, as the launcher's are. */
  open(uri: string): boolean {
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
