// Development relay: joins phones and one desktop per room and passes frames between them.
//
// Joining: ws://host:port/ws?room=CODE&secret=PIN&client=desktop|mobile (any path ending in /ws,
// so a relay URL with a path prefix works). A refused join is accepted as a WebSocket and then
// closed at once with a close code and a short reason, which a browser client can read (an HTTP
// status of a rejected upgrade is invisible there):
//   4000 "Invalid client" / "Missing room" / "Missing PIN"
//   4001 "Invalid PIN"
//   4004 "Unknown room"   (a phone naming a room no desktop has opened)
//   4009 "Replaced by another desktop"  (sent to the old desktop when a new one joins)
// Upgrades on any other path get a plain HTTP 404.
import { MESSAGE_TYPE, RELAY_ERROR } from '../src/core/wire';
import { createServer, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import WebSocket, { WebSocketServer } from 'ws';

import { frameText, parseMessage } from './json';

export const CLOSE_BAD_REQUEST = 4000;
export const CLOSE_INVALID_PIN = 4001;
export const CLOSE_UNKNOWN_ROOM = 4004;
export const CLOSE_REPLACED = 4009;

/** Three 3 MB images in base64 come to about 12 MB; leave plenty of room. */
export const MAX_PAYLOAD = 64 * 1024 * 1024;
/** The smallest frame the relay compresses, when compression is on. */
export const COMPRESS_FROM_BYTES = 1024;

export interface RelayOptions {
  port?: number;
  host?: string;
  /** Rooms that exist from the start, code to PIN. */
  rooms?: Record<string, string>;
  /** Interval of WebSocket-level pings that weed out dead sockets; 0 turns them off. */
  heartbeatMs?: number;
  /**
   * Offer per-message compression (permessage-deflate) to clients that ask for it, as browsers
   * and the phone's HTTP client do; on unless false.
   */
  compression?: boolean;
  log?: (line: string) => void;
}

export interface RoomStats {
  phones: number;
  desktop: boolean;
  pendingRequests: number;
}

export interface RelayStats {
  rooms: Record<string, RoomStats>;
  /** Sockets that joined a room and are still in it. */
  openSockets: number;
  /** Every WebSocket the server holds, including ones being refused or closing. */
  rawSockets: number;
  /** Sockets held that agreed on per-message compression. */
  compressedSockets: number;
  /** Copies of frames delivered to another socket (an event to three phones counts three). */
  framesForwarded: number;
  /** Frames that were not JSON objects with a text "type", or had nowhere to go. */
  framesIgnored: number;
  refused: number;
}

export interface RelayHandle {
  readonly port: number;
  readonly host: string;
  /** http://host:port, the form the phone stores as its relay URL. */
  readonly url: string;
  /** ws://host:port */
  readonly wsUrl: string;
  registerRoom(code: string, pin: string): void;
  /**
   * A relay gone wrong: writes `count` "system_status" frames to every phone of the room at once,
   * alternating and ending on `last`, whatever the desktop's presence. Gives the frames written.
   */
  flipStatus(code: string, count: number, last: boolean): number;
  stats(): RelayStats;
  close(): Promise<void>;
}

type ClientKind = 'desktop' | 'mobile';
type Frame = string | Buffer;

interface Room {
  code: string;
  pin: string;
  desktop: WebSocket | null;
  phones: Set<WebSocket>;
  /** Request id (as JSON text, so "1" and 1 differ) to the phones waiting for it, oldest first. */
  pending: Map<string, WebSocket[]>;
}

const DESKTOP_NOT_CONNECTED = RELAY_ERROR.desktopNotConnected;
const DESKTOP_DISCONNECTED = 'Desktop disconnected';

export function startRelay(options: RelayOptions = {}): Promise<RelayHandle> {
  const host = options.host ?? '127.0.0.1';
  const heartbeatMs = options.heartbeatMs ?? 30_000;
  const log = options.log ?? (() => {});
  const rooms = new Map<string, Room>();
  const alive = new WeakSet<WebSocket>();
  let framesForwarded = 0;
  let framesIgnored = 0;
  let refused = 0;

  const registerRoom = (code: string, pin: string): void => {
    const room = rooms.get(code);
    if (room) room.pin = pin;
    else rooms.set(code, { code, pin, desktop: null, phones: new Set(), pending: new Map() });
  };
  for (const [code, pin] of Object.entries(options.rooms ?? {})) registerRoom(code, pin);

  const server = createServer((req, res) => {
    if (req.method === 'GET' && (req.url === '/' || req.url === '/health')) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ ok: true, rooms: rooms.size }));
      return;
    }
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('Not found');
  });
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_PAYLOAD,
    // Frames under a kilobyte (statuses, pings, small answers) gain too little to pay for it.
    // The fastest level: a thread's JSON still shrinks about tenfold, and a megabyte answer is
    // not held up for tens of milliseconds on its way.
    perMessageDeflate:
      options.compression === false
        ? false
        : { threshold: COMPRESS_FROM_BYTES, zlibDeflateOptions: { level: 1 } },
  });

  /** Writes a text frame; a buffer is its UTF-8 bytes. */
  const send = (socket: WebSocket, frame: Frame): boolean => {
    if (socket.readyState !== WebSocket.OPEN) return false;
    socket.send(frame, { binary: false });
    return true;
  };
  /**
   * Hands every readable frame to `handle`, with what to pass on: the bytes of a text frame as
   * they came (already checked UTF-8, so not encoded again), the text read from a binary one.
   * Answers pings and counts what cannot be read.
   */
  const onFrames = (
    socket: WebSocket,
    handle: (frame: Frame, message: NonNullable<ReturnType<typeof parseMessage>>) => void,
  ): void => {
    socket.on('message', (data, isBinary) => {
      const text = frameText(data);
      const message = parseMessage(text);
      if (!message) framesIgnored++;
      else if (message.type === MESSAGE_TYPE.ping)
        send(socket, JSON.stringify({ type: MESSAGE_TYPE.pong }));
      else handle(!isBinary && Buffer.isBuffer(data) ? data : text, message);
    });
  };

  const forward = (socket: WebSocket, frame: Frame): void => {
    if (send(socket, frame)) framesForwarded++;
  };
  const statusFrame = (room: Room): string =>
    JSON.stringify({ type: MESSAGE_TYPE.systemStatus, desktopConnected: room.desktop !== null });
  const errorResponse = (id: unknown, message: string): string =>
    JSON.stringify({ type: MESSAGE_TYPE.rpcResponse, id: id ?? null, error: { message } });

  const refuse = (socket: WebSocket, code: number, reason: string): void => {
    refused++;
    log(`refused: ${reason}`);
    socket.close(code, reason);
  };

  /** Answers every request still waiting on the room's desktop; it will never reply now. */
  const failPending = (room: Room): void => {
    for (const [key, phones] of room.pending) {
      const id: unknown = JSON.parse(key);
      for (const phone of phones) send(phone, errorResponse(id, DESKTOP_DISCONNECTED));
    }
    room.pending.clear();
  };

  const joinDesktop = (room: Room, socket: WebSocket): void => {
    const old = room.desktop;
    room.desktop = socket;
    if (old) {
      failPending(room);
      old.close(CLOSE_REPLACED, 'Replaced by another desktop');
    }
    log(`desktop joined ${room.code}`);
    for (const phone of room.phones) send(phone, statusFrame(room));

    onFrames(socket, (frame, message) => {
      if (message.type === MESSAGE_TYPE.rpcResponse) {
        if (room.desktop !== socket || message.id === undefined) {
          framesIgnored++;
          return;
        }
        const key = JSON.stringify(message.id);
        const waiting = room.pending.get(key);
        const phone = waiting?.shift();
        if (waiting && waiting.length === 0) room.pending.delete(key);
        if (phone) forward(phone, frame);
        else framesIgnored++;
      } else if (message.type === MESSAGE_TYPE.event) {
        if (room.desktop !== socket) return;
        for (const phone of room.phones) forward(phone, frame);
      } else {
        framesIgnored++;
      }
    });
    socket.on('close', () => {
      // A replaced desktop closes after its successor joined; the room is not left empty then.
      if (room.desktop !== socket) return;
      room.desktop = null;
      failPending(room);
      log(`desktop left ${room.code}`);
      for (const phone of room.phones) send(phone, statusFrame(room));
    });
  };

  const joinPhone = (room: Room, socket: WebSocket): void => {
    room.phones.add(socket);
    send(socket, statusFrame(room));

    onFrames(socket, (frame, message) => {
      if (message.type === MESSAGE_TYPE.rpcRequest) {
        if (!room.desktop) {
          send(socket, errorResponse(message.id, DESKTOP_NOT_CONNECTED));
          return;
        }
        if (message.id !== undefined) {
          const key = JSON.stringify(message.id);
          const waiting = room.pending.get(key);
          if (waiting) waiting.push(socket);
          else room.pending.set(key, [socket]);
        }
        forward(room.desktop, frame);
      } else {
        framesIgnored++;
      }
    });
    socket.on('close', () => {
      room.phones.delete(socket);
      for (const [key, waiting] of room.pending) {
        const rest = waiting.filter((phone) => phone !== socket);
        if (rest.length === 0) room.pending.delete(key);
        else room.pending.set(key, rest);
      }
    });
  };

  const onConnection = (socket: WebSocket, req: IncomingMessage): void => {
    alive.add(socket);
    socket.on('pong', () => alive.add(socket));
    socket.on('error', (error) => log(`socket error: ${error.message}`));

    const query = new URL(req.url ?? '/', 'http://relay').searchParams;
    const client = query.get('client');
    const code = query.get('room') ?? '';
    const pin = query.get('secret') ?? '';
    if (client !== 'desktop' && client !== 'mobile') {
      refuse(socket, CLOSE_BAD_REQUEST, 'Invalid client');
      return;
    }
    if (code === '') {
      refuse(socket, CLOSE_BAD_REQUEST, 'Missing room');
      return;
    }
    const kind: ClientKind = client;
    let room = rooms.get(code);
    if (!room) {
      if (kind === 'mobile') {
        refuse(socket, CLOSE_UNKNOWN_ROOM, 'Unknown room');
        return;
      }
      if (pin === '') {
        refuse(socket, CLOSE_BAD_REQUEST, 'Missing PIN');
        return;
      }
      registerRoom(code, pin);
      room = rooms.get(code)!;
    }
    if (room.pin !== pin) {
      refuse(socket, CLOSE_INVALID_PIN, 'Invalid PIN');
      return;
    }
    if (kind === 'desktop') joinDesktop(room, socket);
    else joinPhone(room, socket);
  };

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = new URL(req.url ?? '/', 'http://relay').pathname;
    if (!/(^|\/)ws\/?$/.test(path)) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws, req));
  });

  const heartbeat =
    heartbeatMs > 0
      ? setInterval(() => {
          for (const socket of wss.clients) {
            if (!alive.has(socket)) {
              socket.terminate();
              continue;
            }
            alive.delete(socket);
            socket.ping();
          }
        }, heartbeatMs)
      : null;
  heartbeat?.unref();

  const flipStatus = (code: string, count: number, last: boolean): number => {
    const room = rooms.get(code);
    if (!room) return 0;
    const frames = [false, true].map((desktopConnected) =>
      JSON.stringify({ type: MESSAGE_TYPE.systemStatus, desktopConnected }),
    );
    let written = 0;
    for (let i = 0; i < count; i++) {
      const frame = frames[Number((count - 1 - i) % 2 === 0 ? last : !last)];
      for (const phone of room.phones) if (send(phone, frame)) written++;
    }
    return written;
  };

  const stats = (): RelayStats => {
    const perRoom: Record<string, RoomStats> = {};
    let openSockets = 0;
    for (const room of rooms.values()) {
      let pendingRequests = 0;
      for (const waiting of room.pending.values()) pendingRequests += waiting.length;
      perRoom[room.code] = {
        phones: room.phones.size,
        desktop: room.desktop !== null,
        pendingRequests,
      };
      openSockets += room.phones.size + (room.desktop ? 1 : 0);
    }
    return {
      rooms: perRoom,
      openSockets,
      rawSockets: wss.clients.size,
      compressedSockets: [...wss.clients].filter((c) => c.extensions.includes('permessage-deflate'))
        .length,
      framesForwarded,
      framesIgnored,
      refused,
    };
  };

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closing ??= new Promise<void>((resolve) => {
      if (heartbeat) clearInterval(heartbeat);
      for (const socket of wss.clients) socket.terminate();
      wss.close();
      server.close(() => resolve());
      server.closeAllConnections();
    });
    return closing;
  };

  return new Promise<RelayHandle>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
      const shown = host.includes(':') ? `[${host}]` : host;
      resolve({
        port,
        host,
        url: `http://${shown}:${port}`,
        wsUrl: `ws://${shown}:${port}`,
        registerRoom,
        flipStatus,
        stats,
        close,
      });
    });
  });
}
