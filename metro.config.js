// @ts-check
// Metro for every target. The web build ships two wasm files as assets (the SQLCipher-compatible
// engine and the QR decoder); the transformer keeps CDN addresses out of the bundle.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];
/** @type {{ babelTransformerPath: string }} Expo's type of these options reduces to never. */
const transformer = config.transformer;
transformer.babelTransformerPath = require.resolve('./scripts/metro-transformer.js');

module.exports = config;
