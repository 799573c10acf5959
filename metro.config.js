const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads its engine as a wasm asset.
config.resolver.assetExts.push('wasm');
// Test-only implementations of the device services never reach a bundle.
const root = __dirname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = [
  ...[].concat(config.resolver.blockList ?? []),
  new RegExp(`^${root}/(platform|api|offline|documents|notifications|shell|widgets|routes|domain)/.*\\.node\\.ts$`),
  new RegExp(`^${root}/(dev-erp|e2e|bench|tests)/.*`),
];
module.exports = config;
