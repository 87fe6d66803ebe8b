// The Paper controls that only the screens loaded on demand draw (the account
// screens and the message bar). Imported from anything in the start-up code,
// this file would pull every one of them back into the start-up bundle.
// Paper's Babel plugin (babel.config.js) turns the import from its index into
// one of each control's own file.
import { ActivityIndicator, Button, Dialog, Portal, Snackbar, TextInput } from 'react-native-paper';

export { ActivityIndicator, Button, Dialog, Portal, Snackbar, TextInput };
