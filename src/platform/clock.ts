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
