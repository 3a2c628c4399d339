// Which relay events raise an alert on the phone, and with what words.
import { EVENT, RUN_STATUS } from '../core/wire';
import { isJsonObject, type JsonObject } from '../models/models';

export const TASK_COMPLETE_TITLE = 'Orvane: Task Complete';

export interface RunAlert {
  body: string;
  title: string;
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
  const title = data.title ?? 'Task';
  const status = data.status ?? '';
  if (status !== RUN_STATUS.done) return null;
  return {
    body: `"${String(title)}" finished executing on your computer.`,
    title: TASK_COMPLETE_TITLE,
  };
}
