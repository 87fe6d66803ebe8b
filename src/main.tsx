import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProviderHost } from './auth_provider';
import { appname, pushappid } from './constant/config';
import { MyHomePage } from './pages/home_page';
import { pageController } from './pages/pageControl';
import { navigationTheme, theme } from './theme';
import { PaperProvider } from './ui/paper';
import { reportUncaught } from './utils/log';
import { SnackBarHost } from './utils/messenger';
import { push } from './utils/push';

export type RootStackParamList = {
  '/': undefined;
  '/home_page': undefined;
  '/controller': undefined;
};

const Stack = createNativeStackNavigator<RootStackParamList>();

export function main(): void {
  // Not waited for: the first screen must not depend on the push service.
  onesignalsetup().catch(reportUncaught);
  registerRootComponent(MyApp);
}

export async function onesignalsetup(): Promise<void> {
  push.setLogLevel(6, 0);
  push.init(pushappid, { kOSSettingsKeyAutoPrompt: false, kOSSettingsKeyInAppLaunchURL: false });
  push.setInFocusDisplaying(2);
  await push.promptForPushNotificationsWithUserResponse(true);
}

export function MyApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <AuthProviderHost>
          <SnackBarHost>
            <NavigationContainer theme={navigationTheme} documentTitle={{ formatter: () => appname }}>
              <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false, title: appname }}>
                <Stack.Screen name="/" component={InitPage} />
                <Stack.Screen name="/home_page" component={MyHomePage} />
                <Stack.Screen name="/controller" component={pageController} />
              </Stack.Navigator>
            </NavigationContainer>
          </SnackBarHost>
        </AuthProviderHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The first screen: stays only until the app knows where to go. */
export function InitPage({ navigation }: NativeStackScreenProps<RootStackParamList, '/'>) {
  useEffect(() => {
    // After the first frame, so that "Initializing.." is on screen before any work starts.
    const frame = requestAnimationFrame(() => {
      navigation.reset({ index: 0, routes: [{ name: '/controller' }] });
    });
    return () => cancelAnimationFrame(frame);
  }, [navigation]);

  return (
    <View style={[styles.splash, { backgroundColor: theme.colors.background }]} testID="init-page">
      <Text>Initializing..</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  splash: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
