import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's frame and safe-area insets as the app starts, when the platform knows them. */
export function startingWindowMetrics(): Metrics | null {
  return initialWindowMetrics;
}
