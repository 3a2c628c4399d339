// In-memory ports for tests. Timers come from systemClock so jest's fake timers drive them.
import { systemClock } from '../platform/clock';
import { FakeBackgroundTask, FakeForegroundService } from './fake_background';
import { FakeAppState, FakeLinks, FakeNetwork } from './fake_device';
import type {
  ClipboardPort,
  ClockPort,
  HttpPort,
  ImagePickerPort,
  LocalNotification,
  LogPort,
  NotificationPermission,
  NotificationResponse,
  NotificationsPort,
  PickedImage,
  Platform,
  PreferencesPort,
  SecureStorePort,
  SnapshotStorePort,
  SocketChannel,
  SocketHandlers,
  SocketPort,
  SpeechListenHandlers,
  SpeechListenOptions,
  SpeechPort,
  SpeechSetupHandlers,
} from '../platform/types';

export class MemoryStore implements SecureStorePort, PreferencesPort {
  readonly values = new Map<string, string>();
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async getItem(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('Storage is full');
    this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** A socket the test drives by hand: open, deliver frames, fail or close it. */
export class FakeChannel implements SocketChannel {
  readonly sent: string[] = [];
  closed = false;
  detached = false;
  isOpen = false;
  private _queue: string[] = [];
  private _ended = false;

  constructor(
    readonly url: string,
    private readonly _handlers: SocketHandlers,
  ) {}

  get ended(): boolean {
    return this._ended;
  }

  /** The frames written so far, decoded. */
  get sentJson(): unknown[] {
    return this.sent.map((text) => JSON.parse(text) as unknown);
  }

  open(): void {
    if (this._ended) return;
    this.isOpen = true;
    this.sent.push(...this._queue);
    this._queue = [];
    if (!this.detached) this._handlers.onOpen?.();
  }

  receive(message: unknown): void {
    const text = typeof message === 'string' ? message : JSON.stringify(message);
    if (!this._ended && !this.detached) this._handlers.onMessage(text);
  }

  fail(message = 'Connection refused'): void {
    if (this._ended) return;
    this._ended = true;
    if (!this.detached) this._handlers.onError(new Error(message));
  }

  /** The socket ends; `code` and `reason` as a relay that closes it gives them. */
  end(code?: number, reason?: string): void {
    if (this._ended) return;
    this._ended = true;
    if (!this.detached) this._handlers.onClose(code, reason);
  }

  send(text: string): void {
    if (this._ended || this.closed) return;
    if (this.isOpen) this.sent.push(text);
    else this._queue.push(text);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.end();
  }

  detach(): void {
    this.detached = true;
  }
}

export class FakeSocketPort implements SocketPort {
  readonly channels: FakeChannel[] = [];
  /** When set, `open` throws this error (an unusable URL). */
  openError: Error | null = null;

  open(url: string, handlers: SocketHandlers): SocketChannel {
    if (this.openError) throw this.openError;
    const channel = new FakeChannel(url, handlers);
    this.channels.push(channel);
    return channel;
  }

  get last(): FakeChannel {
    const channel = this.channels[this.channels.length - 1];
    if (!channel) throw new Error('No channel was opened');
    return channel;
  }
}

export class FakeHttp implements HttpPort {
  readonly requests: { url: string; headers: Record<string, string>; body: string }[] = [];
  status = 200;
  statusText = '';
  error: Error | null = null;

  async post(url: string, headers: Record<string, string>, body: string) {
    this.requests.push({ url, headers, body });
    if (this.error) throw this.error;
    return { status: this.status, statusText: this.statusText };
  }
}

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

/** A recognizer driven by the test: deliver results, statuses, errors and sound levels. */
export class FakeSpeech implements SpeechPort {
  setupHandlers: SpeechSetupHandlers | null = null;
  listenHandlers: SpeechListenHandlers | null = null;
  available = true;
  initializeError: Error | null = null;
  listenError: Error | null = null;
  stopError: Error | null = null;
  initializeCalls = 0;
  readonly listens: SpeechListenOptions[] = [];
  stops = 0;

  async initialize(handlers: SpeechSetupHandlers): Promise<boolean> {
    this.initializeCalls++;
    if (this.initializeError) throw this.initializeError;
    this.setupHandlers = handlers;
    return this.available;
  }

  async listen(options: SpeechListenOptions, handlers: SpeechListenHandlers): Promise<void> {
    if (this.listenError) throw this.listenError;
    this.listens.push(options);
    this.listenHandlers = handlers;
  }

  async stop(): Promise<void> {
    this.stops++;
    if (this.stopError) throw this.stopError;
  }

  /** A recognition result of the latest session (kept after stop, like a late final result). */
  result(words: string, isFinal = false): void {
    this.listenHandlers?.onResult(words, isFinal);
  }

  status(status: string): void {
    this.setupHandlers?.onStatus(status);
  }

  error(message: string, permanent = true): void {
    this.setupHandlers?.onError({ message, permanent });
  }

  soundLevel(level: number): void {
    this.listenHandlers?.onSoundLevel(level);
  }
}

export class FakeImagePicker implements ImagePickerPort {
  next: PickedImage | null = null;
  error: Error | null = null;
  readonly calls: ('library' | 'camera')[] = [];

  async pick(source: 'library' | 'camera'): Promise<PickedImage | null> {
    this.calls.push(source);
    if (this.error) throw this.error;
    return this.next;
  }
}

export class FakeClipboard implements ClipboardPort {
  /** What was copied, in order. */
  readonly copied: string[] = [];
  error: Error | null = null;

  async setText(text: string): Promise<void> {
    if (this.error) throw this.error;
    this.copied.push(text);
  }
}

export class FakeLog implements LogPort {
  readonly lines: string[] = [];
  debug(line: string): void {
    this.lines.push(line);
  }
}

/** The snapshot store in memory; `failWrites` makes writes throw, `texts` may be torn by hand. */
export class MemorySnapshotStore implements SnapshotStorePort {
  readonly texts = new Map<string, string>();
  failWrites = false;
  /** The keys written, in order. */
  readonly written: string[] = [];

  get writes(): number {
    return this.written.length;
  }

  /** Writes of `key` alone. */
  writesOf(key: string): number {
    return this.written.filter((k) => k === key).length;
  }

  async read(key: string): Promise<string | null> {
    return this.texts.get(key) ?? null;
  }

  async write(key: string, text: string): Promise<void> {
    if (this.failWrites) throw new Error('Disk full');
    this.written.push(key);
    this.texts.set(key, text);
  }

  async remove(key: string): Promise<void> {
    this.texts.delete(key);
  }

  async clear(): Promise<void> {
    this.texts.clear();
  }
}

export interface FakePlatform extends Platform {
  secureStore: MemoryStore;
  preferences: MemoryStore;
  socket: FakeSocketPort;
  http: FakeHttp;
  notifications: FakeNotifications;
  speech: FakeSpeech;
  imagePicker: FakeImagePicker;
  clipboard: FakeClipboard;
  log: FakeLog;
  clock: ClockPort;
  appState: FakeAppState;
  links: FakeLinks;
  network: FakeNetwork;
  snapshotStore: MemorySnapshotStore;
  backgroundTask: FakeBackgroundTask;
  foregroundService: FakeForegroundService;
}

export function createFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  return {
    secureStore: new MemoryStore(),
    preferences: new MemoryStore(),
    socket: new FakeSocketPort(),
    http: new FakeHttp(),
    notifications: new FakeNotifications(),
    speech: new FakeSpeech(),
    imagePicker: new FakeImagePicker(),
    clipboard: new FakeClipboard(),
    log: new FakeLog(),
    clock: systemClock,
    appState: new FakeAppState(),
    links: new FakeLinks(),
    network: new FakeNetwork(),
    snapshotStore: new MemorySnapshotStore(),
    backgroundTask: new FakeBackgroundTask(),
    foregroundService: new FakeForegroundService(),
    ...overrides,
  } as FakePlatform;
}

export { FakeBackgroundTask, FakeForegroundService } from './fake_background';
export { FakeAppState, FakeLinks, FakeNetwork } from './fake_device';
export { NativeLikeWebSocket } from './fake_web_socket';
export { manualFrameClock, type ManualFrameClock } from './fast_clock';
