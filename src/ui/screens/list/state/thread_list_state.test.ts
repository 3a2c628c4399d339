/*
 * Drives the thread list's state through its public actions, with a relay whose answers the test
 * controls, and checks the view that results. makeState() wires the state to a fake platform and a
 * scripted relay, and open() must come first, since reload() does nothing before it and its own
 * load is calls[0]. A test then settles calls by index and awaits flush(), so the promise handlers
 * have run before it reads the view. Where the event gap, a frame or a slice matters, fake timers
 * move the time by hand.
 */
import { BroadcastStream } from '../../../../core/event_stream';
import { OfflineException, RemoteException, TimeoutException } from '../../../../core/failures';
import { RUN_STATUS } from '../../../../core/wire';
import { readList, SessionSummary } from '../../../../models/models';
import type { StagedList } from '../../../../services/relay/relay_protocol';
import type { RelayEvent } from '../../../../services/relay/relay_events';
import { SeenThreads } from '../../../../services/storage/seen_threads';
import { SnapshotService } from '../../../../services/storage/snapshot_service';
import { createFakePlatform } from '../../../../testing/fakes';
import { atTestEnd } from '../../../../testing/test_end';
import { LIST_EVENT_GAP_MS, type ListServices, ThreadListState } from './thread_list_state';

/**
 * The default title takes in the id, so a search for "thread a" finds api and app but not web; the
 * path holds no such text.
 */
const summary = (id: string, title = `Thread ${id}`) =>
  new SessionSummary(id, title, RUN_STATUS.idle, 1_700_000_000_000, 'home/dev/app');

/** A relay whose list calls wait until the test answers them, in any order. */
function scriptedRelay() {
  // Kept in the order the loads were asked for, whatever order they are settled in: calls[0] is
  // the one open() makes.
  const calls: { resolve(list: StagedList<SessionSummary>): void; reject(e: Error): void }[] = [];
  const relay = {
    eventStream: new BroadcastStream<RelayEvent>(),
    resyncs: new BroadcastStream<void>(),
    getAllTrajectoriesStaged: () =>
      new Promise<StagedList<SessionSummary>>((resolve, reject) => calls.push({ resolve, reject })),
  };
  // With whole true the state applies newest at once, so neither all() nor readSome() is called
  // for these lists.
  const whole = (ids: string[]): StagedList<SessionSummary> => {
    const list = readList(
      ids.map((id) => summary(id)),
      0,
    );
    return { newest: list, whole: true, all: () => list, readSome: () => true };
  };
  return { relay, calls, whole };
}

/**
 * Gives waiting promise handlers five turns to run. It moves no timer, so a reload held by the gap
 * or a slice waiting for its turn needs the clock advanced as well.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

function makeState() {
  const platform = createFakePlatform();
  const scripted = scriptedRelay();
  const snacks: string[] = [];
  const snapshots = new SnapshotService(platform, () => 'ORV-1');
  // Its waiting writes would outlive the test.
  atTestEnd(() => snapshots.dispose());
  const services = {
    relay: scripted.relay,
    clock: platform.clock,
    appState: platform.appState,
    snapshots,
    seen: new SeenThreads(platform.preferences, () => 'ORV-1', platform.reports),
    showSnackBar: (text: string) => void snacks.push(text),
  } as unknown as ListServices;
  const state = new ThreadListState(services);
  return { state, snacks, platform, ...scripted };
}

describe('ThreadListState', () => {
  it('shows the list of the load that finished last', async () => {
    const t = makeState();
    t.state.open();
    // A user's reload is not merged with the load under way, so two calls are open at once. The
    // second is answered first and becomes load 1; the first then becomes load 2 and replaces b
    // with a.
    void t.state.reload('user');
    expect(t.calls).toHaveLength(2);
    t.calls[1].resolve(t.whole(['b']));
    await flush();
    t.calls[0].resolve(t.whole(['a']));
    await flush();
    // Loads are numbered as they finish, so the one finishing last is the one on screen.
    expect(t.state.view.sessions.map((s) => s.id)).toEqual(['a']);
    t.state.dispose();
  });

  it('follows a burst of status events with one load now and one after the gap', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
    try {
      const t = makeState();
      t.state.open();
      t.calls[0].resolve(t.whole(['a']));
      await flush();
      // The first event reloads at once, as the list has not followed one yet. The second sets a
      // timer for the full 5000 ms, and the other 18 find it set and return.
      for (let i = 0; i < 20; i++) {
        t.relay.eventStream.add({ kind: 'runStatus', threadId: 'a', title: null, status: '' });
      }
      // Not a status change: the list has nothing to show for it.
      t.relay.eventStream.add({ kind: 'changed', threadId: 'a' });
      await flush();
      expect(t.calls).toHaveLength(2);
      t.calls[1].resolve(t.whole(['a', 'b']));
      await flush();
      // One millisecond short of the gap nothing has started; the next one fires the timer, whose
      // reload answers the rest of the burst. No timer is left after it, so a further minute
      // brings no fourth call.
      jest.advanceTimersByTime(LIST_EVENT_GAP_MS - 1);
      expect(t.calls).toHaveLength(2);
      jest.advanceTimersByTime(1);
      expect(t.calls).toHaveLength(3);
      t.calls[2].resolve(t.whole(['a', 'b']));
      await flush();
      jest.advanceTimersByTime(60_000);
      expect(t.calls).toHaveLength(3);
      t.state.dispose();
    } finally {
      jest.useRealTimers();
    }
  });

  it('keeps the cards on a failed reload: a silent one says nothing, one asked for a snack bar', async () => {
    const t = makeState();
    t.state.open();
    t.calls[0].resolve(t.whole(['a']));
    await flush();
    void t.state.reload('resync');
    t.calls[1].reject(new RemoteException('Desktop went away'));
    await flush();
    expect(t.snacks).toEqual([]);
    void t.state.reload('user');
    // Set before any answer comes: with cards on screen the wait shows as refreshing, not as
    // isLoading.
    expect(t.state.view.refreshing).toBe(true);
    t.calls[2].reject(new RemoteException('Desktop went away'));
    await flush();
    expect(t.snacks).toEqual(['Desktop went away']);
    expect(t.state.view).toMatchObject({ refreshing: false, error: null });
    expect(t.state.view.sessions.map((s) => s.id)).toEqual(['a']);
    t.state.dispose();
  });

  it.each<[string, Error, string | null]>([
    [
      'the desktop answers with an error',
      new RemoteException('Disk full\u202E'),
      "Couldn't refresh: Disk full",
    ],
    [
      'the call times out',
      new TimeoutException('Request getAllTrajectories timed out'),
      "Couldn't refresh: TimeoutException: Request getAllTrajectories timed out",
    ],
    ['the link is down', new OfflineException('Not connected to the relay'), null],
  ])('says why kept cards are not fresh when %s', async (_label, failure, line) => {
    const t = makeState();
    t.state.open();
    t.calls[0].resolve(t.whole(['a']));
    await flush();
    // It has to be the user's reload: a silent one that fails over fresh cards leaves refreshError
    // null, and the first two rows would not get their line.
    void t.state.reload('user');
    t.calls[1].reject(failure);
    await flush();
    expect(t.state.view.refreshError).toBe(line);
    expect(t.state.view.sessions.map((s) => s.id)).toEqual(['a']);
    void t.state.reload('user');
    t.calls[2].resolve(t.whole(['a']));
    await flush();
    expect(t.state.view.refreshError).toBeNull();
    t.state.dispose();
  });

  it('cuts a long reason', async () => {
    const t = makeState();
    t.state.open();
    t.calls[0].resolve(t.whole(['a']));
    await flush();
    void t.state.reload('user');
    t.calls[1].reject(new RemoteException('x'.repeat(5000)));
    await flush();
    // The prefix has 18 characters and the reason is limited to 120, which makes 138; the bound of
    // 160 is loose and does not pin the exact cut.
    expect(t.state.view.refreshError!.length).toBeLessThan(160);
    t.state.dispose();
  });

  it('leaves no unread mark on a thread whose run the user watched end in its chat', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
    atTestEnd(() => void jest.useRealTimers());
    const t = makeState();
    const at = (millis: number) => {
      const list = readList([new SessionSummary('a', 'A', RUN_STATUS.running, millis, 'home')], 0);
      return { newest: list, whole: true, all: () => list, readSome: () => true };
    };
    t.state.open();
    t.calls[0].resolve(at(1000));
    await flush();
    // Marks the thread at 1000, watches it and asks for a reload on return. The list is not
    // blurred here, so the event below still reloads at once.
    t.state.openThread(t.state.view.sessions[0]);
    // While the chat is open the run goes on, then ends; the list follows it underneath.
    t.relay.eventStream.add({ kind: 'runStatus', threadId: 'a', title: null, status: '' });
    await flush();
    t.calls[1].resolve(at(2000));
    await flush();
    // Coming back starts the third load while the thread is still watched, so its time of 3000 is
    // marked too; the watch is dropped when that reload ends.
    t.state.focused();
    await flush();
    t.calls[2].resolve(at(3000));
    for (let i = 0; i < 4; i++) await flush();
    expect(t.state.view.seen.get('a')).toBe(3000);
    // Once back on the list, a later change is unread again (its reload waits out the gap).
    t.relay.eventStream.add({ kind: 'runStatus', threadId: 'a', title: null, status: '' });
    await flush();
    jest.advanceTimersByTime(LIST_EVENT_GAP_MS);
    t.calls[3].resolve(at(4000));
    for (let i = 0; i < 4; i++) await flush();
    expect(t.state.view.seen.get('a')).toBe(3000);
    t.state.dispose();
  });

  it('searches the loaded list and keeps the query across reloads', async () => {
    const t = makeState();
    t.state.open();
    t.calls[0].resolve(t.whole(['api', 'app', 'web']));
    await flush();
    t.state.search('thread a');
    expect(t.state.view.visible.map((s) => s.id)).toEqual(['api', 'app']);
    // The reload builds a new filter and runs the kept query on it; api is gone from the new list,
    // so only app is left.
    void t.state.reload('user');
    t.calls[1].resolve(t.whole(['app', 'web']));
    await flush();
    expect(t.state.view.visible.map((s) => s.id)).toEqual(['app']);
    t.state.dispose();
  });

  it('does nothing once disposed', async () => {
    const t = makeState();
    t.state.open();
    t.state.dispose();
    // The answer reaches a closed state and is dropped, so the view keeps the isLoading it was
    // built with; reload() then resolves without asking the relay.
    t.calls[0].resolve(t.whole(['a']));
    await flush();
    await t.state.reload('user');
    expect(t.calls).toHaveLength(1);
    expect(t.state.view.isLoading).toBe(true);
  });
});

describe('a list that follows the desktop', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] }));
  afterEach(() => jest.useRealTimers());

  const status = (t: ReturnType<typeof makeState>) =>
    t.relay.eventStream.add({ kind: 'runStatus', threadId: 'a', title: null, status: '' });

  /** Answers every load at once; gives the count of loads asked for after the first. */
  async function opened() {
    const t = makeState();
    t.state.open();
    let answered = 0;
    const answerAll = async () => {
      await flush();
      for (; answered < t.calls.length; answered++) t.calls[answered].resolve(t.whole(['a']));
      await flush();
    };
    await answerAll();
    return { ...t, answerAll, reloads: () => t.calls.length - 1 };
  }

  it.each<
    [
      string,
      (t: Awaited<ReturnType<typeof opened>>) => void,
      (t: Awaited<ReturnType<typeof opened>>) => void,
    ]
  >([
    ['under an open chat', (t) => t.state.blurred(), (t) => t.state.focused()],
    [
      'with the app in the background',
      (t) => t.platform.appState.set('background'),
      (t) => t.platform.appState.set('active'),
    ],
  ])('%s only marks itself stale, and reloads once when shown', async (_, hide, show) => {
    const t = await opened();
    hide(t);
    // Sixty status events and one resync over two minutes: each sets the same stale flag, so a
    // single reload makes up for them all.
    for (let second = 0; second < 120; second += 2) {
      status(t);
      if (second === 60) t.relay.resyncs.add();
      jest.advanceTimersByTime(2000);
      await t.answerAll();
    }
    expect(t.reloads()).toBe(0);
    show(t);
    await t.answerAll();
    expect(t.reloads()).toBe(1);
    jest.advanceTimersByTime(60_000);
    await t.answerAll();
    expect(t.reloads()).toBe(1);
    t.state.dispose();
  });

  it('shown, a status event every 2 s costs 12 reloads a minute', async () => {
    const t = await opened();
    const startedAt: number[] = [];
    // The event at 2 s sets a timer for the 3 s left of the gap and the one at 4 s joins it, so
    // the reload falls at 5 s. The event at 6 s then waits 4 s, until 10 s, and so on: twelve
    // starts in the minute.
    for (let second = 0; second < 60; second++) {
      if (second % 2 === 0) status(t);
      await t.answerAll();
      while (startedAt.length < t.reloads()) startedAt.push(second);
      jest.advanceTimersByTime(1000);
    }
    expect(startedAt).toEqual([0, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55]);
    t.state.dispose();
  });

  it('a reload waiting out the gap when the list is hidden comes when it is shown', async () => {
    const t = await opened();
    status(t);
    await t.answerAll();
    // The first event reloaded at once; this one waits on the timer. Hiding the list cancels that
    // timer and marks the list stale, so three gaps bring no load and focused() makes up for it.
    status(t);
    t.state.blurred();
    jest.advanceTimersByTime(LIST_EVENT_GAP_MS * 3);
    await t.answerAll();
    expect(t.reloads()).toBe(1);
    t.state.focused();
    await t.answerAll();
    expect(t.reloads()).toBe(2);
    // Disposed with a reload waiting: it never comes.
    status(t);
    await flush();
    status(t);
    // Disposing clears the follow timer along with the subscriptions, so the count stays at two.
    t.state.dispose();
    jest.advanceTimersByTime(LIST_EVENT_GAP_MS * 3);
    await t.answerAll();
    expect(t.reloads()).toBe(2);
  });

  it('back from a card opened, it reloads once even when nothing changed', async () => {
    const t = await opened();
    t.state.openThread(summary('a'));
    t.state.blurred();
    status(t);
    t.state.focused();
    // The first call cleared the flags that ask for a reload, so this one finds nothing to start.
    t.state.focused();
    await t.answerAll();
    expect(t.reloads()).toBe(1);
    t.state.dispose();
  });
});

describe("a long list's second step", () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] }));
  afterEach(() => jest.useRealTimers());

  /** A staged list whose rest takes `slices` turns to read. */
  function staged(slices: number, all: string[]) {
    // One entry for each readSome() call, so its length tells how many slices ran. The time limit
    // the state passes in is ignored: the slice count alone decides when the rest is read.
    const turns: number[] = [];
    const list = readList(
      all.map((id) => summary(id)),
      0,
    );
    const stagedList: StagedList<SessionSummary> = {
      newest: readList(list.slice(0, 1), 0),
      whole: false,
      readSome: () => {
        turns.push(Date.now());
        return turns.length >= slices;
      },
      all: () => list,
    };
    return { stagedList, turns };
  }

  it('is read a slice a turn after the first cards are drawn, then shown whole', async () => {
    const t = makeState();
    t.state.open();
    const { stagedList, turns } = staged(3, ['a', 'b', 'c']);
    t.calls[0].resolve(stagedList);
    await flush();
    expect(t.state.view.sessions.map((s) => s.id)).toEqual(['a']);
    // Covers the frame and the zero-delay timers between slices. The third slice returns true, and
    // then all() gives the three cards.
    jest.advanceTimersByTime(100);
    await flush();
    expect(turns).toHaveLength(3);
    expect(t.state.view.sessions.map((s) => s.id)).toEqual(['a', 'b', 'c']);
    t.state.dispose();
  });

  it('stops between slices when a newer load shows its list', async () => {
    const t = makeState();
    t.state.open();
    const { stagedList, turns } = staged(1000, ['a', 'b', 'c']);
    t.calls[0].resolve(stagedList);
    await flush();
    jest.advanceTimersByTime(50);
    void t.state.reload('user');
    t.calls[1].resolve(t.whole(['z']));
    await flush();
    // Taken once z is shown. The old load's timer may still fire, but it finds another load on
    // screen and ends before it calls readSome() again.
    const seen = turns.length;
    jest.advanceTimersByTime(1000);
    expect(turns).toHaveLength(seen);
    expect(t.state.view.sessions.map((s) => s.id)).toEqual(['z']);
    t.state.dispose();
  });
});
