// Live events as the rest of the app sees them: read once here from the desktop's "event" frames,
// so no screen looks at the desktop's own field names.
import { EVENT } from '../../core/wire';
import { isJsonObject, type JsonObject } from '../../models/models';

/** A thread's run changed status; `threadId` when the desktop named it, `title` when it sent one. */
export interface RunStatusEvent {
  kind: 'runStatus';
  threadId: string | null;
  title: string | null;
  /** The desktop's run status (`RUN_STATUS`), the empty text when it sent none. */
  status: string;
}

/** Something else changed on the desktop (a step added, say), in `threadId` when named. */
export interface ChangedEvent {
  kind: 'changed';
  threadId: string | null;
}

export type RelayEvent = RunStatusEvent | ChangedEvent;

/** What a frame's "data" says, and whether it was there but not an object. */
export interface ReadEvent {
  event: RelayEvent;
  malformed: boolean;
}

function idOf(data: JsonObject | null): string | null {
  const id = data?.torvikId;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** Reads an "event" frame; data that is not an object reads as none and is marked malformed. */
export function readRelayEvent(message: JsonObject): ReadEvent {
  const raw = message.data;
  const malformed = raw !== undefined && raw !== null && !isJsonObject(raw);
  const data = isJsonObject(raw) ? raw : null;
  if (message.event !== EVENT.trajectoryStatusChanged) {
    return { event: { kind: 'changed', threadId: idOf(data) }, malformed };
  }
  const title = data?.title;
  const status = data?.status;
  return {
    event: {
      kind: 'runStatus',
      threadId: idOf(data),
      title: title === undefined || title === null ? null : String(title),
      status: status === undefined || status === null ? '' : String(status),
    },
    malformed,
  };
}
