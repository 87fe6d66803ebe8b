// Reanimated (since 4.6) and Worklets split some of their files into a
// `.native` and a web variant, and jest would take the `.native` ones, which
// call native-only functions as they load (Reanimated's `setCSSEventHandler`):
// every suite that imports Reanimated failed. Reanimated's resolver sends
// those files to their web variants (and passes the rest through Worklets'
// own); React Native's preset resolver, which the preset names, stays beneath
// it so that `react-native/*` subpaths can still be mocked.
const reactNative = require('@react-native/jest-preset/jest/resolver');
const reanimated = require('react-native-reanimated/jest/resolver');

module.exports = (request, options) =>
  reanimated(request, {
    ...options,
    defaultResolver: (path, next) => reactNative(path, { ...next, defaultResolver: options.defaultResolver }),
  });
