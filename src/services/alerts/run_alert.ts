// The one rule from a relay event to an alert: a run that is done raises "Orvane: Task Complete".
import { EVENT, RUN_STATUS } from '../../core/wire';
import { isJsonObject, type JsonObject } from '../../models/models';
import { FALLBACK_RUN_TITLE, runFinishedBody } from './alert_text';
import { parseJsonText } from '../../core/json_text';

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
 * otherwise null. Throws when the event's data is present but not an object.
 */
export function runAlertFor(event: JsonObject): RunAlert | null {
  if (event.event !== EVENT.trajectoryStatusChanged) return null;
  const data = event.data;
  if (data === undefined || data === null) return null;
  if (!isJsonObject(data)) throw new TypeError('"data" must be an object');
  if ((data.status ?? '') !== RUN_DONE_STATUS) return null;
  const runTitle = String(data.title ?? FALLBACK_RUN_TITLE);
  const torvikId = typeof data.torvikId === 'string' && data.torvikId !== '' ? data.torvikId : null;
  return runFinishedAlert(torvikId, runTitle);
}

/** The task-complete alert of one run, however its end was seen. */
export function runFinishedAlert(torvikId: string | null, runTitle: string): RunAlert {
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
  // A title longer than this cannot be matched by title, but a hostile one stays small.
  return JSON.stringify({ torvikId: target.torvikId, runTitle: target.runTitle.slice(0, 4096) });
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
