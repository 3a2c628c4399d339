// A run status change as the desktop's event tells it, for what follows the runs on the phone.
import { EVENT } from '../../core/wire';
import { isJsonObject, type JsonObject } from '../../models/models';
import { FALLBACK_RUN_TITLE } from '../alerts/alert_text';

export interface RunStatusChange {
  /** The thread's id; the change is not followed without one. */
  threadId: string;
  title: string;
  status: string;
}

/** The change an "event" frame reports, or null when it reports none of a known thread. */
export function readRunStatusChange(event: JsonObject): RunStatusChange | null {
  if (event.event !== EVENT.trajectoryStatusChanged || !isJsonObject(event.data)) return null;
  const { torvikId, title, status } = event.data;
  if (typeof torvikId !== 'string' || torvikId === '' || typeof status !== 'string') return null;
  return {
    threadId: torvikId,
    title: typeof title === 'string' ? title : FALLBACK_RUN_TITLE,
    status,
  };
}

/** Feeds each run status change of `events` to `record`; gives the stop. */
export function followRunStatuses(
  events: { listen(listener: (event: JsonObject) => void): () => void },
  record: (change: RunStatusChange) => void,
): () => void {
  return events.listen((event) => {
    const change = readRunStatusChange(event);
    if (change !== null) record(change);
  });
}
