/*
 * Checks how a lazy route picks between a screen it already holds and one it must fetch. A
 * hand-finished source lets a test look at the route before, during and after the fetch, and its
 * counter shows whether the load was shared. The Counter screen carries local state, so a remount
 * can be told from a redraw.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { lazyRoute, type ScreenSource } from './lazy_route';

/**
 * The count starts at 0 on each mount, which is how a lost state would show.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <Pressable testID="counter" onPress={() => setCount((c) => c + 1)}>
      <Text>{`${label} ${count}`}</Text>
    </Pressable>
  );
}

/** A screen fetched on demand: `finish` ends the fetch; `fetches` counts the loads asked for. */
function fetchedSource() {
  // Does nothing until load runs and replaces it with the promise's resolver. The returned finish
  // reads this variable when called, so it may be destructured before the route is rendered.
  let finish: () => void = () => undefined;
  const source = {
    fetches: 0,
    ready: null,
    load(): Promise<React.ComponentType<{ label: string }>> {
      source.fetches += 1;
      return new Promise((done) => (finish = () => done(Counter)));
    },
  };
  return { source, finish: () => act(async () => finish()) };
}

describe('lazy routes', () => {
  it('draws a screen the bundle holds at once, without fetching it', () => {
    const source: ScreenSource<{ label: string }> = {
      ready: Counter,
      load: () => Promise.reject(new Error('not fetched')),
    };
    const { Route } = lazyRoute(source);
    render(<Route label="list" />);
    expect(screen.getByText('list 0')).toBeOnTheScreen();
  });

  it('shows a plain page while fetching, then the screen, fetched once for every mount', async () => {
    const { source, finish } = fetchedSource();
    const { Route } = lazyRoute(source);
    const first = render(<Route label="list" />);
    expect(screen.queryByText('list 0')).toBeNull();
    await finish();
    expect(screen.getByText('list 0')).toBeOnTheScreen();
    first.unmount();
    // This mount finds the screen already loaded and draws it directly, with no wait and no second
    // load.
    render(<Route label="again" />);
    expect(screen.getByText('again 0')).toBeOnTheScreen();
    expect(source.fetches).toBe(1);
  });

  it('draws a preloaded screen from its first frame', async () => {
    const { source, finish } = fetchedSource();
    const route = lazyRoute(source);
    // Not awaited here: the load ends when finish is called, so waiting first would hang.
    const preloading = route.preload();
    await finish();
    await preloading;
    render(<route.Route label="list" />);
    expect(screen.getByText('list 0')).toBeOnTheScreen();
    expect(source.fetches).toBe(1);
  });

  it('keeps the state of a screen shown after its fetch when the route draws again', async () => {
    const { source, finish } = fetchedSource();
    const { Route } = lazyRoute(source);
    const view = render(<Route label="list" />);
    await finish();
    fireEvent.press(screen.getByTestId('counter'));
    // The screen is loaded by now. Choosing again on this draw would swap the lazy wrapper for the
    // screen itself, remount it and put the count back to 0.
    view.rerender(<Route label="list" />);
    expect(screen.getByText('list 1')).toBeOnTheScreen();
  });
});
