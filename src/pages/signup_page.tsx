import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Keyboard, type TextInput } from 'react-native';

import { useAuthProvider } from '../auth_provider';
import { materialGreen } from '../constant/config';
import type { RootStackParamList } from '../routes';
import { useBrowserBackEntry } from '../utils/browser_back';
import { reportUncaught } from '../utils/log';
import { showSnackBar, useMessenger } from '../utils/messenger';
import { ActionButton, AuthField, AuthScreen } from './auth_form';

type Props = NativeStackScreenProps<RootStackParamList, '/signup_page'>;

export function SignupPage({ navigation }: Props) {
  const auth = useAuthProvider();
  const messenger = useMessenger();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const emailField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  useBrowserBackEntry(() => {
    if (navigation.canGoBack()) navigation.goBack();
  });

  const signUp = () => {
    Keyboard.dismiss();
    if (name === '') return showSnackBar(messenger, 'Enter name');
    if (email === '') return showSnackBar(messenger, 'Enter email');
    if (password === '') return showSnackBar(messenger, 'Enter password');
    if (auth.loading) return;
    auth.register(password, name, email).then((reply) => {
      if (reply.status === 'success') {
        // The bar belongs to the app, so it stays in view over the login screen.
        showSnackBar(messenger, 'Signup success', { color: materialGreen });
        // Gone already when the user went back meanwhile; going back again would leave the login screen.
        if (shown.current) navigation.goBack();
      } else {
        showSnackBar(messenger, reply.message);
      }
    }, reportUncaught);
  };

  return (
    <AuthScreen testID="signup-page">
      <AuthField
        hint="Name"
        value={name}
        onChangeText={setName}
        autoComplete="name"
        returnKeyType="next"
        onSubmitEditing={() => emailField.current?.focus()}
        testID="signup-name"
      />
      <AuthField
        ref={emailField}
        hint="Email"
        value={email}
        onChangeText={setEmail}
        inputMode="email"
        autoComplete="email"
        returnKeyType="next"
        onSubmitEditing={() => passwordField.current?.focus()}
        testID="signup-email"
      />
      <AuthField
        ref={passwordField}
        hint="Password"
        value={password}
        onChangeText={setPassword}
        hidden
        autoComplete="new-password"
        returnKeyType="go"
        onSubmitEditing={signUp}
        testID="signup-password"
      />
      <ActionButton label="Sign Up" busy={auth.loading} onPress={signUp} testID="signup-button" />
    </AuthScreen>
  );
}
