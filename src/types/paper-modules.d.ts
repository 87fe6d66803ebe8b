// Paper publishes the types of its per-module files apart from the files. The
// theme is the one module the app takes from its own file (see src/ui/paper.ts).
declare module 'react-native-paper/lib/module/styles/themes/v2/LightTheme' {
  export * from 'react-native-paper/lib/typescript/styles/themes/v2/LightTheme';
}
