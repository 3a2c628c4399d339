/*
 * Checks where a tapped notification or an opened link leads in the app. The first two suites call
 * the pure steps directly: choosing a thread from an id and a title, and reading a thread id out
 * of a link. The last suite starts the whole app through `main` over a fake platform, feeds it
 * socket frames, taps and links, and reads the outcome from `rootNavigation`. Its tests share
 * `platform` and `Root`, which are set anew before each test and ended after it.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { EVENT, MESSAGE_TYPE, METHOD, RUN_STATUS } from '../core/wire';
import { main, type OrvaneRootComponent } from '../main';
import { readList, RoomCredentials, SessionSummary } from '../models/models';
import { createFakePlatform, type FakePlatform } from '../testing/fakes';
import { CREDENTIALS_KEY } from '../services/relay/relay_service';
import { resolveAlertTarget, rootNavigation, threadOfLink } from './alert_router';
import type { ChatParams } from './navigation';
import { answer, endServices, requestCount, trajectoriesResult } from '../testing/app_harness';

// Jest hoists this call above the imports, so the app loaded through `main` gets the mock too. The
// factory has to fetch the module itself, as imported names are not ready when it runs.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

const at = (iso: string) => new Date(iso);
/**
 * t1 and t2 share a title and t2 is a day newer, so a title match must give t2. t3 is newer still,
 * but its title ends in a space: a comparison that trims would wrongly pick it.
 */
const THREADS = [
  new SessionSummary('t1', 'Fix login', RUN_STATUS.idle, at('2025-01-01T10:00:00Z'), ''),
  new SessionSummary('t2', 'Fix login', RUN_STATUS.idle, at('2025-01-02T10:00:00Z'), ''),
  new SessionSummary('t3', 'Fix login ', RUN_STATUS.idle, at('2025-01-03T10:00:00Z'), ''),
  new SessionSummary('t4', 'Other', RUN_STATUS.idle, at('2025-01-01T10:00:00Z'), ''),
];

describe('resolveAlertTarget', () => {
  const listing = { getAllTrajectories: async () => readList(THREADS, 0) };
  const failing = { getAllTrajectories: () => Promise.reject(new Error('offline')) };

  // Columns: label, thread id, run title, relay, expected id. For example, 'gone' is in no thread,
  // so the title 'Fix login' decides between t1 and t2 and the newer t2 wins. With the failing
  // relay an id is kept unchecked, while a title alone leads nowhere.
  it.each<[string, string | null, string, typeof listing, string | null]>([
    ['the thread with the id', 't4', 'Fix login', listing, 't4'],
    [
      'the newest with exactly the title when the id is unknown',
      'gone',
      'Fix login',
      listing,
      't2',
    ],
    ['the newest with exactly the title without an id', null, 'Fix login', listing, 't2'],
    ['the list when nothing matches', null, 'Fix', listing, null],
    ['the id itself when the list cannot be had', 't9', 'Fix login', failing, 't9'],
    ['the list when neither can be had', null, 'Fix login', failing, null],
  ])('leads to %s', async (_label, threadId, runTitle, relay, expected) => {
    const chat = await resolveAlertTarget(
      { threadId, runTitle },
      relay,
      createFakePlatform().clock,
    );
    // A null expectation stands for the thread list: no chat was chosen.
    expect(chat?.threadId ?? null).toBe(expected);
  });
});

describe('threadOfLink', () => {
  // '%E0%A4%A' is a cut-off percent escape, which decodeURIComponent throws on; the expected
  // answer is null, not an error. The 513-character id is refused for its length alone.
  it.each<[string, string | null]>([
    ['orvane://thread/run-2', 'run-2'],
    ['orvane://thread/a%20b/', 'a b'],
    ['orvane://thread/run-2?from=mail', 'run-2'],
    ['orvane://thread/', null],
    ['orvane://thread/%E0%A4%A', null],
    ['orvane://threads', null],
    ['https://thread/run-2', null],
    ['orvane://thread/' + 'x'.repeat(513), null],
  ])('%s names %s', (url, id) => {
    expect(threadOfLink(url)).toBe(id);
  });
});

describe('tapping an alert', () => {
  let platform: FakePlatform;
  const STORED = JSON.stringify(new RoomCredentials('ws://relay.test', 'ORV-A', '1').toJson());
  const LIST = trajectoriesResult([
    { id: 'run-1', title: 'Add CSV export' },
    { id: 'run-2', title: 'Fix login' },
  ]);

  beforeEach(() => {
    platform = createFakePlatform();
    // Credentials are stored before `main` runs, so the app comes up on the thread list and opens
    // its socket by itself.
    platform.secureStore.values.set(CREDENTIALS_KEY, STORED);
    Root = null;
  });

  afterEach(async () => {
    // Unmounting comes first, so no screen is still rendered when its services end. A test that
    // failed before calling `main` leaves `Root` null and has nothing to end.
    cleanup();
    const services = await Root?.started;
    if (services) await endServices(services);
  });

  let Root: OrvaneRootComponent | null = null;

  // Returns the open channel with the list screen's own request already answered. Launch payloads
  // must be set before this call.
  async function startApp() {
    Root = main({ createPlatform: () => platform });
    render(<Root />);
    await screen.findByTestId('search-input');
    const channel = platform.socket.last;
    act(() => channel.open());
    await answer(channel, METHOD.getAllTrajectories, { result: LIST });
    return channel;
  }

  const currentRoute = () => rootNavigation.getCurrentRoute();

  it('opens the chat of the finished run from a running app', async () => {
    const channel = await startApp();
    act(() =>
      channel.receive({
        type: MESSAGE_TYPE.event,
        event: EVENT.trajectoryStatusChanged,
        data: { torvikId: 'run-2', title: 'Fix login', status: RUN_STATUS.done },
      }),
    );
    await waitFor(() => expect(platform.notifications.shown).toHaveLength(1));
    const tap = platform.notifications.shown[0];
    act(() => void platform.notifications.tap(tap));
    // The tap's own look at the list, after the one the list screen made.
    await waitFor(() => expect(requestCount(channel, METHOD.getAllTrajectories)).toBe(2));
    await answer(channel, METHOD.getAllTrajectories, { result: LIST });
    await screen.findByTestId('chat-screen');
    expect(currentRoute()?.name).toBe('Chat');
    expect((currentRoute()?.params as ChatParams).threadId).toBe('run-2');
    // Back leads to the thread list.
    expect(rootNavigation.getRootState()?.routes.map((r) => r.name)).toEqual([
      'SessionList',
      'Chat',
    ]);
  });

  it('opens the thread named by the tap that started the app', async () => {
    // Without an id the title has to find the thread: 'Add CSV export' belongs to run-1.
    platform.notifications.launchPayload = JSON.stringify({
      torvikId: null,
      runTitle: 'Add CSV export',
    });
    const channel = await startApp();
    // The tap's own look at the list, beside the list screen's.
    await waitFor(() =>
      expect(requestCount(channel, METHOD.getAllTrajectories)).toBeGreaterThanOrEqual(2),
    );
    // The tap's request and the list screen's can come in either order, so each one sent is
    // answered under its own id.
    await act(async () => {
      for (const frame of channel.sentJson as { id: string; method?: string }[]) {
        if (frame.method !== METHOD.getAllTrajectories) continue;
        channel.receive({ type: MESSAGE_TYPE.rpcResponse, id: frame.id, result: LIST });
      }
    });
    await screen.findByTestId('chat-screen');
    expect((currentRoute()?.params as ChatParams).threadId).toBe('run-1');
  });

  it('opens the thread a link names by its id alone, the list below it', async () => {
    platform.links.launchUrl = 'orvane://thread/run-2';
    // `startApp` is not used here, because the chat must appear while the socket is still
    // unopened. The title can then come only from the list answered below.
    Root = main({ createPlatform: () => platform });
    render(<Root />);
    await screen.findByTestId('chat-screen');
    expect(currentRoute()?.params).toEqual({ threadId: 'run-2' });
    const channel = platform.socket.last;
    act(() => channel.open());
    await answer(channel, METHOD.getAllTrajectories, { result: LIST });
    expect(await screen.findByRole('header', { name: 'Fix login' })).toBeOnTheScreen();
    expect(rootNavigation.getRootState()?.routes.map((r) => r.name)).toEqual([
      'SessionList',
      'Chat',
    ]);
    act(() => platform.links.open('orvane://thread/run-1'));
    await waitFor(() => expect(currentRoute()?.params).toEqual({ threadId: 'run-1' }));
  });

  it('leads the summary to the thread list', async () => {
    await startApp();
    // Settings is put on top first, so the tap has to remove it from the stack, not just cover it.
    act(() => rootNavigation.navigate('Settings'));
    act(() => platform.notifications.tap({ payload: '' }));
    await waitFor(() =>
      expect(rootNavigation.getRootState()?.routes.map((r) => r.name)).toEqual(['SessionList']),
    );
  });
});
