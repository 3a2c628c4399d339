// The live connection's service over its fakes, under fake timers: when it starts, what its
// notice says and how often it changes, and each of the ways it ends.
import { RUN_STATUS } from '../../core/wire';
import { createFakePlatform, type FakePlatform } from '../../testing/fakes';
import { RunStatuses } from '../storage/run_statuses';
import {
  BACKGROUND_BUDGET_MS,
  LINGER_MS,
  LiveConnection,
  NOTICE_UPDATE_MS,
  type LiveSources,
} from './live_connection';

let platform: FakePlatform;
let statuses: RunStatuses;
/**
 * Read through a closure on every evaluation, so a test can change the user's choice midway.
 */
let wanted: boolean;
let opened: number;
let live: LiveConnection;
const listeners = new Set<() => void>();

/**
 * Moving the clock by 0 ms lets pending promise callbacks run, such as the rest of a start after
 * its await, without using up any of the delays under test.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'], now: 1_740_000_000_000 });
  platform = createFakePlatform();
  statuses = new RunStatuses(platform, () => 'ORV-LIVE');
  wanted = true;
  opened = 0;
  const sources: LiveSources = {
    running: () => statuses.running(),
    wanted: () => wanted,
    subscribe: (listener) => {
      // The listener is also kept here because the statuses know nothing of `wanted`; a test that
      // flips it calls the listeners by hand.
      listeners.add(listener);
      const stop = statuses.subscribe(listener);
      return () => {
        listeners.delete(listener);
        stop();
      };
    },
    onOpen: () => opened++,
  };
  live = new LiveConnection(platform, sources);
  live.start();
});

afterEach(async () => {
  // Disposed while the fake timers are still in place, since the timers it clears were set under
  // them.
  await live.dispose();
  jest.useRealTimers();
});

async function status(id: string, title: string, value: string): Promise<void> {
  statuses.recordChange(id, title, value);
  await flush();
}

const service = () => platform.foregroundService;

describe('the live connection', () => {
  it('starts with the first running thread and names the newest one', async () => {
    expect(service().running).toBe(false);
    await status('a', 'Fix login', RUN_STATUS.running);
    expect(service().notice).toEqual({ title: 'Following 1 run', body: 'Fix login' });
    // The second run comes 1 s after the start, so its notice waits for the remaining 4 s; the 5 s
    // moved below covers that.
    jest.advanceTimersByTime(1_000);
    await status('b', 'Add CSV export', RUN_STATUS.running);
    await jest.advanceTimersByTimeAsync(NOTICE_UPDATE_MS);
    expect(service().notice).toEqual({ title: 'Following 2 runs', body: 'Add CSV export' });
    expect(service().starts).toBe(1);
  });

  it('changes its notice at most every 5 s, ending on the latest state', async () => {
    await status('a', 'Run a', RUN_STATUS.running);
    // 40 steps of 250 ms make 10 s of constant change, and the bound below works out at 1 + 2 + 1
    // = 4 notices.
    for (let i = 0; i < 40; i++) {
      await status(`x${i}`, `Run ${i}`, RUN_STATUS.running);
      await jest.advanceTimersByTimeAsync(250);
    }
    // A change inside the 5 s only leaves a timer waiting. When it fires it reads the runs afresh,
    // so the notice shows the final state: run a plus x0 to x39, 41 in all.
    await jest.advanceTimersByTimeAsync(NOTICE_UPDATE_MS);
    // 10 s of changes: the start and at most one update per 5 s after it.
    expect(service().notices.length).toBeLessThanOrEqual(
      1 + Math.ceil(10_000 / NOTICE_UPDATE_MS) + 1,
    );
    expect(service().notice).toEqual({ title: 'Following 41 runs', body: 'Run 39' });
  });

  it('ends 60 s after the last run stops, and not while another starts in between', async () => {
    await status('a', 'Run a', RUN_STATUS.running);
    await status('a', 'Run a', RUN_STATUS.done);
    await jest.advanceTimersByTimeAsync(LINGER_MS - 1_000);
    // Run b arrives 59 s into the 60 s wait and must clear that timer; left in place, it would end
    // the service 1 s later. The wait then starts over in full when b is done.
    await status('b', 'Run b', RUN_STATUS.running);
    await jest.advanceTimersByTimeAsync(LINGER_MS);
    expect(service().running).toBe(true);
    await status('b', 'Run b', RUN_STATUS.done);
    await jest.advanceTimersByTimeAsync(LINGER_MS - 1);
    expect(service().running).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect([service().running, live.lastEnd]).toEqual([false, 'idle']);
  });

  it.each([
    ['the user turns it off', () => ((wanted = false), listeners.forEach((l) => l())), 'off'],
    ['"Stop following" is pressed', () => service().emit('stopFollowing'), 'stopped'],
    ['Android ends the service', () => service().emit('ended'), 'system'],
  ] as const)('stops when %s, and the present runs do not start it again', async (_c, act, end) => {
    await status('a', 'Run a', RUN_STATUS.running);
    act();
    await flush();
    expect([service().running, live.lastEnd]).toEqual([false, end]);
    // After "stopped" and "system" the id `a` is among the declined runs, so a new title does not
    // count as a new run. After "off" it is `wanted` that holds the start back.
    await status('a', 'Run a renamed', RUN_STATUS.running);
    expect(service().running).toBe(false);
    // "off" is left out because `wanted` stays false there, and even a new run may not start the
    // service.
    if (end !== 'off') {
      // A new run is followed again.
      await status('b', 'Run b', RUN_STATUS.running);
      expect(service().running).toBe(true);
    }
  });

  it('stops cleanly before the time limit of its type in the background, which the front resets', async () => {
    await status('a', 'Run a', RUN_STATUS.running);
    platform.appState.set('background');
    // The budget is 5 h 50 min, so one minute is left here. Coming to the front clears the time
    // spent; without that, the service would end a minute into the second stretch instead of
    // lasting the full budget again.
    await jest.advanceTimersByTimeAsync(BACKGROUND_BUDGET_MS - 60_000);
    platform.appState.set('active');
    platform.appState.set('background');
    await jest.advanceTimersByTimeAsync(BACKGROUND_BUDGET_MS - 1);
    expect(service().running).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect([service().running, live.lastEnd]).toEqual([false, 'timeLimit']);
    // The time limit stops the service itself, unlike "system", where the platform has already
    // ended it.
    expect(service().stops).toBe(1);
  });

  it('leaves it to the periodic check when Android refuses the start', async () => {
    // The failed start is caught and logged, and its runs are declined so that they do not cause
    // repeated attempts.
    service().startError = new Error('startForegroundService() not allowed');
    await status('a', 'Run a', RUN_STATUS.running);
    expect([service().running, live.lastEnd]).toEqual([false, 'refused']);
    expect(platform.log.lines).toEqual([
      'Live connection not started: startForegroundService() not allowed',
    ]);
  });

  it('hands "Open" on to the app', async () => {
    await status('a', 'Run a', RUN_STATUS.running);
    service().emit('open');
    expect(opened).toBe(1);
  });

  it('never starts unless chosen', async () => {
    wanted = false;
    // With `wanted` false, evaluation takes the path that ends the service, which returns early
    // because none is active.
    await status('a', 'Run a', RUN_STATUS.running);
    expect(service().starts).toBe(0);
  });
});
