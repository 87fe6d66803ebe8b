import { initialWindowMetrics as fromPlatform } from 'react-native-safe-area-context';

import type { InitialWindowMetrics } from './window_metrics';

/** The platform hands the window's frame and insets over at start. */
export const initialWindowMetrics: InitialWindowMetrics = () => fromPlatform;
