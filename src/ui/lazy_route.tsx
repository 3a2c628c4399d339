import React, { lazy, Suspense, useState } from 'react';
import { StyleSheet, View } from 'react-native';

/** A screen the bundle may hold already (`ready`) or fetch on first use. */
export interface ScreenSource<P extends object = object> {
  ready: React.ComponentType<P> | null;
  load(): Promise<React.ComponentType<P>>;
}

export interface LazyRoute<P extends object> {
  /** The route's component: the screen, behind a plain page while it is fetched. */
  Route: React.ComponentType<P>;
  /** Fetches the screen now, so that a route shown later draws it at once. */
  preload(): Promise<void>;
}

export function lazyRoute<P extends object>(source: ScreenSource<P>): LazyRoute<P> {
  let loaded = source.ready;
  let loading: Promise<React.ComponentType<P>> | null = null;
  const fetchScreen = () =>
    (loading ??= source.load().then((screen) => {
      loaded = screen;
      return screen;
    }));
  const Lazy = lazy(() => fetchScreen().then((screen) => ({ default: screen })));
  function Route(props: P) {
    // Chosen once per mount, so that the screen's state survives the fetch ending.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    // The stack's content style gives the fallback the page colour.
    return (
      <Suspense fallback={<View style={styles.page} />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return { Route, preload: () => fetchScreen().then(() => undefined) };
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
