import { cleanLine, cutText } from '../../core/display_text';
import { failureText } from '../../core/failures';
import { redactUrls } from '../../core/url_redact';
import { STORED_KEY } from '../../core/wire';
import type {
  NotificationPermission,
  NotificationResponse,
  Platform,
  TimerHandle,
} from '../../platform/types';
import {
  actionsFor,
  ALERT_CHANNEL,
  boopEventsUrl,
  DEFAULT_NOTIFICATION_ICON,
  FIRST_ALERT_ID,
  firstAlertId,
  MAX_ALERT_ID,
  REPLY_CHANNEL,
  REPLY_SENT,
  SUMMARY_ALERT_ID,
  TEST_ALERT_LOG,
} from './alert_channels';
import { AlertMemory } from './alert_memory';
import { AlertResponses, type AlertResponse } from './alert_responses';
import { cleanTitle, moreRunsBody, PUBLIC_ALERT_TEXT } from './alert_text';
import { CredentialStore } from '../storage/credential_store';
import type { ReportsPort } from '../storage/storage_reports';
import {
  boopAccepted,
  DeliveryLog,
  type AlertOutcome,
  type BoopOutcome,
  type DeliveryEntry,
  type LocalOutcome,
} from './delivery_log';
import { runKey, targetPayload, TASK_COMPLETE_TITLE, type AlertTarget } from './run_alert';

export type { AlertResponse };
export {
  ALERT_CHANNEL,
  boopEventsUrl,
  DEFAULT_NOTIFICATION_ICON,
  firstAlertId,
  MAX_ALERT_ID,
  REPLY_CHANNEL,
  REPLY_SENT,
  SUMMARY_ALERT_ID,
  TEST_ALERT_LOG,
} from './alert_channels';

export const BOOP_URL_KEY = STORED_KEY.boopUrl;
export const BOOP_API_KEY_KEY = STORED_KEY.boopApiKey;
/**
 * What `showAlert` did: raised the alert (and what became of it), or left it out because the
 * same run already raised one, or held it for the summary because too many came at once.
 */
export type AlertResult =
  | { delivery: 'raised'; id: number; outcome: AlertOutcome }
  | { delivery: 'duplicate' }
  | { delivery: 'held' };

const PERMISSION_ASK_DECLINED_KEY = 'permission_ask_declined';

/** Stored run keys are cut to this length; a hostile title stays small. */
const MAX_RUN_KEY_CHARS = 200;

type NotificationPorts = Pick<
  Platform,
  'secureStore' | 'preferences' | 'notifications' | 'http' | 'clock'
> &
  ReportsPort;

export class NotificationService {
  private _initialized = false;
  boopUrl: string | null = null;
  boopApiKey: string | null = null;
  /** The right to show notifications as last read; null before the first read. */
  permission: NotificationPermission | null = null;
  /** The user said "Not now" to the list's card, as last read. */
  permissionAskWasDeclined = false;
  private _nextId: number;
  private readonly _memory: AlertMemory;
  private readonly _responses: AlertResponses;
  private _summaryTimer: TimerHandle | null = null;
  readonly _deliveryLog: DeliveryLog;

  private readonly _store: CredentialStore;

  constructor(private readonly _ports: NotificationPorts) {
    this._store = new CredentialStore(_ports);
    this._nextId = firstAlertId(_ports.clock.now().getTime());
    this._deliveryLog = new DeliveryLog(_ports.preferences, _ports.reports);
    this._memory = new AlertMemory(_ports.preferences);
    this._responses = new AlertResponses(_ports.notifications, _ports.preferences);
  }

  get _notifications(): NotificationPorts['notifications'] {
    return this._ports.notifications;
  }

  async init(): Promise<void> {
    if (this._initialized) return;
    try {
      this.boopUrl = await this._ports.preferences.getItem(BOOP_URL_KEY);
      this.boopApiKey = await this._store.read(BOOP_API_KEY_KEY);
    } finally {
      // Even when a store fails: without it, every alert raised while the app is in front is
      // dropped until the next start.
      await this._notifications.initialize({ androidDefaultIcon: DEFAULT_NOTIFICATION_ICON });
    }
    // Read now, so the list's card knows from its first frame whether to ask.
    await Promise.all([this.permissionStatus(), this.permissionAskDeclined()]);
    this._initialized = true;
  }

  /** Asks for the right to show notifications now; browsers need a user's tap for it. */
  async requestPermission(): Promise<boolean> {
    try {
      return await this._notifications.requestPermission();
    } catch {
      return false;
    }
  }

  /** Whether this app may show notifications; `undetermined` when that cannot be read. */
  async permissionStatus(): Promise<NotificationPermission> {
    try {
      this.permission = await this._notifications.permissionStatus();
    } catch {
      this.permission = 'undetermined';
    }
    return this.permission;
  }

  /** Whether the user said "Not now" to the list's request for the permission. */
  async permissionAskDeclined(): Promise<boolean> {
    try {
      this.permissionAskWasDeclined =
        (await this._ports.preferences.getItem(PERMISSION_ASK_DECLINED_KEY)) === '1';
    } catch {
      // As last read.
    }
    return this.permissionAskWasDeclined;
  }

  async declinePermissionAsk(): Promise<void> {
    this.permissionAskWasDeclined = true;
    await this._ports.preferences.setItem(PERMISSION_ASK_DECLINED_KEY, '1').catch(() => undefined);
  }

  /** Opens the system's notification settings; false where the platform has none to open. */
  async openNotificationSettings(): Promise<boolean> {
    try {
      return await this._notifications.openSettings();
    } catch {
      return false;
    }
  }

  /** Calls `listener` with the thread of each alert the user opens (null: the summary's). */
  onAlertOpened(listener: (target: AlertTarget | null) => void): () => void {
    return this.onAlertResponse((response) => {
      if (response.kind === 'open') listener(response.target);
    });
  }

  /** Calls `listener` once with each response to an alert, however often it is delivered. */
  onAlertResponse(listener: (response: AlertResponse) => void): () => void {
    return this._responses.listen(listener);
  }

  /** A response from the platform the first time it is handed over; null for a repeat. */
  admitResponse(raw: NotificationResponse): Promise<AlertResponse | null> {
    return this._responses.admit(raw);
  }

  /** The thread of the alert whose tap started the app, once; null for none. */
  async takeLaunchTarget(): Promise<AlertTarget | null> {
    const response = await this._responses.takeLaunch();
    return response?.kind === 'open' ? response.target : null;
  }

  /** Shows under the alert `id` what became of its inline reply; never fails. */
  async showReplyState(id: number, target: AlertTarget, state: string): Promise<void> {
    try {
      await this._notifications.show({
        id,
        title: `Reply to ${cleanTitle(target.runTitle)}`,
        body: cleanLine(state),
        channelId: REPLY_CHANNEL.id,
        channelName: REPLY_CHANNEL.name,
        channelDescription: REPLY_CHANNEL.description,
        importance: REPLY_CHANNEL.importance,
        priority: REPLY_CHANNEL.priority,
        payload: targetPayload(target),
        publicBody: PUBLIC_ALERT_TEXT,
        // Failed: "Reply" again tries once more.
        actions: state === REPLY_SENT ? 'open' : 'openReply',
      });
    } catch {
      // The reply itself is kept as the thread's draft.
    }
  }

  /** The latest alerts and what became of each, newest first. */
  deliveryLog(): Promise<DeliveryEntry[]> {
    return this._deliveryLog.entries();
  }

  clearDeliveryLog(): Promise<void> {
    return this._deliveryLog.clear();
  }

  /** Forgets what the alerts of one room became; older entries count as `firstRoomId`'s. */
  clearDeliveryLogOf(roomId: string, firstRoomId: string): Promise<void> {
    return this._deliveryLog.removeRoom(roomId, firstRoomId);
  }

  /**
   * Raises an alert and forwards it to Boop; never fails. An alert about a run (`target`) is
   * raised once per run and at most a few a minute; beyond that one summary stands for the rest.
   */
  async showAlert(
    rawBody: string,
    rawTitle: string,
    target?: AlertTarget,
    seen?: { runningSince: number },
  ): Promise<AlertResult> {
    // Bodies carry run titles from the desktop; both are shown on one line.
    const body = cleanLine(rawBody);
    const title = cleanLine(rawTitle);
    if (target) {
      const key = runKey(target).slice(0, MAX_RUN_KEY_CHARS);
      const now = this._now();
      const since = seen?.runningSince;
      const decision = await this._memory.use(
        now,
        (policy) => policy.decide(key, now, since),
        (policy) => policy.isDuplicate(key, now, since),
      );
      if (decision.kind === 'duplicate') return { delivery: 'duplicate' };
      if (decision.kind === 'held') {
        this._scheduleSummary(decision.summaryInMs);
        return { delivery: 'held' };
      }
    }
    const id = this._takeId();
    return { delivery: 'raised', id, outcome: await this._raise(id, title, body, target ?? null) };
  }

  /** Raises the summary of held alerts now: for a check whose process may end soon. */
  async flushSummary(): Promise<void> {
    const now = this._now();
    const count = await this._memory.use(now, (policy) => policy.takeSummaryNow(now));
    if (count === null) return;
    if (this._summaryTimer !== null) this._ports.clock.clearTimeout(this._summaryTimer);
    this._summaryTimer = null;
    await this._raise(SUMMARY_ALERT_ID, TASK_COMPLETE_TITLE, moreRunsBody(count), null);
  }

  /**
   * The settings screen's test: raised and forwarded like any alert, outside the run rules, and
   * logged as "Test alert" so the log does not repeat its cheerful body whatever became of it.
   */
  async showTestAlert(rawBody: string, rawTitle: string): Promise<AlertResult> {
    const id = this._takeId();
    const outcome = await this._raise(
      id,
      cleanLine(rawTitle),
      cleanLine(rawBody),
      null,
      TEST_ALERT_LOG,
    );
    return { delivery: 'raised', id, outcome };
  }

  private _now(): number {
    return this._ports.clock.now().getTime();
  }

  private _takeId(): number {
    const id = this._nextId;
    this._nextId = id >= MAX_ALERT_ID ? FIRST_ALERT_ID : id + 1;
    return id;
  }

  private async _raise(
    id: number,
    title: string,
    body: string,
    target: AlertTarget | null,
    logBody = body,
  ): Promise<AlertOutcome> {
    const local = await this._showLocal(id, title, body, target);
    const boop = await this._postToBoop(title, body);
    const outcome = { local, boop };
    const from = target?.roomId ? { roomId: target.roomId, desktop: target.desktop } : {};
    await this._deliveryLog.add({ at: this._now(), title, body: logBody, ...outcome, ...from });
    return outcome;
  }

  private async _showLocal(
    id: number,
    title: string,
    body: string,
    target: AlertTarget | null,
  ): Promise<LocalOutcome> {
    try {
      // The platform accepts an alert it then never shows when the right is missing.
      const permission = await this._notifications.permissionStatus().catch(() => null);
      if (permission !== null && permission !== 'granted') {
        return { shown: false, reason: 'permission' };
      }
      await this._notifications.show({
        id,
        title,
        body,
        channelId: ALERT_CHANNEL.id,
        channelName: ALERT_CHANNEL.name,
        channelDescription: ALERT_CHANNEL.description,
        importance: ALERT_CHANNEL.importance,
        priority: ALERT_CHANNEL.priority,
        payload: targetPayload(target),
        publicBody: PUBLIC_ALERT_TEXT,
        actions: actionsFor(id, target),
      });
      return { shown: true };
    } catch (error) {
      return { shown: false, reason: 'failure', text: cutText(failureText(error)) };
    }
  }

  private _scheduleSummary(inMs: number): void {
    if (this._summaryTimer !== null) return;
    this._summaryTimer = this._ports.clock.setTimeout(() => {
      this._summaryTimer = null;
      const now = this._now();
      void this._memory
        .use(now, (policy) => policy.takeSummary(now))
        .then((summary) => {
          if (summary === null) return;
          if ('retryInMs' in summary) {
            this._scheduleSummary(summary.retryInMs);
            return;
          }
          // One id for every summary, so a newer count replaces the older one.
          return this._raise(
            SUMMARY_ALERT_ID,
            TASK_COMPLETE_TITLE,
            moreRunsBody(summary.count),
            null,
          );
        });
    }, inMs);
  }

  async saveBoopConfig(url: string, apiKey: string): Promise<void> {
    this.boopUrl = url.trim();
    this.boopApiKey = apiKey.trim();
    await this._ports.preferences.setItem(BOOP_URL_KEY, this.boopUrl);
    await this._store.write(BOOP_API_KEY_KEY, this.boopApiKey);
  }

  async _sendToBoop(title: string, message: string): Promise<boolean> {
    return boopAccepted(await this._postToBoop(title, message));
  }

  /** Posts the alert to Boop when it is configured; never fails. */
  private async _postToBoop(title: string, message: string): Promise<BoopOutcome> {
    // An empty key with a URL is still sent: the server is the one to refuse it.
    if (!this.boopUrl || this.boopApiKey === null) return { kind: 'notConfigured' };
    try {
      const url = boopEventsUrl(this.boopUrl);
      if (!/^https?:\/\/[^/?#\s]+/i.test(url)) {
        return { kind: 'failed', text: 'The URL is not an http:// or https:// address' };
      }
      const response = await this._ports.http.post(
        url,
        { Authorization: `Bearer ${this.boopApiKey}`, 'Content-Type': 'application/json' },
        JSON.stringify({ title, message }),
      );
      return { kind: 'answered', status: response.status, reason: response.statusText };
    } catch (error) {
      // The address and the key stay out of the log, whatever the error quotes.
      const said = error instanceof Error ? error.message : String(error);
      const known = [this.boopUrl, boopEventsUrl(this.boopUrl)];
      return { kind: 'failed', text: cutText(redactUrls(said, known, [this.boopApiKey])) };
    }
  }
}
