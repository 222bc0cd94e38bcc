const { getDefaultConfig } = require('expo/metro-config');

// The build tools are TypeScript; tsx lets this file use them.
require('tsx/cjs');
const { withBuildImages } = require('./tools/build_images.ts');

const config = getDefaultConfig(__dirname);
config.transformer.babelTransformerPath = require.resolve('./tools/text_asset_transformer.js');
config.resolver.assetExts.push('woff2');
module.exports = withBuildImages(config, __dirname, process.env.KESTROW_BUILD);
