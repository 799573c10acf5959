require('./scripts/nodeVersion');
// The phone's time zone in every test: Mexico City, where the operators work.
process.env.TZ = 'America/Mexico_City';

// Two projects: services run in plain Node; screens run under the React Native preset.
// In both, `@/platform/<service>` resolves to the Node implementation over real SQLite, files and HTTP.
const platformMap = {
  '^@/platform/([A-Za-z]+)$': '<rootDir>/platform/$1.node',
  '^@/(.*)$': '<rootDir>/$1',
};

const babelTransform = { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] };

// Packages shipped only as ES modules that dev-erp loads (through @fastify/static): Jest compiles them.
const esmOnly = ['content-disposition'];
const screensIgnore = require('jest-expo/android/jest-preset').transformIgnorePatterns.map((p, i) =>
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
      transformIgnorePatterns: screensIgnore,
      // dev-erp runs in the same process as the screens: its stream parsers (busboy under @fastify/multipart)
      // need the real nextTick and setImmediate while the router's test renderer fakes the clocks.
      fakeTimers: { doNotFake: ['nextTick', 'setImmediate'] },
      testMatch: ['<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/bench/'],
    },
  ],
};
