import { initialWindowMetrics as fromPlatform, type Metrics } from 'react-native-safe-area-context';

/** The platform hands the window's frame and insets over at start. */
export function initialWindowMetrics(): Metrics | null {
  return fromPlatform;
}
