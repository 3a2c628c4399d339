import type { Metrics } from 'react-native-safe-area-context';

/**
 * The browser has no start metrics, and without them the safe-area provider draws nothing until
 * it has measured after the first paint. The page never reaches under a notch (its viewport has
 * no viewport-fit=cover), so the insets are zero; the frame is measured as the provider does, so
 * its own measurement changes nothing.
 */
export function startMetrics(): Metrics | null {
  if (typeof document === 'undefined') return null;
  const page = document.documentElement;
  return {
    frame: { x: 0, y: 0, width: page.offsetWidth, height: page.offsetHeight },
    insets: { top: 0, bottom: 0, left: 0, right: 0 },
  };
}
