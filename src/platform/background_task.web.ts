// A page cannot run while it is closed: the browser gets alerts only while the page is open.
import type { BackgroundTaskPort } from './types';

export const BACKGROUND_CHECK_TASK = 'orvane-background-check';
export const MIN_INTERVAL_MINUTES = 15;

export function defineBackgroundCheck(_run: () => Promise<boolean>): void {}

export function createBackgroundTaskPort(): BackgroundTaskPort {
  return {
    async available() {
      return false;
    },
    async schedule() {},
    async cancel() {},
  };
}
