// The socket to the relay through its life: opening, replacing, keeping alive, judging it dead,
// closing, and the timer that brings it back. Reports reach the owner only from the channel
// opened last. What the link is doing is kept in a link record.
import type { RoomCredentials } from '../../models/models';
import type {
  ClockPort,
  LogPort,
  SocketChannel,
  SocketPort,
  TimerHandle,
} from '../../platform/types';
import { NO_LINK, type LinkFailure, type LinkRecord } from './link_record';
import { closeFailure, errorText, FAILURE_TEXT, overByteLimit, redactPin } from './link_text';
import { buildConnectionUrl, pingMessage } from './relay_protocol';

export { FAILURE_TEXT, overByteLimit, redactPin } from './link_text';

/** Keep-alive period while the link is in use. */
export const PING_INTERVAL_MS = 20_000;
/** Wait before the next attempt after an error or a close. */
export const RECONNECT_DELAY_MS = 4_000;
/** A handshake still unfinished after this long is a failed attempt. */
export const HANDSHAKE_TIMEOUT_MS = 10_000;
/** A frame this soon after a ping counts as its answer. */
export const PING_ANSWER_MS = 5_000;
/** Pings in a row without a frame back after which a relay known to answer is judged gone. */
export const MISSED_PINGS_LIMIT = 2;
/** Calls in a row timed out on a socket that never carried a frame, after which it is replaced. */
export const MUTE_TIMEOUTS_LIMIT = 2;
/** Larger text frames are dropped unread. */
export const MAX_FRAME_BYTES = 32 * 1024 * 1024;
/** `lastFrameAt` moves in steps of this much, so a stream of frames is not a stream of changes. */
const FRAME_STAMP_MS = 1_000;

export interface LinkReports {
  /** The current socket finished its handshake. */
  onOpen(): void;
  onMessage(text: string): void;
  /** The current attempt or socket failed, including a handshake that took too long. */
  onError(error: unknown): void;
  onClose(): void;
  /** The open socket stopped answering; it is already detached and closed. */
  onDead(): void;
  /** The link record may have changed; reported at the end of each step of the link. */
  onRecordChanged(): void;
}

export type LinkPorts = { socket: SocketPort; clock: ClockPort; log: LogPort };

export class RelayLink {
  private _channel: SocketChannel | null = null;
  private _pingTimer: TimerHandle | null = null;
  private _reconnectTimer: TimerHandle | null = null;
  private _handshakeTimer: TimerHandle | null = null;
  private _answerTimer: TimerHandle | null = null;
  private _closing: SocketChannel | null = null;
  private _record: LinkRecord = NO_LINK;
  private _roomKey: string | null = null;
  private _pin = '';
  private _frames = 0;
  private _answersPings = false;
  private _missedPings = 0;
  // Calls timed out in a row on the current socket while it carried no frame at all.
  private _muteTimeouts = 0;
  private _framesAtOpen = 0;
  private _depth = 0;

  constructor(
    private readonly _ports: LinkPorts,
    private readonly _reports: LinkReports,
  ) {}

  /** What the link is doing; a new frozen record on each change. */
  get record(): LinkRecord {
    return this._record;
  }

  /** Whether a channel is held. */
  get hasChannel(): boolean {
    return this._channel !== null;
  }

  /**
   * Opens a channel to the room of `credentials` in place of the current one. The previous
   * channel goes quietly: detached first, so its close is no loss of this one. Throws when the
   * socket cannot be opened (for example a URL it cannot use); no channel is held then.
   */
  open(credentials: RoomCredentials): void {
    this._step(() => {
      this._dropChannel();
      const roomKey = JSON.stringify(credentials.toJson());
      if (roomKey !== this._roomKey) {
        // New credentials start a new story: nothing learnt of the old room carries over.
        this._roomKey = roomKey;
        this._record = NO_LINK;
        this._answersPings = false;
      }
      this._pin = credentials.roomPin;
      this._missedPings = 0;
      this._muteTimeouts = 0;
      this._update({
        opened: false,
        openedAt: null,
        attempts: this._record.attempts + 1,
        nextAttemptAt: null,
      });
      const channel = this._ports.socket.open(buildConnectionUrl(credentials), {
        onOpen: () => this._onOpen(channel),
        onMessage: (text) => this._onMessage(channel, text),
        onNonText: () => this._onDropped(channel, 'a frame that is not text'),
        onError: (error) => this._onError(channel, error),
        onClose: (code, reason) => this._onClose(channel, code, reason),
      });
      this._channel = channel;
      this._handshakeTimer = this._ports.clock.setTimeout(() => {
        this._handshakeTimer = null;
        this._step(() => this._onHandshakeTimeout(channel));
      }, HANDSHAKE_TIMEOUT_MS);
    });
  }

  /**
   * Closes the current channel and waits for it. Resolves to false when a newer channel was
   * opened meanwhile: that one then owns the link and is left alone.
   */
  async close(): Promise<boolean> {
    const channel = this._channel;
    if (channel) {
      this._step(() => {
        this._clearHandshake();
        this._clearAnswer();
        this._closing = channel;
      });
      await channel.close();
      if (this._channel !== channel) return false;
      channel.detach();
    }
    this._step(() => {
      this._channel = null;
      this._closing = null;
      if (this._record.opened) this._update({ opened: false, openedAt: null });
    });
    return true;
  }

  /** Forgets everything learnt about the room, as when the credentials are cleared. */
  reset(): void {
    this._step(() => {
      this._roomKey = null;
      this._pin = '';
      this._answersPings = false;
      this._record = NO_LINK;
    });
  }

  /** Writes `message` as one JSON text frame; without a channel, or when it refuses it, it is lost. */
  send(message: object): void {
    const channel = this._channel;
    if (!channel) return;
    try {
      channel.send(JSON.stringify(message));
    } catch {
      // A channel that cannot take the frame loses it; a call then ends by its time-out.
    }
  }

  /**
   * Sends a ping every period for which `due` holds, until the timers are cancelled. Once the
   * relay has answered a ping, two pings in a row without any frame back mean the socket is dead.
   */
  startKeepAlive(due: () => boolean): void {
    const { clock } = this._ports;
    if (this._pingTimer !== null) clock.clearInterval(this._pingTimer);
    this._clearAnswer();
    this._pingTimer = clock.setInterval(() => {
      if (!due()) return;
      this.send(pingMessage());
      const channel = this._channel;
      if (!channel || !this._record.opened) return;
      const framesBefore = this._frames;
      this._clearAnswer();
      this._answerTimer = clock.setTimeout(() => {
        this._answerTimer = null;
        this._step(() => this._judgeAnswer(channel, framesBefore));
      }, PING_ANSWER_MS);
    }, PING_INTERVAL_MS);
  }

  /**
   * A remote call made at `startedAt` got no answer in time. A socket that has carried no frame
   * since it opened, not even the relay's status, while the calls made through it time out
   * twice in a row, is taken for dead: it is replaced at once, not after the pings.
   */
  callTimedOut(startedAt: number): void {
    this._step(() => {
      const channel = this._channel;
      const openedAt = this._record.openedAt;
      if (!channel || !this._record.opened || openedAt === null || startedAt < openedAt) return;
      if (this._frames > this._framesAtOpen) return;
      this._muteTimeouts++;
      if (this._muteTimeouts < MUTE_TIMEOUTS_LIMIT) return;
      this._dropChannel();
      this._fail({ text: FAILURE_TEXT.answeredNothing });
      this._reports.onDead();
    });
  }

  /** Runs `attempt` once after the reconnect delay, in place of any attempt already waiting. */
  scheduleReconnect(attempt: () => void): void {
    this._step(() => {
      const { clock } = this._ports;
      if (this._reconnectTimer !== null) clock.clearTimeout(this._reconnectTimer);
      this._reconnectTimer = clock.setTimeout(() => {
        this._reconnectTimer = null;
        attempt();
      }, RECONNECT_DELAY_MS);
      this._update({ nextAttemptAt: this._now() + RECONNECT_DELAY_MS });
    });
  }

  /** Stops the keep-alive and any waiting attempt. */
  cancelTimers(): void {
    this._step(() => {
      const { clock } = this._ports;
      if (this._pingTimer !== null) clock.clearInterval(this._pingTimer);
      if (this._reconnectTimer !== null) clock.clearTimeout(this._reconnectTimer);
      this._pingTimer = null;
      this._reconnectTimer = null;
      this._clearAnswer();
      if (this._record.nextAttemptAt !== null) this._update({ nextAttemptAt: null });
    });
  }

  private _onOpen(channel: SocketChannel): void {
    if (this._channel !== channel) return;
    this._step(() => {
      this._clearHandshake();
      this._framesAtOpen = this._frames;
      this._muteTimeouts = 0;
      this._update({
        opened: true,
        openedAt: this._now(),
        attempts: 0,
        everOpened: true,
      });
      this._reports.onOpen();
    });
  }

  private _onMessage(channel: SocketChannel, text: string): void {
    if (this._channel !== channel) return;
    this._step(() => {
      this._sawFrame();
      if (overByteLimit(text, MAX_FRAME_BYTES)) {
        this._ports.log.debug('Dropped a frame over 32 MB');
        return;
      }
      this._reports.onMessage(text);
    });
  }

  private _onDropped(channel: SocketChannel, what: string): void {
    if (this._channel !== channel) return;
    this._step(() => {
      this._sawFrame();
      this._ports.log.debug(`Dropped ${what}`);
    });
  }

  private _onError(channel: SocketChannel, error: unknown): void {
    if (this._channel !== channel) return;
    this._step(() => {
      this._ended();
      if (this._closing !== channel) this._fail({ text: this._redact(errorText(error)) });
      this._reports.onError(error);
    });
  }

  private _onClose(channel: SocketChannel, code?: number, reason?: string): void {
    if (this._channel !== channel) return;
    this._step(() => {
      this._ended();
      if (this._closing !== channel) this._fail(closeFailure(code, reason, (t) => this._redact(t)));
      this._reports.onClose();
    });
  }

  private _onHandshakeTimeout(channel: SocketChannel): void {
    if (this._channel !== channel || this._record.opened) return;
    this._dropChannel();
    this._fail({ text: FAILURE_TEXT.handshakeTimeout });
    this._reports.onError(new Error(FAILURE_TEXT.handshakeTimeout));
  }

  private _judgeAnswer(channel: SocketChannel, framesBefore: number): void {
    if (this._channel !== channel || !this._record.opened) return;
    if (this._frames > framesBefore) {
      this._answersPings = true;
      return;
    }
    // A relay that never answered a ping is not judged by its silence.
    if (!this._answersPings) return;
    this._missedPings++;
    if (this._missedPings < MISSED_PINGS_LIMIT) return;
    this._dropChannel();
    this._fail({ text: FAILURE_TEXT.silent });
    this._reports.onDead();
  }

  private _sawFrame(): void {
    this._frames++;
    this._missedPings = 0;
    this._muteTimeouts = 0;
    if (this._answerTimer !== null) {
      // The ping is answered: no need to wake up later to find that out.
      this._clearAnswer();
      this._answersPings = true;
    }
    const now = this._now();
    const last = this._record.lastFrameAt;
    if (last === null || now - last >= FRAME_STAMP_MS || now < last) {
      this._update({ lastFrameAt: now });
    }
  }

  /** The current channel has ended by itself. */
  private _ended(): void {
    this._clearHandshake();
    this._clearAnswer();
    if (this._record.opened) this._update({ opened: false, openedAt: null });
  }

  /** Lets go of the current channel: detached first, then closed without waiting. */
  private _dropChannel(): void {
    this._clearHandshake();
    this._clearAnswer();
    const previous = this._channel;
    this._channel = null;
    if (previous) {
      previous.detach();
      void previous.close().catch(() => undefined);
    }
    if (this._record.opened) this._update({ opened: false, openedAt: null });
  }

  private _fail(failure: Omit<LinkFailure, 'at'>): void {
    this._update({ lastFailure: Object.freeze({ ...failure, at: this._now() }) });
  }

  private _clearHandshake(): void {
    if (this._handshakeTimer !== null) this._ports.clock.clearTimeout(this._handshakeTimer);
    this._handshakeTimer = null;
  }

  private _clearAnswer(): void {
    if (this._answerTimer !== null) this._ports.clock.clearTimeout(this._answerTimer);
    this._answerTimer = null;
  }

  private _update(change: Partial<LinkRecord>): void {
    this._record = Object.freeze({ ...this._record, ...change });
  }

  /** Runs one step of the link; the owner hears of record changes once, when the step ends. */
  private _step(body: () => void): void {
    const before = this._record;
    this._depth++;
    try {
      body();
    } finally {
      this._depth--;
      if (this._depth === 0 && this._record !== before) this._reports.onRecordChanged();
    }
  }

  private _now(): number {
    return this._ports.clock.now().getTime();
  }

  /** The room PIN never reaches the record, neither as typed nor as it stands in the URL. */
  private _redact(text: string): string {
    return redactPin(text, this._pin);
  }
}
