import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Keyboard, type TextInput } from 'react-native';

import { useAuthProvider } from '../auth_provider';
import { materialGreen } from '../constant/config';
import type { RootStackParamList } from '../routes';
import { useBrowserBackEntry } from '../utils/browser_back';
import { showSnackBar, useMessenger } from '../utils/messenger';
import { ActionButton, AuthField, AuthScreen, EmailField, PasswordField, settle } from './auth_form';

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
    settle(auth.register(password, name, email), messenger, () => {
      // The bar belongs to the app, so it stays in view over the login screen.
      showSnackBar(messenger, 'Signup success', { color: materialGreen });
      // Gone already when the user went back meanwhile; going back again would leave the login screen.
      if (shown.current) navigation.goBack();
    });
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
      <EmailField
        ref={emailField}
        value={email}
        onChangeText={setEmail}
        onSubmitEditing={() => passwordField.current?.focus()}
        testID="signup-email"
      />
      <PasswordField
        ref={passwordField}
        value={password}
        onChangeText={setPassword}
        autoComplete="new-password"
        onSubmitEditing={signUp}
        testID="signup-password"
      />
      <ActionButton label="Sign Up" busy={auth.loading} onPress={signUp} testID="signup-button" />
    </AuthScreen>
  );
}
