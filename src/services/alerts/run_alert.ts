// The one rule from a relay event to an alert: a run that is done raises "Orvane: Task Complete".
import { RUN_STATUS, STORED_FIELD } from '../../core/wire';
import { isJsonObject } from '../../models/models';
import type { RelayEvent } from '../relay/relay_events';
import { FALLBACK_RUN_TITLE, runFinishedBody } from './alert_text';
import { parseJsonText } from '../../core/json_text';
import { storableId } from '../storage/stored_id';

export const RUN_DONE_STATUS = RUN_STATUS.done;
export const TASK_COMPLETE_TITLE = 'Orvane: Task Complete';

/** Which thread an alert is about: its id when the desktop sent one, and the run's title. */
export interface AlertTarget {
  threadId: string | null;
  runTitle: string;
  /** The room it came from; null for alerts stored by earlier versions (the first room). */
  roomId?: string | null;
  /** The desktop's name when the alert was raised, for the delivery log. */
  desktop?: string;
}

export interface RunAlert {
  title: string;
  body: string;
  target: AlertTarget;
}

/**
 * The alert an event asks for: the task-complete alert when a run reports it is done. A thread
 * the list knows (`listedTitle`) is named by its listed title, so the alert names what a tap
 * opens; the event's own title serves only for an id the list does not know.
 */
export function runAlertFor(
  event: RelayEvent,
  listedTitle: (id: string) => string | undefined = () => undefined,
): RunAlert | null {
  if (event.kind !== 'runStatus' || event.status !== RUN_DONE_STATUS) return null;
  const listed = event.threadId !== null ? listedTitle(event.threadId) : undefined;
  return runFinishedAlert(event.threadId, listed ?? event.title ?? FALLBACK_RUN_TITLE);
}

/** The task-complete alert of one run, however its end was seen. */
export function runFinishedAlert(threadId: string | null, runTitle: string): RunAlert {
  return {
    title: TASK_COMPLETE_TITLE,
    body: runFinishedBody(runTitle),
    target: { threadId, runTitle },
  };
}

/** Runs are told apart by thread id when there is one, else by title. */
export function runKey(target: AlertTarget): string {
  const run = target.threadId !== null ? `id:${target.threadId}` : `title:${target.runTitle}`;
  // Two desktops may well hold threads of the same id or title.
  return target.roomId ? `${target.roomId}|${run}` : run;
}

/** The notification payload that leads a tap back to the thread. */
export function targetPayload(target: AlertTarget | null): string {
  if (target === null) return '';
  // A title longer than this cannot be matched by title, but a hostile one stays small; an id
  // too long to keep leaves the payload without it (the tap then opens the list).
  const threadId = target.threadId !== null && storableId(target.threadId) ? target.threadId : null;
  const payload = { threadId, runTitle: target.runTitle.slice(0, 4096) };
  return JSON.stringify(
    target.roomId ? { ...payload, roomId: target.roomId.slice(0, 64) } : payload,
  );
}

/**
 * Reads a tapped notification's payload; null when it names no thread. Alerts raised by earlier
 * versions name the thread under the older key.
 */
export function readTargetPayload(payload: unknown): AlertTarget | null {
  if (typeof payload !== 'string' || payload === '') return null;
  const value = parseJsonText(payload);
  if (!isJsonObject(value) || typeof value.runTitle !== 'string') return null;
  const id = value.threadId ?? value[STORED_FIELD.legacyAlertThreadId];
  const threadId = typeof id === 'string' && id !== '' ? id : null;
  // Alerts stored by earlier versions name no room: they open in the first one.
  const roomId = typeof value.roomId === 'string' && value.roomId !== '' ? value.roomId : null;
  return roomId === null
    ? { threadId, runTitle: value.runTitle }
    : { threadId, runTitle: value.runTitle, roomId };
}
