// The web build's @react-navigation/core (see metro.config.js), from the
// package's own files: what the app and the navigation container take from the
// index. The web build has no linking (the app gives the container no linking
// options, so that the browser's back button never undoes a reset of the
// history): the container's path functions are stand-ins that throw, named only
// by its developer-tools hook.
export { BaseNavigationContainer } from '@react-navigation/core/lib/module/BaseNavigationContainer.js';
export { createNavigatorFactory } from '@react-navigation/core/lib/module/createNavigatorFactory.js';
export { ThemeProvider } from '@react-navigation/core/lib/module/theming/ThemeProvider.js';
export { useTheme } from '@react-navigation/core/lib/module/theming/useTheme.js';
export { useNavigation } from '@react-navigation/core/lib/module/useNavigation.js';
export { useNavigationBuilder } from '@react-navigation/core/lib/module/useNavigationBuilder.js';
export { getActionFromState, getPathFromState, getStateFromPath, validatePathConfig } from './react_navigation_left_out';
export * from '@react-navigation/routers';
