const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Every module the bundles take in place of a library's own is named here, with
// its reason; what each saves is measured in docs/performance.md.
const inSrc = (file) => path.resolve(__dirname, 'src', file);

// react-native-paper requires every MaterialCommunityIcons module it knows of, so
// without these aliases the whole 1.3 MB font and its glyph map ship on every
// platform, whichever icons the app draws. The stand-ins carry only the glyphs in
// src/icons/glyphs.json. ZELMO_FULL_ICONS=1 turns the aliases off, to measure
// what they save (run the export with --clear after toggling it).
const communityIcons = inSrc('icons/MaterialCommunityIcons.ts');
const materialIcons = inSrc('icons/MaterialIcons.ts');
const ICONS = {
  '@expo/vector-icons/MaterialCommunityIcons': communityIcons,
  'react-native-vector-icons/MaterialCommunityIcons': communityIcons,
  '@react-native-vector-icons/material-design-icons': communityIcons,
  '@expo/vector-icons/MaterialIcons': materialIcons,
};

// Paper and React Navigation derive their shades through the `color` package
// (Paper its own 3.x, beside React Navigation's 4.x): a few operations on their
// themes' colours, for which the package brings a parser, a dozen colour models
// and 148 colour names.
const SHADING = /[/\\]node_modules[/\\](react-native-paper|@react-navigation)[/\\]/;

// React Navigation's indexes re-export every part of the library: linking with
// its path parsing, navigators made from a static configuration, the tab and
// drawer routers. The web build takes what it uses from the packages' own files
// (phones keep the library whole: native-stack draws their screens), and leaves
// linking and static configuration out: see the stand-ins' comments.
const REACT_NAVIGATION_ON_THE_WEB = {
  '@react-navigation/native': inSrc('stand_ins/react_navigation_native.js'),
  '@react-navigation/core': inSrc('stand_ins/react_navigation_core.js'),
  '@react-navigation/routers': inSrc('stand_ins/react_navigation_routers.js'),
};
const OWN_FILE = /^@react-navigation\/(native|core|routers)\/lib\/module\/[^]+\.js$/;
const LEFT_OUT = inSrc('stand_ins/react_navigation_left_out.js');

// On a phone the app draws one of Reanimated's components, the logo that carries
// the shared-element tag (src/ui/hero_logo.native.tsx); the package's index would
// bring every animation, hook and layout-animation preset along.
const APP = path.join(__dirname, 'src') + path.sep;
const REANIMATED_ON_A_PHONE = inSrc('stand_ins/react_native_reanimated.js');

/** Library files replaced, by what they resolve to, each on the platforms and in the builds it is replaced in. */
const FILES = [
  // Paper's Material 2 palette, 256 colours, of which its components name nine.
  { file: /[/\\]react-native-paper[/\\].*[/\\]styles[/\\]themes[/\\]v2[/\\]colors\.[jt]sx?$/, by: inSrc('stand_ins/paper_palette.ts') },
  // react-native-web checks each style sheet's values in development only, with a
  // CSS value parser that a production bundle would carry for nothing.
  { file: /[/\\]react-native-web[/\\]dist[/\\]exports[/\\]StyleSheet[/\\]validate\.js$/, by: { type: 'empty' }, web: true, production: true },
  // Reanimated checks the installed Worklets' version against its table in
  // development only, with `semver`.
  { file: /[/\\]react-native-reanimated[/\\]scripts[/\\]validate-worklets-version\.js$/, by: { type: 'empty' }, production: true },
  { file: /[/\\]@react-navigation[/\\]native[/\\]lib[/\\]module[/\\]useLinking\.js$/, by: LEFT_OUT, web: true },
  { file: /[/\\]@react-navigation[/\\]core[/\\]lib[/\\]module[/\\]StaticNavigation\.js$/, by: LEFT_OUT, web: true },
];

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const web = platform === 'web';
  let alias;
  if (process.env.ZELMO_FULL_ICONS !== '1' && Object.hasOwn(ICONS, moduleName)) alias = ICONS[moduleName];
  else if (moduleName === 'color' && SHADING.test(context.originModulePath)) alias = inSrc('stand_ins/color.ts');
  else if (web && Object.hasOwn(REACT_NAVIGATION_ON_THE_WEB, moduleName)) alias = REACT_NAVIGATION_ON_THE_WEB[moduleName];
  else if (!web && moduleName === 'react-native-reanimated' && context.originModulePath.startsWith(APP)) alias = REANIMATED_ON_A_PHONE;
  // The stand-ins name the packages' own files, which the packages' exports do not list.
  else if (web && OWN_FILE.test(moduleName)) alias = path.join(__dirname, 'node_modules', moduleName);
  if (alias !== undefined) return { type: 'sourceFile', filePath: alias };

  const resolved = context.resolveRequest(context, moduleName, platform);
  const replaced =
    resolved.type === 'sourceFile'
      ? FILES.find((f) => f.file.test(resolved.filePath) && (!f.web || web) && (!f.production || !context.dev))
      : undefined;
  if (replaced === undefined) return resolved;
  return typeof replaced.by === 'string' ? { type: 'sourceFile', filePath: replaced.by } : replaced.by;
};

module.exports = config;
