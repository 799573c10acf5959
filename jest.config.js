require('./scripts/nodeVersion');
/* global __dirname */
// The phone's time zone in every test: Mexico City, where the operators work.
process.env.TZ = 'America/Mexico_City';

// Two projects: services run in plain Node; screens run under the React Native preset.
// In both, `@/platform/<service>` resolves to the Node implementation over real SQLite, files and HTTP.
const platformMap = {
  '^@/platform/([A-Za-z]+)$': '<rootDir>/platform/$1.node',
  '^@/(.*)$': '<rootDir>/$1',
};

// The app's dynamic imports (code loaded after the first screen) as requires: tests/support/dynamicImport.js.
const dynamicImport = require('node:path').join(__dirname, 'tests/support/dynamicImport.js');
const babelTransform = {
  '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'], plugins: [dynamicImport] }],
};
const screensPreset = require('jest-expo/android/jest-preset');
const screensTransform = Object.fromEntries(
  Object.entries(screensPreset.transform).map(([pattern, transformer]) =>
    Array.isArray(transformer) && /babel-jest/.test(transformer[0])
      ? [pattern, [transformer[0], { ...transformer[1], plugins: [dynamicImport] }]]
      : [pattern, transformer],
  ),
);

// Packages shipped only as ES modules that dev-erp loads (through @fastify/static): Jest compiles them.
const esmOnly = ['content-disposition'];
const screensIgnore = screensPreset.transformIgnorePatterns.map((p, i) =>
  i === 0 ? p.replace('(?!(', `(?!(${esmOnly.join('|')}|`) : p,
);

module.exports = {
  testTimeout: 30000,
  projects: [
    {
      displayName: 'services',
      testEnvironment: '<rootDir>/jest.environment.services.js',
      transform: babelTransform,
      // babel-preset-expo routes EXPO_PUBLIC_* reads through expo's small env module.
      transformIgnorePatterns: [`/node_modules/(?!expo/virtual/|${esmOnly.join('|')}/)`],
      moduleNameMapper: platformMap,
      setupFiles: ['<rootDir>/jest.setup.node.ts'],
      // Every *.test.ts runs here and every *.test.tsx under the screens' preset, wherever it sits.
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/bench/'],
    },
    {
      displayName: 'screens',
      preset: 'jest-expo/android',
      testEnvironment: '<rootDir>/jest.environment.screens.js',
      moduleNameMapper: platformMap,
      setupFiles: ['<rootDir>/jest.setup.node.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.screens.ts'],
      transform: screensTransform,
      transformIgnorePatterns: screensIgnore,
      // dev-erp runs in the same process as the screens: its stream parsers (busboy under @fastify/multipart)
      // need the real nextTick and setImmediate while the router's test renderer fakes the clocks.
      fakeTimers: { doNotFake: ['nextTick', 'setImmediate'] },
      testMatch: ['<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/bench/'],
    },
  ],
};
