// The Paper controls that only the screens loaded on demand draw (the account
// screens and the message bar). Imported from anything in the start-up code,
// this file would pull every one of them back into the start-up bundle.
export { default as Snackbar } from 'react-native-paper/lib/module/components/Snackbar';
export { default as Button } from 'react-native-paper/lib/module/components/Button/Button';
export { default as TextInput } from 'react-native-paper/lib/module/components/TextInput/TextInput';
export { default as ActivityIndicator } from 'react-native-paper/lib/module/components/ActivityIndicator';
export { default as Dialog } from 'react-native-paper/lib/module/components/Dialog/Dialog';
export { default as Portal } from 'react-native-paper/lib/module/components/Portal/Portal';
