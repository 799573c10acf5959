// Benchmarks: figures as ratios against a baseline of the same run; never part of the test command.
/* global __dirname */
const base = require('./jest.e2e.config.js');

// The app's own code runs here as in the services tests: its dynamic imports (code loaded after the first screen)
// become requires (tests/support/dynamicImport.js), since Jest without ES modules cannot load them.
const dynamicImport = require('node:path').join(__dirname, 'tests/support/dynamicImport.js');

module.exports = {
  ...base,
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'], plugins: [dynamicImport] }] },
  testTimeout: 600000,
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
};
