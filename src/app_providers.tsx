import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useState, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProviderHost } from './auth_provider';
import { appname } from './constant/config';
import { navigationTheme, theme } from './theme';
import { PaperProvider } from './ui/paper';
import { appColumn, initialWindowMetrics } from './ui/window_metrics';
import { useOnDemand } from './start/on_demand';
import { SnackBarHost } from './utils/messenger';
import { ToastHost } from './ui/toast';

/**
 * Everything the app puts above its screens: safe area, theme and status bar,
 * the shared authentication client, the message-bar and toast hosts, and the
 * navigation container that `children` (a navigator) runs in. The tests
 * render their screens under this same tree. In a browser all of it, the
 * dialogs and the message bars included, lies in the app's column.
 */
export function AppProviders({ children }: { children: ReactNode }) {
  const [metrics] = useState(initialWindowMetrics);
  return (
    <SafeAreaProvider initialMetrics={metrics} style={appColumn}>
      <PaperProvider theme={theme}>
        <StatusBar style="light" />
        <AuthProviderHost>
          {/* The bar's drawing comes with the on-demand chunk. */}
          <SnackBarHost useBarView={useOnDemand}>
            <ToastHost>
              {/* No linking config: with one, the browser's back button could undo a reset of the history. */}
              <NavigationContainer theme={navigationTheme} documentTitle={{ formatter: () => appname }}>
                {children}
              </NavigationContainer>
            </ToastHost>
          </SnackBarHost>
        </AuthProviderHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
