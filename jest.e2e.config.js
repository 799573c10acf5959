require('./scripts/nodeVersion');
/* global __dirname */
process.env.TZ = 'America/Mexico_City';

// Each worker serves the page from a port of its own (e2e/harness.ts): in parallel only with a range of ports
// (E2E_ERP_PORTS=from-to), as many workers as E2E_WORKERS and the range allow. By default half the cores, at most 8:
// each worker drives a Chromium beside its dev-erp.
const range = (process.env.E2E_ERP_PORTS || '').match(/^(\d+)-(\d+)$/);
const ports = range ? Number(range[2]) - Number(range[1]) + 1 : 1;
const cores = require('node:os').availableParallelism();
const workers = Math.max(1, Math.min(ports, Number(process.env.E2E_WORKERS) || Math.min(8, Math.ceil(cores / 2))));

const dynamicImport = require('node:path').join(__dirname, 'tests/support/dynamicImport.js');

// Browser roads: the web export served by dev-erp, driven with Playwright in Debian's Chromium.
module.exports = {
  testTimeout: 120000,
  testEnvironment: 'node',
  // The app's code that roads and benches load (outboxes, requests) has dynamic imports, which Jest without ES
  // modules cannot run: they become requires, as in the services tests (tests/support/dynamicImport.js).
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'], plugins: [dynamicImport] }] },
  moduleNameMapper: { '^@/platform/([A-Za-z]+)$': '<rootDir>/platform/$1.node', '^@/(.*)$': '<rootDir>/$1' },
  // content-disposition (loaded by dev-erp's @fastify/static) ships only as an ES module.
  transformIgnorePatterns: ['/node_modules/(?!expo/virtual/|content-disposition/)'],
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  testSequencer: '<rootDir>/e2e/sequencer.js',
  maxWorkers: workers,
};
