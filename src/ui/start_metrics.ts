import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's size and insets as the root view starts; the phone knows them before any layout. */
export function startMetrics(): Metrics | null {
  return initialWindowMetrics;
}
