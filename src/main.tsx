import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppProviders } from './app_providers';
import MaterialCommunityIcons from './icons/MaterialCommunityIcons';
import MaterialIcons from './icons/MaterialIcons';
import { appname, pushappid } from './constant/config';
import { MyHomePage, readBetListAhead } from './pages/home_page';
import { betListHandOver } from './start/bet_list_hand_over';
import { registerRoot } from './start/first_render';
import { onDemand } from './start/on_demand';
import { pageController } from './pages/pageControl';
import type { RootStackParamList } from './routes';
import { createStackNavigator, type StackScreenProps } from './stack';
import { theme } from './theme';
import { afterNextFrame } from './ui/after_frame';
import { debugPrint, reportUncaught } from './platform/log';
import { push } from './platform/push';
import { SharedPref } from './utils/shared_pref';

export type { RootStackParamList } from './routes';

const Stack = createStackNavigator<RootStackParamList>();

const white = { flex: 1, backgroundColor: '#ffffff' } as const;
const LoginPage = onDemand((parts) => parts.LoginPage, white);
const SignupPage = onDemand((parts) => parts.SignupPage, white);

export function main(): void {
  // A bet list sent ahead and in already is read now, one still on its way as soon as it is in.
  betListHandOver.parseWith(readBetListAhead);
  // The tab shell draws its icons with two small fonts of their own. Asked for as the app
  // starts, they are in by the time the shell is drawn: the icons come with its first
  // drawing, instead of each icon drawing empty and again once its font is in.
  for (const icons of [MaterialIcons, MaterialCommunityIcons]) icons.loadFont().catch(reportUncaught);
  // Not waited for: the first screen must not depend on the push service.
  onesignalsetup().catch(reportUncaught);
  registerRoot(MyApp);
}

export async function onesignalsetup(): Promise<void> {
  push.setLogLevel(6, 0);
  push.init(pushappid, { kOSSettingsKeyAutoPrompt: false, kOSSettingsKeyInAppLaunchURL: false });
  push.setInFocusDisplaying(2);
  await push.promptForPushNotificationsWithUserResponse(true);
}

export function MyApp() {
  return (
    <AppProviders>
      <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false, title: appname }}>
        <Stack.Screen name="/" component={InitPage} />
        <Stack.Screen name="/login_page" component={LoginPage} />
        <Stack.Screen name="/signup_page" component={SignupPage} />
        <Stack.Screen name="/home_page" component={MyHomePage} />
        <Stack.Screen name="/controller" component={pageController} />
      </Stack.Navigator>
    </AppProviders>
  );
}

/** The first screen: stays only until the app knows whether a user is logged in. */
export function InitPage({ navigation }: StackScreenProps<RootStackParamList, '/'>) {
  useEffect(() => {
    let shown = true;
    const open = (name: '/controller' | '/login_page') => {
      if (!shown) return;
      navigation.reset({ index: 0, routes: [{ name }] });
      // The tab shell's tips screen takes the bet list sent ahead; after a login, its own request is the one.
      if (name === '/login_page') betListHandOver.drop();
    };
    // After the first frame has been drawn, so that "Initializing.." is on screen before any
    // work starts; the gate would otherwise replace the splash within the same frame, and it
    // would never be seen.
    const cancel = afterNextFrame(() => {
      SharedPref.getIsLogin().then(
        (isLogin) => {
          debugPrint(String(isLogin ?? null));
          if (isLogin === true) betListHandOver.afterHeaders(() => open('/controller'));
          else open('/login_page');
        },
        (error: unknown) => {
          // A store that cannot be read must not hold the app on this screen: nobody is taken as logged in.
          reportUncaught(error);
          open('/login_page');
        },
      );
    });
    return () => {
      shown = false;
      cancel();
    };
  }, [navigation]);

  return (
    <View style={[styles.splash, { backgroundColor: theme.colors.background }]} testID="init-page">
      {/* Dark icons over the near-white screen, as on the login screens. */}
      <StatusBar style="dark" />
      <Text>Initializing..</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  splash: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
