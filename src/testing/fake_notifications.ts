// Local notifications as tests see them: what was shown, the permission, and the responses (taps,
// "Open", inline replies) the test plays, delivered once or again as the platform may.
import type {
  LocalNotification,
  NotificationPermission,
  NotificationResponse,
  NotificationsPort,
} from '../platform/types';

export class FakeNotifications implements NotificationsPort {
  readonly shown: LocalNotification[] = [];
  readonly dismissed: number[] = [];
  initializedWith: { androidDefaultIcon: string } | null = null;
  permissionRequests = 0;
  failShow = false;
  granted = true;
  /** What `permissionStatus` reports; follows `granted` unless set. */
  permission: NotificationPermission | null = null;
  settingsOpened = 0;
  /** The response that launched the app; taken once. */
  launchResponse: NotificationResponse | null = null;
  private _responses = 0;
  private readonly _listeners = new Set<(response: NotificationResponse) => void>();

  async initialize(options: { androidDefaultIcon: string }): Promise<void> {
    this.initializedWith = options;
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this.failShow) throw new Error('Notifications are blocked');
    this.shown.push(notification);
  }

  async dismiss(id: number): Promise<void> {
    this.dismissed.push(id);
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.granted;
  }

  async permissionStatus(): Promise<NotificationPermission> {
    return this.permission ?? (this.granted ? 'granted' : 'denied');
  }

  async openSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }

  onResponse(listener: (response: NotificationResponse) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async takeLaunchResponse(): Promise<NotificationResponse | null> {
    const response = this.launchResponse;
    this.launchResponse = null;
    return response;
  }

  /** The launch payload of a tap that started the app (a shortcut for `launchResponse`). */
  set launchPayload(payload: string | null) {
    this.launchResponse = payload === null ? null : this.response({ payload }, 'tap');
  }

  /** A response to `notification` as the platform would hand it over, with a fresh key. */
  response(
    notification: Pick<LocalNotification, 'payload'> & { id?: number },
    action: NotificationResponse['action'] = 'tap',
    text = '',
  ): NotificationResponse {
    return {
      key: `fake:${++this._responses}`,
      id: notification.id ?? null,
      action,
      payload: notification.payload,
      text,
    };
  }

  /** Hands `response` to the listeners, as a delivery (or a repeated one) would. */
  deliver(response: NotificationResponse): void {
    for (const listener of [...this._listeners]) listener(response);
  }

  /** The user taps a notification that was shown. */
  tap(notification: Pick<LocalNotification, 'payload'> & { id?: number }): NotificationResponse {
    const response = this.response(notification, 'tap');
    this.deliver(response);
    return response;
  }

  /** The user types `text` into a notification's inline reply and sends it. */
  reply(notification: Pick<LocalNotification, 'payload'> & { id?: number }, text: string) {
    const response = this.response(notification, 'reply', text);
    this.deliver(response);
    return response;
  }
}
