import { act, render, type RenderOptions } from '@testing-library/react-native';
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
 * Lets the short timers that screens start by themselves (a text field shows
 * its placeholder 50 ms after it appears, a list renders its cells in
 * batches) run inside act() before a test under real timers ends: timers
 * that are due sooner fire first.
 */
export async function settleTimers(ms = 100): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}
