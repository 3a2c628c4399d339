// In-memory ports for tests. Timers come from systemClock so jest's fake timers drive them.
import { systemClock } from '../platform/clock';
import type { WebSocketLike } from '../platform/socket';
import type {
  AppActivity,
  AppStatePort,
  BackgroundTaskPort,
  LinksPort,
  ClipboardPort,
  ClockPort,
  ForegroundServicePort,
  HttpPort,
  ImagePickerPort,
  LocalNotification,
  LogPort,
  NetworkPort,
  NotificationPermission,
  NotificationResponse,
  NotificationsPort,
  OngoingNotice,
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

/** The periodic check as the system would keep it: scheduled or not, and how often. */
export class FakeBackgroundTask implements BackgroundTaskPort {
  isAvailable = true;
  /** Minutes between runs while scheduled; null when not. */
  interval: number | null = null;
  schedules = 0;

  async available(): Promise<boolean> {
    return this.isAvailable;
  }

  async schedule(minutes: number): Promise<void> {
    this.schedules++;
    this.interval = Math.max(15, minutes);
  }

  async cancel(): Promise<void> {
    this.interval = null;
  }
}

/** The foreground service: its notice as shown, and the events the test plays. */
export class FakeForegroundService implements ForegroundServicePort {
  running = false;
  notice: OngoingNotice | null = null;
  /** Every notice shown, starts and updates alike. */
  readonly notices: OngoingNotice[] = [];
  starts = 0;
  stops = 0;
  startError: Error | null = null;
  private readonly _listeners = new Set<(event: 'open' | 'stopFollowing' | 'ended') => void>();

  async start(notice: OngoingNotice): Promise<void> {
    if (this.startError) throw this.startError;
    this.starts++;
    this.running = true;
    this.notice = notice;
    this.notices.push(notice);
  }

  async update(notice: OngoingNotice): Promise<void> {
    if (!this.running) return;
    this.notice = notice;
    this.notices.push(notice);
  }

  async stop(): Promise<void> {
    if (this.running) this.stops++;
    this.running = false;
    this.notice = null;
  }

  onEvent(listener: (event: 'open' | 'stopFollowing' | 'ended') => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The user presses an action, or the system takes the service away. */
  emit(event: 'open' | 'stopFollowing' | 'ended'): void {
    if (event === 'ended') {
      this.running = false;
      this.notice = null;
    }
    for (const listener of [...this._listeners]) listener(event);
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

/** Links opened by the test: one that started the app, and ones opened later. */
export class FakeLinks implements LinksPort {
  launchUrl: string | null = null;
  private readonly _listeners = new Set<(url: string) => void>();

  initial(): Promise<string | null> {
    return Promise.resolve(this.launchUrl);
  }

  subscribe(listener: (url: string) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  open(url: string): void {
    for (const listener of [...this._listeners]) listener(url);
  }
}

/** The app's place in front or behind, moved by the test. */
export class FakeAppState implements AppStatePort {
  private _activity: AppActivity = 'active';
  private readonly _listeners = new Set<(activity: AppActivity) => void>();

  current(): AppActivity {
    return this._activity;
  }

  subscribe(listener: (activity: AppActivity) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  set(activity: AppActivity): void {
    if (activity === this._activity) return;
    this._activity = activity;
    for (const listener of [...this._listeners]) listener(activity);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}

/** The device's network, switched by the test. */
export class FakeNetwork implements NetworkPort {
  online = true;
  private readonly _listeners = new Set<(online: boolean) => void>();

  subscribe(listener: (online: boolean) => void): () => void {
    this._listeners.add(listener);
    listener(this.online);
    return () => this._listeners.delete(listener);
  }

  set(online: boolean): void {
    this.online = online;
    for (const listener of [...this._listeners]) listener(online);
  }
}

/**
 * A WebSocket that behaves as React Native's does: `close()` during the handshake is ignored,
 * so the socket opens all the same. The test plays the relay's side.
 */
export class NativeLikeWebSocket implements WebSocketLike {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  /** Every socket made, oldest first. */
  static made: NativeLikeWebSocket[] = [];

  readyState = NativeLikeWebSocket.CONNECTING;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  /** Frames the app wrote while the socket was open. */
  readonly sent: string[] = [];
  /** close() calls, including the ignored ones. */
  closeCalls = 0;

  constructor(readonly url: string) {
    NativeLikeWebSocket.made.push(this);
  }

  send(data: string): void {
    if (this.readyState !== NativeLikeWebSocket.OPEN) throw new Error('INVALID_STATE_ERR');
    this.sent.push(data);
  }

  close(code?: number, reason?: string): void {
    this.closeCalls++;
    if (this.readyState !== NativeLikeWebSocket.OPEN) return;
    this.readyState = NativeLikeWebSocket.CLOSING;
    // The relay confirms at once.
    this._closed(code ?? 1000, reason ?? '');
  }

  /** The relay finishes the handshake. */
  accept(): void {
    if (this.readyState !== NativeLikeWebSocket.CONNECTING) return;
    this.readyState = NativeLikeWebSocket.OPEN;
    this.onopen?.({});
  }

  /** The relay sends a frame: a text, or binary data. */
  deliver(data: unknown): void {
    if (this.readyState === NativeLikeWebSocket.OPEN) this.onmessage?.({ data });
  }

  /** The relay closes with a code and reason. */
  closeFromRelay(code: number, reason: string): void {
    if (this.readyState === NativeLikeWebSocket.CLOSED) return;
    this._closed(code, reason);
  }

  /** The connection fails: an error, then a close without a code of the relay's. */
  failFromNetwork(message: string): void {
    if (this.readyState === NativeLikeWebSocket.CLOSED) return;
    this.onerror?.({ message });
    this._closed(1006, '');
  }

  get isOpen(): boolean {
    return this.readyState === NativeLikeWebSocket.OPEN;
  }

  private _closed(code: number, reason: string): void {
    this.readyState = NativeLikeWebSocket.CLOSED;
    this.onclose?.({ code, reason });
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

export interface ManualFrameClock extends ClockPort {
  /** Runs the callbacks waiting for the next frame; gives how many ran. */
  runFrame(): number;
  /** Callbacks waiting for the next frame. */
  framesWaiting(): number;
}

/** `base` with frames that come only when the test runs them. */
export function manualFrameClock(base: ClockPort = systemClock): ManualFrameClock {
  let next = 0;
  const waiting = new Map<number, () => void>();
  return {
    ...base,
    requestFrame(fn) {
      next += 1;
      waiting.set(next, fn);
      return { manualFrame: next };
    },
    cancelFrame(handle) {
      waiting.delete((handle as { manualFrame: number }).manualFrame);
    },
    runFrame() {
      const due = [...waiting.values()];
      waiting.clear();
      for (const fn of due) fn();
      return due.length;
    },
    // A method, not a getter: the spread above is compiled to copies of values.
    framesWaiting: () => waiting.size,
  };
}
