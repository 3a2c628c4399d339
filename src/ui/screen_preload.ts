// The thread list's code, fetched on demand in the browser build: the root view says how, so the
// pairing screen can have it ready before it gives way to the list, and no blank page shows.
import type { ClockPort } from '../platform/types';

let preloadList: () => Promise<void> = () => Promise.resolve();

export function setThreadListPreload(preload: () => Promise<void>): void {
  preloadList = preload;
}

/** Resolves once the list can be drawn at once, or after `waitMs` at most; never fails. */
export function threadListReady(
  clock: Pick<ClockPort, 'setTimeout' | 'clearTimeout'>,
  waitMs = 3000,
): Promise<void> {
  return new Promise<void>((done) => {
    const timer = clock.setTimeout(done, waitMs);
    void preloadList()
      .catch(() => undefined)
      .then(() => {
        clock.clearTimeout(timer);
        done();
      });
  });
}
