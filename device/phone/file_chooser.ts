/**
 * The phone's file chooser, as Android's opens for a page's file input: the files of the phone's shared storage by
 * folder, filtered by the input's `accept` as Android filters (by MIME type: an extension stands for its type),
 * one file chosen with a tap, or several ticked and then "Select" when the input takes several; "Cancel" chooses
 * nothing. For an input with `capture`, the camera is offered when the app may use it. Engine-neutral: the engine
 * opens it with the input's attributes and hands the result to the page.
 */
import { PNG } from 'pngjs';

import type { DeviceLog } from '../common/device_log';
import type { ChooserRequest, OpenedChooser } from '../web_view/opened_chooser';
import { extensionType } from './mime_types';
import type { SharedFile, SharedFiles } from './shared_files';

export const CANCEL = 'Cancel';
export const SELECT = 'Select';
export const CAMERA = 'Camera';

/**
 * Which files an `accept` list lets through: MIME types exact or with a wildcard subtype ("image/*"), and extensions
 * (".pdf"), which Android's chooser reads as the type they stand for. No usable entry lets every file through, as an
 * input without `accept` does.
 */
export function acceptMatcher(accept: string): (file: { name: string; mimeType: string }) => boolean {
  const types = new Set<string>();
  const families = new Set<string>();
  for (const entry of accept.split(',').map((token) => token.trim().toLowerCase())) {
    if (/^\.[^./\\]+$/.test(entry)) {
      const type = extensionType(entry);
      if (type) types.add(type);
    } else if (/^[a-z0-9!#$&^_.+-]+\/\*$/.test(entry)) {
      families.add(entry.slice(0, entry.indexOf('/')));
    } else if (/^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/.test(entry)) {
      types.add(entry);
    }
  }
  if (types.size === 0 && families.size === 0) return () => true;
  return ({ mimeType }) => types.has(mimeType) || families.has(mimeType.slice(0, mimeType.indexOf('/')));
}

/** The chooser as GET /state shows it. */
export interface ChooserView {
  accept: string;
  multiple: boolean;
  capture: string | null;
  folders: { name: string; files: { name: string; path: string; size: number; selected: boolean }[] }[];
  /** The camera's row, when offered. */
  camera: boolean;
  buttons: string[];
}

/** How a chooser ended: the storage paths of the chosen files, or cancelled. */
export type ChooserResult = { files: string[] } | { cancelled: true };

/** One open chooser: its rows, what is ticked, and how it ends. */
export class OpenChooser {
  private readonly selected = new Set<string>();
  private readonly files: SharedFile[];

  constructor(
    readonly request: ChooserRequest,
    files: SharedFile[],
    /** Whether the camera is offered (the input captures images or video, and the app may use the camera). */
    readonly camera: boolean,
  ) {
    const accepts = acceptMatcher(request.accept);
    this.files = files.filter(accepts);
  }

  view(): ChooserView {
    const folders = new Map<string, ChooserView['folders'][number]>();
    for (const file of this.files) {
      const name = file.path.includes('/') ? file.path.slice(0, file.path.lastIndexOf('/')) : '';
      const folder = folders.get(name) ?? { name, files: [] };
      folder.files.push({ name: file.name, path: file.path, size: file.size, selected: this.selected.has(file.path) });
      folders.set(name, folder);
    }
    return {
      ...this.request,
      folders: [...folders.values()],
      camera: this.camera,
      buttons: this.request.multiple ? [CANCEL, SELECT] : [CANCEL],
    };
  }

  /**
   * A tap on `text`: a file's name (or its path, where names repeat), the camera or a button. Answers how the
   * chooser ends, 'camera' for the camera's row, null when it stays open, or undefined when nothing shows `text`.
   */
  tap(text: string): ChooserResult | 'camera' | null | undefined {
    if (text === CANCEL) return { cancelled: true };
    if (text === CAMERA && this.camera) return 'camera';
    if (text === SELECT && this.request.multiple) return { files: [...this.selected] };
    const byPath = this.files.find((file) => file.path === text);
    const byName = this.files.filter((file) => file.name === text);
    const file = byPath ?? (byName.length === 1 ? byName[0] : undefined);
    if (!file) return undefined;
    if (!this.request.multiple) return { files: [file.path] };
    if (this.selected.has(file.path)) this.selected.delete(file.path);
    else this.selected.add(file.path);
    return null;
  }
}

/** Whether an input's `accept` lets the camera's pictures or videos through. */
export function acceptsCapture(accept: string): boolean {
  const accepts = acceptMatcher(accept);
  return accepts({ name: 'a.png', mimeType: 'image/png' }) || accepts({ name: 'a.mp4', mimeType: 'video/mp4' });
}

/** A picture as the phone's camera gives one: a PNG the device makes, 640 by 480. */
export function cameraPicture(): Buffer {
  const width = 640;
  const height = 480;
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 4;
      png.data[at] = Math.round((x / width) * 255);
      png.data[at + 1] = Math.round((y / height) * 255);
      png.data[at + 2] = 160;
      png.data[at + 3] = 255;
    }
  }
  // Each row differs from the one above by a shade at most: the up filter alone and zlib's usual strategy make it small
  // in a fraction of the time pngjs's defaults take (it tries every filter on each row; ~70 ms at each demo start).
  return PNG.sync.write(png, { filterType: 2, deflateStrategy: 0, deflateLevel: 6 });
}

/** The shared storage as the chooser uses it. */
export type ChooserStorage = Pick<SharedFiles, 'files' | 'put' | 'read'>;

/** A picture "taken" with the camera, saved in the storage's Pictures folder as the camera app does; its path. */
export function takePicture(storage: ChooserStorage, now: Date): string | null {
  const stamp = now.toISOString().replace(/[-:]/g, '').replace('T', '_').slice(0, 15);
  return storage.put(`Pictures/IMG_${stamp}.png`, cameraPicture())?.path ?? null;
}

/** What the phone's chooser needs from the device. */
export interface ChooserServices {
  log: DeviceLog;
  /** The phone's shared storage. */
  storage: ChooserStorage;
  /** Whether the app may offer the camera (its camera setting). */
  cameraAllowed: boolean;
  /** Asks for the camera permission (the system's prompt shows over the chooser); answers whether it was granted. */
  askForCamera(): Promise<boolean>;
  /** Draws the chooser on the phone's screen, or takes it away (null). */
  draw(view: ChooserView | null): Promise<unknown>;
  now(): Date;
}

/** The phone's file chooser: one at a time, over the app, until a choice or a cancel ends it. */
export class PhoneFileChooser {
  private showing: { chooser: OpenChooser; opened: OpenedChooser } | null = null;

  constructor(private readonly services: ChooserServices) {}

  /** A page's input opened a chooser; a second one while one shows is cancelled, as Android shows one at a time. */
  open(opened: OpenedChooser): void {
    const { accept, multiple, capture } = opened.request;
    this.services.log.write({ type: 'fileChooser.open', accept, multiple, capture });
    if (this.showing) {
      this.finish(opened, { cancelled: true });
      return;
    }
    const camera = capture !== null && acceptsCapture(accept) && this.services.cameraAllowed;
    const chooser = new OpenChooser(opened.request, this.services.storage.files(), camera);
    this.showing = { chooser, opened };
    this.redraw();
  }

  view(): ChooserView | null {
    return this.showing?.chooser.view() ?? null;
  }

  /** The texts the chooser shows, for the screen's list of texts. */
  texts(): string[] {
    const view = this.view();
    if (!view) return [];
    const files = view.folders.flatMap((folder) => folder.files.map((file) => file.name));
    return [...(view.camera ? [CAMERA] : []), ...files, ...view.buttons];
  }

  /** A tap on `text`; false when no chooser shows or nothing in it shows `text`. */
  async tap(text: string): Promise<boolean> {
    const showing = this.showing;
    if (!showing) return false;
    const outcome = showing.chooser.tap(text);
    if (outcome === undefined) return false;
    if (outcome === null) {
      this.redraw();
      return true;
    }
    if (outcome !== 'camera') {
      this.end(outcome);
      return true;
    }
    // The tap is done when the camera opens: the permission's prompt may show first, and waits for its own tap.
    void this.useCamera(showing);
    return true;
  }

  /** The back button, or the app leaving the screen: the chooser is cancelled; false when none shows. */
  dismiss(): boolean {
    if (!this.showing) return false;
    this.end({ cancelled: true });
    return true;
  }

  private async useCamera(showing: PhoneFileChooser['showing']): Promise<void> {
    const granted = await this.services.askForCamera().catch(() => false);
    // The user may have left the chooser while the prompt showed.
    if (this.showing !== showing) return;
    const picture = granted ? takePicture(this.services.storage, this.services.now()) : null;
    this.end(picture === null ? { cancelled: true } : { files: [picture] });
  }

  private end(result: ChooserResult): void {
    const showing = this.showing;
    if (!showing) return;
    this.showing = null;
    // Best effort: the screen may be going.
    this.services.draw(null).catch(() => undefined);
    this.finish(showing.opened, result);
  }

  private finish(opened: OpenedChooser, result: ChooserResult): void {
    this.services.log.write({ type: 'fileChooser.result', ...result });
    const { storage } = this.services;
    const hostFiles = 'files' in result ? result.files.flatMap((file) => storage.read(file)?.file ?? []) : [];
    const answered = 'files' in result ? opened.choose(hostFiles) : opened.cancel();
    // Best effort: the page may have gone meanwhile, and then hears nothing.
    answered.catch(() => undefined);
  }

  private redraw(): void {
    const view = this.view();
    // Should the screen fail to draw it, the chooser still takes the control API's taps.
    this.services.draw(view).catch(() => undefined);
  }
}
