// Whether the code runs on the phone's interpreter: a few hot paths take a different form there,
// since what is cheap on a JIT (a `new`, a slice) is not on it, and the reverse.
export const ON_HERMES =
  typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';
