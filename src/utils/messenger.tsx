import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from '../ui/paper';

import { materialRed } from '../constant/config';
import { argb } from './color';
import { useDisplayQueue } from './display_queue';

export const SNACK_BAR_DURATION_MS = 4000;
const FALLBACK_TEXT = 'something went wrong';

interface Bar {
  text: string;
  color: number;
}

/** What a screen holds to reach the app-wide message-bar host. */
export interface Messenger {
  enqueue(text: string, color: number): void;
  /** Lifts the bars above a bar that a screen keeps at the bottom (the tab bar). */
  setBottomOffset(offset: number): void;
}

const MessengerContext = createContext<Messenger | null>(null);

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('useMessenger must be used below <SnackBarHost>');
  return messenger;
}

/**
 * Shows a message bar at the bottom of the screen. An absent text becomes
 * "something went wrong"; an empty text is shown as it is.
 */
export function showSnackBar(
  messenger: Messenger,
  text?: string | null,
  { color = materialRed }: { color?: number } = {},
): void {
  messenger.enqueue(text ?? FALLBACK_TEXT, color);
}

/** Keeps the bars clear of the caller's bottom bar while the caller is on screen. */
export function useSnackBarBottomOffset(offset: number): void {
  const messenger = useMessenger();
  useEffect(() => {
    messenger.setBottomOffset(offset);
    return () => messenger.setBottomOffset(0);
  }, [messenger, offset]);
}

/** The one host of the app: bars are shown one at a time, in the order they were asked for. */
export function SnackBarHost({ children }: { children: ReactNode }) {
  const { current, add, next: dismiss } = useDisplayQueue<Bar>();
  const [bottomOffset, setBottomOffset] = useState(0);
  const messenger = useMemo<Messenger>(
    () => ({ enqueue: (text, color) => add({ text, color }), setBottomOffset }),
    [add],
  );

  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      {current ? (
        // A new key per bar: Paper only restarts its hide timer when the bar is mounted anew.
        <Snackbar
          key={current.key}
          visible
          onDismiss={dismiss}
          duration={SNACK_BAR_DURATION_MS}
          style={[styles.bar, { backgroundColor: argb(current.color) }]}
          wrapperStyle={{ bottom: bottomOffset }}
          // Paper's Material 2 surface drops testID; nativeID reaches the view.
          nativeID="snack-bar"
          // Each bar is a new element: a browser reader speaks an inserted alert, not an inserted polite region.
          role="alert"
        >
          {current.text}
        </Snackbar>
      ) : null}
    </MessengerContext.Provider>
  );
}

const styles = StyleSheet.create({
  bar: { marginBottom: 8 },
});
