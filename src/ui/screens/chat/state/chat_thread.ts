// How the chat screen follows its thread: the loader it reads it through, and the status events
// that say whether its run is under way.
import { RUN_STATUS } from '../../../../core/wire';
import type { SessionSummary } from '../../../../models/models';
import type { RelayEvent } from '../../../../services/relay/relay_events';
import type { ChatServices } from './chat_host';
import { beginApply, endApplyWithoutRender } from './render_stats';
import { POLL_PERIOD_MS, ThreadLoader } from './thread_loader';

/** The poll's first gap while the data saver saves: on, over mobile data. */
export const SAVER_POLL_MS = 15_000;

/** The loader of `session`'s steps, kept in and first shown from the phone's snapshot. */
export function threadLoaderFor(session: SessionSummary, services: ChatServices): ThreadLoader {
  return new ThreadLoader({
    threadId: session.id,
    getTrajectory: (id) => services.relay.getTrajectory(id),
    clock: services.clock,
    // A thread that was not running when opened is refreshed by events only.
    poll: session.isRunning,
    pollStartMs: () => (services.dataSaver.saving ? SAVER_POLL_MS : POLL_PERIOD_MS),
    probe: { begin: beginApply, unchanged: endApplyWithoutRender },
    snapshot: {
      read: () => services.snapshots.readThread(session.id),
      save: (steps) => services.snapshots.saveThread(session.id, steps),
    },
  });
}

/**
 * Whether `event` may have changed thread `threadId`: it names that thread, or none. An event
 * about another thread leaves this one as it is, so it costs no whole-thread load.
 */
export function eventConcerns(event: RelayEvent, threadId: string): boolean {
  return event.threadId === null || event.threadId === threadId;
}

/** Whether thread `threadId` runs, by a status event about it; null for any other event. */
export function runningAfter(event: RelayEvent, threadId: string): boolean | null {
  if (event.kind !== 'runStatus' || event.threadId !== threadId || event.status === '') return null;
  return event.status === RUN_STATUS.running;
}
