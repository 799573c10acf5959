// The screens' test environment: React Native's, with Node's own fetch kept aside. Expo's runtime puts its native
// fetch in place of the global one (a stub under Jest); the screens talk to dev-erp over real HTTP.
const { TestEnvironment } = require('jest-expo/src/preset/nativeEnvironment');

class ScreensEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = this.global.fetch;
  }
}

module.exports = ScreensEnvironment;
