// Expo's Metro defaults, plus the asset kinds the app ships.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// SQLite's browser build loads its engine as a .wasm asset.
config.resolver.assetExts.push('wasm');
// The example page message ships as an .html asset.
config.resolver.assetExts.push('html');

module.exports = config;
