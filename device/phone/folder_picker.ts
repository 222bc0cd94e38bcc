/**
 * The folder picker of the phone's storage framework, played by the preview device: it opens over the app at the
 * shared storage's top ("Internal storage"), lists the folders of the folder it shows, and answers the folder the
 * user uses, or nothing when they cancel. As on Android 11 and later, neither the top of the storage nor the root of
 * "Download" may be used: the picker says so and its "Use this folder" does nothing there.
 */
import { readdirSync } from 'node:fs';

import { folderUri } from './shared_files';
import type { PhoneStorage } from './storage';

export const USE_FOLDER = 'Use this folder';
export const CANCEL = 'Cancel';
/** What the top of the shared storage is called. */
export const STORAGE_ROOT_NAME = 'Internal storage';
/** What Android says on a folder that apps may not be given. */
export const REFUSED_MESSAGE = "Can't use this folder. To protect your privacy, choose another folder";

/** The picker as GET /state lists it. */
export interface FolderPickerState {
  /** The folder it shows: "Internal storage", or its path in the shared storage ("Documents/Receipts"). */
  folder: string;
  /** The folders in it, which a tap opens. */
  folders: string[];
  buttons: string[];
  /** Whether "Use this folder" uses it. */
  usable: boolean;
  /** Why it can't be used, when it can't. */
  message: string | null;
}

/** Where the picker is drawn: the phone's screen. */
export interface PickerScreen {
  show(state: FolderPickerState): Promise<void>;
  hide(): Promise<void>;
}

export class FolderPicker {
  /** The picker showing: the folder open in it, and how the user's answer reaches the app's request. */
  private showing: { relative: string; finish: (uri: string | null) => void } | null = null;
  /** One picker shows at a time: requests wait their turn. */
  private turn: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly storage: PhoneStorage,
    private readonly screen: PickerScreen,
  ) {}

  /** Opens the picker; answers the address of the folder used, or null for a cancel. */
  pick(): Promise<string | null> {
    const picked = this.turn.then(
      () =>
        new Promise<string | null>((resolve) => {
          this.showing = { relative: '', finish: resolve };
          this.draw();
        }),
    );
    this.turn = picked.catch(() => undefined);
    return picked.finally(() => {
      this.showing = null;
      // Best effort: the screen may be going.
      this.screen.hide().catch(() => undefined);
    });
  }

  state(): FolderPickerState | null {
    if (!this.showing) return null;
    const { relative } = this.showing;
    const usable = relative !== '' && relative !== 'Download';
    return {
      folder: relative === '' ? STORAGE_ROOT_NAME : relative,
      folders: this.foldersIn(relative),
      buttons: [USE_FOLDER, CANCEL],
      usable,
      message: usable ? null : REFUSED_MESSAGE,
    };
  }

  /** A tap on the picker: a folder's name opens it, the buttons answer; false when `label` is none of them. */
  tap(label: string): boolean {
    const state = this.state();
    if (!this.showing || !state) return false;
    if (label === CANCEL) {
      this.showing.finish(null);
    } else if (label === USE_FOLDER) {
      if (state.usable) this.showing.finish(folderUri(this.showing.relative));
    } else if (state.folders.includes(label)) {
      this.showing.relative = this.showing.relative === '' ? label : `${this.showing.relative}/${label}`;
      this.draw();
    } else {
      return false;
    }
    return true;
  }

  /** The back button: up one folder, or at the top, a cancel; false when no picker shows. */
  back(): boolean {
    if (!this.showing) return false;
    const { relative } = this.showing;
    if (relative === '') {
      this.showing.finish(null);
    } else {
      this.showing.relative = relative.includes('/') ? relative.slice(0, relative.lastIndexOf('/')) : '';
      this.draw();
    }
    return true;
  }

  /** The app left the screen: the picker goes, as cancelled. */
  dismiss(): void {
    this.showing?.finish(null);
  }

  private draw(): void {
    const state = this.state();
    // Should the screen fail to draw it, the request still waits for the control API's tap.
    if (state) this.screen.show(state).catch(() => undefined);
  }

  private foldersIn(relative: string): string[] {
    const host = this.storage.sharedPath(relative);
    if (host === null) return [];
    try {
      return readdirSync(host, { withFileTypes: true })
        .filter((entry) => entry.isDirectory())
        .map((entry) => entry.name)
        .sort();
    } catch {
      return [];
    }
  }
}
