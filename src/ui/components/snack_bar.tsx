// Snack bars shown one after another, across all screens. Any code may call showSnackBar; a
// SnackBarHost shows the queue, each text for the platform's default 4 seconds. The root holds
// one host; a modal sheet mounts its own so that the bar is not hidden behind it, and only the
// host mounted last shows the bar. A screen with controls at its foot (the chat's composer)
// lifts the bar above them with useSnackBarClearance.
import React, { useCallback, useEffect, useId, useRef, useSyncExternalStore } from 'react';
import {
  AccessibilityInfo,
  Dimensions,
  Platform,
  StyleSheet,
  type LayoutChangeEvent,
  type StyleProp,
  View,
  type ViewStyle,
} from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { cleanLine } from '../../core/display_text';

import { useOrvaneTheme } from '../../core/theme';

export const SNACK_BAR_DURATION_MS = 4000;
// Time the hide animation needs before the next text slides in.
const GAP_MS = 250;

type Listener = () => void;
type Phase = 'idle' | 'showing' | 'hiding';

const queue: string[] = [];
const listeners = new Set<Listener>();
const hosts: string[] = [];
let phase: Phase = 'idle';
let lastText = '';
let version = 0;
let timer: ReturnType<typeof setTimeout> | null = null;
/** Space to keep free at the window's foot, by the view that asked for it. */
const clearances = new Map<string, number>();

function notify(): void {
  version++;
  for (const l of [...listeners]) l();
}

function pump(): void {
  if (phase !== 'idle' || queue.length === 0 || hosts.length === 0) return;
  phase = 'showing';
  lastText = queue[0];
  if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(lastText);
  notify();
  timer = setTimeout(() => {
    phase = 'hiding';
    notify();
    timer = setTimeout(() => {
      timer = null;
      queue.shift();
      phase = 'idle';
      notify();
      pump();
    }, GAP_MS);
  }, SNACK_BAR_DURATION_MS);
}

export function showSnackBar(text: string): void {
  // Snack bars are one line; a remote part must not hide or reorder the app's own words.
  queue.push(cleanLine(text));
  notify();
  pump();
}

/** Texts not yet shown to their end: the one on screen first. */
export function _snackBarQueue(): readonly string[] {
  return queue;
}

export function _subscribeSnackBars(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Keeps `px` free at the window's foot for `owner`; null gives it back. */
export function setSnackBarClearance(owner: string, px: number | null): void {
  if (px === null) clearances.delete(owner);
  else clearances.set(owner, Math.max(0, Math.round(px)));
  notify();
}

/** How far above the window's foot bars stand now. */
export function snackBarClearance(): number {
  let most = 0;
  for (const px of clearances.values()) most = Math.max(most, px);
  return most;
}

/** The view at a screen's foot: bars stand above it while it is mounted. */
export function SnackBarClearance({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}): React.ReactElement {
  const owner = useId();
  const ref = useRef<View | null>(null);
  useEffect(() => () => setSnackBarClearance(owner, null), [owner]);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const fallback = event.nativeEvent.layout.height;
      const view = ref.current;
      if (view === null || typeof view.measureInWindow !== 'function') {
        setSnackBarClearance(owner, fallback);
        return;
      }
      // From the view's top to the window's foot, so a raised keyboard is counted too.
      view.measureInWindow((_x, y, _width, height) => {
        const windowHeight = Dimensions.get('window').height;
        const fromFoot = windowHeight - y;
        setSnackBarClearance(
          owner,
          height > 0 && fromFoot > 0 && fromFoot <= windowHeight ? fromFoot : fallback,
        );
      });
    },
    [owner],
  );
  return (
    <View ref={ref} onLayout={onLayout} style={style}>
      {children}
    </View>
  );
}

/** Empties the queue and stops its timer; for tests. */
export function _resetSnackBars(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  queue.length = 0;
  phase = 'idle';
  notify();
}

const getVersion = (): number => version;

export function SnackBarHost(): React.ReactElement {
  useSyncExternalStore(_subscribeSnackBars, getVersion);
  const { semantic } = useOrvaneTheme();
  const insets = useSafeAreaInsets();
  const id = useId();
  // Paper pads the bar by the bottom inset already; a clearance measured from the window's foot
  // includes it.
  // A sheet's own host stands over the sheet, so only the root host is lifted.
  const isRoot = hosts.length > 0 && hosts[0] === id;
  const lift = isRoot ? Math.max(0, snackBarClearance() - insets.bottom) : 0;

  useEffect(() => {
    hosts.push(id);
    notify();
    pump();
    return () => {
      const at = hosts.indexOf(id);
      if (at >= 0) hosts.splice(at, 1);
      notify();
    };
  }, [id]);

  const onTop = hosts.length > 0 && hosts[hosts.length - 1] === id;
  return (
    <Snackbar
      visible={onTop && phase === 'showing'}
      onDismiss={() => undefined}
      duration={Number.POSITIVE_INFINITY}
      style={[styles.bar, { backgroundColor: semantic.surfaceInverse }]}
      wrapperStyle={[styles.wrapper, lift > 0 && { bottom: lift }]}
      accessibilityLiveRegion="polite"
      testID="snack-bar"
    >
      {lastText}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000 },
  bar: { borderRadius: 12 },
});
