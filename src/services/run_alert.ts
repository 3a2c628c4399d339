// The one rule from a relay event to an alert: a run that is done raises "Orvane: Task Complete".
import { isJsonObject, type JsonObject } from '../models/models';
import { FALLBACK_RUN_TITLE, runFinishedBody } from './alert_text';

export const RUN_DONE_STATUS = 'TORVIK_RUN_STATUS_DONE';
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

/** The alert for a "trajectory_status_changed" event's "data", or null when it raises none. */
export function runAlertFor(data: JsonObject): RunAlert | null {
  if ((data.status ?? '') !== RUN_DONE_STATUS) return null;
  const runTitle = String(data.title ?? FALLBACK_RUN_TITLE);
  const torvikId = typeof data.torvikId === 'string' && data.torvikId !== '' ? data.torvikId : null;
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
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!isJsonObject(value) || typeof value.runTitle !== 'string') return null;
  const torvikId =
    typeof value.torvikId === 'string' && value.torvikId !== '' ? value.torvikId : null;
  return { torvikId, runTitle: value.runTitle };
}
