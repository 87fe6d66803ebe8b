/*
 * Draws the login form and passes what was typed to submitForm along with the login call. Both
 * texts live in local state. Submitting the email field moves the focus to the password field, and
 * submitting that runs the same logIn as the button. After a successful login the email is stored
 * and the tab shell takes over.
 */
import { useRef, useState } from 'react';

import { useAuthProvider } from '../auth_provider';
import type { RootStackParamList } from '../routes';
import type { StackScreenProps } from '../stack';
import { reportUncaught } from '../platform/log';
import { useMessenger } from '../utils/messenger';
import { SharedPref } from '../utils/shared_pref';
import { ActionButton, AuthScreen, EmailField, PasswordField, TextAction, submitForm, type FieldHandle } from './auth_form';

type Props = StackScreenProps<RootStackParamList, '/login_page'>;

export function LoginPage({ navigation }: Props) {
  const auth = useAuthProvider();
  const messenger = useMessenger();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const passwordField = useRef<FieldHandle>(null);

  // Each render makes a new closure, so the login call and the stored email use the same text,
  // even if the field is edited while the call runs.
  const logIn = () =>
    submitForm(
      { auth, messenger },
      [
        [email, 'Enter email'],
        [password, 'Enter password'],
      ],
      () => auth.login(email, password),
      () => {
        // Not waited for: a store that fails only costs the session at the next start.
        SharedPref.putUserLoginInfo(email).catch(reportUncaught);
        // reset leaves /controller as the only route, so going back from the shell cannot return
        // to this form.
        navigation.reset({ index: 0, routes: [{ name: '/controller' }] });
      },
    );

  return (
    <AuthScreen testID="login-page">
      <EmailField value={email} onChangeText={setEmail} onSubmitEditing={() => passwordField.current?.focus()} testID="login-email" />
      <PasswordField
        ref={passwordField}
        value={password}
        onChangeText={setPassword}
        autoComplete="current-password"
        onSubmitEditing={logIn}
        testID="login-password"
      />
      <ActionButton label="Log In" busy={auth.loading} onPress={logIn} testID="login-button" />
      <TextAction label="Sign Up" onPress={() => navigation.navigate('/signup_page')} testID="signup-link" />
    </AuthScreen>
  );
}
