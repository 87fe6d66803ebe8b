import { useEffect } from 'react';
import type { View } from 'react-native';

/** A ref to an element that takes the keyboard focus; empty until it mounts. */
type Focusable = { readonly current: View | null };

/**
 * The keyboard focus of a modal dialog: this file on the web, where the page
 * behind stays reachable by Tab unless the dialog holds the focus, and
 * focus_trap.native on a phone, whose platform holds it itself.
 */
export interface FocusTrap {
  /** Moves the keyboard focus to `target`. */
  focusOn(target: Focusable): void;
  /**
   * While `active`: Tab and Shift+Tab go round from `first` to `last` and
   * back, never out to the page the dialog covers, and Escape calls `onEscape`.
   */
  useFocusTrap(active: boolean, first: Focusable, last: Focusable, onEscape: () => void): void;
}

// react-native-web draws a View as its DOM element, which the ref holds.
const element = (target: Focusable) => target.current as unknown as HTMLElement | null;

export const focusOn: FocusTrap['focusOn'] = (target) => element(target)?.focus();

export const useFocusTrap: FocusTrap['useFocusTrap'] = (active, first, last, onEscape) => {
  useEffect(() => {
    if (!active) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') return onEscape();
      if (event.key !== 'Tab') return;
      const [start, end] = [element(first), element(last)];
      const leaving = event.shiftKey ? start : end;
      const inside = document.activeElement === start || document.activeElement === end;
      if (inside && document.activeElement !== leaving) return;
      event.preventDefault();
      (event.shiftKey ? end : start)?.focus();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [active, first, last, onEscape]);
};
