import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { Keyboard, type TextInput } from 'react-native';

import { useAuthProvider } from '../auth_provider';
import type { RootStackParamList } from '../routes';
import { reportUncaught } from '../utils/log';
import { showSnackBar, useMessenger } from '../utils/messenger';
import { SharedPref } from '../utils/shared_pref';
import { ActionButton, AuthField, AuthScreen, TextAction } from './auth_form';

type Props = NativeStackScreenProps<RootStackParamList, '/login_page'>;

export function LoginPage({ navigation }: Props) {
  const auth = useAuthProvider();
  const messenger = useMessenger();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const passwordField = useRef<TextInput>(null);

  const logIn = () => {
    Keyboard.dismiss();
    // Exactly as typed: an address of blanks is not empty.
    if (email === '') return showSnackBar(messenger, 'Enter email');
    if (password === '') return showSnackBar(messenger, 'Enter password');
    // The button is already hidden while busy; a second submit from the keyboard is not.
    if (auth.loading) return;
    auth.login(email, password).then((reply) => {
      if (reply.status === 'success') {
        // Not waited for: a store that fails only costs the session at the next start.
        SharedPref.putUserLoginInfo(email).catch(reportUncaught);
        navigation.reset({ index: 0, routes: [{ name: '/controller' }] });
      } else {
        showSnackBar(messenger, reply.message);
      }
    }, reportUncaught);
  };

  return (
    <AuthScreen testID="login-page">
      <AuthField
        hint="Email"
        value={email}
        onChangeText={setEmail}
        inputMode="email"
        autoComplete="email"
        returnKeyType="next"
        onSubmitEditing={() => passwordField.current?.focus()}
        testID="login-email"
      />
      <AuthField
        ref={passwordField}
        hint="Password"
        value={password}
        onChangeText={setPassword}
        hidden
        autoComplete="current-password"
        returnKeyType="go"
        onSubmitEditing={logIn}
        testID="login-password"
      />
      <ActionButton label="Log In" busy={auth.loading} onPress={logIn} testID="login-button" />
      <TextAction label="Sign Up" onPress={() => navigation.navigate('/signup_page')} testID="signup-link" />
    </AuthScreen>
  );
}
