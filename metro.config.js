const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads its engine as a wasm asset.
config.resolver.assetExts.push('wasm');
// Test-only implementations of the device services never reach a bundle.
config.resolver.blockList = [/.*\.node\.ts$/, /\/dev-erp\/.*/, /\/e2e\/.*/, /\/bench\/.*/];
module.exports = config;
