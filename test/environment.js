// The app tests' environment: React Native's, except that the test sees the
// real process.env. jest hands each file a copy, and assigning TZ on a copy
// never reaches Node's time-zone hook, so zone tables would silently run in
// one zone only. The zone is put back after each file.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.zoneBefore = process.env.TZ;
    this.global.process.env = process.env;
  }

  async teardown() {
    if (this.zoneBefore === undefined) delete process.env.TZ;
    else process.env.TZ = this.zoneBefore;
    await super.teardown();
  }
};
