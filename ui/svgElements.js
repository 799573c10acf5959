// On the phone, the app's imports of react-native-svg come here (metro.config.js): the three elements it draws with,
// each from its own module. The package's main module brings every other element, the filters and its XML and CSS
// parsers along, which the app never uses. ui/svgElements.test.ts keeps the app's imports to these names; the web
// build and the tests take the whole package.
export { default, default as Svg } from 'react-native-svg/src/elements/Svg';
export { default as Path } from 'react-native-svg/src/elements/Path';
export { default as Circle } from 'react-native-svg/src/elements/Circle';
