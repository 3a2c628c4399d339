/*
 * Keeps the phone joined to its room over one WebSocket and turns the frames on it into call
 * results, desktop status, events and run alerts. Stored credentials start the connection; an
 * error or a close schedules another attempt as long as reconnecting is wanted and credentials are
 * held. Each outgoing call waits in a shared table under its own id until a response with that id
 * or the time-out settles it. Listeners are notified after the fields are set, so they read the
 * new state. Only the channel currently held may report, which lets a new connection replace an
 * old one without interference.
 */
import { ChangeNotifier } from '../core/change_notifier';
import { BroadcastStream } from '../core/event_stream';
import { RemoteException, TimeoutException } from '../core/failures';
import {
  AttachedImage,
  isJsonObject,
  JsonObject,
  RelayConnectionState,
  RoomCredentials,
  SessionSummary,
  TrajectoryStep,
} from '../models/models';
import { getPlatform } from '../platform';
import type { Platform, SocketChannel, TimerHandle } from '../platform/types';
import { DELIVERY_LOG_KEY } from './delivery_log';
import { NotificationService } from './notification_service';
import {
  buildConnectionUrl,
  cancelTorvikParams,
  getTrajectoryParams,
  percentEncode,
  pingMessage,
  readAllTrajectories,
  readTrajectory,
  rpcRequestMessage,
  sendUserMessageParams,
  startTorvikParams,
} from './relay_protocol';
import { runAlertFor, type AlertTarget } from './run_alert';

export * from './relay_protocol';

export const CREDENTIALS_KEY = 'room_credentials';
export const PING_INTERVAL_MS = 20_000;
export const RECONNECT_DELAY_MS = 4_000;
export const REQUEST_TIMEOUT_MS = 25_000;
export { RUN_DONE_STATUS, TASK_COMPLETE_TITLE } from './run_alert';

type RelayPorts = Pick<Platform, 'secureStore' | 'preferences' | 'socket' | 'log' | 'clock'>;
type AlertSink = (body: string, title: string, target?: AlertTarget) => Promise<unknown>;

interface PendingRequest {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export class RelayService extends ChangeNotifier {
  static _instance: RelayService | null = null;

  /** The process-wide instance. */
  static get instance(): RelayService {
    // Created on first use, so importing this module does not yet ask for the platform.
    return (RelayService._instance ??= RelayService._internal());
  }

  /** Makes a new instance; tests give it their own ports and alert sink. */
  static _internal(
    ports: RelayPorts = getPlatform(),
    showAlert: AlertSink = (body, title, target) =>
      NotificationService.instance.showAlert(body, title, target),
  ): RelayService {
    return new RelayService(ports, showAlert);
  }

  private _channel: SocketChannel | null = null;
  connectionState = RelayConnectionState.disconnected;
  desktopConnected = false;
  credentials: RoomCredentials | null = null;
  /**
   * Calls waiting for an answer, by request id. Neither connect nor disconnect empties it: a call
   * outlives a replaced channel and ends by its answer or its time-out.
   */
  readonly _pendingRequests = new Map<string, PendingRequest>();
  private _pingTimer: TimerHandle | null = null;
  private _reconnectTimer: TimerHandle | null = null;
  /**
   * False from a disconnect until the next connect; while it is false, a close or an error
   * schedules nothing.
   */
  private _shouldReconnect = true;
  private readonly _eventController = new BroadcastStream<JsonObject>();
  private _lastRequestId = 0;

  private constructor(
    private readonly _ports: RelayPorts,
    private readonly _showAlert: AlertSink,
  ) {
    super();
  }

  get eventStream(): BroadcastStream<JsonObject> {
    return this._eventController;
  }

  /** Whether a socket channel is held; for tests and diagnostics. */
  get hasChannel(): boolean {
    return this._channel !== null;
  }

  private _announce(): void {
    this.notifyListeners();
  }

  /**
   * Looks in the secure store first, then in the preferences, and connects with what it finds.
   * Text that cannot be parsed or read as credentials ends the start quietly, with no connection.
   */
  async init(): Promise<void> {
    const { secureStore, preferences } = this._ports;
    let text: string | null = null;
    try {
      text = await secureStore.getItem(CREDENTIALS_KEY);
      if (text === null) {
        text = await preferences.getItem(CREDENTIALS_KEY);
        if (text === null) return;
        // The secure copy is written before the other is removed, so a failed write loses nothing.
        // Such a failure reaches the catch with `text` already set, and this run still uses it.
        await secureStore.setItem(CREDENTIALS_KEY, text);
        await preferences.removeItem(CREDENTIALS_KEY);
      }
    } catch {
      // Unreadable storage leaves the app unpaired.
      if (text === null) return;
    }
    try {
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json)) return;
      this.credentials = RoomCredentials.fromJson(json);
    } catch {
      return;
    }
    await this.connect();
  }

  /**
   * Does nothing without credentials. Otherwise listeners see `connecting` and then `connected`,
   * which here means only that opening the socket did not throw; a later status frame can change
   * it to `desktopOffline`.
   */
  async connect(): Promise<void> {
    const credentials = this.credentials;
    if (!credentials) return;
    this._shouldReconnect = true;
    this._cancelTimers();
    this.connectionState = RelayConnectionState.connecting;
    this._announce();

    // The previous channel goes quietly: detached first so its close is no loss of this one.
    const previous = this._channel;
    // Cleared before the new socket is opened, so if that throws, no channel is held and sends are
    // dropped until the next attempt.
    this._channel = null;
    if (previous) {
      previous.detach();
      void previous.close();
    }

    try {
      // Each handler compares its own channel with the one held, so a late report from a replaced
      // socket changes nothing.
      const channel = this._ports.socket.open(buildConnectionUrl(credentials), {
        onMessage: (text) => {
          if (this._channel === channel) this._handleIncomingMessage(text);
        },
        onError: (error) => {
          if (this._channel === channel) this._handleConnectionError(error);
        },
        onClose: () => {
          if (this._channel === channel) this._handleConnectionClosed();
        },
      });
      this._channel = channel;
      this.connectionState = RelayConnectionState.connected;
      this._announce();
      // The interval outlives an error or a close, so the state is checked at each tick; the next
      // connect or disconnect cancels it.
      this._pingTimer = this._ports.clock.setInterval(() => {
        if (this.connectionState === RelayConnectionState.connected) this._sendRaw(pingMessage());
      }, PING_INTERVAL_MS);
    } catch (error) {
      this._handleConnectionError(error);
    }
  }

  async disconnect(): Promise<void> {
    // Must come before the close: the channel is still the current one while it closes, so its
    // close report would otherwise schedule a reconnect.
    this._shouldReconnect = false;
    this._cancelTimers();
    const channel = this._channel;
    if (channel) {
      await channel.close();
      // A connect made while the close was under way owns the state now.
      if (this._channel !== channel) return;
      channel.detach();
    }
    this._channel = null;
    this.connectionState = RelayConnectionState.disconnected;
    this.desktopConnected = false;
    this._announce();
  }

  async saveCredentials(credentials: RoomCredentials): Promise<void> {
    this.credentials = credentials;
    // Awaited before connecting, so a failed write rejects to the caller and no connection is
    // attempted.
    await this._ports.secureStore.setItem(CREDENTIALS_KEY, JSON.stringify(credentials.toJson()));
    await this.connect();
  }

  async clearCredentials(): Promise<void> {
    // Comes first because it turns reconnecting off and cancels the timers before the credentials
    // go.
    await this.disconnect();
    this.credentials = null;
    await Promise.all([
      this._ports.secureStore.removeItem(CREDENTIALS_KEY),
      this._ports.preferences.removeItem(CREDENTIALS_KEY),
      // What the alerts said goes with the room they came from.
      this._ports.preferences.removeItem(DELIVERY_LOG_KEY),
    ]);
    this._announce();
  }

  async getAllTrajectories(): Promise<SessionSummary[]> {
    const result = await this._callRpc('getAllTrajectories');
    // Takes the time from the injected clock, so reading the summaries follows the same clock as
    // the timers.
    return readAllTrajectories(result, this._ports.clock.now());
  }

  async getTrajectory(id: string): Promise<TrajectoryStep[]> {
    // A result without a trajectory gives an empty list, while a trajectory that is not an object
    // rejects with a FormatException.
    return readTrajectory(await this._callRpc('getTrajectory', getTrajectoryParams(id)));
  }

  sendUserMessage(
    id: string,
    text: string,
    images: readonly AttachedImage[] = [],
  ): Promise<unknown> {
    return this._callRpc('sendUserMessage', sendUserMessageParams(id, text, images));
  }

  startTorvik(workspace: string, prompt: string): Promise<unknown> {
    return this._callRpc('startTorvik', startTorvikParams(workspace, prompt));
  }

  cancelTorvik(id: string): Promise<unknown> {
    return this._callRpc('cancelTorvik', cancelTorvikParams(id));
  }

  /** Microsecond time stamps, each strictly greater than the last so no two calls share one. */
  private _nextRequestId(): string {
    const now = Math.floor(this._ports.clock.nowMicros());
    // With 500 as the last id, a clock at 500.7 or at 480 gives 501, and one at 900.2 gives 900.
    this._lastRequestId = Math.max(now, this._lastRequestId + 1);
    return String(this._lastRequestId);
  }

  /**
   * Settles with the answer's result, or rejects with the desktop's error or a TimeoutException.
   * Without a channel nothing is sent, and the call waits out the full 25 seconds.
   */
  _callRpc(method: string, params?: JsonObject): Promise<unknown> {
    const id = this._nextRequestId();
    const { clock } = this._ports;
    return new Promise<unknown>((resolve, reject) => {
      // Also fires for a call taken out by an unreadable answer: it still ends by its time-out.
      const timer = clock.setTimeout(() => {
        if (this._pendingRequests.get(id) === entry) this._pendingRequests.delete(id);
        reject(new TimeoutException(`Request ${method} timed out`));
      }, REQUEST_TIMEOUT_MS);
      // Both ways of settling stop the timer first, so an answered call leaves none running.
      const entry: PendingRequest = {
        resolve: (value) => {
          clock.clearTimeout(timer);
          resolve(value);
        },
        reject: (error) => {
          clock.clearTimeout(timer);
          reject(error);
        },
      };
      // Entered before sending, so an answer finds its call however soon it arrives.
      this._pendingRequests.set(id, entry);
      this._sendRaw(rpcRequestMessage(id, method, params));
    });
  }

  _sendRaw(message: JsonObject): void {
    const channel = this._channel;
    if (!channel) return;
    try {
      channel.send(JSON.stringify(message));
    } catch {
      // A channel that cannot take the frame loses it; the call ends by its time-out.
    }
  }

  /**
   * Handles one frame by its `type` and ignores unknown types. Whatever throws on the way is
   * logged, so a malformed frame does not end the link.
   */
  _handleIncomingMessage(text: string): void {
    try {
      const message: unknown = JSON.parse(text);
      if (!isJsonObject(message)) throw new TypeError('Message is not a JSON object');
      const type = message.type;
      if (type === 'system_status') {
        const flag = message.desktopConnected;
        if (flag !== undefined && flag !== null && typeof flag !== 'boolean') {
          throw new TypeError('"desktopConnected" must be a boolean');
        }
        // A missing or null flag counts as false and gives `desktopOffline`; any other value that
        // is not a boolean has already thrown, leaving the state as it was.
        this.desktopConnected = flag === true;
        this.connectionState = this.desktopConnected
          ? RelayConnectionState.connected
          : RelayConnectionState.desktopOffline;
        this._announce();
      } else if (type === 'rpc_response') {
        const id = message.id;
        if (id === undefined || id === null) return;
        if (typeof id !== 'string') throw new TypeError('"id" must be a text');
        const pending = this._pendingRequests.get(id);
        // An answer that comes after the time-out, or a second one for the same id, finds no entry
        // and is dropped.
        if (!pending) return;
        // Removed before the error is read. If that turns out unreadable, the throw skips
        // settling, but the timer still runs and ends the call.
        this._pendingRequests.delete(id);
        const error = message.error;
        if (error === undefined || error === null) {
          pending.resolve(message.result === undefined ? null : message.result);
          return;
        }
        if (!isJsonObject(error)) throw new TypeError('"error" must be an object');
        const errorMessage = error.message;
        pending.reject(
          new RemoteException(
            errorMessage === undefined || errorMessage === null
              ? 'RPC error'
              : String(errorMessage),
          ),
        );
      } else if (type === 'event') {
        // Passed on before the checks below, so stream listeners also get events that raise no
        // alert or carry malformed data.
        this._eventController.add(message);
        if (message.event !== 'trajectory_status_changed') return;
        const data = message.data;
        if (data === undefined || data === null) return;
        if (!isJsonObject(data)) throw new TypeError('"data" must be an object');
        const alert = runAlertFor(data);
        if (alert) {
          // Not awaited, so a slow alert does not hold up the frame; the catch keeps a failed one
          // from becoming an unhandled rejection.
          void this._showAlert(alert.body, alert.title, alert.target).catch(() => undefined);
        }
      }
    } catch (error) {
      this._ports.log.debug(`Error parsing message: ${this._errorText(error)}`);
    }
  }

  _handleConnectionError(error: unknown): void {
    this._ports.log.debug(`WebSocket error: ${this._redact(this._errorText(error))}`);
    this.connectionState = RelayConnectionState.error;
    this.desktopConnected = false;
    this._announce();
    this._scheduleReconnect();
  }

  _handleConnectionClosed(): void {
    this.connectionState = RelayConnectionState.disconnected;
    this.desktopConnected = false;
    this._announce();
    this._scheduleReconnect();
  }

  _scheduleReconnect(): void {
    if (!this._shouldReconnect || !this.credentials) return;
    // An error followed by a close of the same channel comes here twice. Dropping the earlier
    // timer leaves one attempt, 4 seconds after the later report.
    if (this._reconnectTimer !== null) this._ports.clock.clearTimeout(this._reconnectTimer);
    this._reconnectTimer = this._ports.clock.setTimeout(() => {
      this._reconnectTimer = null;
      void this.connect();
    }, RECONNECT_DELAY_MS);
  }

  private _cancelTimers(): void {
    const { clock } = this._ports;
    if (this._pingTimer !== null) clock.clearInterval(this._pingTimer);
    if (this._reconnectTimer !== null) clock.clearTimeout(this._reconnectTimer);
    this._pingTimer = null;
    this._reconnectTimer = null;
  }

  private _errorText(error: unknown): string {
    if (error instanceof Error) return error.message;
    return String(error);
  }

  /** The room PIN never reaches the log, neither as typed nor as it stands in the URL. */
  private _redact(text: string): string {
    const pin = this.credentials?.roomPin;
    // An empty PIN has to stop here, because splitting on an empty text would put the mask between
    // all characters.
    if (!pin) return text;
    let out = text;
    // The encoded form goes first because it can contain the typed one: PIN "12%" is "12%25" in
    // the URL, and masking "12%" first would leave "***25". The set drops the second pass when
    // both forms are equal.
    for (const form of new Set([percentEncode(pin), pin])) out = out.split(form).join('***');
    return out;
  }
}
