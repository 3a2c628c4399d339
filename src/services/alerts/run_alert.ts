// The one rule from a relay event to an alert: a run that is done raises "Orvane: Task Complete".
import { RUN_STATUS, STORED_FIELD } from '../../core/wire';
import { isJsonObject } from '../../models/models';
import type { RelayEvent } from '../relay/relay_events';
import { FALLBACK_RUN_TITLE, runFinishedBody } from './alert_text';
import { parseJsonText } from '../../core/json_text';

export const RUN_DONE_STATUS = RUN_STATUS.done;
export const TASK_COMPLETE_TITLE = 'Orvane: Task Complete';

/** Which thread an alert is about: its id when the desktop sent one, and the run's title. */
export interface AlertTarget {
  threadId: string | null;
  runTitle: string;
}

export interface RunAlert {
  title: string;
  body: string;
  target: AlertTarget;
}

/** The alert an event asks for: the task-complete alert when a run reports it is done. */
export function runAlertFor(event: RelayEvent): RunAlert | null {
  if (event.kind !== 'runStatus' || event.status !== RUN_DONE_STATUS) return null;
  return runFinishedAlert(event.threadId, event.title ?? FALLBACK_RUN_TITLE);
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
  return target.threadId !== null ? `id:${target.threadId}` : `title:${target.runTitle}`;
}

/** The notification payload that leads a tap back to the thread. */
export function targetPayload(target: AlertTarget | null): string {
  if (target === null) return '';
  // A title longer than this cannot be matched by title, but a hostile one stays small.
  return JSON.stringify({ threadId: target.threadId, runTitle: target.runTitle.slice(0, 4096) });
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
  return { threadId, runTitle: value.runTitle };
}
