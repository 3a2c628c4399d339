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

/** The close code and reason of a close event, where the platform gives them. */
function closeInfo(ev: unknown): { code?: number; reason?: string } {
  if (!ev || typeof ev !== 'object') return {};
  const o = ev as { code?: unknown; reason?: unknown };
  return {
    code: typeof o.code === 'number' ? o.code : undefined,
    reason: typeof o.reason === 'string' && o.reason !== '' ? o.reason : undefined,
  };
}

class WebSocketChannel implements SocketChannel {
  private _queue: string[] = [];
  private _ended = false;
  private _detached = false;
  private _shutOnOpen = false;
  private _closed: Promise<void>;
  private _resolveClosed!: () => void;

  constructor(
    private readonly _ws: WebSocketLike,
    private readonly _handlers: SocketHandlers,
  ) {
    this._closed = new Promise((resolve) => (this._resolveClosed = resolve));
    _ws.onopen = () => {
      if (this._ended) {
        this._shut();
        return;
      }
      const queued = this._queue;
      this._queue = [];
      for (const frame of queued) this._ws.send(frame);
      if (!this._detached) this._handlers.onOpen?.();
    };
    _ws.onmessage = (ev) => {
      if (this._ended || this._detached) return;
      // Only text is read; anything else is dropped without decoding it.
      if (typeof ev.data === 'string') this._handlers.onMessage(ev.data);
      else this._handlers.onNonText?.();
    };
    // A failure is reported once, as an error; the close that the platform sends after it is
    // swallowed so that one failure means one reconnect.
    _ws.onerror = (ev) => this._end(() => this._handlers.onError(new Error(errorText(ev))));
    _ws.onclose = (ev) => {
      const { code, reason } = closeInfo(ev);
      this._end(() => this._handlers.onClose(code, reason));
    };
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
    if (this._shutOnOpen) {
      // Given up while connecting: it keeps only what closes it on open, until it ends.
      this._ws.onopen = () => this._shut();
      this._ws.onmessage = null;
      this._ws.onerror = ignore;
      this._ws.onclose = () => {
        this._ws.onopen = null;
        this._ws.onclose = null;
      };
      return;
    }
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

  /** Closes a socket that opened after it was given up. */
  private _shut(): void {
    this._shutOnOpen = false;
    this._ws.onopen = null;
    try {
      this._ws.close();
    } catch {
      // Already going.
    }
  }

  close(): Promise<void> {
    this._queue = [];
    if (this._ws.readyState === CONNECTING) {
      // React Native ignores a close during the handshake: the channel ends now, and the socket
      // is closed the moment it opens, before it can deliver anything.
      try {
        this._ws.close();
      } catch {
        // The open handler below still closes it.
      }
      this._shutOnOpen = this._ws.readyState === CONNECTING;
      this._end(() => this._handlers.onClose());
      this._release(true);
      return Promise.resolve();
    }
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
