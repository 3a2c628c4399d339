import type { ClockPort } from './types';

const FRAME_MS = 16;

// Timers are looked up on each call so that test fake timers take effect.
export const systemClock: ClockPort = {
  nowMicros: () => Date.now() * 1000,
  now: () => new Date(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
  // Without a frame loop (Node) a frame is a short timer; the handle says which one it was.
  requestFrame: (fn) =>
    typeof globalThis.requestAnimationFrame === 'function'
      ? { frame: globalThis.requestAnimationFrame(() => fn()) }
      : { timer: globalThis.setTimeout(fn, FRAME_MS) },
  cancelFrame: (h) => {
    const handle = h as { frame?: number; timer?: ReturnType<typeof setTimeout> };
    if (handle.frame !== undefined) globalThis.cancelAnimationFrame(handle.frame);
    else globalThis.clearTimeout(handle.timer);
  },
};
