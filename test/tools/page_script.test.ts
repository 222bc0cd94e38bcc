/*
 * Checks that a page script is bundled into one self-contained expression, and that every way of
 * loading it gives that same text. Each test works in its own temporary folder, filled from a
 * small set of sources that it may overwrite to see what notices the change. The bundler's direct
 * result is the reference that Jest, Metro, tsx and the compiled Node program are compared with.
 * Texts are run in a bare context that stands for the page. The last test runs the TypeScript
 * compiler over scripts with and without faults.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { transformFromAstSync } from '@babel/core';

import { bundlePageScript } from '../../tools/page_script';
import { compileEntry } from '../../tools/run';
import { getCacheKey, transform } from '../../tools/text_asset_transformer';

const ROOT = path.resolve(__dirname, '..', '..');

// A page script with a helper of its own and a type from a file beside it, and one with its style sheet.
const FIXTURE: Record<string, string> = {
  'src/sum.page.ts': `import { twice } from './twice.page';
import type { Numbers } from './numbers.types';
export default function sum({ numbers }: Numbers): number {
  return twice(numbers.reduce((total, number) => total + number, 0));
}`,
  'src/twice.page.ts': `export const twice = (number: number): number => number * 2;`,
  'src/numbers.types.ts': `export interface Numbers { numbers: number[] }`,
  'src/styled.page.ts': `import STYLE from './styled.css';
export default (): string => STYLE;`,
  'src/styled.css': `p { color: red; }`,
};

let root: string;
/**
 * Also creates the folders above the file. Writing to an existing path replaces it, which is how
 * the tests change a module.
 */
const write = (file: string, text: string) => {
  mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  writeFileSync(path.join(root, file), text);
};

// The folder is made anew for each test because some of them overwrite twice.page.ts or
// styled.css.
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'kestrow-page-script-'));
  for (const [file, text] of Object.entries(FIXTURE)) write(file, text);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** Runs `text` in a fresh context with the page's `globals`, and answers the context. */
function inPage(text: string, globals: Record<string, unknown> = {}): vm.Context {
  // The globals are copied, so what the text assigns stays off the caller's object. The context
  // has the language's built-ins but neither require nor process.
  const page = vm.createContext({ ...globals });
  vm.runInContext(text, page);
  return page;
}

describe('a page script is one text, with all it imports, that runs as its source says', () => {
  test('the text calls the default export with the one argument, its helpers bundled, and leaves no global behind', () => {
    const text = bundlePageScript(path.join(root, 'src/sum.page.ts'));
    // The assignment makes `result` a global of the page. Any variable the bundle leaked would
    // appear beside it in the keys.
    const page = inPage(`result = ${text}(${JSON.stringify({ numbers: [1, 2, 3] })})`);
    expect(Object.keys(page)).toEqual(['result']);
    // The sum 1 + 2 + 3 is 6, and the imported helper doubles it to 12.
    expect(page.result).toBe(12);
  });

  test('a style sheet the script imports is its text', () => {
    expect(inPage(`result = ${bundlePageScript(path.join(root, 'src/styled.page.ts'))}()`).result).toBe(
      'p { color: red; }',
    );
  });

  test.each([
    [
      'exports no run function',
      'no_default.page.ts',
      `export const sum = (a: number, b: number): number => a + b;`,
      'no_default.page.ts exports no default function',
    ],
    [
      'uses what only Node has',
      'reads_files.page.ts',
      `import { readFileSync } from 'node:fs';
export default function read(): string { return readFileSync('/etc/hostname', 'utf8'); }`,
      'reads_files.page.ts:1:29: ERROR: Could not resolve "node:fs"',
    ],
  ])('a page script that %s fails with a clear error', (_fault, file, source, message) => {
    write(file, source);
    // Bundling and running both happen inside the function, so an error from either step is
    // caught.
    expect(() => inPage(`${bundlePageScript(path.join(root, file))}()`)).toThrow(message);
  });
});

describe('every tool gives the injecting code the same text', () => {
  const binding = path.join(ROOT, 'device/chromium/cr_binding.page.ts');

  test('Jest: requiring a page script gives its text', () => {
    // This require passes through Jest's own transform, so it tests the configuration that the
    // other tests rely on as well.
    expect(require('../../device/chromium/cr_binding.page')).toBe(bundlePageScript(binding));
  });

  test('Metro: the app bundle holds the text as a string module', () => {
    // The source is left empty on purpose: the text must come from bundling the file that
    // `filename` names under the project root.
    const { ast } = transform({
      filename: path.relative(ROOT, binding),
      src: '',
      options: { projectRoot: ROOT, dev: false, platform: 'android', type: 'module', enableBabelRCLookup: false },
      plugins: [],
    });
    // The transformer answers a syntax tree, which is printed as code here with Babel's
    // configuration files switched off, so nothing else alters it.
    const code = transformFromAstSync(ast as Parameters<typeof transformFromAstSync>[0], '', {
      code: true,
      configFile: false,
      babelrc: false,
    })?.code;
    const module = { exports: {} as unknown };
    // The code gets nothing but a `module` object. If there were no code, exports would remain an
    // object and the comparison would fail.
    vm.runInNewContext(code ?? '', { module });
    expect(module.exports).toBe(bundlePageScript(binding));
  });

  test('tsx: a program that runs TypeScript through it gets the text once page scripts are registered', () => {
    // Registering changes how a whole process loads files, so it happens in a child process. The
    // paths are written as JSON strings to be valid literals in the program.
    const program = `require('tsx/cjs');
require(${JSON.stringify(path.join(ROOT, 'tools/page_script.js'))}).registerPageScripts();
process.stdout.write(require(${JSON.stringify(path.join(root, 'src/sum.page.ts'))}));`;
    // Code given with -e resolves its packages from the working directory, so that has to be the
    // repository for tsx to be found.
    const result = spawnSync(process.execPath, ['-e', program], { cwd: ROOT, encoding: 'utf8' });
    expect(result.stderr).toBe('');
    expect(result.stdout).toBe(bundlePageScript(path.join(root, 'src/sum.page.ts')));
  });

  test("Metro's cache key changes with any module of the app's page scripts", () => {
    const before = getCacheKey({ projectRoot: root });
    // The key must be stable while nothing changes, or the inequality below would prove nothing.
    expect(getCacheKey({ projectRoot: root })).toBe(before);
    // The changed file is a helper that sum.page.ts imports, so a key made from the entry file
    // alone would miss it.
    write('src/twice.page.ts', `export const twice = (number: number): number => number * 3;`);
    expect(getCacheKey({ projectRoot: root })).not.toBe(before);
  });

  test('the Node side: the compiled program gets the text, and compiles again when a module or style sheet of the script changes', () => {
    write(
      'device/main.ts',
      `const SUM = require('../src/sum.page') as string;
const STYLED = require('../src/styled.page') as string;
console.log(JSON.stringify({ text: SUM, result: eval(SUM)({ numbers: [1, 2] }), style: eval(STYLED)() }));`,
    );
    const outDir = path.join(root, '.out');
    // Compiles if needed, then runs the result under plain Node. `built` tells whether this call
    // compiled, and stderr is checked first so that a crash shows its own message.
    const run = () => {
      const { compiled, built } = compileEntry(root, 'device/main.ts', outDir);
      const result = spawnSync(process.execPath, [compiled], { encoding: 'utf8' });
      expect(result.stderr).toBe('');
      return { built, ...(JSON.parse(result.stdout) as { text: string; result: number; style: string }) };
    };
    // The first run has nothing to reuse. Its result is (1 + 2) × 2 = 6.
    expect(run()).toEqual({
      built: true,
      text: bundlePageScript(path.join(root, 'src/sum.page.ts')),
      result: 6,
      style: 'p { color: red; }',
    });
    // With no source changed, the earlier output is used again.
    expect(run().built).toBe(false);
    write('src/twice.page.ts', `export const twice = (number: number): number => number * 3;`);
    // The helper now triples, so (1 + 2) × 3 = 9 shows that the new text reached the program.
    expect(run()).toMatchObject({ built: true, result: 9 });
    write('src/styled.css', `p { color: blue; }`);
    expect(run()).toMatchObject({ built: true, style: 'p { color: blue; }' });
  });
});

describe("the page scripts' own TypeScript project", () => {
  // One compile of the project's settings over page scripts with and without faults.
  test('checks them with the DOM library and without Node: a fault fails the check, a sound script passes', () => {
    // One sound script uses the DOM. One passes a number to append, which takes nodes and strings,
    // and one uses process, which a page does not have.
    const scripts: Record<string, string> = {
      'sound.page.ts': `export default (): number => document.body.childElementCount;`,
      'wrong_type.page.ts': `export default (): void => document.body.append(42);`,
      'node_global.page.ts': `export default (): string => process.cwd();`,
    };
    for (const [file, text] of Object.entries(scripts)) write(file, text);
    // The include pattern takes the scripts at the top of the folder and leaves the fixture's src/
    // out. The empty exclude replaces one that the extended settings may bring.
    write(
      'tsconfig.json',
      JSON.stringify({ extends: path.join(ROOT, 'tsconfig.page.json'), include: ['*.page.ts'], exclude: [] }),
    );
    const tsc = spawnSync(process.execPath, [require.resolve('typescript/bin/tsc'), '-p', root], {
      encoding: 'utf8',
    });
    // Into a pipe, tsc prints each error as file(line,column). One file can have several errors,
    // so the names are made unique before the comparison.
    const faulty = [...tsc.stdout.matchAll(/^(\S+\.page\.ts)\(/gm)].map(([, file]) => path.basename(file ?? ''));
    expect([...new Set(faulty)].sort()).toEqual(['node_global.page.ts', 'wrong_type.page.ts']);
    expect(tsc.status).not.toBe(0);
  });
});
