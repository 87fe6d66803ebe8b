// Paper's index pulls in every component it has; Metro keeps whatever is
// imported, so the app takes the few components it uses from their own files.
export { default as PaperProvider } from 'react-native-paper/lib/module/core/PaperProvider';
export { MD2LightTheme } from 'react-native-paper/lib/module/styles/themes/v2/LightTheme';
export { default as Snackbar } from 'react-native-paper/lib/module/components/Snackbar';
export { default as Button } from 'react-native-paper/lib/module/components/Button/Button';
export { default as TextInput } from 'react-native-paper/lib/module/components/TextInput/TextInput';
export { default as ActivityIndicator } from 'react-native-paper/lib/module/components/ActivityIndicator';
export { default as Dialog } from 'react-native-paper/lib/module/components/Dialog/Dialog';
export { default as Portal } from 'react-native-paper/lib/module/components/Portal/Portal';
