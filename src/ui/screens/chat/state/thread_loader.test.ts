/*
 * Drives a `ThreadLoader` through loads with a spinner, silent reloads, the poll and the offline
 * snapshot, with the test deciding when and in what order the desktop answers. `setUp` opens a
 * loader whose requests pile up in `calls` until a test resolves or rejects them. Time is fake and
 * moves only through `jest.advanceTimersByTime`, while promise continuations need `flush` or an
 * awaited load, so most tests answer, flush and only then advance or check.
 */
import { RemoteException, TimeoutException } from '../../../../core/failures';
import { STEP_STATUS, STEP_TYPE } from '../../../../core/wire';
import { TrajectoryStep } from '../../../../models/models';
import { systemClock } from '../../../../platform/clock';
import {
  MIN_RELOAD_GAP_MS,
  POLL_MAX_GAP_MS,
  POLL_PERIOD_MS,
  ThreadLoader,
  type ApplyProbe,
  type LoadOutcome,
  type ThreadSnapshot,
} from './thread_loader';

const step = (content: string, status: string = STEP_STATUS.done) =>
  new TrajectoryStep(STEP_TYPE.plannerResponse, status, content, null, null);

/**
 * One request held open, with the two functions that settle its promise; a request that is never
 * settled stands for a load still under way.
 */
interface Call {
  id: string;
  resolve(steps: readonly TrajectoryStep[]): void;
  reject(error: Error): void;
}

/** A loader over a desktop that answers each call when the test says so. */
function setUp(
  options: { poll?: boolean; snapshot?: ThreadSnapshot; pollStartMs?: () => number } = {},
) {
  const calls: Call[] = [];
  // `satisfies` checks the shape against `ApplyProbe` but keeps the mock types of the two
  // functions.
  const probe = { begin: jest.fn(), unchanged: jest.fn() } satisfies ApplyProbe;
  const loader = new ThreadLoader({
    threadId: 'thread-1',
    getTrajectory: (id) =>
      new Promise((resolve, reject) => {
        // A promise executor runs synchronously, so a request is in `calls` as soon as the loader
        // makes it, and tests can look at it right after `load()` without a flush.
        calls.push({ id, resolve, reject });
      }),
    clock: systemClock,
    poll: options.poll ?? false,
    pollStartMs: options.pollStartMs,
    probe,
    snapshot: options.snapshot,
  });
  let notices = 0;
  // Added before `open()`, so anything announced while opening is counted too; tests therefore
  // compare with a count taken earlier instead of with 0.
  loader.addListener(() => notices++);
  loader.open();
  const last = () => calls[calls.length - 1];
  // `notices` is handed out as a function because the plain number would stay at its value from
  // this moment.
  return { loader, calls, last, probe, notices: () => notices };
}

/** Lets the continuations of answered calls run. */
async function flush(): Promise<void> {
  // Each turn lets continuations that are ready run, and these may queue further ones, so a chain
  // of several awaits needs several turns. No fake time passes here.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a load with a spinner', () => {
  test('shows the spinner, then the steps', async () => {
    const t = setUp();
    // The view says loading before any load was asked for, so a chat that just opened shows the
    // spinner and not an empty thread.
    expect(t.loader.view).toEqual({ steps: [], isLoading: true, error: null, syncedAt: null });
    const done = t.loader.load();
    expect(t.calls.map((c) => c.id)).toEqual(['thread-1']);
    t.last().resolve([step('a')]);
    await expect(done).resolves.toBe<LoadOutcome>('shown');
    expect(t.loader.view.isLoading).toBe(false);
    expect(t.loader.view.steps.map((s) => s.content)).toEqual(['a']);
  });

  test.each([
    [new RemoteException('Thread not found'), 'Thread not found'],
    [
      new TimeoutException('Request getTrajectory timed out'),
      'TimeoutException: Request getTrajectory timed out',
    ],
    ['plain text', 'plain text'],
  ])('a failure %p shows %j', async (error, text) => {
    const t = setUp();
    const done = t.loader.load();
    // The cast only satisfies the type: one row rejects with a plain string, which JavaScript
    // allows, and its text must still reach the view.
    t.last().reject(error as Error);
    await expect(done).resolves.toBe<LoadOutcome>('failed');
    expect(t.loader.view).toMatchObject({ isLoading: false, error: text });
  });

  test('a retry clears the error at once and a later silent load never does', async () => {
    const t = setUp();
    const first = t.loader.load();
    t.last().reject(new RemoteException('Busy'));
    await first;
    const silent = t.loader.reload();
    t.last().resolve([step('late')]);
    await silent;
    // The silent load succeeded, yet the error stays until a load with a spinner is started.
    expect(t.loader.view.error).toBe('Busy');
    // Not awaited or answered on purpose: the error has to be gone as soon as the retry starts.
    void t.loader.load();
    expect(t.loader.view).toMatchObject({ isLoading: true, error: null });
  });
});

describe('out-of-date answers', () => {
  /** Two loads under way; the second is answered first. */
  async function newerFirst() {
    const t = setUp();
    const older = t.loader.load();
    // Taken before `reload()` adds its own request, since `last()` would then give the newer one.
    const olderCall = t.last();
    void t.loader.reload();
    t.last().resolve([step('newer')]);
    await flush();
    return { ...t, older, olderCall };
  }

  test.each<[string, (c: Call) => void]>([
    ['an answer', (c) => c.resolve([step('older')])],
    ['a failure', (c) => c.reject(new RemoteException('Thread not found'))],
  ])('%s older than the one shown is dropped', async (_, settle) => {
    const t = await newerFirst();
    settle(t.olderCall);
    // Both rows end as `dropped`, so a late rejection is not reported as `failed` and puts no
    // error over the newer steps.
    await expect(t.older).resolves.toBe<LoadOutcome>('dropped');
    expect(t.loader.view).toMatchObject({ isLoading: false, error: null });
    expect(t.loader.view.steps.map((s) => s.content)).toEqual(['newer']);
  });

  test('after dispose nothing is applied or announced, and no timer is left', async () => {
    // Polling is on so that there is a timer for `dispose` to clear; without it the final timer
    // count would prove little.
    const t = setUp({ poll: true });
    const done = t.loader.load();
    const before = t.notices();
    t.loader.dispose();
    t.last().resolve([step('after close')]);
    await expect(done).resolves.toBe<LoadOutcome>('dropped');
    expect(t.notices()).toBe(before);
    expect(t.loader.view.steps).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('an answer equal to what is shown announces nothing and keeps the same steps', async () => {
    const t = setUp();
    const first = t.loader.load();
    t.last().resolve([step('a'), step('b')]);
    await first;
    const shown = t.loader.view;
    const notices = t.notices();
    const again = t.loader.reload();
    // These are new step objects with the same content, so the loader has to compare what the
    // steps hold and not their identity.
    t.last().resolve([step('a'), step('b')]);
    await again;
    // `toBe` asks for the very same view object, not just an equal one.
    expect(t.loader.view).toBe(shown);
    expect(t.notices()).toBe(notices);
    expect(t.probe.begin).toHaveBeenLastCalledWith(2);
    expect(t.probe.unchanged).toHaveBeenCalledTimes(1);
  });
});

describe('silent reloads', () => {
  test('a burst costs two loads; the second starts after the burst and the gap', async () => {
    const t = setUp();
    // The first call starts a load at once; the other 99 share a single load queued behind it.
    const waits = Array.from({ length: 100 }, () => t.loader.reload());
    expect(t.calls).toHaveLength(1);
    let resolved = 0;
    for (const w of waits) void w.then(() => resolved++);

    t.calls[0].resolve([step('first')]);
    await flush();
    // The first trigger's own load is over; the others wait for one started after them.
    expect(resolved).toBe(1);
    expect(t.calls).toHaveLength(1);
    // No fake time passed while the first load ran, so the whole gap is still to be waited out,
    // and one millisecond less must not start the second load.
    jest.advanceTimersByTime(MIN_RELOAD_GAP_MS - 1);
    expect(t.calls).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(t.calls).toHaveLength(2);
    t.calls[1].resolve([step('second')]);
    await flush();
    expect(resolved).toBe(100);
    // Several more gaps go by to show that the burst left no third load queued.
    jest.advanceTimersByTime(MIN_RELOAD_GAP_MS * 4);
    expect(t.calls).toHaveLength(2);
    expect(t.loader.view.steps.map((s) => s.content)).toEqual(['second']);
  });

  test('a load that took longer than the gap is followed at once', async () => {
    const t = setUp();
    void t.loader.reload();
    void t.loader.reload();
    // The gap is measured from the start of the first load, so it has already run out when the
    // answer comes and the queued load needs no further wait.
    jest.advanceTimersByTime(MIN_RELOAD_GAP_MS + 50);
    t.calls[0].resolve([]);
    await flush();
    expect(t.calls).toHaveLength(2);
  });

  test('a trigger during the queued wait joins it; one after a load ends starts its own', async () => {
    const t = setUp();
    void t.loader.reload();
    void t.loader.reload();
    t.calls[0].resolve([]);
    await flush();
    // The first load is over but the queued one has not started, so this trigger joins it and the
    // total stays at two.
    void t.loader.reload();
    jest.advanceTimersByTime(MIN_RELOAD_GAP_MS);
    expect(t.calls).toHaveLength(2);
    t.calls[1].resolve([]);
    await flush();
    // No time has passed since the second load started, yet this one goes out at once: the gap
    // holds back a load queued behind another, not a trigger that finds nothing under way or
    // waiting.
    void t.loader.reload();
    expect(t.calls).toHaveLength(3);
  });

  test('a failing silent load changes nothing and the next trigger still loads', async () => {
    const t = setUp();
    const first = t.loader.load();
    t.last().resolve([step('kept')]);
    await first;
    const silent = t.loader.reload();
    t.last().reject(new RemoteException('Desktop busy'));
    await silent;
    expect(t.loader.view).toMatchObject({ error: null, isLoading: false });
    expect(t.loader.view.steps.map((s) => s.content)).toEqual(['kept']);
    void t.loader.reload();
    // The third request shows that a failed silent load does not leave the loader believing one is
    // still under way.
    expect(t.calls).toHaveLength(3);
  });

  test('dispose lets a queued wait go and starts nothing more', async () => {
    const t = setUp();
    void t.loader.reload();
    const queued = t.loader.reload();
    t.loader.dispose();
    // The queued promise resolves although its load never ran, so a caller awaiting it does not
    // hang after the chat closes.
    await expect(queued).resolves.toBeUndefined();
    t.calls[0].resolve([]);
    await flush();
    jest.advanceTimersByTime(POLL_PERIOD_MS);
    expect(t.calls).toHaveLength(1);
    await expect(t.loader.reload()).resolves.toBeUndefined();
    expect(t.calls).toHaveLength(1);
  });
});

describe('the poll', () => {
  test.each([
    [true, 3],
    [false, 0],
  ])('poll %p: %i silent loads in 12 seconds of a changing thread', async (poll, loads) => {
    const t = setUp({ poll });
    for (let i = 0; i < 3; i++) {
      jest.advanceTimersByTime(POLL_PERIOD_MS);
      // Also resolves requests answered in earlier rounds, which has no effect on a settled
      // promise. The text differs in each round, so the thread keeps changing and the gap stays at
      // its first value.
      for (const c of t.calls) c.resolve([step(`after ${i}`)]);
      await flush();
    }
    expect(t.calls).toHaveLength(loads);
  });

  /** Seconds from the opening at which each load was asked for, over `seconds`. */
  async function loadTimes(
    t: ReturnType<typeof setUp>,
    seconds: number,
    answer: (c: Call, at: number) => void,
    atSecond: (at: number) => void = () => undefined,
  ): Promise<number[]> {
    // Its length doubles as the index of the next unanswered request. Each second first runs
    // `atSecond`, then records and answers new requests, then advances the clock, so a timer due
    // at 4 s fires at the end of second 3 and is noted as 4.
    const times: number[] = [];
    for (let at = 0; at <= seconds; at++) {
      atSecond(at);
      await flush();
      while (times.length < t.calls.length) {
        times.push(at);
        answer(t.calls[times.length - 1], at);
        await flush();
      }
      jest.advanceTimersByTime(1000);
    }
    return times;
  }

  test('an unchanged answer doubles the gap up to 30 s; from the 2nd minute 2 loads a minute', async () => {
    const t = setUp({ poll: true });
    // The memo hands back the very list read last time.
    const same = [step('done')];
    void t.loader.load();
    const times = await loadTimes(t, 180, (c) => c.resolve(same));
    // The first answer is new, so the gap is 4 s; the unchanged ones after it make it 8, 16 and
    // then 30 instead of 32, which gives 4, 12, 28, 58 and every 30 s from there.
    expect(times).toEqual([0, 4, 12, 28, 58, 88, 118, 148, 178]);
    expect(times.filter((s) => s >= 60 && s < 120)).toHaveLength(2);
    expect(t.loader.pollGapMs).toBe(POLL_MAX_GAP_MS);
  });

  test.each<[string, (t: ReturnType<typeof setUp>, at: number) => void, number[]]>([
    // A reload from outside (an event, a send, a return) starts over at 4 s from its end.
    ['a reload asked for at 40 s', (t, at) => at === 40 && void t.loader.reload(), [40, 44, 52]],
    // The poll skips its tick while another load came within the gap.
    ['a reload asked for at 2 s', (t, at) => at === 2 && void t.loader.reload(), [2, 6, 14]],
  ])('%s resets the gap and moves the next poll', async (_, act, expected) => {
    const t = setUp({ poll: true });
    const same = [step('done')];
    void t.loader.load();
    const times = await loadTimes(
      t,
      60,
      (c) => c.resolve(same),
      (at) => act(t, at),
    );
    // Compares just the first three loads from the reload on. In the first row the poll due at 58
    // s gives way to 44 s and 52 s, so the unchanged answer to the reload itself did not double
    // the gap.
    expect(times.filter((s) => s >= expected[0]).slice(0, 3)).toEqual(expected);
  });

  test('a changed answer brings the gap back to the first one', async () => {
    const t = setUp({ poll: true });
    const same = [step('done')];
    void t.loader.load();
    // From 30 s on the thread changes at each load.
    const times = await loadTimes(t, 60, (c, at) =>
      c.resolve(at < 30 ? same : [step(`changed at ${at}`)]),
    );
    // The load at 28 s still got the old list, so the next came 30 s later; the one at 58 s got a
    // changed list, which puts the following poll at 62 s, beyond this window.
    expect(times).toEqual([0, 4, 12, 28, 58]);
    expect(t.loader.pollGapMs).toBe(POLL_PERIOD_MS);
  });

  test('the first gap comes from pollStartMs, asked again at each reset', async () => {
    let start = 15_000;
    const t = setUp({ poll: true, pollStartMs: () => start });
    const same = [step('done')];
    void t.loader.load();
    const times = await loadTimes(
      t,
      60,
      (c) => c.resolve(same),
      (at) => {
        if (at === 40) {
          // Has to be set before the reload, whose reset asks `pollStartMs` again. The poll that
          // was due at 45 s is replaced by the one at 44 s.
          start = POLL_PERIOD_MS;
          void t.loader.reload();
        }
      },
    );
    // 15 s, doubled to 30 s by the unchanged answer, then 4 s from the reset at 40 s.
    expect(times).toEqual([0, 15, 40, 44, 52]);
  });

  test('no poll while a load is under way; the gap counts from its end', async () => {
    const t = setUp({ poll: true });
    void t.loader.load();
    // Five poll periods pass with the load unanswered, and none of them adds a request.
    jest.advanceTimersByTime(20_000);
    expect(t.calls).toHaveLength(1);
    t.last().resolve([step('late')]);
    await flush();
    jest.advanceTimersByTime(POLL_PERIOD_MS - 1);
    expect(t.calls).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(t.calls).toHaveLength(2);
    t.loader.dispose();
    // The second load is still unanswered at this point, so `dispose` must leave no timer even in
    // the middle of a load.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('reopening after dispose polls again, once', async () => {
    const t = setUp({ poll: true });
    t.loader.dispose();
    t.loader.open();
    // The second `open()` must not start a second poll next to the first, which would show as two
    // requests after one period.
    t.loader.open();
    jest.advanceTimersByTime(POLL_PERIOD_MS);
    expect(t.calls).toHaveLength(1);
    t.loader.dispose();
  });
});

describe('the offline snapshot', () => {
  // `null` stands for a thread with nothing kept. `saved` collects every list the loader hands
  // over to be stored, in order.
  const snapshotOf = (steps: readonly TrajectoryStep[] | null) => {
    const saved: (readonly TrajectoryStep[])[] = [];
    const snapshot: ThreadSnapshot = {
      read: async () => (steps === null ? null : { savedAt: 1234, data: steps }),
      save: (s) => void saved.push(s),
    };
    return { snapshot, saved };
  };

  test('shows at once, then the fresh steps replace it and are kept', async () => {
    const { snapshot, saved } = snapshotOf([step('old')]);
    const t = setUp({ snapshot });
    const done = t.loader.load();
    // Lets the snapshot read finish while the desktop's answer is still outstanding.
    await flush();
    expect(t.loader.view).toMatchObject({ isLoading: false, syncedAt: 1234 });
    expect(t.loader.view.steps.map((s) => s.content)).toEqual(['old']);
    t.last().resolve([step('old'), step('new')]);
    await done;
    expect(t.loader.view).toMatchObject({ isLoading: false, syncedAt: null, error: null });
    expect(t.loader.view.steps.map((s) => s.content)).toEqual(['old', 'new']);
    // One save of two steps: the list that came from the snapshot is not written back.
    expect(saved.map((s) => s.length)).toEqual([2]);
  });

  test('stays on a failed load, with no error view', async () => {
    const { snapshot } = snapshotOf([step('old')]);
    const t = setUp({ snapshot });
    await flush();
    const done = t.loader.load();
    t.last().reject(new TimeoutException('Request getTrajectory timed out'));
    // The outcome still tells the caller that the load failed, and `lastFailure` keeps the text,
    // although the view goes on showing the old steps without an error.
    expect(await done).toBe('failed');
    expect(t.loader.view).toMatchObject({ error: null, syncedAt: 1234 });
    expect(t.loader.lastFailure).toContain('timed out');
  });

  test('without a snapshot the spinner and the error view stay', async () => {
    const { snapshot } = snapshotOf(null);
    const t = setUp({ snapshot });
    const done = t.loader.load();
    await flush();
    expect(t.loader.view.isLoading).toBe(true);
    t.last().reject(new RemoteException('Desktop is not connected'));
    await done;
    expect(t.loader.view.error).toBe('Desktop is not connected');
  });

  test('a snapshot read after fresh steps were shown is ignored', async () => {
    // The `!` is needed because the compiler cannot see that the promise executor assigns
    // `release` synchronously, before anything calls it.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const snapshot: ThreadSnapshot = {
      read: async () => {
        await gate;
        return { savedAt: 1, data: [step('old')] };
      },
      save: () => undefined,
    };
    const t = setUp({ snapshot });
    const done = t.loader.load();
    t.last().resolve([step('fresh')]);
    await done;
    // Only now can the read finish, after the fresh steps are on screen; a late snapshot must
    // neither replace them nor set `syncedAt`.
    release();
    await flush();
    expect(t.loader.view.steps.map((s) => s.content)).toEqual(['fresh']);
    expect(t.loader.view.syncedAt).toBeNull();
  });
});
