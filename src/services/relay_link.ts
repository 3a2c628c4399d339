// The socket to the relay through its life: opening, replacing, keeping alive, closing, and the
// timer that brings it back. Reports reach the owner only from the channel opened last.
import type { RoomCredentials } from '../models/models';
import type { ClockPort, SocketChannel, SocketPort, TimerHandle } from '../platform/types';
import { buildConnectionUrl, pingMessage } from './relay_protocol';

/** Keep-alive period while the link is in use. */
export const PING_INTERVAL_MS = 20_000;
/** Wait before the next attempt after an error or a close. */
export const RECONNECT_DELAY_MS = 4_000;

export interface LinkReports {
  onMessage(text: string): void;
  onError(error: unknown): void;
  onClose(): void;
}

export type LinkPorts = { socket: SocketPort; clock: ClockPort };

export class RelayLink {
  private _channel: SocketChannel | null = null;
  private _pingTimer: TimerHandle | null = null;
  private _reconnectTimer: TimerHandle | null = null;

  constructor(
    private readonly _ports: LinkPorts,
    private readonly _reports: LinkReports,
  ) {}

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
    const previous = this._channel;
    this._channel = null;
    if (previous) {
      previous.detach();
      void previous.close();
    }
    const channel = this._ports.socket.open(buildConnectionUrl(credentials), {
      onMessage: (text) => {
        if (this._channel === channel) this._reports.onMessage(text);
      },
      onError: (error) => {
        if (this._channel === channel) this._reports.onError(error);
      },
      onClose: () => {
        if (this._channel === channel) this._reports.onClose();
      },
    });
    this._channel = channel;
  }

  /**
   * Closes the current channel and waits for it. Resolves to false when a newer channel was
   * opened meanwhile: that one then owns the link and is left alone.
   */
  async close(): Promise<boolean> {
    const channel = this._channel;
    if (channel) {
      await channel.close();
      if (this._channel !== channel) return false;
      channel.detach();
    }
    this._channel = null;
    return true;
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

  /** Sends a ping every period for which `due` holds, until the timers are cancelled. */
  startKeepAlive(due: () => boolean): void {
    const { clock } = this._ports;
    if (this._pingTimer !== null) clock.clearInterval(this._pingTimer);
    this._pingTimer = clock.setInterval(() => {
      if (due()) this.send(pingMessage());
    }, PING_INTERVAL_MS);
  }

  /** Runs `attempt` once after the reconnect delay, in place of any attempt already waiting. */
  scheduleReconnect(attempt: () => void): void {
    const { clock } = this._ports;
    if (this._reconnectTimer !== null) clock.clearTimeout(this._reconnectTimer);
    this._reconnectTimer = clock.setTimeout(() => {
      this._reconnectTimer = null;
      attempt();
    }, RECONNECT_DELAY_MS);
  }

  /** Stops the keep-alive and any waiting attempt. */
  cancelTimers(): void {
    const { clock } = this._ports;
    if (this._pingTimer !== null) clock.clearInterval(this._pingTimer);
    if (this._reconnectTimer !== null) clock.clearTimeout(this._reconnectTimer);
    this._pingTimer = null;
    this._reconnectTimer = null;
  }
}
