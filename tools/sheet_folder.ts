/**
 * The folder a sheet is written to. A sheet is made in a new folder beside it and renamed into place once whole, so
 * two sheets on one folder never mix their pictures and an old sheet leaves none behind; an existing folder is
 * replaced only when it holds nothing but a sheet's own files, so no file of anyone else's is lost.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

/** What a sheet writes: its list, its page and its numbered pictures. */
const SHEET_FILE = /^(sheet\.json|index\.html|[0-9]{2}-[A-Za-z]+\.png)$/;

/** How often the swap is tried again when another sheet took the folder at the same moment. */
const SWAP_TRIES = 5;

/** A folder a sheet can't be written to; the message says why. */
export class SheetFolderError extends Error {
  constructor(folder: string, why: string) {
    super(`can't write the sheet to ${folder}: ${why}`);
    this.name = 'SheetFolderError';
  }
}

/** Why `folder` can't take a sheet, or undefined when it is absent, empty or a sheet's. */
export function sheetFolderProblem(folder: string): string | undefined {
  const resolved = path.resolve(folder);
  if (path.parse(resolved).root === resolved) return 'it is the root of the file system';
  if (!existsSync(resolved)) return undefined;
  if (!statSync(resolved).isDirectory()) return 'it is a file, not a folder';
  const names = readdirSync(resolved);
  const other = names.find((name) => !SHEET_FILE.test(name));
  if (other !== undefined) {
    return `it holds ${JSON.stringify(other)}, which no sheet writes, so it is not a sheet's folder; name a new or empty folder`;
  }
  if (names.length > 0 && !names.includes('sheet.json')) {
    return "it holds files but no sheet.json, so it is not a sheet's folder; name a new or empty folder";
  }
  return undefined;
}

/** Makes a sheet with `make` in a new folder and renames it to `folder`, replacing a sheet there; refuses as above. */
export async function intoSheetFolder<T>(folder: string, make: (made: string) => Promise<T>): Promise<T> {
  const problem = sheetFolderProblem(folder);
  if (problem !== undefined) throw new SheetFolderError(folder, problem);
  const target = path.resolve(folder);
  const parent = path.dirname(target);
  mkdirSync(parent, { recursive: true });
  const made = mkdtempSync(path.join(parent, `.${path.basename(target)}.new-`));
  try {
    const result = await make(made);
    swapIn(made, target);
    return result;
  } finally {
    rmSync(made, { recursive: true, force: true });
  }
}

function swapIn(made: string, target: string): void {
  for (let tries = 1; ; tries++) {
    const problem = sheetFolderProblem(target);
    if (problem !== undefined) throw new SheetFolderError(target, problem);
    const old = existsSync(target)
      ? mkdtempSync(`${path.join(path.dirname(target), `.${path.basename(target)}`)}.old-`)
      : undefined;
    try {
      // A folder renames onto an empty one: the old sheet moves into it, then the new one takes its name.
      if (old !== undefined) renameSync(target, old);
      renameSync(made, target);
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (tries >= SWAP_TRIES || (code !== 'ENOENT' && code !== 'ENOTEMPTY' && code !== 'EEXIST')) throw error;
    } finally {
      if (old !== undefined) rmSync(old, { recursive: true, force: true });
    }
  }
}
