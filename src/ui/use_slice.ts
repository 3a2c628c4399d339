import { useMemo, useSyncExternalStore } from 'react';

import type { ClockPort, TimerHandle } from '../platform/types';

export interface Subscribable {
  subscribe(listener: () => void): () => void;
}

/**
 * The part of `store` that `select` picks; the component re-renders only when that part changes
 * (by `Object.is`), not on every announcement of the store. `select` must give a primitive or an
 * object the store keeps, never a new object per call.
 */
export function useSlice<S extends Subscribable, T>(store: S, select: (store: S) => T): T {
  const snapshot = () => select(store);
  return useSyncExternalStore(store.subscribe, snapshot, snapshot);
}

type FrameClock = Pick<ClockPort, 'requestFrame' | 'cancelFrame'>;

/**
 * `subscribe` whose listeners hear at most once per frame: the announcements of one frame are
 * passed on together, at the frame. The store announces to its own listeners at once as before.
 */
export function perFrame(
  subscribe: Subscribable['subscribe'],
  clock: FrameClock,
): Subscribable['subscribe'] {
  return (listener) => {
    let frame: TimerHandle | null = null;
    const unsubscribe = subscribe(() => {
      if (frame !== null) return;
      frame = clock.requestFrame(() => {
        frame = null;
        listener();
      });
    });
    return () => {
      if (frame !== null) clock.cancelFrame(frame);
      frame = null;
      unsubscribe();
    };
  };
}

/**
 * Like `useSlice`, for stores that may announce faster than frames are drawn (a relay that flips
 * the desktop's presence thousands of times a second): at most one re-render per frame, and the
 * render reads the store as it stands then, so the last state is the one shown.
 */
export function useFrameSlice<S extends Subscribable, T>(
  store: S,
  select: (store: S) => T,
  clock: FrameClock,
): T {
  const subscribe = useMemo(() => perFrame(store.subscribe, clock), [store, clock]);
  const snapshot = () => select(store);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
