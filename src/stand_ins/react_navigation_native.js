// The web build's @react-navigation/native (see metro.config.js): what the app
// takes from it, from the package's own files. Its index would bring every
// export along, linking and static configuration among them; the app's imports
// are typed by the package itself.
export { NavigationContainer } from '@react-navigation/native/lib/module/NavigationContainer.js';
export { DefaultTheme } from '@react-navigation/native/lib/module/theming/DefaultTheme.js';
export * from '@react-navigation/core';
