// The one rule from a relay event to an alert: a run that is done raises "Orvane: Task Complete".
import { EVENT, RUN_STATUS } from '../../core/wire';
import { isJsonObject, type JsonObject } from '../../models/models';
import { FALLBACK_RUN_TITLE, runFinishedBody } from './alert_text';
import { parseJsonText } from '../../core/json_text';
import { storableId } from '../storage/stored_id';

export const RUN_DONE_STATUS = RUN_STATUS.done;
export const TASK_COMPLETE_TITLE = 'Orvane: Task Complete';

/** Which thread an alert is about: its id when the desktop sent one, and the run's title. */
export interface AlertTarget {
  torvikId: string | null;
  runTitle: string;
}

export interface RunAlert {
  title: string;
  body: string;
  target: AlertTarget;
}

/**
 * The alert an "event" frame asks for: the task-complete alert when a run reports it is done,
 * otherwise null. Throws when the event's data is present but not an object. A thread the list
 * knows (`listedTitle`) is named by its listed title, so the alert names what a tap opens; the
 * event's own title serves only for an id the list does not know.
 */
export function runAlertFor(
  event: JsonObject,
  listedTitle: (id: string) => string | undefined = () => undefined,
): RunAlert | null {
  if (event.event !== EVENT.trajectoryStatusChanged) return null;
  const data = event.data;
  if (data === undefined || data === null) return null;
  if (!isJsonObject(data)) throw new TypeError('"data" must be an object');
  if ((data.status ?? '') !== RUN_DONE_STATUS) return null;
  const torvikId = typeof data.torvikId === 'string' && data.torvikId !== '' ? data.torvikId : null;
  const listed = torvikId !== null ? listedTitle(torvikId) : undefined;
  const runTitle = listed ?? String(data.title ?? FALLBACK_RUN_TITLE);
  return {
    title: TASK_COMPLETE_TITLE,
    body: runFinishedBody(runTitle),
    target: { torvikId, runTitle },
  };
}

/** Runs are told apart by thread id when there is one, else by title. */
export function runKey(target: AlertTarget): string {
  return target.torvikId !== null ? `id:${target.torvikId}` : `title:${target.runTitle}`;
}

/** The notification payload that leads a tap back to the thread. */
export function targetPayload(target: AlertTarget | null): string {
  if (target === null) return '';
  // A title longer than this cannot be matched by title, but a hostile one stays small; an id
  // too long to keep leaves the payload without it (the tap then opens the list).
  const torvikId = target.torvikId !== null && storableId(target.torvikId) ? target.torvikId : null;
  return JSON.stringify({ torvikId, runTitle: target.runTitle.slice(0, 4096) });
}

/** Reads a tapped notification's payload; null when it names no thread. */
export function readTargetPayload(payload: unknown): AlertTarget | null {
  if (typeof payload !== 'string' || payload === '') return null;
  const value = parseJsonText(payload);
  if (!isJsonObject(value) || typeof value.runTitle !== 'string') return null;
  const torvikId =
    typeof value.torvikId === 'string' && value.torvikId !== '' ? value.torvikId : null;
  return { torvikId, runTitle: value.runTitle };
}
