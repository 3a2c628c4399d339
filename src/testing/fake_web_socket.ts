import type { WebSocketLike } from '../platform/socket';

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
