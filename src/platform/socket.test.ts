/*
 * Tests the socket port over two kinds of socket: the ws client talking to a real server on the
 * loopback address, and a fake whose handshake, frames and failures the test plays by hand. The
 * recorder turns handler calls into a list of strings, so a test can compare the exact order of
 * events. The server side records the frames and connections that reached it, and until polls for
 * a state, since a real connection takes time.
 */
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';

import { NativeLikeWebSocket } from '../testing/fakes';
import { createSocketPort, type WebSocketConstructor, type WebSocketLike } from './socket';
import type { SocketChannel, SocketHandlers } from './types';

/**
 * The port takes its WebSocket class as an argument, which is what lets Node's ws client or a fake
 * serve here.
 */
const port = createSocketPort(WebSocket as unknown as WebSocketConstructor);

interface Server {
  url: string;
  frames: string[];
  connections: number;
  wss: WebSocketServer;
  close(): Promise<void>;
}

/** A server that records frames; `acceptAfterMs` holds each handshake, `refuse` rejects it. */
async function startServer(
  options: { acceptAfterMs?: number; refuse?: boolean } = {},
): Promise<Server> {
  const frames: string[] = [];
  const wss = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    // Runs before the handshake is answered, so a delay keeps the client connecting, and a refusal
    // means the connection event never fires.
    verifyClient: (_info, done) => {
      if (options.refuse) return done(false, 401, 'Unauthorized');
      setTimeout(() => done(true), options.acceptAfterMs ?? 0);
    },
  });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  const server: Server = {
    url: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/ws`,
    frames,
    connections: 0,
    wss,
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections are cut first, so that closing need not wait for clients to leave by
        // themselves.
        for (const c of wss.clients) c.terminate();
        wss.close(() => resolve());
      }),
  };
  wss.on('connection', (socket) => {
    server.connections++;
    socket.on('message', (data) => frames.push(String(data)));
  });
  return server;
}

function recorder() {
  const events: string[] = [];
  let resolveEnd: () => void;
  // The executor runs at once, so resolveEnd is set before a handler can need it. Error or close,
  // whichever comes first, settles the promise; a second call changes nothing.
  const ended = new Promise<void>((resolve) => (resolveEnd = resolve));
  const handlers: SocketHandlers = {
    onOpen: () => events.push('open'),
    onMessage: (text) => events.push(`message:${text}`),
    onError: (e) => {
      events.push(`error:${e.message}`);
      resolveEnd();
    },
    onClose: () => {
      events.push('close');
      resolveEnd();
    },
  };
  return { events, handlers, ended };
}

async function until(check: () => boolean, what: string): Promise<void> {
  // 200 rounds of 10 ms give about 2 seconds before the error names what never came.
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

describe('socket channel', () => {
  let server: Server;
  afterEach(async () => {
    await server?.close();
  });

  it.each([0, 300])(
    'sends frames written while connecting, in order, once open (accept after %i ms)',
    async (delay) => {
      server = await startServer({ acceptAfterMs: delay });
      const { handlers, events } = recorder();
      const channel = port.open(server.url, handlers);
      // These two calls run in the same turn as open, before any handshake can finish, so the
      // frames have to be held back. The third goes out on an open socket and must not overtake
      // them.
      channel.send('one');
      channel.send('two');
      await until(() => events.includes('open'), 'open');
      channel.send('three');
      await until(() => server.frames.length === 3, 'three frames');
      expect(server.frames).toEqual(['one', 'two', 'three']);
      await channel.close();
    },
  );

  it('delivers text frames and reports the end once when closed', async () => {
    server = await startServer();
    server.wss.on('connection', (s) => s.send('{"type":"system_status"}'));
    const { handlers, events, ended } = recorder();
    const channel = port.open(server.url, handlers);
    // Two events are the open and the message; closing sooner could cut off the message.
    await until(() => events.length >= 2, 'a message');
    await channel.close();
    await ended;
    // A send after the end must neither throw nor add an event.
    channel.send('late');
    expect(events).toEqual(['open', 'message:{"type":"system_status"}', 'close']);
  });

  it('reports a refused handshake as one error, with no close after it, and drops queued frames', async () => {
    server = await startServer({ refuse: true });
    const { handlers, events, ended } = recorder();
    const channel = port.open(server.url, handlers);
    channel.send('queued');
    await ended;
    // The extra 50 ms gives a stray close event time to show up, so that a length of 1 means
    // something.
    await new Promise((r) => setTimeout(r, 50));
    expect(events).toHaveLength(1);
    expect(events[0]).toMatch(/^error:/);
    expect(() => channel.send('after')).not.toThrow();
    expect(server.frames).toEqual([]);
    expect(server.connections).toBe(0);
  });

  it('reports nothing after detach, and never sends what was queued', async () => {
    server = await startServer({ acceptAfterMs: 100 });
    const { handlers, events } = recorder();
    const channel = port.open(server.url, handlers);
    channel.send('queued');
    // The handshake is held for 100 ms, so the frame is still waiting when the channel is
    // detached.
    channel.detach();
    // The connection comes about all the same: detach silences the channel but does not stop the
    // handshake. The server's greeting then tests that silence.
    await until(() => server.connections === 1, 'the connection');
    server.wss.clients.forEach((c) => c.send('hello'));
    await channel.close();
    expect(events).toEqual([]);
    expect(server.frames).toEqual([]);
  });

  it('reports the relay dropping the socket as the end', async () => {
    server = await startServer();
    const { handlers, events, ended } = recorder();
    port.open(server.url, handlers);
    await until(() => events.includes('open'), 'open');
    // terminate cuts the connection without a closing handshake; this must still come out as a
    // close, not as an error.
    server.wss.clients.forEach((c) => c.terminate());
    await ended;
    expect(events).toEqual(['open', 'close']);
  });

  it.each([
    ['detached', (c: SocketChannel) => c.detach()],
    ['closed', (c: SocketChannel) => c.close()],
  ])('lets go of its message and open handlers once %s', async (_label, end) => {
    server = await startServer();
    const sockets: WebSocketLike[] = [];
    // The subclass notes each socket as it is built, so the test can look at the raw handlers
    // afterwards.
    class KeptSocket extends (WebSocket as unknown as WebSocketConstructor) {
      constructor(url: string) {
        super(url);
        sockets.push(this);
      }
    }
    const { handlers, events } = recorder();
    const channel = createSocketPort(KeptSocket).open(server.url, handlers);
    await until(() => events.includes('open'), 'open');
    await end(channel);
    const [ws] = sockets;
    expect(ws.onmessage).toBeNull();
    expect(ws.onopen).toBeNull();
    // Ends the socket that was only detached. In the other case this is a second close, which must
    // resolve as well.
    await channel.close();
  });

  it('throws at once for a URL that cannot be used', () => {
    // The error comes out of open itself, not through onError, so a caller has to be ready for
    // both.
    expect(() => port.open('not a url', recorder().handlers)).toThrow();
  });
});

describe('socket channel over a socket that ignores close during its handshake', () => {
  const nativePort = createSocketPort(NativeLikeWebSocket as unknown as WebSocketConstructor);
  // The newest socket. Read it after open, which is what builds one; the list is static and is
  // emptied before each test.
  const made = () => NativeLikeWebSocket.made[NativeLikeWebSocket.made.length - 1];
  beforeEach(() => {
    NativeLikeWebSocket.made = [];
  });

  // Neither case waits for close, because the test itself plays the rest of the handshake.
  it.each([
    ['closed', (c: SocketChannel) => void c.close()],
    ['detached, then closed', (c: SocketChannel) => (c.detach(), void c.close())],
  ])(
    'when %s while connecting: ends at once, shut on open, queued frames never sent',
    async (_name, giveUp) => {
      const { handlers, events } = recorder();
      const channel = nativePort.open('ws://relay.test/ws', handlers);
      channel.send('carries the room');
      giveUp(channel);
      const ws = made();
      // Close has been called once, yet this socket ignores it while connecting. When accept then
      // completes the handshake, the channel has to shut the socket again, or it would stay open
      // with nobody using it.
      expect(ws.closeCalls).toBe(1);
      ws.accept();
      ws.deliver('hello');
      expect(ws.readyState).toBe(NativeLikeWebSocket.CLOSED);
      expect(ws.sent).toEqual([]);
      // A close event is allowed here but not required; an open, a message or an error is not.
      expect(events.filter((e) => e !== 'close')).toEqual([]);
      expect([ws.onopen, ws.onmessage, ws.onclose]).toEqual([null, null, null]);
    },
  );

  it('lets go of a socket given up while connecting once it fails without opening', () => {
    const channel = nativePort.open('ws://relay.test/ws', recorder().handlers);
    void channel.close();
    const ws = made();
    // No open will follow, so the handlers have to be released on the failure instead.
    ws.failFromNetwork('unreachable');
    expect([ws.onopen, ws.onmessage, ws.onclose]).toEqual([null, null, null]);
  });

  it('resolves a close during the handshake without waiting for the socket', async () => {
    jest.useFakeTimers();
    try {
      const channel = nativePort.open('ws://relay.test/ws', recorder().handlers);
      let done = false;
      void channel.close().then(() => (done = true));
      // With timers faked, no delay can resolve the close. One microtask turn is enough for the
      // callback only if the promise was already resolved when close returned it.
      await Promise.resolve();
      expect(done).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  it('reports the close code and reason, and drops frames that are not text', () => {
    const { events } = recorder();
    const seen: string[] = [];
    nativePort.open('ws://relay.test/ws', {
      onOpen: () => seen.push('open'),
      onMessage: (t) => seen.push(`message:${t}`),
      onNonText: () => seen.push('not text'),
      onError: (e) => seen.push(`error:${e.message}`),
      onClose: (code, reason) => seen.push(`close:${code}:${reason}`),
    });
    const ws = made();
    ws.accept();
    // A binary frame goes to onNonText and does not end the channel: the text frame after it still
    // arrives.
    ws.deliver(new Uint8Array([1, 2]).buffer);
    ws.deliver('{}');
    ws.closeFromRelay(4001, 'Invalid PIN');
    expect(seen).toEqual(['open', 'not text', 'message:{}', 'close:4001:Invalid PIN']);
    expect(events).toEqual([]);
  });
});

// Codes from 4000 to 4999 are left to applications by the WebSocket protocol, so the port has to
// pass them on unchanged, together with the reason.
describe('socket channel against a relay that refuses the join', () => {
  // The relay accepts the socket, then closes it with a code and reason saying why.
  it.each([
    ['a wrong PIN', 4001, 'Invalid PIN'],
    ['an unknown room', 4004, 'Unknown room'],
  ])('reports %s as a close with code and reason', async (_name, code, reason) => {
    const server = await startServer();
    server.wss.on('connection', (socket) => socket.close(code, reason));
    try {
      let closed: [number | undefined, string | undefined] | null = null;
      // The query plays no part in the outcome: this server closes every connection with the code
      // of the case at hand.
      port.open(`${server.url}?room=ORV-TEST-0001&secret=000000&client=mobile`, {
        onMessage: () => undefined,
        // An error is recorded without a code, so a refusal reported the wrong way fails the
        // comparison at once instead of running into the timeout.
        onError: (e) => (closed = [undefined, e.message]),
        onClose: (c, r) => (closed = [c, r]),
      });
      await until(() => closed !== null, 'the refusal');
      expect(closed).toEqual([code, reason]);
    } finally {
      await server.close();
    }
  });
});
