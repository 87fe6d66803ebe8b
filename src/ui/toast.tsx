import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { argb } from './color';
import { useDisplayQueue } from './display_queue';

/** A short toast, as the platform shows one. */
export const TOAST_SHORT_MS = 2000;

/** How a toast looks; colours are ARGB. */
export interface ToastStyle {
  backgroundColor: number;
  textColor: number;
  fontSize: number;
}

interface Toast extends ToastStyle {
  text: string;
}

export interface Toaster {
  show(text: string, style: ToastStyle): void;
}

const ToastContext = createContext<Toaster | null>(null);

export function useToaster(): Toaster {
  const toaster = useContext(ToastContext);
  if (!toaster) throw new Error('useToaster must be used below <ToastHost>');
  return toaster;
}

/**
 * Toasts at the bottom of the screen, apart from the message bars: a toast
 * never waits behind a bar. Like the platform's, toasts asked for in quick
 * succession are shown one after another.
 */
export function ToastHost({ children }: { children: ReactNode }) {
  const { current, add, next } = useDisplayQueue<Toast>();
  const toaster = useMemo<Toaster>(() => ({ show: (text, style) => add({ text, ...style }) }), [add]);

  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(next, TOAST_SHORT_MS);
    return () => clearTimeout(timer);
  }, [current, next]);

  return (
    <ToastContext.Provider value={toaster}>
      {children}
      {current ? (
        <View style={styles.wrapper} pointerEvents="none">
          <View
            key={current.key}
            testID="toast"
            role="alert"
            aria-live="polite"
            style={[styles.toast, { backgroundColor: argb(current.backgroundColor) }]}
          >
            <Text style={{ color: argb(current.textColor), fontSize: current.fontSize }}>{current.text}</Text>
          </View>
        </View>
      ) : null}
    </ToastContext.Provider>
  );
}

const styles = StyleSheet.create({
  // Clear of the tab bar, where the platform puts a bottom toast.
  wrapper: { position: 'absolute', left: 0, right: 0, bottom: 96, alignItems: 'center' },
  toast: { maxWidth: '85%', borderRadius: 24, paddingHorizontal: 24, paddingVertical: 12 },
});
