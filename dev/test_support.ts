// Test helpers for the dev relay and desktop: a recording WebSocket client and bounded waits.
import { MESSAGE_TYPE } from '../src/core/wire';
import { request as httpRequest } from 'node:http';
import WebSocket from 'ws';

import { frameText, isObject } from './json';
import { MAX_PAYLOAD } from './relay';

export type Message = { [key: string]: unknown };

export interface Frame {
  text: string;
  /** The frame as an object, or null when it was not a JSON object. */
  message: Message | null;
}

const DEFAULT_WAIT_MS = 4000;

export function roomUrl(
  wsUrl: string,
  room: string,
  secret: string,
  client: string = 'mobile',
): string {
  const query = new URLSearchParams({ room, secret, client });
  return `${wsUrl}/ws?${query.toString()}`;
}

/** Polls `condition` every 10 ms until it holds; fails after `timeoutMs`. */
export async function waitUntil(
  condition: () => boolean,
  label: string,
  timeoutMs = DEFAULT_WAIT_MS,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${label}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A client socket that keeps every frame it gets, so tests can wait for and inspect them. */
export class TestSocket {
  readonly frames: Frame[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  private readonly taken = new Set<Frame>();
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  private constructor(readonly socket: WebSocket) {
    this.closed = new Promise((resolve) => {
      socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() }));
    });
    socket.on('error', () => {});
    socket.on('message', (data) => {
      const text = frameText(data);
      let parsed: unknown = null;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = null;
      }
      this.frames.push({ text, message: isObject(parsed) ? parsed : null });
      for (const listener of this.listeners) listener();
    });
  }

  /** Opens a socket; resolves once open (a refused join still opens, then closes). */
  static open(url: string): Promise<TestSocket> {
    const socket = new WebSocket(url, { maxPayload: MAX_PAYLOAD });
    const client = new TestSocket(socket);
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(client));
      socket.once('unexpected-response', (_req, res) =>
        reject(new Error(`HTTP ${res.statusCode ?? '?'}`)),
      );
      socket.once('error', reject);
    });
  }

  messages(): Message[] {
    return this.frames.flatMap((f) => (f.message ? [f.message] : []));
  }

  /** The first frame matching `predicate` that no earlier call returned, waiting if needed. */
  waitFor(
    predicate: (message: Message) => boolean,
    label: string,
    timeoutMs = DEFAULT_WAIT_MS,
  ): Promise<Message> {
    const find = (): Message | null => {
      for (const frame of this.frames) {
        if (frame.message && !this.taken.has(frame) && predicate(frame.message)) {
          this.taken.add(frame);
          return frame.message;
        }
      }
      return null;
    };
    const found = find();
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const check = () => {
        const message = find();
        if (!message) return;
        done();
        resolve(message);
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`Timed out waiting for ${label}`));
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        this.listeners.delete(check);
      };
      this.listeners.add(check);
    });
  }

  waitForStatus(desktopConnected: boolean): Promise<Message> {
    return this.waitFor(
      (m) => m.type === MESSAGE_TYPE.systemStatus && m.desktopConnected === desktopConnected,
      `system_status ${desktopConnected}`,
    );
  }

  send(value: unknown): void {
    this.socket.send(typeof value === 'string' ? value : JSON.stringify(value));
  }

  /** Ping round trip: everything the relay sent this socket before the pong has arrived. */
  async barrier(): Promise<void> {
    this.send({ type: MESSAGE_TYPE.ping });
    await this.waitFor((m) => m.type === MESSAGE_TYPE.pong, 'pong');
  }

  /** Sends an rpc_request and waits for the response with its id. */
  async call(method: string, params: Message = {}, timeoutMs = DEFAULT_WAIT_MS): Promise<Message> {
    const id = `${Date.now()}${String(this.nextId++).padStart(4, '0')}`;
    this.send({ id, type: MESSAGE_TYPE.rpcRequest, method, params });
    return this.waitFor(
      (m) => m.type === MESSAGE_TYPE.rpcResponse && m.id === id,
      `response to ${method}`,
      timeoutMs,
    );
  }

  /** `call` that fails unless the response is a success; gives its result. */
  async result(method: string, params: Message = {}): Promise<unknown> {
    const response = await this.call(method, params);
    if (response.error !== undefined) {
      throw new Error(`${method} failed: ${JSON.stringify(response.error)}`);
    }
    return response.result;
  }

  async close(): Promise<void> {
    if (this.socket.readyState !== WebSocket.CLOSED) this.socket.terminate();
    await this.closed;
  }
}

export function httpJson(
  method: 'GET' | 'POST',
  url: string,
  body?: unknown,
): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method, headers: { 'content-type': 'application/json' } });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let parsed: unknown = text;
        try {
          parsed = JSON.parse(text);
        } catch {
          parsed = text;
        }
        resolve({ status: res.statusCode ?? 0, body: parsed });
      });
    });
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}
