/*
 * These tests check the life of the client that AuthProviderHost shares: created on first use, one
 * for all screens, disposed on unmount. The test screens record each distinct client and count
 * their redraws in two file-level records, which are emptied before every test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Profiler, useEffect } from 'react';
import { Text } from 'react-native';

import { AuthProvider, AuthProviderHost, useAuthProvider } from './auth_provider';

const created: AuthProvider[] = [];
const renders: Record<string, number> = {};

/** A screen that shows the shared client's flag; its redraws are counted by a Profiler. */
function Screen({ name }: { name: string }) {
  const provider = useAuthProvider();
  useEffect(() => {
    // Only a client not seen before is added, so the length of `created` counts distinct
    // instances, not screens or redraws.
    if (!created.includes(provider)) created.push(provider);
  }, [provider]);
  return (
    <Profiler id={name} onRender={(id) => (renders[id] = (renders[id] ?? 0) + 1)}>
      <Text testID={name}>{String(provider.loading)}</Text>
    </Profiler>
  );
}

/** notifyListeners is for the client's own operations; a test reaches it this way. */
function notify(provider: AuthProvider) {
  (provider as unknown as { notifyListeners(): void }).notifyListeners();
}

beforeEach(() => {
  created.length = 0;
  // The object is emptied in place because the constant cannot be reassigned.
  for (const key of Object.keys(renders)) delete renders[key];
});

describe('the shared authentication client', () => {
  it('is created at the first use, once, and shared by every screen', () => {
    const view = render(<AuthProviderHost>{null}</AuthProviderHost>);
    // With no screen below the host nobody asks for the client. The rerender then keeps the same
    // host and adds two screens, which must share one instance.
    expect(created).toHaveLength(0);
    view.rerender(
      <AuthProviderHost>
        <Screen name="login" />
        <Screen name="signup" />
      </AuthProviderHost>,
    );
    expect(created).toHaveLength(1);
    expect(created[0]!.loading).toBe(false);
  });

  it('redraws every listening screen on a notification', () => {
    render(
      <AuthProviderHost>
        <Screen name="login" />
        <Screen name="signup" />
      </AuthProviderHost>,
    );
    // A copy is needed, since the counters go on changing in the original object.
    const before = { ...renders };
    act(() => {
      created[0]!.loading = true;
      notify(created[0]!);
    });
    expect(screen.getByTestId('login')).toHaveTextContent('true');
    expect(screen.getByTestId('signup')).toHaveTextContent('true');
    // Exactly one more redraw per screen; a doubled subscription or an extra update would not go
    // unnoticed if it caused another commit.
    expect(renders.login).toBe(before.login! + 1);
    expect(renders.signup).toBe(before.signup! + 1);
  });

  it('is disposed with the host: it takes no listeners afterwards', () => {
    const view = render(
      <AuthProviderHost>
        <Screen name="login" />
      </AuthProviderHost>,
    );
    const provider = created[0]!;
    // Unmounting runs the host's effect cleanup, which disposes the client; the reference taken
    // before it still points to that same object.
    view.unmount();
    expect(() => provider.addListener(() => {})).toThrow('disposed');
  });
});
