// Relay + simulated desktop in one room, plus a small HTTP control server so browser tests can
// take the desktop away, bring it back and switch faults without touching the process.
//
// Control endpoints (JSON in and out, loopback only):
//   GET  /stats                   relay and desktop counters
//   GET  /room                    relay URL, room code and PIN
//   GET  /desktop/received        remote calls the desktop saw (?method=… to filter)
//   GET  /desktop/images          images that arrived with sendUserMessage
//   POST /desktop/stop            desktop leaves the room and stays away
//   POST /desktop/start           desktop rejoins
//   POST /desktop/drop            desktop's socket dies; it rejoins after its reconnect delay
//   POST /desktop/flood           {"count": n, "ms": spread, "torvikId"?: id}
//   POST /faults                  partial {"slowMs","errorReplies","noReply","malformed","offline"}
//   POST /faults/reset
//   POST /relay/stop              the relay goes away: its port refuses connections
//   POST /relay/start             the relay comes back on the same port, the room as before
//   GET  /threads                 the threads' ids, summaries, statuses and step counts
//   POST /threads/fill            {"torvikId": id, "count": n}
//   POST /threads/step            {"torvikId": id, "content": text, "repeat"?: n, "index"?: i}
//                                 sets step i (or a new last step) to an answer of content
//                                 repeated n times, and announces it with one "step_added"
//   POST /relay/flip-status       {"count": n, "last": bool} "system_status" flips to the phones
import { randomInt } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

import { STEP_STATUS, STEP_TYPE } from '../src/core/wire';
import { startDesktop, type DesktopController, type FaultSettings } from './desktop';
import { isObject } from './json';
import { startRelay, type RelayHandle } from './relay';

export interface DevEnvironmentOptions {
  relayPort?: number;
  controlPort?: number;
  host?: string;
  roomCode?: string;
  pin?: string;
  stepDelayMs?: number;
  reconnectDelayMs?: number;
  /** The relay offers per-message compression; on unless false. */
  compression?: boolean;
  log?: (line: string) => void;
}

export interface DevEnvironment {
  relay: RelayHandle;
  desktop: DesktopController;
  /** http://host:port of the control server. */
  controlUrl: string;
  controlPort: number;
  roomCode: string;
  pin: string;
  close(): Promise<void>;
}

// No 0/O or 1/I, so a code read off a screen types back correctly.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

// The pairing screen's own hints: "e.g. ORV-7X9K" and a "4-digit PIN".
export function generateRoomCode(): string {
  return `ORV-${Array.from({ length: 4 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('')}`;
}

export function generatePin(): string {
  return String(randomInt(10_000)).padStart(4, '0');
}

const MAX_BODY = 1024 * 1024;

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function readBody(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(new HttpError(413, 'Body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8').trim();
      if (text === '') {
        resolve({});
        return;
      }
      try {
        resolve(JSON.parse(text) as unknown);
      } catch {
        reject(new HttpError(400, 'Body is not JSON'));
      }
    });
    req.on('error', reject);
  });
}

function faultPatch(body: unknown): Partial<FaultSettings> {
  if (!isObject(body)) throw new HttpError(400, 'Expected a JSON object');
  const patch: Partial<FaultSettings> = {};
  for (const key of ['errorReplies', 'noReply', 'malformed', 'offline'] as const) {
    const value = body[key];
    if (value === undefined) continue;
    if (typeof value !== 'boolean') throw new HttpError(400, `"${key}" must be a boolean`);
    patch[key] = value;
  }
  if (body.slowMs !== undefined) {
    if (typeof body.slowMs !== 'number' || !(body.slowMs >= 0)) {
      throw new HttpError(400, '"slowMs" must be a number >= 0');
    }
    patch.slowMs = body.slowMs;
  }
  return patch;
}

function count(body: unknown, key: string, max: number): number {
  const value = isObject(body) ? body[key] : undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > max) {
    throw new HttpError(400, `"${key}" must be an integer from 0 to ${max}`);
  }
  return value;
}

/** Built step texts may be larger than a request body, but not without limit. */
const MAX_STEP_CHARS = 64 * 1024 * 1024;

function setStep(desktop: DesktopController, body: unknown): unknown {
  const torvikId = isObject(body) ? body.torvikId : undefined;
  const thread = typeof torvikId === 'string' ? desktop.threads.get(torvikId) : undefined;
  if (typeof torvikId !== 'string' || !thread) throw new HttpError(404, 'Unknown torvikId');
  const content = isObject(body) ? body.content : undefined;
  if (typeof content !== 'string') throw new HttpError(400, '"content" must be a text');
  const repeat = isObject(body) && body.repeat !== undefined ? count(body, 'repeat', 1e8) : 1;
  if (content.length * repeat > MAX_STEP_CHARS) {
    throw new HttpError(400, `The step would exceed ${MAX_STEP_CHARS} characters`);
  }
  const steps = [...thread.steps];
  const index =
    isObject(body) && body.index !== undefined ? count(body, 'index', steps.length) : steps.length;
  steps[index] = {
    type: STEP_TYPE.plannerResponse,
    status: STEP_STATUS.done,
    plannerResponse: { content: content.repeat(repeat) },
  };
  desktop.setSteps(torvikId, steps);
  void desktop.flood(1, 0, torvikId);
  return { ok: true, torvikId, index, chars: content.length * repeat };
}

interface RelaySwitch {
  stop(): Promise<void>;
  start(): Promise<void>;
}

function startControlServer(
  env: Omit<DevEnvironment, 'controlUrl' | 'controlPort' | 'close'>,
  relaySwitch: RelaySwitch,
) {
  const { desktop } = env;

  const routes: Record<string, (body: unknown, url: URL) => unknown> = {
    'GET /stats': () => ({
      relay: env.relay.stats(),
      desktop: {
        connected: desktop.isConnected(),
        faults: desktop.faults,
        threads: desktop.threads.size,
        received: desktop.received.length,
        sentEvents: desktop.sentEvents.length,
      },
    }),
    'GET /room': () => ({ relayUrl: env.relay.url, roomCode: env.roomCode, pin: env.pin }),
    // The ids the other routes take.
    'GET /threads': () =>
      [...desktop.threads.values()].map((t) => ({
        torvikId: t.id,
        summary: t.summary ?? null,
        status: t.status,
        steps: t.steps.length,
      })),
    'GET /desktop/received': (_body, url) => {
      const method = url.searchParams.get('method');
      return desktop.received.filter((r) => method === null || r.method === method);
    },
    'GET /desktop/images': () => desktop.images,
    'POST /desktop/stop': () => desktop.setFaults({ offline: true }),
    'POST /desktop/start': () => desktop.setFaults({ offline: false }),
    'POST /desktop/drop': () => {
      desktop.dropSocket();
      return { ok: true };
    },
    'POST /desktop/flood': (body) => {
      const n = count(body, 'count', 100_000);
      const ms = isObject(body) && typeof body.ms === 'number' ? body.ms : 0;
      const torvikId =
        isObject(body) && typeof body.torvikId === 'string' ? body.torvikId : undefined;
      void desktop.flood(n, ms, torvikId);
      return { ok: true, count: n };
    },
    'POST /faults': (body) => desktop.setFaults(faultPatch(body)),
    'POST /relay/stop': async () => {
      await relaySwitch.stop();
      return { ok: true };
    },
    'POST /relay/start': async () => {
      await relaySwitch.start();
      return { ok: true };
    },
    'POST /faults/reset': () => {
      desktop.resetFaults();
      return desktop.faults;
    },
    'POST /threads/fill': (body) => {
      const torvikId = isObject(body) ? body.torvikId : undefined;
      if (typeof torvikId !== 'string' || !desktop.threads.has(torvikId)) {
        throw new HttpError(404, 'Unknown torvikId');
      }
      const n = count(body, 'count', 200_000);
      desktop.fillThread(torvikId, n);
      return { ok: true, torvikId, count: n };
    },
    'POST /threads/step': (body) => setStep(desktop, body),
    'POST /relay/flip-status': (body) => {
      const n = count(body, 'count', 1_000_000);
      const last = isObject(body) ? body.last : undefined;
      if (typeof last !== 'boolean') throw new HttpError(400, '"last" must be a boolean');
      return { ok: true, written: env.relay.flipStatus(env.roomCode, n, last) };
    },
  };

  const reply = (res: ServerResponse, status: number, value: unknown): void => {
    res.writeHead(status, {
      'content-type': 'application/json',
      'access-control-allow-origin': '*',
    });
    res.end(JSON.stringify(value));
  };

  return createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'GET, POST, OPTIONS',
        'access-control-allow-headers': 'content-type',
      });
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://control');
    const route = routes[`${req.method ?? 'GET'} ${url.pathname.replace(/\/+$/, '')}`];
    if (!route) {
      reply(res, 404, { error: 'Not found' });
      return;
    }
    readBody(req)
      .then(async (body) => reply(res, 200, await route(body, url)))
      .catch((error: unknown) => {
        const status = error instanceof HttpError ? error.status : 500;
        reply(res, status, { error: error instanceof Error ? error.message : String(error) });
      });
  });
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

export async function startDevEnvironment(
  options: DevEnvironmentOptions = {},
): Promise<DevEnvironment> {
  const host = options.host ?? '127.0.0.1';
  const roomCode = options.roomCode ?? generateRoomCode();
  const pin = options.pin ?? generatePin();
  let relay = await startRelay({
    port: options.relayPort ?? 0,
    host,
    rooms: { [roomCode]: pin },
    compression: options.compression,
    log: options.log,
  });
  let relayUp = true;
  const relayPort = relay.port;
  // The desktop dials the relay over loopback even when the relay listens on all interfaces.
  const dialHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : relay.host;
  const desktop = startDesktop({
    relayUrl: `http://${dialHost.includes(':') ? `[${dialHost}]` : dialHost}:${relay.port}`,
    roomCode,
    pin,
    stepDelayMs: options.stepDelayMs,
    reconnectDelayMs: options.reconnectDelayMs,
    log: options.log,
  });
  const holder = {
    get relay() {
      return relay;
    },
    desktop,
    roomCode,
    pin,
  };
  const control = startControlServer(holder, {
    async stop() {
      if (!relayUp) return;
      relayUp = false;
      await relay.close();
    },
    async start() {
      if (relayUp) return;
      relay = await startRelay({
        port: relayPort,
        host,
        rooms: { [roomCode]: pin },
        compression: options.compression,
        log: options.log,
      });
      relayUp = true;
    },
  });
  let controlPort: number;
  try {
    controlPort = await listen(control, options.controlPort ?? 0, host);
  } catch (error) {
    await desktop.close();
    await relay.close();
    throw error;
  }

  let closing: Promise<void> | null = null;
  return {
    get relay() {
      return relay;
    },
    desktop,
    controlUrl: `http://${relay.host.includes(':') ? `[${relay.host}]` : relay.host}:${controlPort}`,
    controlPort,
    roomCode,
    pin,
    close() {
      closing ??= (async () => {
        await desktop.close();
        await new Promise<void>((resolve) => {
          control.close(() => resolve());
          control.closeAllConnections();
        });
        if (relayUp) await relay.close();
      })();
      return closing;
    },
  };
}
