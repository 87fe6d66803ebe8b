const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// react-native-paper requires every MaterialCommunityIcons module it knows of, so
// without these aliases the whole 1.3 MB font and its glyph map ship on every
// platform, whichever icons the app draws. The stand-ins carry only the glyphs in
// src/icons/glyphs.json. ZELMO_FULL_ICONS=1 turns the aliases off, to measure
// what they save (run the export with --clear after toggling it).
const communityIcons = path.resolve(__dirname, 'src/icons/MaterialCommunityIcons.ts');
const materialIcons = path.resolve(__dirname, 'src/icons/MaterialIcons.ts');

const iconAliases = {
  '@expo/vector-icons/MaterialCommunityIcons': communityIcons,
  'react-native-vector-icons/MaterialCommunityIcons': communityIcons,
  '@react-native-vector-icons/material-design-icons': communityIcons,
  '@expo/vector-icons/MaterialIcons': materialIcons,
};

// react-native-paper brings its own copy of `color` (3.x, with its own
// color-convert and color-name) beside the 4.x that React Navigation uses;
// both would ship in the start-up bundle. Paper uses only calls that 4.x keeps
// (alpha, darken, fade, isLight, lighten, mix, rgb, string), so it gets the
// app's copy.
const PAPER = `${path.sep}react-native-paper${path.sep}`;
const fromRoot = path.join(__dirname, 'package.json');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const alias = process.env.ZELMO_FULL_ICONS !== '1' && Object.hasOwn(iconAliases, moduleName) ? iconAliases[moduleName] : undefined;
  if (alias !== undefined) {
    return { type: 'sourceFile', filePath: alias };
  }
  if (moduleName === 'color' && context.originModulePath.includes(PAPER)) {
    return context.resolveRequest({ ...context, originModulePath: fromRoot }, moduleName, platform);
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
