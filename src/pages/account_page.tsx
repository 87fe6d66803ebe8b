import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useRef, useState, type ComponentRef, type RefObject } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { materialRed, no, privacyPolicyUrl, termsOfUseUrl } from '../constant/config';
import type { RootStackParamList } from '../routes';
import { Button, Dialog, Portal } from '../ui/paper_controls';
import { MAIN, PINK, RED } from '../ui/color';
import { debugPrint, reportUncaught } from '../platform/log';
import { SharedPref } from '../utils/shared_pref';
import { useToaster, type Toaster } from '../ui/toast';
import { urlOpener } from '../platform/url_opener';
import { focusOn, useFocusTrap } from '../platform/focus_trap';

/** Opens a page in the platform's browser, when the platform has something that can. */
export async function launchURL(url: string): Promise<void> {
  if (await urlOpener.canOpenURL(url)) {
    await urlOpener.openURL(url);
  } else {
    debugPrint('ERROR! CANT LAUNCH URL!');
  }
}

function read(toaster: Toaster, url: string): void {
  toaster.show('Loading...', { backgroundColor: materialRed, textColor: 0xffffffff, fontSize: 16 });
  launchURL(url).catch(reportUncaught);
}

/** The third tab: the operator's policies, and logout. */
export function AccountPage() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const toaster = useToaster();
  const [asking, setAsking] = useState(false);
  // The focusable elements of Paper's buttons, for the keyboard focus.
  const logoutButton = useButtonRef();
  const yesButton = useButtonRef();
  const noButton = useButtonRef();

  const close = useCallback(() => {
    setAsking(false);
    // Back where the user was, not on a button of the dialog that is fading out.
    focusOn(logoutButton);
  }, [logoutButton]);

  // The dialog's content mounts only once the dialog is shown, its buttons before it.
  const dialogShown = useCallback((dialog: ComponentRef<typeof View> | null) => {
    if (dialog !== null) focusOn(yesButton);
  }, [yesButton]);

  useFocusTrap(asking, yesButton, noButton, close);

  const logOut = () => {
    // Not waited for: the login screen comes at once, the clearing ends in the background.
    SharedPref.resetLoginInfo().catch(reportUncaught);
    close();
    navigation.reset({ index: 0, routes: [{ name: '/login_page' }] });
  };

  return (
    <ScrollView style={styles.list} contentContainerStyle={styles.content} testID="account-page">
      <PolicyCard
        title="Privacy Policy"
        subtitle="Read our privacy policy."
        onRead={() => read(toaster, privacyPolicyUrl)}
        testID="read-privacy"
      />
      <PolicyCard
        title="Terms of Use"
        subtitle="Read our terms of use."
        onRead={() => read(toaster, termsOfUseUrl)}
        testID="read-terms"
      />
      <Button
        mode="contained"
        uppercase={false}
        buttonColor={RED}
        textColor="#ffffff"
        onPress={() => setAsking(true)}
        style={styles.logout}
        accessibilityLabel="Logout"
        touchableRef={logoutButton}
        testID="logout-button"
      >
        Logout
      </Button>
      <Portal>
        {/* A tap beside the dialog or the back action closes it, as "No" does. */}
        <Dialog visible={asking} onDismiss={close} style={styles.dialog} testID="logout-dialog">
          {/* Paper's dialog tells a reader neither what it is nor that the page behind is out of reach. */}
          <View ref={dialogShown} role="alertdialog" aria-modal aria-labelledby="logout-question">
            {/* Inside the wrapper Paper no longer adds the content's top padding itself. */}
            <Dialog.Content style={styles.questionBox}>
              <Text style={styles.question} nativeID="logout-question">
                Are you want to logout?
              </Text>
            </Dialog.Content>
            {/* Dialog.Actions would force its buttons' labels into upper case. */}
            <View style={styles.actions}>
              <Button uppercase={false} onPress={logOut} touchableRef={yesButton} testID="logout-yes">
                Yes
              </Button>
              <Button uppercase={false} onPress={close} touchableRef={noButton} testID="logout-no">
                {no}
              </Button>
            </View>
          </View>
        </Dialog>
      </Portal>
    </ScrollView>
  );
}

/** A ref to a Paper button's focusable element; Paper types it as never empty, but it is until the button mounts. */
/**
 * Paper types `touchableRef` as a ref of `View`, which React Native's types now
 * give as the component rather than its instance: the ref holds the host view.
 */
type ButtonRef = RefObject<View> & { readonly current: ComponentRef<typeof View> | null };

function useButtonRef(): ButtonRef {
  return useRef<View>(null) as ButtonRef;
}

function PolicyCard({ title, subtitle, onRead, testID }: { title: string; subtitle: string; onRead: () => void; testID: string }) {
  return (
    <View style={styles.card}>
      <View style={styles.cardRow}>
        <View style={styles.cardText}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.subtitle}>{subtitle}</Text>
        </View>
        <Pressable onPress={onRead} style={styles.read} role="button" aria-label={`Read the ${title}`} testID={testID}>
          <Text style={styles.readLabel}>READ</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: MAIN },
  content: { paddingTop: 10 },
  card: { backgroundColor: PINK, margin: 5, paddingHorizontal: 5, paddingVertical: 15 },
  cardRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10 },
  cardText: { flex: 1, paddingRight: 10 },
  title: { color: '#ffffff', fontSize: 14, fontWeight: '700' },
  subtitle: { color: '#ffffff', fontSize: 10, fontWeight: '700' },
  read: { backgroundColor: '#ffffff', borderRadius: 10, height: 40, paddingHorizontal: 20, justifyContent: 'center' },
  readLabel: { color: PINK, fontWeight: '900' },
  // As wide as the list, with the room around it of a Material raised button's touch target.
  logout: { marginVertical: 6, borderRadius: 4 },
  dialog: { backgroundColor: '#ffffff' },
  questionBox: { paddingTop: 24 },
  question: { fontSize: 16, color: '#000000' },
  actions: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', padding: 8 },
});
