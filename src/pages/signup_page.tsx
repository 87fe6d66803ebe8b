/*
 * Draws the sign-up form and passes its three texts to submitForm with the register call.
 * Submitting a field moves the focus to the next one, and submitting the password runs the same
 * signUp as the button. Success shows a message and goes back one screen, unless this one has
 * already closed.
 */
import { useEffect, useRef, useState } from 'react';

import { useAuthProvider } from '../auth_provider';
import { materialGreen } from '../constant/config';
import type { RootStackParamList } from '../routes';
import type { StackScreenProps } from '../stack';
import { useBrowserBackEntry } from '../platform/browser_back';
import { showSnackBar, useMessenger } from '../utils/messenger';
import { ActionButton, AuthField, AuthScreen, EmailField, PasswordField, submitForm, type FieldHandle } from './auth_form';

type Props = StackScreenProps<RootStackParamList, '/signup_page'>;

export function SignupPage({ navigation }: Props) {
  const auth = useAuthProvider();
  const messenger = useMessenger();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const emailField = useRef<FieldHandle>(null);
  const passwordField = useRef<FieldHandle>(null);
  // A ref and not state: the success callback belongs to the render that submitted, and would go
  // on seeing that render's state value after the screen has closed.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  // In a browser this runs when the back button leaves the screen's own history entry; on phones
  // the hook does nothing. When goBack closes the screen instead, the hook's cleanup takes the
  // entry out.
  useBrowserBackEntry(() => {
    if (navigation.canGoBack()) navigation.goBack();
  });

  // register takes the password first, unlike the order of the checks. All three values are
  // strings, so the compiler would not notice a swap.
  const signUp = () =>
    submitForm(
      { auth, messenger },
      [
        [name, 'Enter name'],
        [email, 'Enter email'],
        [password, 'Enter password'],
      ],
      () => auth.register(password, name, email),
      () => {
        // The bar belongs to the app, so it stays in view over the login screen.
        showSnackBar(messenger, 'Signup success', { color: materialGreen });
        // Gone already when the user went back meanwhile; going back again would leave the login screen.
        if (shown.current) navigation.goBack();
      },
    );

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
