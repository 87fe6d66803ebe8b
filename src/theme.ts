import { DefaultTheme as NavigationLightTheme, type Theme } from '@react-navigation/native';

import { MD2LightTheme } from './ui/paper';

/** Material deep purple: the app's primary swatch, light only, also on a dark device. */
export const theme = {
  ...MD2LightTheme,
  dark: false,
  colors: { ...MD2LightTheme.colors, primary: '#673ab7', accent: '#673ab7' },
};

export const navigationTheme: Theme = {
  ...NavigationLightTheme,
  dark: false,
  colors: {
    ...NavigationLightTheme.colors,
    primary: theme.colors.primary,
    background: theme.colors.background,
    card: theme.colors.surface,
  },
};
