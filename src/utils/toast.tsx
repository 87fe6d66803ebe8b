import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { materialRed } from '../constant/config';
import { argb } from './color';

/** A short toast, as the platform shows one. */
export const TOAST_SHORT_MS = 2000;

export interface ToastOptions {
  backgroundColor?: number;
  textColor?: number;
  fontSize?: number;
}

interface Toast extends Required<ToastOptions> {
  key: number;
  text: string;
}

export interface Toaster {
  show(text: string, options?: ToastOptions): void;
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
  const [queue, setQueue] = useState<readonly Toast[]>([]);
  const nextKey = useRef(0);

  const show = useCallback((text: string, options: ToastOptions = {}) => {
    const toast: Toast = {
      key: nextKey.current++,
      text,
      backgroundColor: options.backgroundColor ?? materialRed,
      textColor: options.textColor ?? 0xffffffff,
      fontSize: options.fontSize ?? 16,
    };
    setQueue((q) => [...q, toast]);
  }, []);
  const toaster = useMemo<Toaster>(() => ({ show }), [show]);

  const current = queue[0];
  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(() => setQueue((q) => q.slice(1)), TOAST_SHORT_MS);
    return () => clearTimeout(timer);
  }, [current]);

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
