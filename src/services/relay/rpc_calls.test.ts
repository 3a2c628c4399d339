/*
 * Drives RemoteCallTable on Jest's fake timers: the ids it gives out, how its calls settle or time
 * out, and what disposing leaves behind. Each test starts with a fresh table, and the `call`
 * helper records in `sent` the id handed to the sender, so a test can take out a call by the order
 * in which it was made. The table is disposed while the fake timers are still installed, so the
 * timers it clears are the ones it set.
 */
import { failureText } from '../../core/failures';
import { METHOD } from '../../core/wire';
import type { ClockPort } from '../../platform/types';
import { systemClock } from '../../platform/clock';
import { REQUEST_TIMEOUT_MS, RemoteCallTable } from './rpc_calls';

let table: RemoteCallTable;
let sent: string[];

beforeEach(() => {
  jest.useFakeTimers({
    doNotFake: ['queueMicrotask', 'nextTick'],
    now: new Date('2025-03-01T10:00:00Z'),
  });
  table = new RemoteCallTable(systemClock);
  sent = [];
});

afterEach(() => {
  table.dispose();
  jest.useRealTimers();
});

const call = (method: string = METHOD.getTrajectory) => {
  const promise = table.call(method, (id) => sent.push(id));
  // Marks a rejection as handled, so a call failed by the dispose in afterEach raises no unhandled
  // rejection. The original promise is returned, so a test still sees the failure.
  promise.catch(() => undefined);
  return promise;
};

describe('ids', () => {
  it('are the microsecond time, strictly greater each time, also when the clock goes back', () => {
    // The fraction shows that ids are rounded down. The second id meets an unchanged clock and
    // becomes start + 1; the third meets a clock 5 seconds back and becomes start + 2.
    let micros = Date.parse('2025-03-01T10:00:00Z') * 1000 + 0.7;
    const clock: ClockPort = { ...systemClock, nowMicros: () => micros };
    const own = new RemoteCallTable(clock);
    const ids = [own.nextId(), own.nextId()];
    micros -= 5_000_000;
    ids.push(own.nextId());
    micros += 10_000_000;
    ids.push(own.nextId());
    const start = Date.parse('2025-03-01T10:00:00Z') * 1000;
    expect(ids).toEqual([start, start + 1, start + 2, start + 5_000_000].map(String));
  });

  it('enters each call under the id it hands to the sender', () => {
    void call();
    void call();
    expect(sent).toHaveLength(2);
    expect([...table.pending.keys()]).toEqual(sent);
    expect(sent.every((id) => /^[1-9]\d{15}$/.test(id))).toBe(true);
  });
});

describe('answers and time-outs', () => {
  it('settles with the answer given to the completer taken out under its id', async () => {
    const first = call();
    const second = call();
    // Answered in reverse order, so a match by position instead of by id would fail here.
    table.take(sent[1])!.reject(new Error('no such thread'));
    table.take(sent[0])!.resolve({ ok: true });
    await expect(first).resolves.toEqual({ ok: true });
    await expect(second).rejects.toThrow('no such thread');
    expect(table.pending.size).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('gives nothing for an id taken out already or never used', () => {
    void call();
    expect(table.take(sent[0])).not.toBeNull();
    expect(table.take(sent[0])).toBeNull();
    expect(table.take('123')).toBeNull();
  });

  it('fails by time-out naming the method, and forgets the call', async () => {
    const pending = call(METHOD.getAllTrajectories);
    const settled = jest.fn();
    pending.then(settled, settled);
    // The async form also lets promise callbacks run, so a call settled too early would be noticed
    // at 24,999 ms.
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(failureText(await pending.catch((e: unknown) => e))).toBe(
      `TimeoutException: Request ${METHOD.getAllTrajectories} timed out`,
    );
    expect(table.take(sent[0])).toBeNull();
  });

  it('still times out a call that was taken out but never completed', async () => {
    const pending = call(METHOD.cancelTorvik);
    table.take(sent[0]);
    jest.advanceTimersByTime(REQUEST_TIMEOUT_MS);
    await expect(pending).rejects.toThrow('Request cancelTorvik timed out');
  });
});

describe('dispose', () => {
  it('fails every unanswered call with the reason, taken out or not, and leaves no timer', async () => {
    const waiting = call();
    const takenOut = call();
    const answered = call();
    // Taking a call out leaves its timer running, and dispose finds the unanswered calls by their
    // timers.
    table.take(sent[1]);
    table.take(sent[2])!.resolve('done');
    table.dispose(new Error('Test over'));
    await expect(waiting).rejects.toThrow('Test over');
    await expect(takenOut).rejects.toThrow('Test over');
    await expect(answered).resolves.toBe('done');
    expect(table.pending.size).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});
