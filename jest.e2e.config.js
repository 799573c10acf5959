require('./scripts/nodeVersion');
process.env.TZ = 'America/Mexico_City';
// Browser roads: the web export served by dev-erp, driven with Playwright in Debian's Chromium.
module.exports = {
  testTimeout: 120000,
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  moduleNameMapper: { '^@/platform/([A-Za-z]+)$': '<rootDir>/platform/$1.node', '^@/(.*)$': '<rootDir>/$1' },
  // content-disposition (loaded by dev-erp's @fastify/static) ships only as an ES module.
  transformIgnorePatterns: ['/node_modules/(?!expo/virtual/|content-disposition/)'],
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  maxWorkers: 1,
};
