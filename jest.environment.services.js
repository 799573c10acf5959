// The services' test environment: plain Node with the console guard (tests/support/consoleGuard.js).
const { TestEnvironment } = require('jest-environment-node');

const { withConsoleGuard } = require('./tests/support/consoleGuard');

module.exports = withConsoleGuard(TestEnvironment);
