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
