// Page scripts: the code the device and the app inject into pages (the app's screen, a web view's site), written as
// TypeScript modules named `*.page.ts` and type-checked with the DOM's library (tsconfig.page.json).
//
// A page script's module exports its run function as default; its helpers are `*.page.ts` modules too. Code that
// injects one requires it (not `import`, so that its own TypeScript project never checks page code with its library),
// and gets the script's text, bundled by esbuild with everything the module imports:
//
//   const DRAW = require('./draw_prompt.page') as string;
//   await evaluate(`${DRAW}(${JSON.stringify(prompt)})`);
//
// The text is one expression whose value is the run function, so the injector calls it with its argument, written
// as JSON: what a script needs at run time (a binding's name, the thing to draw) comes as that one argument, never
// pasted into its code. A style sheet a page script imports (`import STYLE from './view.css'`) is its text. Every
// consumer gets the same text: Jest through this file (its transformer), Metro through
// text_asset_transformer.js, the Node side that run.js compiles through run.js itself, and what tsx runs through
// registerPageScripts.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');

const PAGE_SCRIPT = /\.page\.ts$/;

/** The script text of the page script `file`, with every module it imports. */
function bundlePageScript(file) {
  const esbuild = require('esbuild');
  const { outputFiles } = esbuild.buildSync({
    absWorkingDir: ROOT,
    entryPoints: [file],
    bundle: true,
    write: false,
    format: 'cjs',
    platform: 'browser',
    // The phones' web views, some years old, run the page scripts too.
    target: 'es2020',
    // A style sheet the script imports is its text.
    loader: { '.css': 'text' },
    legalComments: 'none',
    logLevel: 'silent',
  });
  // The module in a scope of its own, so that nothing of it lands on the page's global object.
  return `(() => {
const module = { exports: {} };
(() => {
${outputFiles[0].text}})();
const run = module.exports.default;
if (typeof run !== 'function') throw new TypeError(${JSON.stringify(`${path.basename(file)} exports no default function`)});
return run;
})()`;
}

/** A module whose value is `text`, in CommonJS. */
function asModule(text) {
  return `module.exports = ${JSON.stringify(text)};`;
}

/** A digest of `text`, for the caches of the tools that keep transformed files. */
function digest(text) {
  return createHash('sha256').update(text).digest('hex');
}

/** Jest: the page script's text as its module. */
function processPageScript(_src, file) {
  return { code: asModule(bundlePageScript(file)) };
}

/** Jest keeps a transformed file by this key: a page script's by its text, which holds every module it imports. */
function getCacheKey(_src, file, options) {
  return digest([readFileSync(__filename, 'utf8'), options.configString, file, bundlePageScript(file)].join('\0'));
}

/**
 * A Node program that runs TypeScript through tsx (the kestrow command): once tsx is registered, a page script it
 * requires is its text as well.
 */
function registerPageScripts() {
  const Module = require('node:module');
  const compile = Module._extensions['.ts'];
  Module._extensions['.ts'] = (module, file) => {
    if (!PAGE_SCRIPT.test(file)) return compile(module, file);
    module.exports = bundlePageScript(file);
  };
}

module.exports = {
  PAGE_SCRIPT,
  bundlePageScript,
  asModule,
  digest,
  registerPageScripts,
  process: processPageScript,
  getCacheKey,
};
