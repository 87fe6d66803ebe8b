// Paper's index pulls in every component it has; Metro keeps whatever is
// imported, so the app takes the few components it uses from their own files.
// These two are drawn from the first frame on; the controls that only the
// on-demand screens draw come from ./paper_controls.
export { default as PaperProvider } from 'react-native-paper/lib/module/core/PaperProvider';
export { MD2LightTheme } from 'react-native-paper/lib/module/styles/themes/v2/LightTheme';
