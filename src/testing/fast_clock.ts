import { systemClock } from '../platform/clock';
import type { ClockPort } from '../platform/types';

/** A clock whose timers run `factor` times faster, so real-socket tests wait less. */
export function fastClock(factor: number, base: ClockPort = systemClock): ClockPort {
  return {
    ...base,
    setTimeout: (fn, ms) => base.setTimeout(fn, ms / factor),
    setInterval: (fn, ms) => base.setInterval(fn, ms / factor),
  };
}

export interface ManualFrameClock extends ClockPort {
  /** Runs the callbacks waiting for the next frame; gives how many ran. */
  runFrame(): number;
  /** Callbacks waiting for the next frame. */
  framesWaiting(): number;
}

/** `base` with frames that come only when the test runs them. */
export function manualFrameClock(base: ClockPort = systemClock): ManualFrameClock {
  let next = 0;
  const waiting = new Map<number, () => void>();
  return {
    ...base,
    requestFrame(fn) {
      next += 1;
      waiting.set(next, fn);
      return { manualFrame: next };
    },
    cancelFrame(handle) {
      waiting.delete((handle as { manualFrame: number }).manualFrame);
    },
    runFrame() {
      const due = [...waiting.values()];
      waiting.clear();
      for (const fn of due) fn();
      return due.length;
    },
    // A method, not a getter: the spread above is compiled to copies of values.
    framesWaiting: () => waiting.size,
  };
}
