// The small ports through which services reach the platform. Real adapters live beside this
// file; tests hand in fakes or adapters over real local servers.

/** Encrypted key-value storage for secrets. */
export interface SecureStorePort {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Plain key-value preference storage. */
export interface PreferencesPort {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** What a socket channel reports. After `onError` or `onClose` nothing more is reported. */
export interface SocketHandlers {
  /** The handshake finished; frames can flow. */
  onOpen?(): void;
  onMessage(text: string): void;
  /** A frame that is not text arrived; it is dropped unread. */
  onNonText?(): void;
  onError(error: Error): void;
  /** The socket closed; `code` and `reason` as the other side gave them, when it did. */
  onClose(code?: number, reason?: string): void;
}

/**
 * One WebSocket connection. Frames written while it is still connecting are queued and sent in
 * order once it opens; frames written after it has closed or failed are dropped. A channel
 * closed while still connecting ends at once; should its socket open later all the same, it is
 * closed then and delivers nothing.
 */
export interface SocketChannel {
  send(text: string): void;
  /** Closes the outgoing side; resolves once the socket has closed. */
  close(): Promise<void>;
  /** Stops every further report to the handlers. */
  detach(): void;
}

export interface SocketPort {
  /** Throws synchronously when the URL cannot be used. */
  open(url: string, handlers: SocketHandlers): SocketChannel;
}

export interface HttpResponse {
  status: number;
  /** The reason phrase; "" when the platform does not give it. */
  statusText: string;
}

export interface HttpPort {
  post(url: string, headers: Record<string, string>, body: string): Promise<HttpResponse>;
}

/** What an alert offers besides its tap: nothing, "Open" alone, or "Open" and "Reply". */
export type AlertActions = 'none' | 'open' | 'openReply';

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  channelName: string;
  channelDescription: string;
  /** Android channel importance (4 = high, 3 = default, 2 = low). */
  importance: number;
  /** Android notification priority (1 = high). */
  priority: number;
  /** Handed back with each response to the notification; "" for none. */
  payload: string;
  /** What a locked phone shows in place of the title and body. */
  publicBody: string;
  /** The buttons under the alert; none when absent. */
  actions?: AlertActions;
}

/** Whether the app may show notifications; `undetermined` until the user was asked. */
export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

/** What the user did with a notification: tapped it, pressed "Open", or sent a reply. */
export interface NotificationResponse {
  /** The same for every delivery of one response, so a repeat can be told apart. */
  key: string;
  /** The notification's id; null when the platform did not say. */
  id: number | null;
  action: 'tap' | 'open' | 'reply';
  payload: string;
  /** The text typed into an inline reply; "" for the other actions. */
  text: string;
}

export interface NotificationsPort {
  initialize(options: { androidDefaultIcon: string }): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** Removes a shown notification; nothing when it is gone already. */
  dismiss(id: number): Promise<void>;
  /** Asks once for the right to show notifications; resolves to whether it is granted. */
  requestPermission(): Promise<boolean>;
  permissionStatus(): Promise<NotificationPermission>;
  /** Opens the system's notification settings for the app; false where there are none to open. */
  openSettings(): Promise<boolean>;
  /** Calls `listener` with each response while the app runs; gives the unsubscribe. */
  onResponse(listener: (response: NotificationResponse) => void): () => void;
  /** The response that launched the app, once; null when it was not started by one. */
  takeLaunchResponse(): Promise<NotificationResponse | null>;
}

/** The periodic check the system runs while the app is closed. */
export interface BackgroundTaskPort {
  /** Whether the system lets this app run background work at all. */
  available(): Promise<boolean>;
  /** Asks for the check about every `minutes` (15 at the least); repeated calls replace it. */
  schedule(minutes: number): Promise<void>;
  cancel(): Promise<void>;
}

/** The ongoing notice of the live connection. */
export interface OngoingNotice {
  title: string;
  body: string;
}

export interface ForegroundServicePort {
  /** Starts the service with its ongoing notice; resolves once the system accepted it. */
  start(notice: OngoingNotice): Promise<void>;
  /** Replaces the text of the running service's notice. */
  update(notice: OngoingNotice): Promise<void>;
  stop(): Promise<void>;
  /**
   * "Open" and "Stop following" pressed on the notice, and `ended` when the system took the
   * service away (its notice blocked, the process's service stopped).
   */
  onEvent(listener: (event: 'open' | 'stopFollowing' | 'ended') => void): () => void;
}

/** How the recognizer is asked to listen; each adapter maps these to its nearest options. */
export interface SpeechListenOptions {
  /** Deliver results while the user is still speaking. */
  partialResults: boolean;
  /** A permanent recognition error ends the session. */
  cancelOnError: boolean;
  /** Require recognition on the device, without the network. */
  onDevice: boolean;
  /** The kind of utterance expected. */
  listenMode: 'deviceDefault' | 'dictation' | 'search' | 'confirmation';
  /** Audio sample rate in Hz; 0 keeps the platform's default. */
  sampleRate: number;
  autoPunctuation: boolean;
  hapticFeedback: boolean;
  /** Recognition language; absent: the device's default. */
  localeId?: string;
  /** Longest session in milliseconds; absent: the recognizer's own. */
  listenForMs?: number;
  /** Silence that ends the session in milliseconds; absent: the recognizer's own. */
  pauseForMs?: number;
}

/** A recognition error: the platform's text and whether it ends recognition for good. */
export interface SpeechError {
  message: string;
  permanent: boolean;
}

/** Handlers given once, at set-up. */
export interface SpeechSetupHandlers {
  /** "listening", "notListening" or "done". */
  onStatus(status: string): void;
  onError(error: SpeechError): void;
}

/** Handlers of one listening session. `words` is the best alternative, "" when there is none. */
export interface SpeechListenHandlers {
  onResult(words: string, isFinal: boolean): void;
  onSoundLevel(level: number): void;
}

export interface SpeechPort {
  /** Sets the recognizer up; resolves to whether it can be used, rejects when set-up fails. */
  initialize(handlers: SpeechSetupHandlers): Promise<boolean>;
  /** Resolves once the recognizer has accepted the request; rejects when it refuses it. */
  listen(options: SpeechListenOptions, handlers: SpeechListenHandlers): Promise<void>;
  stop(): Promise<void>;
}

export interface PickedImage {
  fileName: string;
  base64: string;
  bytes: Uint8Array;
  /** A URI the view layer can show as a thumbnail. */
  uri?: string;
}

export interface ImagePickerPort {
  /** Resolves to null when the user cancels. */
  pick(source: 'library' | 'camera'): Promise<PickedImage | null>;
}

/** The system clipboard, written only: the app copies, it never reads what others copied. */
export interface ClipboardPort {
  setText(text: string): Promise<void>;
}

export interface LogPort {
  debug(line: string): void;
}

export type TimerHandle = unknown;

export interface ClockPort {
  /** Current time in microseconds since the Unix epoch. */
  nowMicros(): number;
  now(): Date;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** Runs `fn` before the next frame is drawn (or soon, where nothing draws frames). */
  requestFrame(fn: () => void): TimerHandle;
  cancelFrame(handle: TimerHandle): void;
}

/** Whether the app is in front of the user. */
export type AppActivity = 'active' | 'background';

export interface AppStatePort {
  current(): AppActivity;
  /** Calls `listener` on each change between front and back; gives the removal. */
  subscribe(listener: (activity: AppActivity) => void): () => void;
}

/** Links that open the app (`orvane://...`). */
export interface LinksPort {
  /** The link that started the app, if one did. */
  initial(): Promise<string | null>;
  /** Calls `listener` with each link opened while the app runs; gives the removal. */
  subscribe(listener: (url: string) => void): () => void;
}

export interface NetworkPort {
  /**
   * Calls `listener` with whether the device has a network, soon after subscribing and on each
   * change; gives the removal.
   */
  subscribe(listener: (online: boolean) => void): () => void;
  /**
   * Calls `listener` with whether the device is on mobile data, soon after subscribing and on
   * each change; gives the removal.
   */
  subscribeCellular(listener: (cellular: boolean) => void): () => void;
}

/**
 * App-private storage of whole texts by key, for the offline snapshot. A write replaces the
 * text at once or not at all; a key names a flat entry of letters, digits, '-' and '_'.
 */
export interface SnapshotStorePort {
  read(key: string): Promise<string | null>;
  write(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every entry. */
  clear(): Promise<void>;
}

/**
 * AES-GCM for texts kept in the app's files. Keys and sealed texts travel as Base64; a sealed
 * text holds its nonce, cipher text and tag together.
 */
export interface CipherPort {
  /** A new random 256-bit key. */
  newKey(): Promise<string>;
  seal(key: string, plain: Uint8Array): Promise<string>;
  /** Rejects when `sealed` was not sealed with `key`, or is torn. */
  open(key: string, sealed: string): Promise<Uint8Array>;
}

export interface Platform {
  secureStore: SecureStorePort;
  preferences: PreferencesPort;
  socket: SocketPort;
  http: HttpPort;
  notifications: NotificationsPort;
  speech: SpeechPort;
  imagePicker: ImagePickerPort;
  clipboard: ClipboardPort;
  log: LogPort;
  clock: ClockPort;
  appState: AppStatePort;
  links: LinksPort;
  network: NetworkPort;
  snapshotStore: SnapshotStorePort;
  backgroundTask: BackgroundTaskPort;
  foregroundService: ForegroundServicePort;
  /** null where files stay as they are (the web build: the page's storage is the browser's). */
  cipher: CipherPort | null;
}
