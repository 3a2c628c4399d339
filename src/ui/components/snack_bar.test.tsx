/*
 * Renders SnackBarHost with services built on a fake platform and follows texts from showSnackBar
 * through the queue to the bar. Jest's fake timers stand in for waiting, so each test decides when
 * a text runs out. The tests cover the order of texts, texts sent before a host exists, the choice
 * between two hosts, and the lift above a view at the foot.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Button, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { OrvaneTheme, OrvaneThemeProvider } from '../../core/theme';
import { createAppServices } from '../../main';
import { createFakePlatform } from '../../testing/fakes';
import { SAFE_AREA } from '../../testing/app_harness';
import { type AppServices, ServicesProvider } from '../services_context';
import { SNACK_BAR_DURATION_MS, SnackBarHost } from './snack_bar';

let services: AppServices;
/**
 * Reads the variable at call time, so it reaches the services made for the current test.
 */
const showSnackBar = (text: string) => services.showSnackBar(text);
const setSnackBarClearance = (owner: string, px: number | null) =>
  services.snackBars.setClearance(owner, px);

beforeEach(() => {
  jest.useFakeTimers();
  services = createAppServices(createFakePlatform());
});

afterEach(() => {
  // Resetting notifies the subscribed hosts, so it runs inside act; it comes before real timers
  // return so that the pending timer is cleared among the fake ones.
  act(() => services.snackBars.reset());
  jest.useRealTimers();
});

/** A root host and, on demand, a second one as a modal sheet mounts it. */
function App() {
  // Starts false so that the root host registers first and the second, added by a press, becomes
  // the last.
  const [nested, setNested] = useState(false);
  return (
    <ServicesProvider services={services}>
      <SafeAreaProvider initialMetrics={SAFE_AREA}>
        <OrvaneThemeProvider theme={OrvaneTheme.codexTheme}>
          <Button title="toggle" onPress={() => setNested((v) => !v)} />
          <View testID="root-host">
            <SnackBarHost />
          </View>
          {nested && (
            <View testID="sheet-host">
              <SnackBarHost />
            </View>
          )}
        </OrvaneThemeProvider>
      </SafeAreaProvider>
    </ServicesProvider>
  );
}

/** Lets the shown text run out and the next one come in. */
function nextBar() {
  // 4000 ms of showing and 250 ms of hiding fit in these 5000 ms, which leaves the next text 750
  // ms into its own turn.
  act(() => jest.advanceTimersByTime(SNACK_BAR_DURATION_MS + 1000));
}

it('shows queued texts one after another, each once', () => {
  render(<App />);
  act(() => {
    showSnackBar('first');
    showSnackBar('second');
  });
  expect(screen.getByText('first')).toBeOnTheScreen();
  expect(screen.queryByText('second')).toBeNull();
  nextBar();
  expect(screen.getByText('second')).toBeOnTheScreen();
  expect(screen.queryByText('first')).toBeNull();
  nextBar();
  // A text leaves the queue only after its hiding gap, so an empty list means both ran their full
  // course.
  expect(services.snackBars.pending).toEqual([]);
});

it('keeps texts sent while no host is mounted until one is', () => {
  // With no host registered the queue holds the text and starts no timer; mounting a host sets it
  // going.
  act(() => showSnackBar('early'));
  render(<App />);
  expect(screen.getByText('early')).toBeOnTheScreen();
});

it('shows the bar in the host mounted last only, and hands it back when that one goes', () => {
  render(<App />);
  fireEvent.press(screen.getByText('toggle'));
  act(() => showSnackBar('over the sheet'));
  expect(within(screen.getByTestId('sheet-host')).getByText('over the sheet')).toBeOnTheScreen();
  expect(within(screen.getByTestId('root-host')).queryByText('over the sheet')).toBeNull();
  // No time has passed, so the same text is still showing when the root host becomes the last one
  // again.
  fireEvent.press(screen.getByText('toggle'));
  expect(screen.queryByTestId('sheet-host')).toBeNull();
  expect(within(screen.getByTestId('root-host')).getByText('over the sheet')).toBeOnTheScreen();
});

it('stands above a view that asks for clearance at the foot, and comes down when it goes', () => {
  render(<App />);
  act(() => showSnackBar('saved'));
  // Paper's wrapper: the nearest view above the bar that is laid out on its own.
  const wrapperBottom = () => {
    let node = screen.getByTestId('snack-bar').parent;
    // Styles may be nested arrays, so they are flattened before the position is read.
    while (node && StyleSheet.flatten(node.props.style ?? {}).position !== 'absolute') {
      node = node.parent;
    }
    return StyleSheet.flatten(node?.props.style ?? {}).bottom;
  };
  const before = wrapperBottom();
  // 120 from the window's foot, of which the bar's own inset padding already covers 16.
  act(() => setSnackBarClearance('composer', 120));
  expect(wrapperBottom()).toBe(120 - SAFE_AREA.insets.bottom);
  // Null removes the owner's entry, the lift falls to 0 and the wrapper gets its own bottom back.
  act(() => setSnackBarClearance('composer', null));
  expect(wrapperBottom()).toBe(before);
});
