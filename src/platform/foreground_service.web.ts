// No foreground service in a browser; the live connection never starts there.
import type { ForegroundServicePort } from './types';

export function createForegroundServicePort(): ForegroundServicePort {
  return {
    async start() {
      throw new Error('A browser has no foreground service');
    },
    async update() {},
    async stop() {},
    onEvent() {
      return () => undefined;
    },
  };
}
