// Runs a test file with the device clock in a given time zone. Setting
// process.env.TZ from inside a test file is too late: the sandbox only sees a
// copy of the environment, so the zone is set here, in the worker itself.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

class TimeZoneEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    const zone = config.projectConfig.testEnvironmentOptions?.timezone ?? 'UTC';
    process.env.TZ = zone;
    super(config, context);
    this.global.process.env.TZ = zone;
  }
}

module.exports = TimeZoneEnvironment;
