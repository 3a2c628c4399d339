/*
 * Shows alerts through the platform's notifications and forwards them over HTTP when a URL and a
 * key are held in memory. init() loads both from storage and saveBoopConfig() replaces them;
 * before either has run nothing is forwarded. showAlert() cleans the texts once, tries the
 * notification, then posts the same texts, and a failure of either step stays inside this class.
 */
import { cleanLine } from '../core/display_text';
import { STORED_KEY } from '../core/wire';
import { getPlatform } from '../platform';
import type { Platform } from '../platform/types';
import { CredentialStore } from './credential_store';

export const BOOP_URL_KEY = STORED_KEY.boopUrl;
export const BOOP_API_KEY_KEY = STORED_KEY.boopApiKey;
export const ALERT_CHANNEL = {
  id: 'orvane_alerts',
  name: 'Orvane IDE Alerts',
  description: 'Notifications for Orvane tasks, approvals, and completions',
  importance: 5,
  priority: 1,
} as const;
export const DEFAULT_NOTIFICATION_ICON = '@mipmap/ic_launcher';

type NotificationPorts = Pick<
  Platform,
  'secureStore' | 'preferences' | 'notifications' | 'http' | 'clock'
>;

/** The URL an alert is posted to: every trailing "/" dropped, then the events path. */
export function boopEventsUrl(baseUrl: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/api/v1/events`;
}

export class NotificationService {
  static _instance: NotificationService | null = null;

  static get instance(): NotificationService {
    // Built on first access, so the platform is looked up then and not when the module loads.
    // Calling _internal() directly makes a separate instance and leaves this one as it was.
    return (NotificationService._instance ??= NotificationService._internal());
  }

  static _internal(ports: NotificationPorts = getPlatform()): NotificationService {
    return new NotificationService(ports);
  }

  private _initialized = false;
  private _permissionAsked = false;
  boopUrl: string | null = null;
  boopApiKey: string | null = null;

  private readonly _store: CredentialStore;

  private constructor(private readonly _ports: NotificationPorts) {
    this._store = new CredentialStore(_ports);
  }

  get _notifications(): NotificationPorts['notifications'] {
    return this._ports.notifications;
  }

  async init(): Promise<void> {
    // The flag is set only after the last step, so an init() that threw part way runs in full on
    // the next call.
    if (this._initialized) return;
    this.boopUrl = await this._ports.preferences.getItem(BOOP_URL_KEY);
    this.boopApiKey = await this._store.read(BOOP_API_KEY_KEY);
    await this._notifications.initialize({ androidDefaultIcon: DEFAULT_NOTIFICATION_ICON });
    this._initialized = true;
  }

  /**
   * Asks once for the right to show notifications (required from Android 13 on). Not awaited by
   * start-up, so the first screen never waits for the user's answer.
   */
  requestPermissionOnce(): void {
    if (this._permissionAsked) return;
    // Set before the request goes out, so a second call while the user is still deciding does not
    // ask again.
    this._permissionAsked = true;
    void this._notifications.requestPermission().catch(() => false);
  }

  async showAlert(rawBody: string, rawTitle: string): Promise<void> {
    // The body carries a run title from the desktop.
    const body = cleanLine(rawBody);
    const title = cleanLine(rawTitle);
    try {
      const id = this._ports.clock.now().getMilliseconds();
      await this._notifications.show({
        id,
        title,
        body,
        channelId: ALERT_CHANNEL.id,
        channelName: ALERT_CHANNEL.name,
        channelDescription: ALERT_CHANNEL.description,
        importance: ALERT_CHANNEL.importance,
        priority: ALERT_CHANNEL.priority,
        payload: '',
      });
    } catch {
      // The forwarding below still runs.
    }
    // Saving a blank URL turns forwarding off, since an empty string counts as not set here.
    if (this.boopUrl && this.boopApiKey !== null) {
      await this._sendToBoop(title, body);
    }
  }

  async saveBoopConfig(url: string, apiKey: string): Promise<void> {
    // The fields change before the writes, so the next alert uses the new values without waiting
    // for storage.
    this.boopUrl = url.trim();
    this.boopApiKey = apiKey.trim();
    await this._ports.preferences.setItem(BOOP_URL_KEY, this.boopUrl);
    await this._store.write(BOOP_API_KEY_KEY, this.boopApiKey);
  }

  async _sendToBoop(title: string, message: string): Promise<boolean> {
    try {
      if (!this.boopUrl) return false;
      const url = boopEventsUrl(this.boopUrl);
      if (!/^https?:\/\/[^/?#\s]+/i.test(url)) return false;
      const response = await this._ports.http.post(
        url,
        { Authorization: `Bearer ${this.boopApiKey ?? ''}`, 'Content-Type': 'application/json' },
        JSON.stringify({ title, message }),
      );
      return response.status >= 200 && response.status <= 299;
    } catch {
      return false;
    }
  }
}
