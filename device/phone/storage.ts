/**
 * The phone's own storage: a folder of the device profile that stands for the phone's file system, so that a file:
 * address on the preview device names the phone's files (file:///sdcard/page.html is
 * `<profile>/phone-storage/sdcard/page.html`) and never the host's. Its shared storage, `/sdcard`, holds the
 * phone's usual folders ("Documents", "Pictures", "Download"), where in-app downloads land. Engine-neutral: it only
 * maps addresses to files.
 */
import { lstatSync, mkdirSync, readdirSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { FileAddresses } from '../web_view/web_view_engine';

/** The storage folder's name inside the device profile. */
export const PHONE_STORAGE_FOLDER = 'phone-storage';
/** The shared storage inside it: Android's `/sdcard` (its "Internal storage"). */
export const SHARED_STORAGE = 'sdcard';
/** The folders a phone's shared storage comes with. */
export const SHARED_FOLDERS = ['Documents', 'Pictures', 'Download'] as const;

/** Where a file: address leads: the host file (as a file: address) to load in its place, or why it may not load. */
export type PhoneFile = { url: string } | { refused: string };

export class PhoneStorage implements FileAddresses {
  private constructor(
    /** The folder as the profile names it. */
    readonly root: string,
    /** The folder with every link resolved, which each file must lie inside. */
    private readonly realRoot: string,
  ) {}

  /** The storage of the device profile `profileDir`, created if it isn't there yet. */
  static open(profileDir: string): PhoneStorage {
    const root = path.join(profileDir, PHONE_STORAGE_FOLDER);
    for (const folder of SHARED_FOLDERS) mkdirSync(path.join(root, SHARED_STORAGE, folder), { recursive: true });
    return new PhoneStorage(root, realpathSync(root));
  }

  /** The shared storage's folder on the host. */
  get shared(): string {
    return path.join(this.realRoot, SHARED_STORAGE);
  }

  /**
   * The host path of `relative` (slash-separated, inside the shared storage), or null when it is no such path: an
   * empty, dot or absolute piece, or a place whose real location, links followed, lies outside the shared storage.
   */
  sharedPath(relative: string): string | null {
    const pieces = relative.split('/');
    if (
      relative !== '' &&
      pieces.some((piece) => piece === '' || piece === '.' || piece === '..' || piece.includes('\\'))
    )
      return null;
    const shared = this.shared;
    const real = this.realPath(path.join(shared, ...pieces));
    if (real === null || (real !== shared && !real.startsWith(shared + path.sep))) return null;
    return real;
  }

  /** Every file of the shared storage, by its slash-separated path there, in name order. */
  sharedFiles(): { path: string; file: string }[] {
    const found: { path: string; file: string }[] = [];
    const walk = (folder: string, prefix: string) => {
      for (const entry of readdirSync(folder, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
        const full = path.join(folder, entry.name);
        if (entry.isDirectory()) walk(full, `${prefix}${entry.name}/`);
        else if (entry.isFile()) found.push({ path: `${prefix}${entry.name}`, file: full });
      }
    };
    walk(this.shared, '');
    return found;
  }

  /**
   * The phone's file that the file: address `url` names. Its path is read segment by segment: a segment whose
   * escapes spell a slash, a NUL or a dot segment (which the address parser no longer resolves) is refused, and
   * so is a path whose real location, links followed, lies outside the storage. A missing file keeps its place
   * inside the storage, where the browser finds nothing. Folders and other non-files are refused too: the browser's
   * listing of a folder would name the host's path.
   */
  locate(url: string): PhoneFile {
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      return { refused: 'is not an address' };
    }
    if (address.protocol !== 'file:') return { refused: 'is not a file: address' };
    if (address.hostname !== '') return { refused: `names the machine "${address.hostname}", not the phone` };
    const names: string[] = [];
    for (const segment of address.pathname.split('/').slice(1)) {
      let name: string;
      try {
        name = decodeURIComponent(segment);
      } catch {
        return { refused: `has a malformed escape in "${segment}"` };
      }
      if (/[/\0]/.test(name)) return { refused: `has an escaped slash or NUL in "${segment}"` };
      if (name === '.' || name === '..') return { refused: `steps out of its folder with "${segment}"` };
      names.push(name);
    }
    const real = this.realPath(path.join(this.realRoot, ...names));
    if (real === null || (real !== this.realRoot && !real.startsWith(this.realRoot + path.sep))) {
      return { refused: "leads out of the phone's storage" };
    }
    const kind = kindOf(real);
    if (kind === 'folder') return { refused: 'is a folder' };
    if (kind === 'other') return { refused: 'is not a file' };
    return { url: pathToFileURL(real).href };
  }

  /**
   * `file` with every link resolved; for a path that doesn't exist, its nearest existing folder resolved and the
   * rest kept. Null when a link on the way leads nowhere: what it would name later is not known now.
   */
  private realPath(file: string): string | null {
    const rest: string[] = [];
    for (let at = file; ; at = path.dirname(at)) {
      try {
        return path.join(realpathSync(at), ...rest);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code !== 'ENOENT' && code !== 'ENOTDIR') return null;
      }
      if (isLink(at) || at === path.dirname(at)) return null;
      rest.unshift(path.basename(at));
    }
  }
}

function isLink(file: string): boolean {
  try {
    return lstatSync(file).isSymbolicLink();
  } catch {
    return false;
  }
}

function kindOf(file: string): 'file' | 'folder' | 'other' | 'missing' {
  try {
    const stats = statSync(file);
    if (stats.isDirectory()) return 'folder';
    return stats.isFile() ? 'file' : 'other';
  } catch {
    return 'missing';
  }
}
