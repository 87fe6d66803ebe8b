import { useWindowDimensions } from 'react-native';
import { initialWindowMetrics as fromPlatform } from 'react-native-safe-area-context';

import type { WindowMetrics } from './window_metrics';

/** A phone's app fills its screen, whatever its width: there is no column. */
export const appColumn: WindowMetrics['appColumn'] = {};

/** The width the screens lay out their width-based boxes for: the screen's. */
export const useScreenWidth: WindowMetrics['useScreenWidth'] = () => useWindowDimensions().width;

/** The platform hands the window's frame and insets over at start. */
export const initialWindowMetrics: WindowMetrics['initialWindowMetrics'] = () => fromPlatform;
