#!/usr/bin/env node
// Runs one of the project's Node-side TypeScript entry points. Its files are compiled once into .kestrow/node/ (each
// file on its own, keeping the tree's layout, with esbuild, which tsx brings) and run from there with plain Node, so
// a start costs a look at each file's size and time instead of a TypeScript loader compiling the whole graph again.
const { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const { PAGE_SCRIPT, asModule, bundlePageScript } = require('./page_script');

const ROOT = path.resolve(__dirname, '..');

/** Writes a file whole: another start running at the same moment reads the old file or the new one, never a part. */
function writeWhole(file, text) {
  mkdirSync(path.dirname(file), { recursive: true });
  const part = `${file}.${process.pid}.part`;
  writeFileSync(part, text);
  renameSync(part, file);
}

/** What a compiled tree was made from: each source's size and modification time, by its path from the root. */
function statsOf(root, files) {
  return Object.fromEntries(
    files.map((file) => {
      const stat = statSync(path.resolve(root, file));
      return [file, `${stat.size}:${stat.mtimeMs}`];
    }),
  );
}

/** True when every source the stamp names still has the size and time it had. */
function isFresh(root, stampFile) {
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
  } catch {
    return false;
  }
  for (const [file, seen] of Object.entries(stamp.sources ?? {})) {
    let stat;
    try {
      stat = statSync(path.resolve(root, file));
    } catch {
      return false;
    }
    if (`${stat.size}:${stat.mtimeMs}` !== seen) return false;
  }
  return Object.keys(stamp.sources ?? {}).length > 0;
}

/**
 * Compiles `entry` (a path from `root`) and every project file it imports into `outDir`, unless the last compile is
 * still fresh; answers the compiled entry and whether it compiled now.
 */
function compileEntry(root, entry, outDir) {
  const stampFile = path.join(outDir, `${entry}.sources.json`);
  const compiled = path.join(outDir, entry.replace(/\.tsx?$/, '.js'));
  if (existsSync(compiled) && isFresh(root, stampFile)) return { compiled, built: false };

  const esbuild = require('esbuild');
  // The graph, from a bundle that is never written: the project's own files, packages left to Node.
  const { metafile } = esbuild.buildSync({
    absWorkingDir: root,
    entryPoints: [entry],
    bundle: true,
    write: false,
    platform: 'node',
    packages: 'external',
    // The page scripts' style sheets, which are text (page_script.js).
    loader: { '.css': 'text' },
    metafile: true,
    logLevel: 'silent',
  });
  const sources = Object.keys(metafile.inputs).filter((file) => !file.startsWith('node_modules/'));
  for (const file of sources) {
    const source = readFileSync(path.resolve(root, file), 'utf8');
    if (file.endsWith('.json')) {
      writeWhole(path.join(outDir, file), source);
      continue;
    }
    // A page script is the text the device injects (page_script.js), with all it imports, which are sources here too
    // (its style sheets among them, which are in its text).
    if (file.endsWith('.css')) continue;
    if (PAGE_SCRIPT.test(file)) {
      writeWhole(path.join(outDir, file.replace(/\.ts$/, '.js')), asModule(bundlePageScript(path.resolve(root, file))));
      continue;
    }
    const { code } = esbuild.transformSync(source, {
      loader: path.extname(file).slice(1),
      format: 'cjs',
      platform: 'node',
      target: `node${process.versions.node}`,
      // `import()` becomes `require()`, which finds the compiled files without their extension.
      supported: { 'dynamic-import': false },
      sourcemap: 'inline',
      sourcefile: path.resolve(root, file),
      // Each file's folder stays the source's, for the files it reads beside itself.
      define: { __dirname: JSON.stringify(path.dirname(path.resolve(root, file))) },
    });
    writeWhole(path.join(outDir, file.replace(/\.[cm]?[jt]sx?$/, '.js')), code);
  }
  // The stamp last: a compile that stopped half-way leaves no tree that passes for fresh.
  // These files too: how it compiles is part of what it made.
  const tools = [__filename, require.resolve('./page_script')];
  writeWhole(stampFile, JSON.stringify({ sources: statsOf(root, [...sources, ...tools]) }));
  return { compiled, built: true };
}

module.exports = { compileEntry, isFresh };

if (require.main === module) {
  const [entry, ...args] = process.argv.slice(2);
  let compiled;
  try {
    ({ compiled } = compileEntry(
      ROOT,
      path.relative(ROOT, path.resolve(ROOT, entry)),
      path.join(ROOT, '.kestrow', 'node'),
    ));
  } catch (error) {
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
  // The program runs in this process, as Node's main module (what `node FILE` would do: `require.main` is its module),
  // so a start pays for one Node, not two. V8's compiled code of every module is kept between starts (playwright-core's
  // bundles most of all), beside the compiled tree.
  process.env.V8_COMPILE_CACHE_CACHE_DIR ??= path.join(ROOT, '.kestrow', 'v8-cache');
  require('v8-compile-cache');
  process.setSourceMapsEnabled(true);
  process.argv = [process.argv[0], compiled, ...args];
  require('node:module').runMain();
}
