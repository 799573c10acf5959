const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads its engine as a wasm asset.
config.resolver.assetExts.push('wasm');
// Test-only implementations of the device services never reach a bundle.
const root = __dirname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = [
  ...[].concat(config.resolver.blockList ?? []),
  new RegExp(`^${root}/(platform|api|offline|documents|notifications|shell|features|ui|routes|domain)/.*\\.node\\.ts$`),
  new RegExp(`^${root}/(dev-erp|e2e|bench|tests)/.*`),
];
// The app's own files draw with three elements of react-native-svg: on the phone they get those alone (ui/svgElements.js).
const appFile = new RegExp(`^${root}/(?!node_modules/)`);
const svgElements = path.join(__dirname, 'ui', 'svgElements.js');
// expo/devtools is the client of the developer tools (expo-sqlite's inspector reaches for it behind a __DEV__
// check that cannot drop the import itself): production bundles get an empty module in its place.
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'react-native-svg' && platform !== 'web' && appFile.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: svgElements };
  }
  if (!context.dev && (moduleName === 'expo/devtools' || moduleName.startsWith('expo/devtools/'))) {
    return { type: 'empty' };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};
module.exports = config;
