const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.babelTransformerPath = require.resolve('./tools/text_asset_transformer.js');
config.resolver.assetExts.push('woff2');
module.exports = config;
