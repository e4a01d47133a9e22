import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's frame and insets as the app starts, so the first screen need not wait to be measured. */
export function startingMetrics(): Metrics | null {
  return initialWindowMetrics;
}
