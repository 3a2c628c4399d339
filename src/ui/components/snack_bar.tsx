// The views of the app's snack bar queue (`snack_bar_queue.ts`, taken from useServices). The root
// holds one SnackBarHost; a modal sheet mounts its own so that the bar is not hidden behind it,
// and only the host mounted last shows the bar. A screen with controls at its foot (the chat's
// composer) lifts the bar above them with SnackBarClearance.
import React, { useCallback, useEffect, useId, useRef, useSyncExternalStore } from 'react';
import {
  Dimensions,
  StyleSheet,
  type LayoutChangeEvent,
  type StyleProp,
  View,
  type ViewStyle,
} from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useOrvaneTheme } from '../../core/theme';
import { useServices } from '../services_context';

export { SNACK_BAR_DURATION_MS } from './snack_bar_queue';

/** The view at a screen's foot: bars stand above it while it is mounted. */
export function SnackBarClearance({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}): React.ReactElement {
  const { snackBars } = useServices();
  const owner = useId();
  const ref = useRef<View | null>(null);
  useEffect(() => () => snackBars.setClearance(owner, null), [snackBars, owner]);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const fallback = event.nativeEvent.layout.height;
      const view = ref.current;
      if (view === null || typeof view.measureInWindow !== 'function') {
        snackBars.setClearance(owner, fallback);
        return;
      }
      // From the view's top to the window's foot, so a raised keyboard is counted too.
      view.measureInWindow((_x, y, _width, height) => {
        const windowHeight = Dimensions.get('window').height;
        const fromFoot = windowHeight - y;
        snackBars.setClearance(
          owner,
          height > 0 && fromFoot > 0 && fromFoot <= windowHeight ? fromFoot : fallback,
        );
      });
    },
    [snackBars, owner],
  );
  return (
    <View ref={ref} onLayout={onLayout} style={style}>
      {children}
    </View>
  );
}

export function SnackBarHost(): React.ReactElement {
  const { snackBars } = useServices();
  useSyncExternalStore(snackBars.subscribe, snackBars.getVersion);
  const { semantic } = useOrvaneTheme();
  const insets = useSafeAreaInsets();
  const id = useId();
  // Paper pads the bar by the bottom inset already; a clearance measured from the window's foot
  // includes it.
  // A sheet's own host stands over the sheet, so only the root host is lifted.
  const lift = snackBars.isRootHost(id) ? Math.max(0, snackBars.clearance() - insets.bottom) : 0;

  useEffect(() => {
    snackBars.addHost(id);
    return () => snackBars.removeHost(id);
  }, [snackBars, id]);

  const onTop = snackBars.isTopHost(id);
  return (
    <Snackbar
      visible={onTop && snackBars.phase === 'showing'}
      onDismiss={() => undefined}
      duration={Number.POSITIVE_INFINITY}
      style={[styles.bar, { backgroundColor: semantic.surfaceInverse }]}
      wrapperStyle={[styles.wrapper, lift > 0 && { bottom: lift }]}
      accessibilityLiveRegion="polite"
      testID="snack-bar"
    >
      {snackBars.text}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000 },
  bar: { borderRadius: 12 },
});
