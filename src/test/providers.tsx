import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProviderHost } from '../auth_provider';
import { theme } from '../theme';
import { PaperProvider } from '../ui/paper';
import { SnackBarHost } from '../utils/messenger';
import { ToastHost } from '../utils/toast';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

const Stack = createNativeStackNavigator();

/** The app's providers, as MyApp puts them above every screen, and a stack holding the screen under test. */
export function AppProviders({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme}>
        <AuthProviderHost>
          <SnackBarHost>
            <ToastHost>
              <NavigationContainer>
                <Stack.Navigator screenOptions={{ headerShown: false }}>
                  <Stack.Screen name="/under-test">{() => children}</Stack.Screen>
                </Stack.Navigator>
              </NavigationContainer>
            </ToastHost>
          </SnackBarHost>
        </AuthProviderHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function renderWithApp(ui: ReactElement, options?: RenderOptions) {
  return render(ui, { wrapper: AppProviders, ...options });
}
