import type { Metrics } from 'react-native-safe-area-context';

/** What this file and window_metrics.native give: the metrics, or null where they are not known yet. */
export type InitialWindowMetrics = () => Metrics | null;

/**
 * The window's frame and safe-area insets, read before the first render. Left
 * to find them itself, the safe-area provider on the web draws nothing until
 * an effect has measured them, so the whole first screen would be drawn a
 * second time. It still checks them in that effect, and on every change.
 */
export const initialWindowMetrics: InitialWindowMetrics = () => {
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
