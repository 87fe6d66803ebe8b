import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { materialRed } from '../constant/config';
import { useDisplayQueue } from '../ui/display_queue';
import type { SnackBarView } from '../ui/snack_bar_view';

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

/**
 * How the host reaches the bar's drawing, which comes with the on-demand
 * chunk: undefined until the chunk is in, and asked for while `wanted`. Given
 * by the app's root, so that this module, which the chunk's screens import,
 * does not import the chunk's loader.
 */
export type UseSnackBarView = (wanted: boolean) => { SnackBarView: typeof SnackBarView } | undefined;

/**
 * The one host of the app: bars are shown one at a time, in the order they
 * were asked for. Paper's bar comes with the on-demand chunk, which the app
 * fetches ahead; a bar asked for before it is in waits for it, and then
 * shows for its full time.
 */
export function SnackBarHost({ children, useBarView }: { children: ReactNode; useBarView: UseSnackBarView }) {
  const { current, add, next: dismiss } = useDisplayQueue<Bar>();
  const bar = useBarView(current !== undefined);
  const [bottomOffset, setBottomOffset] = useState(0);
  const messenger = useMemo<Messenger>(
    () => ({ enqueue: (text, color) => add({ text, color }), setBottomOffset }),
    [add],
  );

  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      {current && bar ? (
        // A new key per bar: Paper only restarts its hide timer when the bar is mounted anew.
        <bar.SnackBarView
          key={current.key}
          text={current.text}
          color={current.color}
          duration={SNACK_BAR_DURATION_MS}
          bottomOffset={bottomOffset}
          onDismiss={dismiss}
        />
      ) : null}
    </MessengerContext.Provider>
  );
}
