import { useSyncExternalStore } from 'react';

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
