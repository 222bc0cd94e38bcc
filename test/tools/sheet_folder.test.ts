/*
 * Checks that a new sheet either replaces its target folder whole or leaves it untouched. Each
 * test gets a fresh temporary folder on the real disk and hands intoSheetFolder a callback that
 * fills whatever folder it is given. The tests then read the target back, and several list its
 * parent too, since work left beside the target counts as a failure. sheetFolderProblem is checked
 * for the words of a refusal, and main for turning one into an exit code and a line on stderr.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { main } from '../../tools/cli';
import { intoSheetFolder, SheetFolderError, sheetFolderProblem } from '../../tools/sheet_folder';

let dir: string;
beforeEach(() => (dir = mkdtempSync(path.join(tmpdir(), 'kestrow-sheet-folder-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Reads `dir` at the time of the call, so it works only once beforeEach has run; that is why the
 * table of refused folders below holds functions and not paths.
 */
const at = (...parts: string[]) => path.join(dir, ...parts);

/** A sheet's files as a sheet writes them, `pictures` numbered from 01, each holding `mark`. */
function writeSheetFiles(folder: string, mark: string, pictures: string[]): void {
  // With `recursive`, a folder that already exists is no error, so the same folder can be written
  // again and again, as the test of two sheets at once does.
  mkdirSync(folder, { recursive: true });
  pictures.forEach((state, index) => {
    writeFileSync(path.join(folder, `${String(index + 1).padStart(2, '0')}-${state}.png`), mark);
  });
  writeFileSync(path.join(folder, 'sheet.json'), mark);
  writeFileSync(path.join(folder, 'index.html'), mark);
}

const contents = (folder: string) =>
  Object.fromEntries(readdirSync(folder).map((name) => [name, readFileSync(path.join(folder, name), 'utf8')]));

describe('the folder a sheet goes to', () => {
  test('an earlier sheet is replaced whole: none of its pictures stay', async () => {
    writeSheetFiles(at('sheet'), 'old', ['splash', 'home', 'drawer']);
    await intoSheetFolder(at('sheet'), async (made) => writeSheetFiles(made, 'new', ['splash']));
    // The old sheet also had 02-home.png and 03-drawer.png; writing the new one over it would
    // leave both here.
    expect(contents(at('sheet'))).toEqual({ '01-splash.png': 'new', 'sheet.json': 'new', 'index.html': 'new' });
    expect(readdirSync(dir)).toEqual(['sheet']);
  });

  test('two sheets made on one folder at once leave one of them, unmixed', async () => {
    const pause = () => new Promise((resolve) => setTimeout(resolve, 20));
    const sheet = (mark: string, pictures: string[]) =>
      intoSheetFolder(at('sheet'), async (made) => {
        // Each round writes the sheet again with one more picture and then waits, so the two
        // sheets overlap for several rounds. If they shared a working folder, their marks would
        // mix.
        for (let count = 1; count <= pictures.length; count++) {
          writeSheetFiles(made, mark, pictures.slice(0, count));
          await pause();
        }
      });
    await Promise.all([sheet('a', ['splash', 'home', 'drawer']), sheet('b', ['splash', 'home'])]);
    const files = contents(at('sheet'));
    expect(new Set(Object.values(files)).size).toBe(1);
    // Either sheet may win. Three pictures plus sheet.json and index.html make 5 files for `a`;
    // two pictures make 4 for `b`.
    expect(Object.keys(files).length).toBe(files['sheet.json'] === 'a' ? 5 : 4);
    expect(readdirSync(dir)).toEqual(['sheet']);
  });

  test('a sheet that fails leaves the earlier one as it was, and nothing beside it', async () => {
    writeSheetFiles(at('sheet'), 'old', ['splash']);
    await expect(
      intoSheetFolder(at('sheet'), async (made) => {
        writeSheetFiles(made, 'new', ['splash', 'home']);
        // Thrown after the new files are written, so the failure comes when there is already
        // something to clear away.
        throw new Error('the device did not start');
      }),
    ).rejects.toThrow('the device did not start');
    expect(contents(at('sheet'))).toEqual({ '01-splash.png': 'old', 'sheet.json': 'old', 'index.html': 'old' });
    expect(readdirSync(dir)).toEqual(['sheet']);
  });

  test.each<[string, () => string, string]>([
    ['the root of the file system', () => '/', 'root of the file system'],
    ['a file', () => (writeFileSync(at('notes.txt'), 'mine'), at('notes.txt')), 'a file, not a folder'],
    [
      'a site with its own index.html',
      () => (mkdirSync(at('site')), writeFileSync(at('site', 'index.html'), 'mine'), at('site')),
      'no sheet.json',
    ],
    [
      'a folder of other files',
      () => (writeSheetFiles(at('mixed'), 'x', []), writeFileSync(at('mixed', 'cv.pdf'), 'mine'), at('mixed')),
      '"cv.pdf"',
    ],
  ])('%s is refused, and left as it was', async (_, folder, words) => {
    const named = folder();
    expect(sheetFolderProblem(named)).toContain(words);
    const before = named === '/' ? [] : readdirSync(dir);
    await expect(intoSheetFolder(named, () => Promise.resolve())).rejects.toThrow(SheetFolderError);
    if (named !== '/') expect(readdirSync(dir)).toEqual(before);
  });

  test('a new or an empty folder takes a sheet', () => {
    mkdirSync(at('empty'));
    expect(sheetFolderProblem(at('empty'))).toBeUndefined();
    // Neither `new` nor `new/sheet` exists, so a missing parent is no reason to refuse.
    expect(sheetFolderProblem(at('new', 'sheet'))).toBeUndefined();
  });

  test('kestrow sheet tells a folder it refuses on stderr, as bad usage, before making anything', async () => {
    writeFileSync(at('notes.txt'), 'mine');
    const errors: string[] = [];
    const write = jest.spyOn(process.stderr, 'write').mockImplementation((text) => {
      errors.push(String(text));
      return true;
    });
    try {
      expect(await main(['sheet', '--out', at('notes.txt')])).toBe(2);
      expect(await main(['sheet', '--out', '/'])).toBe(2);
    } finally {
      // Restored even when a call throws, or later tests would run with stderr silenced.
      write.mockRestore();
    }
    expect(errors).toEqual([
      `kestrow: can't write the sheet to ${at('notes.txt')}: it is a file, not a folder\n`,
      "kestrow: can't write the sheet to /: it is the root of the file system\n",
    ]);
    expect(readFileSync(at('notes.txt'), 'utf8')).toBe('mine');
  });
});
