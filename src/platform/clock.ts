import type { ClockPort } from './types';

// Timers are looked up on each call so that test fake timers take effect.
export const systemClock: ClockPort = {
  nowMicros: () => Date.now() * 1000,
  now: () => new Date(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
};

/** A clock whose timers run `factor` times faster; used by the fault suite. */
export function fastClock(factor: number, base: ClockPort = systemClock): ClockPort {
  return {
    ...base,
    setTimeout: (fn, ms) => base.setTimeout(fn, ms / factor),
    setInterval: (fn, ms) => base.setInterval(fn, ms / factor),
  };
}
