// The channels, ids and fixed texts of the phone's alerts, and where Boop is posted to.
import type { AlertActions } from '../../platform/types';
import type { AlertTarget } from './run_alert';

export const ALERT_CHANNEL = {
  id: 'orvane_alerts',
  name: 'Orvane IDE Alerts',
  description: 'Notifications for Orvane tasks, approvals, and completions',
  // High: a heads-up and a sound. Max is for calls and alarms.
  importance: 4,
  priority: 1,
} as const;
/** Where the state of an inline reply shows: quiet, so "Sent" does not ring again. */
export const REPLY_CHANNEL = {
  id: 'orvane_replies',
  name: 'Replies from notifications',
  description: 'Whether a reply typed into an alert was sent',
  importance: 2,
  priority: 0,
} as const;
// The monochrome icon that the app config generates; the launcher icon shows as a white square.
export const DEFAULT_NOTIFICATION_ICON = '@drawable/notification_icon';
/** Android notification ids are 32-bit ints; the summary keeps one of its own. */
export const MAX_ALERT_ID = 2_147_483_647;
export const SUMMARY_ALERT_ID = 1;
/** How the delivery log names the settings screen's test. */
export const TEST_ALERT_LOG = 'Test alert';
export const FIRST_ALERT_ID = 2;

/**
 * Where the ids start in this process: tenths of a second since the epoch, so a restart starts
 * above every id of the previous run unless it raised more than ten alerts a second.
 */
export function firstAlertId(nowMs: number): number {
  const span = MAX_ALERT_ID - FIRST_ALERT_ID + 1;
  return (Math.floor(nowMs / 100) % span) + FIRST_ALERT_ID;
}

/** The text a reply's alert shows once the desktop took it. */
export const REPLY_SENT = 'Sent';

/** A run's alert offers "Open" and "Reply"; the summary "Open" alone; others nothing. */
export function actionsFor(id: number, target: AlertTarget | null): AlertActions {
  if (target !== null) return 'openReply';
  return id === SUMMARY_ALERT_ID ? 'open' : 'none';
}

/** The URL an alert is posted to: every trailing "/" dropped, then the events path. */
export function boopEventsUrl(baseUrl: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/api/v1/events`;
}
