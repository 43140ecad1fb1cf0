// The web's fonts are WOFF2 files (scripts/web_fonts.ts); Metro serves them as assets.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

module.exports = config;
