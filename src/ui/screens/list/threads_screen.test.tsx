/*
 * Checks that the thread list and the open chat share one window when it is wide and become
 * separate screens when it is narrow. Each test sets the window size, renders a real navigation
 * stack over a paired fake desktop, answers the list request, then presses cards and looks at both
 * the screen and the route names. The harness and its channel are made anew before each test,
 * while the window size is global and is put back afterwards.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type React from 'react';
import { Dimensions } from 'react-native';

import { METHOD } from '../../../core/wire';
import type { FakeChannel } from '../../../testing/fakes';
import {
  answer,
  installServices,
  pairAnotherDesktop,
  pairServices,
  requestCount,
  renderStack,
  routeNames,
  trajectoriesResult,
  type Harness,
  type RenderedApp,
  type ThreadSpec,
} from '../../../testing/app_harness';
import { ChatScreen } from '../chat/chat_screen';
import { ThreadsScreen } from './threads_screen';

const THREADS: ThreadSpec[] = [
  { id: 't1', title: 'Fix auth flow', workspace: '/w/app' },
  { id: 't2', title: 'Build api client', workspace: '/w/portal' },
];

const PHONE = { width: 412, height: 915 };
const WIDE = { width: 1280, height: 800 };
const initial = Dimensions.get('window');

/**
 * Dimensions notifies its listeners at once and mounted components re-render on that, so the
 * change runs inside act. Spreading initial keeps scale and fontScale as they were.
 */
function resize(size: { width: number; height: number }): void {
  act(() => {
    Dimensions.set({
      window: { ...initial, ...size },
      screen: { ...initial, ...size },
    });
  });
}

let h: Harness;
let channel: FakeChannel;

beforeEach(async () => {
  h = installServices();
  channel = await pairServices(h);
});

afterEach(() => resize(initial));

async function renderThreads(): Promise<RenderedApp> {
  const app = renderStack('SessionList', {
    SessionList: ThreadsScreen,
    // The stack hands the chat its route and navigation.
    Chat: ChatScreen as React.ComponentType<object>,
  });
  // Cards exist only once this request is answered, so waiting for t1 below lets each test press a
  // card straight away.
  await answer(channel, METHOD.getAllTrajectories, { result: trajectoriesResult(THREADS) });
  await screen.findByTestId('thread-card-t1');
  return app;
}

/**
 * A function rather than a stored query: the pane unmounts when the window narrows, so each use
 * must look it up afresh. Scoping matters because a thread's title also stands on its card in the
 * list.
 */
const pane = () => within(screen.getByTestId('chat-pane'));

describe('the list and the chat side by side', () => {
  it('opens a tapped thread beside the list when wide, and each tap replaces it', async () => {
    resize(WIDE);
    const app = await renderThreads();
    expect(screen.getByTestId('no-thread-open')).toBeTruthy();

    fireEvent.press(screen.getByTestId('thread-card-t1'));
    expect(await pane().findByText('Fix auth flow')).toBeTruthy();
    fireEvent.press(screen.getByTestId('thread-card-t2'));
    expect(await pane().findByText('Build api client')).toBeTruthy();
    expect(pane().queryByText('Fix auth flow')).toBeNull();
    // The card of the open thread is marked as the one shown.
    const selected = (id: string) =>
      screen.getByTestId(`thread-card-${id}`).props.accessibilityState?.selected === true;
    expect([selected('t1'), selected('t2')]).toEqual([false, true]);
    // The list stays on screen, and no chat screen was pushed over it.
    expect(screen.getByTestId('thread-card-t1')).toBeTruthy();
    // The open thread is a param of the list's own route, so opening one adds no route.
    expect(routeNames(app)).toEqual(['SessionList']);

    fireEvent.press(pane().getByTestId('chat-back'));
    expect(await screen.findByTestId('no-thread-open')).toBeTruthy();
  });

  it('keeps the open thread open as the window narrows and widens again', async () => {
    resize(WIDE);
    const app = await renderThreads();
    fireEvent.press(screen.getByTestId('thread-card-t2'));
    await pane().findByText('Build api client');

    resize(PHONE);
    // ThreadsScreen clears its pane param before it navigates, so the thread moves to a Chat route
    // instead of being open in both places.
    await waitFor(() => expect(routeNames(app)).toEqual(['SessionList', 'Chat']));
    expect(await screen.findByText('Build api client')).toBeTruthy();
    expect(screen.queryByTestId('two-pane')).toBeNull();

    resize(WIDE);
    await waitFor(() => expect(routeNames(app)).toEqual(['SessionList']));
    expect(await pane().findByText('Build api client')).toBeTruthy();
  });

  it("closes the pane when another desktop is chosen, and opens that desktop's threads in it", async () => {
    resize(WIDE);
    await renderThreads();
    fireEvent.press(screen.getByTestId('thread-card-t1'));
    await pane().findByText('Fix auth flow');
    // The open thread belongs to the first room, which no longer matches the room shown, so the
    // pane param is cleared.
    const home = await pairAnotherDesktop(h, 'ORV-HOME');
    expect(await screen.findByTestId('no-thread-open')).toBeTruthy();
    await answer(home.channel, METHOD.getAllTrajectories, {
      result: trajectoriesResult([{ id: 'h1', title: 'Home chores' }]),
    });
    // Counted after the switch, so requests already made for t1 do not blur the comparison below.
    const firstCalls = requestCount(channel, METHOD.getTrajectory);
    fireEvent.press(await screen.findByTestId('thread-card-h1'));
    expect(await pane().findByText('Home chores')).toBeTruthy();
    // Waiting for the new desktop's request first gives the next check meaning: by then the thread
    // has been asked for, and not over the old channel.
    await waitFor(() => expect(requestCount(home.channel, METHOD.getTrajectory)).toBe(1));
    expect(requestCount(channel, METHOD.getTrajectory)).toBe(firstCalls);
  });

  it('shows one pane on a phone, where a tapped thread opens as its own screen', async () => {
    resize(PHONE);
    const app = await renderThreads();
    expect(screen.queryByTestId('two-pane')).toBeNull();
    fireEvent.press(screen.getByTestId('thread-card-t1'));
    await waitFor(() => expect(routeNames(app)).toEqual(['SessionList', 'Chat']));
  });
});
