// In-memory ports for tests. Timers come from systemClock so jest's fake timers drive them.
import { systemClock } from '../platform/clock';
import { FakeBackgroundTask, FakeForegroundService } from './fake_background';
import { FakeNotifications } from './fake_notifications';
import { StorageReports } from '../services/storage/storage_reports';
import { FakeAppState, FakeLinks, FakeNetwork } from './fake_device';
import type {
  CipherPort,
  ClipboardPort,
  ClockPort,
  HttpPort,
  ImagePickerPort,
  LogPort,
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

/**
 * One class serves both the secure store and the preferences, each with its own instance. The
 * values live as long as the instance, so handing the same store to a second `createFakePlatform`
 * plays a restart on the same phone, as `openChat` does with its `preferences` option.
 */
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
    // Throws before the map is touched, so a failed write leaves the earlier value readable. Reads
    // and removals ignore `failWrites`.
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
  /**
   * Frames sent before the socket opens wait here and do not show in `sent` until `open` moves
   * them over.
   */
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

  /**
   * The order matters: `isOpen` is set and the queue flushed before `onOpen` runs, so whatever
   * that handler sends lands behind the older frames. With "a" and "b" sent early and "c" sent
   * from `onOpen`, `sent` reads a, b, c.
   */
  open(): void {
    if (this._ended) return;
    this.isOpen = true;
    this.sent.push(...this._queue);
    this._queue = [];
    if (!this.detached) this._handlers.onOpen?.();
  }

  /**
   * An object is encoded as JSON, while a string goes through untouched, which lets a test deliver
   * text that is not valid JSON. `isOpen` is not checked, so a frame also arrives before `open`
   * was called.
   */
  receive(message: unknown): void {
    const text = typeof message === 'string' ? message : JSON.stringify(message);
    if (!this._ended && !this.detached) this._handlers.onMessage(text);
  }

  fail(message = 'Connection refused'): void {
    if (this._ended) return;
    // Set before the handler runs: if `onError` calls `close`, the nested `end` returns early and
    // no `onClose` follows the error.
    this._ended = true;
    if (!this.detached) this._handlers.onError(new Error(message));
  }

  /** The socket ends; `code` and `reason` as a relay that closes it gives them. */
  end(code?: number, reason?: string): void {
    // `fail` and `end` share this flag, so the handlers hear of one ending at most, whichever
    // comes first.
    if (this._ended) return;
    this._ended = true;
    if (!this.detached) this._handlers.onClose(code, reason);
  }

  send(text: string): void {
    // Frames after the end are dropped silently, unlike `NativeLikeWebSocket.send`, which throws
    // when not open.
    if (this._ended || this.closed) return;
    if (this.isOpen) this.sent.push(text);
    else this._queue.push(text);
  }

  /**
   * `closed` records that the app's side closed the socket; an `end` or `fail` played by the test
   * leaves it false. Unless detached or already ended, the app's own close still reaches
   * `onClose`, with code and reason undefined.
   */
  async close(): Promise<void> {
    this.closed = true;
    this.end();
  }

  /**
   * Silences all handlers for good, yet the socket itself goes on: `open` still flushes the queue
   * and `send` still records frames.
   */
  detach(): void {
    this.detached = true;
  }
}

/**
 * Each `open` adds a channel and none is removed, so after a reconnect the earlier sockets can
 * still be inspected and `last` is the newest.
 */
export class FakeSocketPort implements SocketPort {
  readonly channels: FakeChannel[] = [];
  /** When set, `open` throws this error (an unusable URL). */
  openError: Error | null = null;

  open(url: string, handlers: SocketHandlers): SocketChannel {
    // Thrown synchronously and before a channel is made, so `channels` does not grow on a failed
    // attempt.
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
    // Recorded before the error is thrown, so failed posts count too. Only `error` makes the call
    // reject; a `status` such as 500 resolves normally.
    this.requests.push({ url, headers, body });
    if (this.error) throw this.error;
    return { status: this.status, statusText: this.statusText };
  }
}

/** A recognizer driven by the test: deliver results, statuses, errors and sound levels. */
export class FakeSpeech implements SpeechPort {
  /**
   * Null until `initialize` gets past `initializeError`; until then `status` and `error` do
   * nothing. The handlers are kept even when `available` is false.
   */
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
    // A refused start is not added to `listens` and leaves the handlers of the previous session in
    // place.
    if (this.listenError) throw this.listenError;
    this.listens.push(options);
    this.listenHandlers = handlers;
  }

  async stop(): Promise<void> {
    // Counted before `stopError` is thrown, so `stops` counts attempts, not successes.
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
  /**
   * Not used up by a pick: the same image is returned until the test changes it.
   */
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

  /**
   * Counts successful writes, not stored keys, and `remove` or `clear` never lowers it. Writing a,
   * b, a gives `writes` 3 and `writesOf('a')` 2, while `texts` holds two entries.
   */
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

/**
 * AES-GCM from the runtime's Web Crypto, as the phone's module does it: real sealing, so a
 * test sees that kept texts are unreadable and that another key opens nothing.
 */
export class WebCryptoCipher implements CipherPort {
  keysMade = 0;

  async newKey(): Promise<string> {
    this.keysMade++;
    return Buffer.from(crypto.getRandomValues(new Uint8Array(32))).toString('base64');
  }

  async seal(key: string, plain: Uint8Array): Promise<string> {
    // A fresh 12-byte IV for each call: AES-GCM loses its protection when an IV repeats under one
    // key. It also makes sealing the same text twice give different results.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this._key(key),
      plain as Uint8Array<ArrayBuffer>,
    );
    // The IV travels in front of the ciphertext, since `open` needs it and it is not secret. Web
    // Crypto appends a 16-byte tag, so 5 plain bytes become 12 + 5 + 16 = 33 bytes, or 44 base64
    // characters.
    return Buffer.concat([iv, new Uint8Array(sealed)]).toString('base64');
  }

  async open(key: string, sealed: string): Promise<Uint8Array> {
    const bytes = Buffer.from(sealed, 'base64');
    // The split at 12 must match the IV length used in `seal`. Decryption checks the tag, so a
    // wrong key or an altered byte rejects the promise instead of yielding garbage.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, 12) },
      await this._key(key),
      bytes.subarray(12),
    );
    return new Uint8Array(plain);
  }

  private _key(key: string): Promise<CryptoKey> {
    // A JWK carries its key as unpadded base64url, whereas `newKey` gives plain base64. A256GCM
    // demands exactly 32 bytes, so a key of another length is rejected at import.
    const k = Buffer.from(key, 'base64').toString('base64url');
    return crypto.subtle.importKey('jwk', { kty: 'oct', k, alg: 'A256GCM' }, 'AES-GCM', false, [
      'encrypt',
      'decrypt',
    ]);
  }
}

/**
 * Narrows the ports to their fake classes, so a test can reach controls such as `socket.last` or
 * `failWrites` without casts.
 */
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
  // Not a device facility: the stores' failure reports, one set per fake app.
  reports: StorageReports;
}

/**
 * Each call builds new fakes, so apps share state only through what `overrides` passes in. The
 * overrides are spread last and replace whole ports, even with an explicit undefined. The cast is
 * unchecked: an override must be the fake class itself if the test uses its controls.
 */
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
    reports: new StorageReports(),
    // As on the web: texts kept as they are, unless a test hands in a cipher.
    cipher: null,
    ...overrides,
  } as FakePlatform;
}

export { FakeBackgroundTask, FakeForegroundService } from './fake_background';
export { FakeNotifications } from './fake_notifications';
export { FakeAppState, FakeLinks, FakeNetwork } from './fake_device';
export { NativeLikeWebSocket } from './fake_web_socket';
export { manualFrameClock, type ManualFrameClock } from './fast_clock';
