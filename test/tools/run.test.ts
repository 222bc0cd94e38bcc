/*
 * Checks that compileEntry turns a TypeScript entry into JavaScript that a bare Node process can
 * run, and that it compiles again only when a source has changed. Each test gets its own temporary
 * tree written from FIXTURE, with the output in a folder inside that tree. A second call with the
 * same root and output folder shows through its built flag whether the earlier result was reused.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { compileEntry } from '../../tools/run';

// An entry in one folder importing a module of another: the module reads a file beside itself and has a guard for
// being run directly, both of which a compiled copy elsewhere must keep as the source had them.
const FIXTURE: Record<string, string> = {
  'device/main.ts': `import { greeting, whereAmI } from '../src/greet';
const later = import('../src/greet').then((module) => module.greeting('later'));
later.then((text) => console.log(JSON.stringify({ now: greeting('now'), text, dir: whereAmI() })));`,
  'src/greet.ts': `import { readFileSync } from 'node:fs';
import path from 'node:path';
export const greeting = (name: string): string => 'hello ' + name;
export const whereAmI = (): string => readFileSync(path.join(__dirname, 'beside.txt'), 'utf8');
if (require.main === module) console.log('the guard fired');`,
  'src/beside.txt': 'the source folder',
};

let root: string;
/**
 * A function, since root has no value until beforeEach has run and differs from test to test.
 */
const outDir = () => path.join(root, '.out');
const write = (file: string, text: string) => {
  mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  writeFileSync(path.join(root, file), text);
};
/**
 * Starts the same Node binary that runs the tests, with no loader or flags, so the compiled output
 * has to stand by itself.
 */
const run = (compiled: string) => spawnSync(process.execPath, [compiled], { encoding: 'utf8' });

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'kestrow-run-'));
  for (const [file, text] of Object.entries(FIXTURE)) write(file, text);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the Node-side runner compiles once and runs plain JavaScript', () => {
  test('the compiled entry runs with plain Node: imports, import(), the folder beside it, and its guards as written', () => {
    const { compiled, built } = compileEntry(root, 'device/main.ts', outDir());
    expect(built).toBe(true);
    const result = run(compiled);
    // Compared first, so that a crash of the child shows its own message instead of a JSON parse
    // error.
    expect(result.stderr).toBe('');
    // The whole output must be one JSON value: a line from the guard in greet.ts would make the
    // parse throw, so this also proves that the guard stayed quiet.
    expect(JSON.parse(result.stdout)).toEqual({ now: 'hello now', text: 'hello later', dir: 'the source folder' });
  });

  // The second case sets the modification time to 1 second after the epoch, which is older than
  // before, so a check that only looks for sources newer than the output would miss it.
  test.each([
    ['an imported file changes size', () => write('src/greet.ts', FIXTURE['src/greet.ts']!.replace('hello', 'hi'))],
    ['an imported file keeps its size but is written anew', () => utimesSync(path.join(root, 'src/greet.ts'), 1, 1)],
    ['an imported file is gone', () => rmSync(path.join(root, 'src/greet.ts'))],
  ])('an unchanged tree is not compiled again; it is when %s', (_, change) => {
    compileEntry(root, 'device/main.ts', outDir());
    expect(compileEntry(root, 'device/main.ts', outDir()).built).toBe(false);
    change();
    // A file that is gone fails the compile itself; either way the old tree is never taken as fresh.
    let built: boolean | 'failed';
    try {
      built = compileEntry(root, 'device/main.ts', outDir()).built;
    } catch {
      built = 'failed';
    }
    expect(built).not.toBe(false);
  });

  test('a changed file reaches the next run', () => {
    compileEntry(root, 'device/main.ts', outDir());
    write('src/greet.ts', FIXTURE['src/greet.ts']!.replace("'hello '", "'good day '"));
    const { compiled } = compileEntry(root, 'device/main.ts', outDir());
    expect(JSON.parse(run(compiled).stdout)).toMatchObject({ now: 'good day now' });
  });
});
