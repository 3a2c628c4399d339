// A clock whose time moves only when `advance` moves it, outside jest: the fault suite measures
// an hour of timers with it in well under a second. Counts every timer callback that ran.
import type { ClockPort, TimerHandle } from '../platform/types';

interface Timer {
  id: number;
  at: number;
  every: number | null;
  ms: number;
  fn: () => void;
}

export interface VirtualClock extends ClockPort {
  /** Moves time on by `ms`, running each timer due on the way, in order. */
  advance(ms: number): Promise<void>;
  /** Timer callbacks run so far: each one is a wake-up of the process. */
  readonly wakeUps: number;
  /** Timers waiting. */
  pending(): number;
  /** Wake-ups so far by the delay their timer was set with, in ms. */
  wakeUpsByDelay(): Map<number, number>;
}

export function virtualClock(startMs = Date.UTC(2025, 2, 1, 12)): VirtualClock {
  let now = startMs;
  let nextId = 1;
  let wakeUps = 0;
  const timers = new Map<number, Timer>();
  const byDelay = new Map<number, number>();
  const add = (fn: () => void, ms: number, every: number | null): TimerHandle => {
    const id = nextId++;
    timers.set(id, { id, at: now + Math.max(0, ms), every, ms, fn });
    return { virtual: id };
  };
  const clear = (handle: TimerHandle) => {
    const id = (handle as { virtual?: number } | null)?.virtual;
    if (id !== undefined) timers.delete(id);
  };
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await new Promise<void>((resolve) => setImmediate(resolve));
  };
  return {
    nowMicros: () => now * 1000,
    now: () => new Date(now),
    setTimeout: (fn, ms) => add(fn, ms, null),
    clearTimeout: clear,
    setInterval: (fn, ms) => add(fn, ms, Math.max(1, ms)),
    clearInterval: clear,
    requestFrame: (fn) => add(fn, 16, null),
    cancelFrame: clear,
    async advance(ms) {
      const end = now + ms;
      await settle();
      for (;;) {
        let due: Timer | null = null;
        for (const t of timers.values())
          if (t.at <= end && (due === null || t.at < due.at)) due = t;
        if (due === null) break;
        now = due.at;
        if (due.every === null) timers.delete(due.id);
        else due.at += due.every;
        wakeUps++;
        byDelay.set(due.ms, (byDelay.get(due.ms) ?? 0) + 1);
        due.fn();
        await settle();
      }
      now = end;
    },
    get wakeUps() {
      return wakeUps;
    },
    pending: () => timers.size,
    wakeUpsByDelay: () => new Map(byDelay),
  };
}
