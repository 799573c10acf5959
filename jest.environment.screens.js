// The screens' test environment: React Native's, with Node's own fetch kept aside and the console guard
// (tests/support/consoleGuard.js). Expo's runtime puts its native fetch in place of the global one (a stub under
// Jest); the screens talk to dev-erp over real HTTP.
const { TestEnvironment } = require('jest-expo/src/preset/nativeEnvironment');

const { withConsoleGuard } = require('./tests/support/consoleGuard');

class ScreensEnvironment extends withConsoleGuard(TestEnvironment) {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = this.global.fetch;
  }
}

module.exports = ScreensEnvironment;
