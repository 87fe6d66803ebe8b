import { render, screen, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';

import { AppProviders } from '../app_providers';
import { createStackNavigator } from '../stack';

const Stack = createStackNavigator();

/** The app's own providers, as MyApp puts them above every screen, and a stack holding the screen under test. */
export function TestProviders({ children }: { children: ReactNode }) {
  return (
    <AppProviders>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/under-test">{() => children}</Stack.Screen>
      </Stack.Navigator>
    </AppProviders>
  );
}

export function renderWithApp(ui: ReactElement, options?: RenderOptions) {
  return render(ui, { wrapper: TestProviders, ...options });
}

/**
 * For an afterEach of the describe block around tests that render under real
 * timers: unmounts what the test drew, at once and in act(). The timers a
 * screen starts by itself (a text field shows its placeholder 50 ms after it
 * appears, a list asks for its next batch of cells 50 ms after each drawing)
 * are then cleared by the screen's own clean-up. The library's clean-up
 * unmounts only after a turn of the event loop, in which such a timer, once
 * due, would update the screen outside act(); the hooks of a describe block
 * run before it, with no turn between the test and them.
 */
export function unmountNow(): void {
  screen.unmount();
}
