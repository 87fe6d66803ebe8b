import { useWindowDimensions, type ViewStyle } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

import { APP_COLUMN_WIDTH } from './shell_metrics';

/** What this file and window_metrics.native give. */
export interface WindowMetrics {
  /** The column the app draws in. */
  appColumn: ViewStyle;
  /** The width the screens lay out their width-based boxes for. */
  useScreenWidth(): number;
  /** The window's frame and insets, or null where they are not known yet. */
  initialWindowMetrics(): Metrics | null;
}

/**
 * The app's column within the window; a window no wider than the column is
 * filled as before. Centred by its margins, which take the room left over
 * whichever way the page's root lays out its child.
 */
export const appColumn: WindowMetrics['appColumn'] = { flex: 1, width: '100%', maxWidth: APP_COLUMN_WIDTH, marginHorizontal: 'auto' };

/**
 * The width the screens lay out their width-based boxes for: the column's.
 * Worked out from the window rather than measured, so that the first drawing
 * already has it.
 */
export const useScreenWidth: WindowMetrics['useScreenWidth'] = () => Math.min(useWindowDimensions().width, APP_COLUMN_WIDTH);

/**
 * The window's frame and safe-area insets, read before the first render. Left
 * to find them itself, the safe-area provider on the web draws nothing until
 * an effect has measured them, so the whole first screen would be drawn a
 * second time. It still checks them in that effect, and on every change.
 */
export const initialWindowMetrics: WindowMetrics['initialWindowMetrics'] = () => {
  if (typeof document === 'undefined' || !document.body) return null;
  const probe = document.createElement('div');
  // The same probe the provider measures with, read while the page is still empty.
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const inset = (value: string) => Number.parseInt(value, 10) || 0;
  const insets = {
    top: inset(style.paddingTop),
    bottom: inset(style.paddingBottom),
    left: inset(style.paddingLeft),
    right: inset(style.paddingRight),
  };
  document.body.removeChild(probe);
  const root = document.documentElement;
  return { frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight }, insets };
};
