// Snack bars shown one after another, across all screens. Any code may call showSnackBar; a
// SnackBarHost shows the queue, each text for the platform's default 4 seconds. The root holds
// one host; a modal sheet mounts its own so that the bar is not hidden behind it, and only the
// host mounted last shows the bar.
import React, { useEffect, useId, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform, StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';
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
  const id = useId();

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
      wrapperStyle={styles.wrapper}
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
