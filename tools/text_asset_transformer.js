// Packages the app's text assets (assets/*.js) as string modules instead of code, for Metro and for Jest alike.
// Metro names the file relative to the project ("assets/base64.js"), Jest by its full path.
const TEXT_ASSET = /(?:^|[\\/])assets[\\/][^\\/]+\.js$/;

function asModule(text) {
  return `module.exports = ${JSON.stringify(text)};`;
}

/** Metro: wraps Expo's Babel transformer. */
function transform(props) {
  const upstream = require('@expo/metro-config/babel-transformer');
  if (TEXT_ASSET.test(props.filename)) return upstream.transform({ ...props, src: asModule(props.src) });
  return upstream.transform(props);
}

/** Jest: a transformer for the same files. */
function processTextAsset(src) {
  return { code: asModule(src) };
}

module.exports = { transform, process: processTextAsset, TEXT_ASSET };
