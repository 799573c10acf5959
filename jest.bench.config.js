// Benchmarks: figures as ratios against a baseline of the same run; never part of the test command.
const base = require('./jest.e2e.config.js');

module.exports = { ...base, testTimeout: 600000, testMatch: ['<rootDir>/bench/**/*.bench.ts'] };
