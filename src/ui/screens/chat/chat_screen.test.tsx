/*
 * Drives the real chat screen against a fake desktop and checks its app bar, its loading, error
 * and list views, its reloads and its clean-up on closing. Opening the chat sends a request for
 * the thread; given steps, openChat answers it, and otherwise it stays pending until the test
 * answers or fails it. Further requests come from Retry, desktop events, the poll of a running
 * thread or a return to the app. Nearly every action is followed by settle, because the screen
 * changes only after the pending promises have run. Tests that depend on the clock install fake
 * timers before opening the chat, so that the screen's timers are set on the fake clock.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { METHOD, RUN_STATUS, STEP_STATUS, WIRE_FIELD } from '../../../core/wire';
import {
  assistantStep,
  closeChat,
  IDLE,
  openChat,
  RUNNING,
  settle,
  userStep,
  type ChatHarness,
} from '../../../testing/app_harness';
import { DataSaver } from '../../../services/data/data_saver';
import { startLinkLifecycle } from '../../../services/relay/link_lifecycle';
import { createFakePlatform } from '../../../testing/fakes';
import { MIN_RELOAD_GAP_MS } from './state/thread_loader';

let h: ChatHarness | null = null;

// The chat is closed first, while fake timers and spies are still in place, so its timers are
// cleared on the same clock that set them.
afterEach(async () => {
  await closeChat(h);
  h = null;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('app bar', () => {
  // An empty title falls back to "New Thread". An empty workspace leaves its line out altogether
  // instead of showing it blank.
  test.each([
    ['Fix the login flow', 'home/dev/orvane', 'Fix the login flow', 'home/dev/orvane'],
    ['', 'home/dev/orvane', 'New Thread', 'home/dev/orvane'],
    ['Refactor', '', 'Refactor', null],
  ])('title %j, workspace %j', async (title, workspacePath, shownTitle, shownPath) => {
    h = await openChat({ title, workspacePath });
    expect(screen.getByRole('header', { name: shownTitle })).toBeTruthy();
    if (shownPath === null) expect(screen.queryByTestId('chat-workspace')).toBeNull();
    else expect(screen.getByTestId('chat-workspace')).toHaveTextContent(shownPath);
  });

  test('opened by id alone: the thread list gives its title, folder and status', async () => {
    // The queueing functions listed here stay real, so that queued callbacks still run while the
    // clock stands still.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    h = await openChat({ byIdOnly: true });
    // Nothing but the id is known yet, so there is no running state and no stop button until the
    // thread list is answered.
    expect(screen.queryByTestId('chat-stop')).toBeNull();
    const [list] = h.desktop.pending(METHOD.getAllTrajectories);
    act(() =>
      h!.desktop.answer(list, {
        trajectorySummaries: {
          'thread-1': {
            summary: 'Ship the release',
            status: RUNNING,
            lastModifiedTime: '2025-01-01T10:00:00Z',
            workspaces: [{ workspaceFolderAbsoluteUri: 'file:///home/dev/app' }],
          },
        },
      }),
    );
    await settle();
    expect(screen.getByRole('header', { name: 'Ship the release' })).toBeTruthy();
    // The folder comes as a file address and is shown without its scheme and leading slash.
    expect(screen.getByTestId('chat-workspace')).toHaveTextContent('home/dev/app');
    expect(screen.getByTestId('chat-stop')).toBeTruthy();
    // Found running, the thread is polled like one opened running.
    h.desktop.answerTrajectory([]);
    await settle();
    // Five seconds go past the first poll at 4 s but not as far as a second one.
    act(() => jest.advanceTimersByTime(5_000));
    await settle();
    expect(h.desktop.calls(METHOD.getTrajectory).length).toBeGreaterThan(1);
  });

  test('the back button closes the screen', async () => {
    h = await openChat();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(h.navigation.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('main area', () => {
  test('shows the spinner until the first load ends', async () => {
    h = await openChat();
    expect(screen.getByTestId('chat-loading')).toBeTruthy();
    expect(h.desktop.pending(METHOD.getTrajectory)).toHaveLength(1);
    // The request names the thread by this exact key, which the desktop relies on to find it.
    expect(h.desktop.pending(METHOD.getTrajectory)[0].params).toEqual({ torvikId: 'thread-1' });
  });

  // An empty thread is a successful answer, so it gets its own view and not the error view.
  test.each([
    ['the list', [assistantStep('All set')], 'step-list'],
    ['the empty state', [], 'chat-empty-state'],
  ])('a successful first load shows %s', async (_, steps, testID) => {
    h = await openChat();
    h.desktop.answerTrajectory(steps);
    await settle();
    expect(screen.queryByTestId('chat-loading')).toBeNull();
    expect(screen.getByTestId(testID)).toBeTruthy();
    expect(screen.queryByTestId('chat-error')).toBeNull();
  });

  test('an error reply shows its bare message, and Retry shows the spinner and reloads', async () => {
    h = await openChat();
    h.desktop.fail(h.desktop.pending(METHOD.getTrajectory)[0], 'Thread not found');
    await settle();
    expect(screen.getByTestId('chat-error')).toBeTruthy();
    expect(screen.getByText('Thread not found')).toBeTruthy();
    // The desktop's own message is shown as sent, while a time-out, tested below, keeps its
    // exception name.
    expect(screen.queryByText(/Exception/)).toBeNull();

    fireEvent.press(screen.getByText('Retry'));
    await settle();
    expect(screen.getByTestId('chat-loading')).toBeTruthy();
    // The calls list keeps requests that were already answered, so the failed load and the retry
    // make two. The pending list holds just those still waiting.
    expect(h.desktop.calls(METHOD.getTrajectory)).toHaveLength(2);
    h.desktop.answerTrajectory([assistantStep('Found it')]);
    await settle();
    expect(screen.queryByTestId('chat-error')).toBeNull();
    expect(screen.getByText('Found it')).toBeTruthy();
  });

  // The desktop never answers here, so the load can end only through the clock.
  test('a timed-out load shows the time-out text unchanged', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
    h = await openChat();
    await act(async () => {
      jest.advanceTimersByTime(25_000);
    });
    await settle();
    expect(screen.getByText('TimeoutException: Request getTrajectory timed out')).toBeTruthy();
  });

  test('the first load scrolls to the end; later silent loads do not', async () => {
    // The spy sits on the prototype because the list is created inside the screen, out of the
    // test's reach.
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    h = await openChat({ steps: [assistantStep('one')] });
    // After the next frame, however late a busy machine draws it.
    await waitFor(() => expect(scroll).toHaveBeenCalledWith({ offset: 0, animated: true }));
    // Forgets the scroll of the first load, so that the last check sees only what the silent load
    // did.
    scroll.mockClear();
    h.desktop.event();
    await settle();
    h.desktop.answerTrajectory([assistantStep('one'), assistantStep('two')]);
    await settle();
    // Scrolling may happen a frame later, so a check made at once could pass before an unwanted
    // scroll had its chance. Real timers are in use here, so this is a real wait.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(scroll).not.toHaveBeenCalled();
  });
});

describe('refreshing', () => {
  // Opens a chat and answers its first load, so that a test starts with a list on screen and no
  // request pending. With the default idle status no poll adds requests of its own.
  async function openWithList(status = IDLE) {
    h = await openChat({ status });
    h.desktop.answerTrajectory([userStep('Hi'), assistantStep('First answer')]);
    await settle();
    return h;
  }

  // An event that names no thread could concern this one, so it reloads too. Only the id of
  // another thread rules a reload out.
  test.each<[string, Record<string, unknown>, number]>([
    ['this thread', { [WIRE_FIELD.threadId]: 'thread-1', status: RUN_STATUS.running }, 1],
    ['no thread', { status: RUN_STATUS.done }, 1],
    ['another thread', { [WIRE_FIELD.threadId]: 'some-other-thread', status: RUN_STATUS.done }, 0],
  ])('an event about %s reloads silently %i times, without a spinner', async (_, data, loads) => {
    const t = await openWithList();
    t.desktop.event(data);
    await settle();
    // The opening load was answered by the helper, so what is pending now was caused by the event.
    expect(t.desktop.pending(METHOD.getTrajectory)).toHaveLength(loads);
    expect(screen.queryByTestId('chat-loading')).toBeNull();
    expect(screen.getByText('First answer')).toBeTruthy();
    if (loads === 0) return;
    t.desktop.answerTrajectory([
      userStep('Hi'),
      assistantStep('First answer'),
      assistantStep('Second answer'),
    ]);
    await settle();
    expect(screen.getByText('Second answer')).toBeTruthy();
  });

  test('a failing silent load keeps what is shown and shows no error', async () => {
    const t = await openWithList();
    t.desktop.event();
    await settle();
    // The failure reaches a screen that already has something to show, so the steps stay and the
    // error is dropped.
    t.desktop.fail(t.desktop.pending(METHOD.getTrajectory)[0], 'Desktop busy');
    await settle();
    expect(screen.getByText('First answer')).toBeTruthy();
    expect(screen.queryByTestId('chat-error')).toBeNull();
  });

  test('a silent load after an error leaves the error view in place', async () => {
    h = await openChat();
    h.desktop.fail(h.desktop.pending(METHOD.getTrajectory)[0], 'Thread not found');
    await settle();
    h.desktop.event();
    await settle();
    h.desktop.answerTrajectory([assistantStep('Late answer')]);
    await settle();
    // Even a successful silent answer does not replace the error view; Retry, tested above, does.
    expect(screen.getByTestId('chat-error')).toBeTruthy();
  });

  // The status is compared exactly, so the lowercase "running" is not taken as running and starts
  // no poll.
  test.each([
    [RUNNING, 3],
    [IDLE, 0],
    ['running', 0],
  ])('a thread opened with status %s polls %i times in 12 seconds', async (status, polls) => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
    const t = await openWithList(status);
    // Each answer brings a new text, which keeps the gap at 4 s and gives three polls in 12 s.
    // Equal answers would stretch the gap, as the back-off test below shows.
    for (let i = 0; i < 3; i++) {
      await act(async () => {
        jest.advanceTimersByTime(4000);
      });
      await settle();
      // The run goes on adding steps; a thread opened running keeps polling every 4 s.
      t.desktop.answerTrajectory([assistantStep(`Answer ${i}`, { status: STEP_STATUS.done })]);
      await settle();
    }
    // The 1 is the load made on opening, which is not a poll.
    expect(t.desktop.calls(METHOD.getTrajectory)).toHaveLength(1 + polls);
  });

  test.each([
    ['off', false, true, 4],
    ['on over Wi-Fi', true, false, 4],
    ['on over mobile data', true, true, 15],
  ])('data saver %s: a running thread first polls after %#', async (_, on, cellular) => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
    const platform = createFakePlatform();
    const dataSaver = new DataSaver(platform);
    await dataSaver.init();
    await dataSaver.setEnabled(on);
    platform.network.setCellular(cellular);
    h = await openChat({ status: RUNNING, dataSaver });
    h.desktop.answerTrajectory([assistantStep('First answer')]);
    await settle();
    // The longer gap needs both conditions; the setting over Wi-Fi, or mobile data without the
    // setting, keeps the 4 s.
    const first = on && cellular ? 15_000 : 4000;
    await act(async () => {
      // Stopping one millisecond short and then adding the last one pins the gap exactly: a poll
      // that came early would fail the first check, a late one the second.
      jest.advanceTimersByTime(first - 1);
    });
    expect(h.desktop.calls(METHOD.getTrajectory)).toHaveLength(1);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(h.desktop.calls(METHOD.getTrajectory)).toHaveLength(2);
    // The test made this object itself and closing the chat is not relied on to release it.
    dataSaver.dispose();
  });

  test('the poll backs off on an unchanged thread and a return to the app starts it over', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
    const t = await openWithList(RUNNING);
    // The same steps answer each poll, and that is what makes the thread count as unchanged.
    const answer = [userStep('Hi'), assistantStep('First answer')];
    const times: number[] = [];
    // Moves the clock by one second and answers whatever was asked in that time. The number of
    // requests answered tells whether a poll went out, and the second is noted if so.
    const tick = async (second: number) => {
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
      if (t.desktop.answerTrajectory(answer) > 0) times.push(second);
      await settle();
    };
    for (let second = 1; second <= 60; second++) await tick(second);
    // The same answer each time: 4 s, then 8, 16 and 30.
    expect(times).toEqual([4, 12, 28, 58]);
    // Back in the app: a reload at once, and the poll starts over from 4 s.
    times.length = 0;
    const lifecycle = startLinkLifecycle(t.relay, t.platform);
    // The lifecycle was started by this test and is unknown to afterEach, so it is stopped even
    // when a check in between throws.
    try {
      // The app has to leave the foreground first, as a return is a change from background to
      // active.
      act(() => t.platform.appState.set('background'));
      act(() => t.platform.appState.set('active'));
      for (let second = 61; second <= 75; second++) await tick(second);
    } finally {
      lifecycle.stop();
    }
    // The reload made on return is noticed in the first tick, 61. The gaps then begin again with 4
    // and 8, giving 65 and 73.
    expect(times).toEqual([61, 65, 73]);
  });

  test('a burst of 100 events costs two loads and ends on one started after the last event', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
    const waitOutGap = () =>
      act(async () => {
        jest.advanceTimersByTime(MIN_RELOAD_GAP_MS);
      });
    const t = await openWithList();
    // The events arrive with no pause between them, so the screen has no chance to load in the
    // middle of the burst.
    for (let i = 0; i < 100; i++) t.desktop.event({ torvikId: 'thread-1', step: i });
    await settle();
    expect(t.desktop.pending(METHOD.getTrajectory)).toHaveLength(1);
    // More events while the first is under way still wait for one more load, which keeps a
    // short distance from the one before it.
    t.desktop.answerTrajectory([assistantStep('stale')]);
    await settle();
    // One more load is owed, but it is held back until the minimum gap has passed.
    expect(t.desktop.pending(METHOD.getTrajectory)).toHaveLength(0);
    await waitOutGap();
    await settle();
    expect(t.desktop.pending(METHOD.getTrajectory)).toHaveLength(1);
    t.desktop.answerTrajectory([assistantStep('newest')]);
    await settle();
    await waitOutGap();
    await settle();
    // The second load began after the last event, so it settles the whole burst and nothing more
    // follows, even after another gap.
    expect(t.desktop.pending(METHOD.getTrajectory)).toHaveLength(0);
    // The load on opening and the two caused by the burst.
    expect(t.desktop.calls(METHOD.getTrajectory)).toHaveLength(3);
    expect(screen.getByText('newest')).toBeTruthy();

    // An event during a load always gets a load of its own after it.
    t.desktop.event();
    await settle();
    // This event comes while a load is under way. That answer may have been put together before
    // the event, so it cannot stand in for a later load.
    t.desktop.event();
    await settle();
    t.desktop.answerTrajectory([assistantStep('newest')]);
    await settle();
    await waitOutGap();
    await settle();
    expect(t.desktop.pending(METHOD.getTrajectory)).toHaveLength(1);
  });

  /** Opens the chat, lets an event start a second load and answers that one first. */
  async function newerAnswerShownBeforeFirst() {
    h = await openChat();
    // Held by reference, so that the test can answer this request after the newer one.
    const first = h.desktop.pending(METHOD.getTrajectory)[0];
    h.desktop.event();
    await settle();
    // Both requests are pending at this point: an event does not wait for the opening load to end.
    const second = h.desktop.pending(METHOD.getTrajectory).find((r) => r !== first)!;
    // Answered through its own request, since answerTrajectory takes only steps and cannot say
    // which of the two is meant.
    h.desktop.answer(second, { trajectory: { steps: [assistantStep('newer')] } });
    await settle();
    return first;
  }

  test('an older answer arriving after a newer one was shown is dropped', async () => {
    const first = await newerAnswerShownBeforeFirst();
    expect(screen.getByText('newer')).toBeTruthy();
    // What counts is the order in which the loads were started, not the order in which their
    // answers arrive.
    h!.desktop.answer(first, { trajectory: { steps: [assistantStep('older')] } });
    await settle();
    expect(screen.getByText('newer')).toBeTruthy();
    expect(screen.queryByText('older')).toBeNull();
  });

  test('an older failure after a newer answer was shown shows no error', async () => {
    const first = await newerAnswerShownBeforeFirst();
    // A late failure is treated like a late answer: it belongs to a load already overtaken, so it
    // must not cover the newer steps.
    h!.desktop.fail(first, 'Thread not found');
    await settle();
    expect(screen.queryByTestId('chat-error')).toBeNull();
    expect(screen.getByText('newer')).toBeTruthy();
  });
});

describe('closing', () => {
  test('releases listeners, stops dictation and ignores every later answer', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
    // The thread is running and its first load stays unanswered, so closing has to deal with a
    // pending request as well as with the poll.
    h = await openChat({ status: RUNNING });
    const { relay, voice, platform, desktop } = h;
    fireEvent.press(screen.getByLabelText('Voice command / dictation'));
    await settle();
    expect(voice.isListening).toBe(true);
    const pending = desktop.pending(METHOD.getTrajectory)[0];
    // Taken while the chat is open, so the count includes the screen's own subscription.
    const before = { events: relay.eventStream.listenerCount };
    // In this order: voice listeners off, then the stop, then the event subscription.
    const atStop: number[] = [];
    // Bound before the spy replaces the method; calling it by name inside the replacement would
    // call the replacement again without end.
    const stop = voice.stopListening.bind(voice);
    jest.spyOn(voice, 'stopListening').mockImplementation(() => {
      atStop.push(voice.listenerCount, relay.eventStream.listenerCount);
      return stop();
    });

    // Unmounts directly instead of through closeChat, so that the checks below see what the
    // screen's own clean-up did.
    h.view.unmount();
    // At the moment of the stop the voice listeners were gone, so a last result could not reach
    // the closed screen, while the event subscription was still in place.
    expect(atStop).toEqual([0, before.events]);
    // Exactly one listener goes: the screen removes its own and leaves those of others alone.
    expect(relay.eventStream.listenerCount).toBe(before.events - 1);
    expect(platform.speech.stops).toBe(1);

    // From here on each source that could still wake the screen is tried in turn: the old answer,
    // an event, 12 s of poll time and a spoken word.
    desktop.answer(pending, { trajectory: { steps: [assistantStep('after close')] } });
    desktop.event();
    await act(async () => {
      jest.advanceTimersByTime(12_000);
    });
    await settle();
    platform.speech.result('approve');
    // Just the load made on opening; neither the event nor the poll caused another.
    expect(desktop.calls(METHOD.getTrajectory)).toHaveLength(1);
    // The spoken word must not be sent as a message, and closing the screen must not cancel the
    // run on the desktop.
    expect(desktop.calls(METHOD.sendUserMessage)).toHaveLength(0);
    expect(desktop.calls(METHOD.cancelTorvik)).toHaveLength(0);
  });
});
