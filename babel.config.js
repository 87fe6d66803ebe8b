// Expo's preset, and Paper's own plugin: it rewrites `import { Button } from
// 'react-native-paper'` into an import of the component's own file, since
// Metro keeps every module an import reaches and Paper's index reaches all of
// its components.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: ['react-native-paper/babel'],
  };
};
