import { StatusBar } from 'expo-status-bar';
import { forwardRef, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
  type TextInputProps,
} from 'react-native';

import { mainColor } from '../constant/config';
import { HeroLogo } from '../ui/hero_logo';
import { ActivityIndicator, Button, TextInput } from '../ui/paper';
import { argb } from '../utils/color';

const MAIN = argb(mainColor);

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

/**
 * An outlined field with rounded corners and a hint. The text is never
 * trimmed; on the web the email layout comes from inputMode, because an
 * input of type "email" trims blanks by itself.
 */
export const AuthField = forwardRef<NativeTextInput, FieldProps>(function AuthField(
  { hint, value, onChangeText, inputMode = 'text', hidden = false, autoComplete, onSubmitEditing, returnKeyType, testID },
  ref,
) {
  return (
    <TextInput
      ref={ref}
      mode="outlined"
      placeholder={hint}
      accessibilityLabel={hint}
      value={value}
      onChangeText={onChangeText}
      inputMode={inputMode}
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
  column: { flexGrow: 1, justifyContent: 'center', width: '100%', maxWidth: 480, alignSelf: 'center', paddingHorizontal: 24, paddingVertical: 32, gap: 12 },
  logo: { alignItems: 'center', marginBottom: 12 },
  field: { backgroundColor: '#ffffff' },
  outline: { borderRadius: 12 },
  button: { borderRadius: 12, marginTop: 8 },
  buttonContent: { height: 48 },
  label: { fontSize: 16 },
  progress: { height: 56, marginTop: 8, alignItems: 'center', justifyContent: 'center' },
});
