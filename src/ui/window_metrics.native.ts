import { useWindowDimensions, type ViewStyle } from 'react-native';
import { initialWindowMetrics as fromPlatform, type Metrics } from 'react-native-safe-area-context';

/** A phone's app fills its screen, whatever its width: there is no column. */
export const appColumn: ViewStyle = {};

/** The width the screens lay out their width-based boxes for: the screen's. */
export function useScreenWidth(): number {
  return useWindowDimensions().width;
}

/** The platform hands the window's frame and insets over at start. */
export function initialWindowMetrics(): Metrics | null {
  return fromPlatform;
}
