import { ChangeNotifier } from '../../core/change_notifier';
import { BroadcastStream } from '../../core/event_stream';
import { METHOD } from '../../core/wire';
import {
  AttachedImage,
  isJsonObject,
  JsonObject,
  RelayConnectionState,
  type ReadList,
  RoomCredentials,
  SessionSummary,
  TrajectoryStep,
} from '../../models/models';
import { AnswerMemo } from './answer_memo';
import { CredentialStore } from '../storage/credential_store';
import { DraftStore } from '../storage/draft_store';
import { removeSeenMarks } from '../storage/seen_threads';
import { clearAllRoomData, FIRST_ROOM_KEYS, type RoomKeys } from './room_keys';
import {
  cancelTorvikParams,
  readAllTrajectories,
  readAllTrajectoriesStaged,
  readStartedThreadId,
  rpcRequestMessage,
  type StagedList,
  type StartedThread,
  sendUserMessageParams,
  startTorvikParams,
} from './relay_protocol';
import { readRelayEvent, type RelayEvent } from './relay_events';
import { typed } from './relay_failure';
import { LinkAnnouncer } from './link_announcer';
import type { LinkRecord } from './link_record';
import { errorText } from './link_text';
import { RelayLink, redactPin } from './relay_link';
import { routeFrame, type FrameTargets } from './relay_router';
import { RemoteCallTable, type PendingCall } from './rpc_calls';
import { runAlertFor } from '../alerts/run_alert';
import { ThreadTitles } from './thread_titles';
import { callTrajectory } from './trajectory_call';
import type { AlertSink, RelayPorts } from './relay_ports';

export { CREDENTIALS_KEY, FIRST_ROOM_KEYS, type RoomKeys } from './room_keys';

export type { AlertSink, RelayPorts } from './relay_ports';

/**
 * The app's one link to the relay: the connection state screens observe, the remote calls and
 * the live events. The channel, the call table, the frame router and the credential store are
 * its collaborators.
 */
export class RelayService extends ChangeNotifier {
  connectionState = RelayConnectionState.disconnected;
  desktopConnected = false;
  credentials: RoomCredentials | null = null;
  /** "system_status" frames heard so far: the first one after a connect says the room is real. */
  statusReports = 0;
  private _shouldReconnect = true;
  private readonly _eventController: BroadcastStream<RelayEvent>;
  private readonly _resyncs: BroadcastStream<void>;
  /** A loss happened since the last open: the next open brings a resync. */
  private _resyncDue = false;
  private readonly _announcer = new LinkAnnouncer(
    () => this._link.record,
    () => this.notifyListeners(),
  );
  /** Unsent messages per thread; they go with the room. */
  readonly drafts: DraftStore;
  private readonly _store: CredentialStore;
  private readonly _link: RelayLink;
  private readonly _calls: RemoteCallTable;
  private readonly _frameTargets: FrameTargets = {
    onSystemStatus: (desktopConnected) => this._onSystemStatus(desktopConnected),
    takeCall: (id) => this._calls.take(id),
    onEvent: (message) => this._onEvent(message),
    repeatOf: (text) => this._threadAnswers.check(text),
  };
  // What the list last showed of each thread: alerts name a known thread by it.
  private readonly _titles = new ThreadTitles();
  // Silent reloads of an unchanged thread are answered by its last reading, not decoded again.
  private readonly _threadAnswers = new AnswerMemo<ReadList<TrajectoryStep>>();

  /** One per room: its own ports, and where its run alerts go. */
  constructor(
    private readonly _ports: RelayPorts,
    private readonly _showAlert: AlertSink,
    private readonly _keys: RoomKeys = FIRST_ROOM_KEYS,
  ) {
    super();
    const logListenerError = (error: unknown) => this.onListenerError(error);
    this._eventController = new BroadcastStream<RelayEvent>(logListenerError);
    this._resyncs = new BroadcastStream<void>(logListenerError);
    this._store = new CredentialStore(_ports);
    this.drafts = new DraftStore(_ports, _keys.draftIndexKey);
    this._calls = new RemoteCallTable(_ports.clock);
    this._calls.onTimeout = (startedAt) => this._link.callTimedOut(startedAt);
    this._link = new RelayLink(_ports, {
      // A resync waits for the relay to report the desktop present, not for the open: a reload
      // before that would only hear "Desktop is not connected".
      onOpen: () => undefined,
      onMessage: (text) => this._handleIncomingMessage(text),
      onError: (error) => this._handleConnectionError(error),
      onClose: () => this._handleConnectionClosed(),
      onDead: () => this._onLinkDead(),
      onRecordChanged: () => this._announcer.onLinkRecordChanged(),
    });
  }

  /** The desktop's live events, read into the app's own terms. */
  get eventStream(): BroadcastStream<RelayEvent> {
    return this._eventController;
  }

  /** What the link is doing; a new frozen record on each change, which is announced. */
  get link(): LinkRecord {
    return this._link.record;
  }

  /**
   * Fires when the link is whole again after a gap (a socket reopened after a loss, or the
   * desktop back in the room), once the relay reports the desktop present; and when the app
   * comes back to the foreground. Screens reload silently on it.
   */
  get resyncs(): BroadcastStream<void> {
    return this._resyncs;
  }

  /** Gives up the reconnect wait and connects now; an open socket is kept. */
  retryNow(): void {
    if (!this._mayConnect() || this._link.record.opened) return;
    void this.connect();
  }

  /** A fresh socket at once, open or not (after long away it may be half-open), then a resync. */
  reopen(): void {
    if (!this._mayConnect()) return;
    this._resyncDue = true;
    void this.connect();
  }

  private _mayConnect(): boolean {
    return this._shouldReconnect && this.credentials !== null;
  }

  /** The remote calls waiting for their answers, by request id. */
  get _pendingRequests(): ReadonlyMap<string, PendingCall> {
    return this._calls.pending;
  }

  private _announce(): void {
    this._announcer.announce();
  }

  protected override onListenerError(error: unknown): void {
    this._ports.log.debug(`Listener failed: ${errorText(error)}`);
  }

  async init(): Promise<void> {
    let text: string | null;
    try {
      text = await this._store.read(this._keys.credentialsKey, { keepWhenMoveFails: true });
    } catch {
      // Unreadable storage leaves the app unpaired.
      return;
    }
    if (text === null) return;
    try {
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json)) return;
      this.credentials = RoomCredentials.fromJson(json);
    } catch {
      return;
    }
    await this.connect();
  }

  async connect(): Promise<void> {
    const credentials = this.credentials;
    if (!credentials) return;
    this._announcer.hold(() => {
      this._shouldReconnect = true;
      this._link.cancelTimers();
      this.connectionState = RelayConnectionState.connecting;
      this._announce();
      try {
        this._link.open(credentials);
        this.connectionState = RelayConnectionState.connected;
        this._announce();
        this._link.startKeepAlive(() => this.connectionState === RelayConnectionState.connected);
      } catch (error) {
        this._handleConnectionError(error);
      }
    });
  }

  async disconnect(): Promise<void> {
    this._announcer.hold(() => {
      this._shouldReconnect = false;
      this._link.cancelTimers();
    });
    // A connect made while the close was under way owns the state now.
    this._threadAnswers.clear(); // after a gap a thread is read afresh anyway
    if (!(await this._link.close())) return;
    this._announcer.hold(() => {
      this.connectionState = RelayConnectionState.disconnected;
      this.desktopConnected = false;
      this._announce();
    });
  }

  async saveCredentials(credentials: RoomCredentials): Promise<void> {
    this.credentials = credentials;
    this._resyncDue = false;
    await this._store.write(this._keys.credentialsKey, JSON.stringify(credentials.toJson()));
    await this.connect();
  }

  /** Connects with `credentials` without storing them: pairing checks the room first. */
  async tryCredentials(credentials: RoomCredentials): Promise<void> {
    this.credentials = credentials;
    this._resyncDue = false;
    await this.connect();
  }

  /** Stores the credentials in use; the open link stays as it is. */
  async keepCredentials(): Promise<void> {
    const credentials = this.credentials;
    if (credentials === null) return;
    await this._store.write(this._keys.credentialsKey, JSON.stringify(credentials.toJson()));
  }

  /** Disconnects and forgets credentials that were only tried; the store is not touched. */
  async forgetTried(): Promise<void> {
    await this.disconnect();
    this.credentials = null;
    this._resyncDue = false;
    this._link.reset();
    this._announce();
  }

  async clearCredentials(): Promise<void> {
    await this.disconnect();
    const room = this.credentials?.roomCode ?? null;
    this.credentials = null;
    this._resyncDue = false;
    this._link.reset();
    this._titles.clear();
    await Promise.all([
      this._store.remove(this._keys.credentialsKey),
      this.drafts.clearAll(),
      removeSeenMarks(this._ports.preferences, room),
      this._clearData(),
    ]);
    this._announce();
  }

  private _clearData(): Promise<void> {
    return (this._keys.clearData ?? (() => clearAllRoomData(this._ports)))();
  }

  /** Disconnects and fails every waiting call with `reason`; for tests and tools that drop one. */
  async dispose(reason: Error = new Error('Relay service disposed')): Promise<void> {
    await this.disconnect();
    this._calls.dispose(reason);
  }

  // Every call below fails only with a `RelayFailure`: time-out, remote error, offline or
  // unreadable.

  getAllTrajectories(): Promise<ReadList<SessionSummary>> {
    return typed(
      this._callRpc(METHOD.getAllTrajectories).then((result) =>
        this._titles.noted(readAllTrajectories(result, this._ports.clock.now())),
      ),
    );
  }

  /** The list in two steps: the `first` newest read at once, the rest when asked for. */
  getAllTrajectoriesStaged(first: number): Promise<StagedList<SessionSummary>> {
    return typed(
      this._callRpc(METHOD.getAllTrajectories).then((result) =>
        this._titles.noting(readAllTrajectoriesStaged(result, this._ports.clock.now(), first)),
      ),
    );
  }

  /** A screen shows thread `id`, so its last answer is kept; matched by one `closeThread`. */
  openThread = (id: string): void => this._threadAnswers.open(id);

  /** A screen that showed thread `id` closed: with the last one, its kept answer is freed. */
  closeThread = (id: string): void => this._threadAnswers.close(id);

  /** The thread's steps; an answer that repeats the last one gives that one's list again. */
  getTrajectory(id: string): Promise<ReadList<TrajectoryStep>> {
    const send = (message: JsonObject) => this._sendRaw(message);
    return typed(callTrajectory(this._calls, this._threadAnswers, send, id));
  }

  sendUserMessage(
    id: string,
    text: string,
    images: readonly AttachedImage[] = [],
  ): Promise<unknown> {
    return typed(this._callRpc(METHOD.sendUserMessage, sendUserMessageParams(id, text, images)));
  }

  /** Starts a run in `workspace`; gives the new thread's id when the desktop names it. */
  startTorvik(workspace: string, prompt: string): Promise<StartedThread> {
    return typed(
      this._callRpc(METHOD.startTorvik, startTorvikParams(workspace, prompt)).then((result) => ({
        threadId: readStartedThreadId(result),
      })),
    );
  }

  cancelTorvik(id: string): Promise<unknown> {
    return typed(this._callRpc(METHOD.cancelTorvik, cancelTorvikParams(id)));
  }

  _callRpc(method: string, params?: JsonObject): Promise<unknown> {
    return this._calls.call(method, (id) => this._sendRaw(rpcRequestMessage(id, method, params)));
  }

  _sendRaw(message: JsonObject): void {
    this._link.send(message);
  }

  _handleIncomingMessage(text: string): void {
    try {
      routeFrame(text, this._frameTargets);
    } catch (error) {
      this._ports.log.debug(`Error parsing message: ${errorText(error)}`);
    }
  }

  private _onSystemStatus(desktopConnected: boolean): void {
    this.statusReports++;
    if (!desktopConnected) this._resyncDue = true;
    else if (this._resyncDue) {
      this._resyncDue = false;
      this._resyncs.add();
    }
    this.desktopConnected = desktopConnected;
    this.connectionState = desktopConnected
      ? RelayConnectionState.connected
      : RelayConnectionState.desktopOffline;
    this._announce();
  }

  private _onEvent(message: JsonObject): void {
    const { event, malformed } = readRelayEvent(message);
    this._eventController.add(event);
    const alert = runAlertFor(event, (id) => this._titles.get(id));
    if (alert) void this._showAlert(alert.body, alert.title, alert.target).catch(() => undefined);
    if (malformed) throw new TypeError('"data" must be an object');
  }

  /** The open socket went silent; it is gone already, so a fresh one comes at once. */
  private _onLinkDead(): void {
    this._resyncDue = true;
    void this.connect();
  }

  _handleConnectionError(error: unknown): void {
    this._ports.log.debug(`WebSocket error: ${this._redact(errorText(error))}`);
    this._announcer.hold(() => {
      if (this._shouldReconnect) this._resyncDue = true;
      this.connectionState = RelayConnectionState.error;
      this.desktopConnected = false;
      // The reconnect is set before listeners hear of the failure, so none can keep it away.
      this._scheduleReconnect();
      this._announce();
    });
  }

  _handleConnectionClosed(): void {
    this._announcer.hold(() => {
      if (this._shouldReconnect) this._resyncDue = true;
      this.connectionState = RelayConnectionState.disconnected;
      this.desktopConnected = false;
      this._scheduleReconnect();
      this._announce();
    });
  }

  _scheduleReconnect(): void {
    if (!this._shouldReconnect || !this.credentials) return;
    this._link.scheduleReconnect(() => void this.connect());
  }

  /** The room PIN never reaches the log, neither as typed nor as it stands in the URL. */
  private _redact(text: string): string {
    return redactPin(text, this.credentials?.roomPin);
  }
}
