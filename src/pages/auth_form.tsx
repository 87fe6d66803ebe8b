import { StatusBar } from 'expo-status-bar';
import { forwardRef, type ComponentProps, type ReactNode } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  TextInput as NativeTextInput,
  View,
  type TextInputInstance,
  type TextInputProps,
} from 'react-native';

import type { AuthProvider } from '../auth_provider';
import type { CommonResponse } from '../models/common_response';
import { HeroLogo } from '../ui/hero_logo';
import { ActivityIndicator, Button, TextInput } from '../ui/paper_controls';
import { MAIN } from '../ui/color';
import { APP_COLUMN_WIDTH } from '../ui/shell_metrics';
import { reportUncaught } from '../platform/log';
import { showSnackBar, type Messenger } from '../utils/messenger';

/** The white screen of the login and signup forms: one centred column that scrolls above the keyboard. */
export function AuthScreen({ testID, children }: { testID: string; children: ReactNode }) {
  return (
    // Edge to edge, Android no longer shrinks the window for the keyboard: the view must make room itself.
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : 'height'} role="main" testID={testID}>
      {/* Dark icons over the white screen; the tab shell's dark app bar takes the light ones back. */}
      <StatusBar style="dark" />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <View style={styles.logo}>
          <HeroLogo />
        </View>
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

interface FieldProps {
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  inputMode?: TextInputProps['inputMode'];
  hidden?: boolean;
  autoComplete?: TextInputProps['autoComplete'];
  onSubmitEditing?: () => void;
  /** "next" moves on to the following field; "go" submits the form. */
  returnKeyType: 'next' | 'go';
  testID: string;
}

type RenderProps = Parameters<NonNullable<ComponentProps<typeof TextInput>['render']>>[0];

/**
 * What a field's ref holds: Paper's handle on its input, of which the forms
 * call `focus`. Paper types its refs after React Native's former TextInput
 * class, which React Native's types now give as the component itself, so
 * they are handed to Paper under the type it declares.
 */
export type FieldHandle = Pick<TextInputInstance, 'focus'>;
type PaperInputRef = ComponentProps<typeof TextInput>['ref'];

/**
 * The browser's input of a web email field: of type text, asking for the
 * email keyboard by the inputmode attribute alone. react-native-web turns
 * inputMode "email" (and keyboardType "email-address") into type "email",
 * and a browser strips the blanks at both ends of such a field's value.
 */
function renderWebEmailInput({ ref, ...props }: RenderProps) {
  return (
    <NativeTextInput
      {...props}
      // Runs again after every commit, so the attribute outlasts each update
      // that react-native-web makes to the element.
      ref={(node) => {
        ref(node as Parameters<RenderProps['ref']>[0]);
        (node as unknown as HTMLInputElement | null)?.setAttribute('inputmode', 'email');
      }}
    />
  );
}

/** An outlined field with rounded corners and a hint. The text is never trimmed. */
export const AuthField = forwardRef<FieldHandle, FieldProps>(function AuthField(
  { hint, value, onChangeText, inputMode = 'text', hidden = false, autoComplete, onSubmitEditing, returnKeyType, testID },
  ref,
) {
  const webEmail = Platform.OS === 'web' && inputMode === 'email';
  return (
    <TextInput
      ref={ref as PaperInputRef}
      mode="outlined"
      placeholder={hint}
      accessibilityLabel={hint}
      value={value}
      onChangeText={onChangeText}
      inputMode={webEmail ? 'text' : inputMode}
      render={webEmail ? renderWebEmailInput : undefined}
      secureTextEntry={hidden}
      autoCapitalize={inputMode === 'email' || hidden ? 'none' : 'sentences'}
      autoCorrect={false}
      autoComplete={autoComplete}
      returnKeyType={returnKeyType}
      submitBehavior={returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
      onSubmitEditing={onSubmitEditing}
      outlineStyle={styles.outline}
      outlineColor="#9e9e9e"
      activeOutlineColor={MAIN}
      style={styles.field}
      testID={testID}
    />
  );
});

type KnownFieldProps = Pick<FieldProps, 'value' | 'onChangeText' | 'onSubmitEditing' | 'testID'>;

/** The address field; Enter moves on to the next field. */
export const EmailField = forwardRef<FieldHandle, KnownFieldProps>(function EmailField(props, ref) {
  return <AuthField ref={ref} hint="Email" inputMode="email" autoComplete="email" returnKeyType="next" {...props} />;
});

/** The hidden password field, the last of a form: Enter submits it. */
export const PasswordField = forwardRef<FieldHandle, KnownFieldProps & { autoComplete: 'current-password' | 'new-password' }>(
  function PasswordField(props, ref) {
    return <AuthField ref={ref} hint="Password" hidden returnKeyType="go" {...props} />;
  },
);

/**
 * Sends a form the way both screens do. The keyboard closes; the first field
 * left empty, in the order given, is named in a bar and nothing is sent.
 * Otherwise, unless a request is already in flight (the button is hidden
 * then, a submit from the keyboard is not), `send` runs: a reply whose status
 * is exactly "success" goes to `onAccepted`, any other shows the backend's
 * message (the bar's own fallback when there is none), and a failed exchange
 * reaches only the console.
 */
export function submitForm(
  { auth, messenger }: { auth: AuthProvider; messenger: Messenger },
  required: readonly (readonly [text: string, whenEmpty: string])[],
  send: () => Promise<CommonResponse>,
  onAccepted: () => void,
): void {
  Keyboard.dismiss();
  // Exactly as typed: a text of blanks is not empty.
  const empty = required.find(([text]) => text === '');
  if (empty) return showSnackBar(messenger, empty[1]);
  if (auth.loading) return;
  send().then((reply) => {
    if (reply.status === 'success') onAccepted();
    else showSnackBar(messenger, reply.message);
  }, reportUncaught);
}

/** The form's filled action button, or a progress indicator in its place while a request is in flight. */
export function ActionButton({ label, busy, onPress, testID }: { label: string; busy: boolean; onPress: () => void; testID: string }) {
  if (busy) {
    return (
      <View style={styles.progress}>
        <ActivityIndicator color={MAIN} accessibilityLabel="Please wait" testID="progress" />
      </View>
    );
  }
  return (
    <Button
      mode="contained"
      uppercase={false}
      buttonColor={MAIN}
      textColor="#ffffff"
      onPress={onPress}
      style={styles.button}
      contentStyle={styles.buttonContent}
      labelStyle={styles.label}
      accessibilityLabel={label}
      testID={testID}
    >
      {label}
    </Button>
  );
}

/** The flat text button under the form. */
export function TextAction({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Button mode="text" uppercase={false} textColor={MAIN} onPress={onPress} labelStyle={styles.label} accessibilityLabel={label} testID={testID}>
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  column: { flexGrow: 1, justifyContent: 'center', width: '100%', maxWidth: APP_COLUMN_WIDTH, alignSelf: 'center', paddingHorizontal: 24, paddingVertical: 32, gap: 12 },
  logo: { alignItems: 'center', marginBottom: 12 },
  field: { backgroundColor: '#ffffff' },
  outline: { borderRadius: 12 },
  button: { borderRadius: 12, marginTop: 8 },
  buttonContent: { height: 48 },
  label: { fontSize: 16 },
  progress: { height: 56, marginTop: 8, alignItems: 'center', justifyContent: 'center' },
});
