import type { SocketChannel, SocketHandlers, SocketPort } from './types';

/** The part of the W3C WebSocket that browsers, React Native and `ws` all offer. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

const ignore = () => undefined;
const CONNECTING = 0;
const OPEN = 1;
// How long `close` waits for the socket to confirm before giving up on it.
const CLOSE_WAIT_MS = 3000;

function errorText(ev: unknown): string {
  if (ev instanceof Error) return ev.message;
  if (ev && typeof ev === 'object') {
    const o = ev as { message?: unknown; error?: unknown };
    if (typeof o.message === 'string' && o.message) return o.message;
    if (o.error instanceof Error) return o.error.message;
  }
  return 'WebSocket connection failed';
}

function frameText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(data);
  if (ArrayBuffer.isView(data)) return new TextDecoder().decode(data);
  return String(data);
}

class WebSocketChannel implements SocketChannel {
  private _queue: string[] = [];
  private _ended = false;
  private _detached = false;
  private _closed: Promise<void>;
  private _resolveClosed!: () => void;

  constructor(
    private readonly _ws: WebSocketLike,
    private readonly _handlers: SocketHandlers,
  ) {
    this._closed = new Promise((resolve) => (this._resolveClosed = resolve));
    _ws.onopen = () => {
      if (this._ended) return;
      const queued = this._queue;
      this._queue = [];
      for (const frame of queued) this._ws.send(frame);
      if (!this._detached) this._handlers.onOpen?.();
    };
    _ws.onmessage = (ev) => {
      if (this._ended || this._detached) return;
      this._handlers.onMessage(frameText(ev.data));
    };
    // A failure is reported once, as an error; the close that the platform sends after it is
    // swallowed so that one failure means one reconnect.
    _ws.onerror = (ev) => this._end(() => this._handlers.onError(new Error(errorText(ev))));
    _ws.onclose = () => this._end(() => this._handlers.onClose());
  }

  private _end(report: () => void): void {
    this._resolveClosed();
    if (this._ended) return;
    this._ended = true;
    this._queue = [];
    this._release(true);
    if (!this._detached) report();
  }

  /** Lets go of the socket's handlers so an old socket keeps nothing of ours alive. */
  private _release(closed: boolean): void {
    this._ws.onopen = null;
    this._ws.onmessage = null;
    // Node's `ws` throws on an error event nobody listens to, so a no-op stays.
    this._ws.onerror = ignore;
    if (closed) this._ws.onclose = null;
  }

  send(text: string): void {
    if (this._ended) return;
    if (this._ws.readyState === CONNECTING) {
      this._queue.push(text);
    } else if (this._ws.readyState === OPEN) {
      try {
        this._ws.send(text);
      } catch {
        // A socket that is failing drops what is written to it.
      }
    }
  }

  close(): Promise<void> {
    this._queue = [];
    try {
      this._ws.close();
    } catch {
      this._resolveClosed();
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const gaveUp = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, CLOSE_WAIT_MS);
    });
    return Promise.race([this._closed, gaveUp]).finally(() => clearTimeout(timer));
  }

  detach(): void {
    this._detached = true;
    this._queue = [];
    // The close handler stays until the socket ends, so `close` can still wait for it.
    this._release(this._ended);
  }
}

export function createSocketPort(
  ctor: WebSocketConstructor = globalThis.WebSocket as unknown as WebSocketConstructor,
): SocketPort {
  return {
    open(url, handlers) {
      const ws = new ctor(url);
      return new WebSocketChannel(ws, handlers);
    },
  };
}
