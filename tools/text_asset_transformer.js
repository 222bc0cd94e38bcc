// Packages the app's text assets (assets/*.js) as string modules instead of code, for Metro and for Jest alike, and
// for Metro the page scripts (*.page.ts) too, as page_script.js bundles them (Jest takes those from page_script.js).
// Metro names the file relative to the project ("assets/base64.js"), Jest by its full path.
const { readdirSync, readFileSync } = require('node:fs');
const path = require('node:path');

const { PAGE_SCRIPT, asModule, bundlePageScript, digest } = require('./page_script');

const TEXT_ASSET = /(?:^|[\\/])assets[\\/][^\\/]+\.js$/;

/** The string module of `file` whose source is `src`; null for any file that is code. */
function textModule(src, file) {
  if (TEXT_ASSET.test(file)) return asModule(src);
  if (PAGE_SCRIPT.test(file)) return asModule(bundlePageScript(file));
  return null;
}

/** The page scripts' files under `dir`. */
function* pageScriptsIn(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* pageScriptsIn(full);
    else if (PAGE_SCRIPT.test(entry.name)) yield full;
  }
}

/** Metro: wraps Expo's Babel transformer. */
function transform(props) {
  const upstream = require('@expo/metro-config/babel-transformer');
  const text = textModule(props.src, path.resolve(props.options.projectRoot, props.filename));
  return upstream.transform(text === null ? props : { ...props, src: text });
}

/**
 * Metro keeps a transformed file while its source is unchanged, but a page script's text holds the modules it imports
 * too: the key holds every text of the app's page scripts, so that a change to any of them transforms them again at
 * Metro's next start.
 */
function getCacheKey(options) {
  const upstream = require('@expo/metro-config/babel-transformer');
  const root = options?.projectRoot ?? process.cwd();
  const texts = [...pageScriptsIn(path.join(root, 'src'))].sort().map(bundlePageScript);
  return [
    upstream.getCacheKey(options),
    digest([readFileSync(require.resolve('./page_script'), 'utf8'), ...texts].join('\0')),
  ].join('$');
}

/** Jest: a transformer for the text assets. */
function processTextAsset(src) {
  return { code: asModule(src) };
}

module.exports = { transform, getCacheKey, process: processTextAsset, TEXT_ASSET };
