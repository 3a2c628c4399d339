// One run of the check made while the app is closed, for one room: connect with the stored
// credentials, wait for the desktop, read the thread list once, raise the alert of each run that
// finished since the phone last saw it, and close again. Bounded in time; it never throws.
import { RUN_STATUS } from '../../core/wire';
import type { SessionSummary } from '../../models/models';
import type { ClockPort } from '../../platform/types';
import type { AlertResult } from '../alerts/notification_service';
import { runFinishedAlert, type AlertTarget } from '../alerts/run_alert';
import type { RunStatuses } from '../storage/run_statuses';
import type { CheckLog, CheckRecord } from './check_log';
import {
  plainFailure,
  SessionFailure,
  type SessionRelay,
  within,
  withDesktop,
} from './room_session';

/** The whole check, from connecting to closing. */
export const CHECK_LIMIT_MS = 25_000;
export const LIST_FAILED = 'The thread list could not be read';

/** What the check needs of one room's relay link. */
export interface CheckRelay extends SessionRelay {
  getAllTrajectories(): Promise<readonly SessionSummary[]>;
}

/** One room's services, as the composition root builds them. */
export interface CheckRoom {
  relay: CheckRelay;
  notifications: {
    /** Resolves to the notification service's `AlertResult`. */
    showAlert(
      body: string,
      title: string,
      target?: AlertTarget,
      seen?: { runningSince: number },
    ): Promise<unknown>;
    flushSummary(): Promise<void>;
  };
  statuses: RunStatuses;
  checkLog: CheckLog;
  clock: ClockPort;
  /** Whether a screen or the live connection holds the room's link; the check then leaves it open. */
  linkHeld?: () => boolean;
}

export interface CheckOutcome {
  record: CheckRecord;
  /** Alerts raised on their own (the summary not counted). */
  alerts: number;
}

/** Runs one check of `room`; resolves within `limitMs` and a short grace, never rejects. */
export async function runBackgroundCheck(
  room: CheckRoom,
  limitMs = CHECK_LIMIT_MS,
): Promise<CheckOutcome> {
  const { relay, clock } = room;
  const at = clock.now().getTime();
  let alerts = 0;
  const session = await withDesktop(
    relay,
    clock,
    limitMs,
    async () => {
      let list: readonly SessionSummary[];
      try {
        list = await relay.getAllTrajectories();
      } catch (error) {
        throw new SessionFailure(`${LIST_FAILED}: ${plainFailure(error)}`);
      }
      const finished = await finishedRuns(room.statuses, list);
      room.statuses.recordList(list);
      // Side by side: the policy takes them one at a time, Boop posts need not wait in line.
      await Promise.all(
        finished.map(async ({ summary, since }) => {
          const alert = runFinishedAlert(summary.id, summary.title);
          const result = await room.notifications.showAlert(alert.body, alert.title, alert.target, {
            runningSince: since,
          });
          if ((result as Partial<AlertResult> | undefined)?.delivery === 'raised') alerts++;
        }),
      );
      // The process may end with the check: held alerts are summed up now, not in a minute.
      await room.notifications.flushSummary();
      return finished.length;
    },
    room.linkHeld,
  );
  const record: CheckRecord = session.ok
    ? { at, kind: 'checked', finished: session.value }
    : { at, kind: 'failed', text: session.text };
  const close = (work: Promise<unknown>) => within(clock, 2_000, work).catch(() => undefined);
  await close(room.statuses.flush());
  const code = relay.credentials?.roomCode;
  if (code !== undefined) await close(room.checkLog.write(code, record));
  return { record, alerts };
}

/** The runs that were running when last seen and are not now, with when they were seen start. */
async function finishedRuns(
  statuses: RunStatuses,
  list: readonly SessionSummary[],
): Promise<{ summary: SessionSummary; since: number }[]> {
  const seen = await statuses.load();
  const out: { summary: SessionSummary; since: number }[] = [];
  for (const summary of list) {
    const last = seen.get(summary.id);
    if (last?.status === RUN_STATUS.running && !summary.isRunning) {
      out.push({ summary, since: last.since });
    }
  }
  return out;
}
