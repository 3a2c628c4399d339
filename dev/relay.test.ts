/*
 * Runs a real relay for each test and drives it over WebSockets in the roles of desktop and phone.
 * The helpers open sockets through `join`, which records them in a shared list, and `phone` and
 * `desktop` return once the relay has the socket in its room. Tests then compare what each side
 * received with the relay's own counters. Checks that something did not arrive come after barriers
 * on the sockets concerned, since a frame may still be on its way. Teardown closes the recorded
 * sockets first, then the relay.
 */
import { EVENT, MESSAGE_TYPE, METHOD, RUN_STATUS } from '../src/core/wire';
import WebSocket from 'ws';

import { startRelay, type RelayHandle } from './relay';
import { roomUrl, TestSocket, waitUntil, type Message } from './test_support';

// Jest's default of 5 seconds would end the large image test before its own 10 second wait could
// run out.
jest.setTimeout(20_000);

const ROOM = 'ORV-TEST-ROOM';
const PIN = '482913';

let relay: RelayHandle;
const sockets: TestSocket[] = [];

/**
 * An open socket is no proof of a successful join: the relay accepts a refused client too and then
 * closes it with a code. Callers therefore wait for a status, a counter or `closed`.
 */
async function join(client: 'desktop' | 'mobile', room = ROOM, pin = PIN): Promise<TestSocket> {
  const socket = await TestSocket.open(roomUrl(relay.wsUrl, room, pin, client));
  sockets.push(socket);
  return socket;
}

/** A phone that has had its first system_status, so it is in the room. */
async function phone(): Promise<TestSocket> {
  const socket = await join('mobile');
  // The relay adds the phone to the room before it sends this status, so its arrival proves
  // membership.
  await socket.waitFor((m) => m.type === MESSAGE_TYPE.systemStatus, 'first system_status');
  return socket;
}

/** A raw desktop socket, in the room once the relay counts it. */
async function desktop(): Promise<TestSocket> {
  const socket = await join('desktop');
  // A joining desktop is sent nothing, so the relay's counters are polled instead. The flag is
  // already true while an earlier desktop is present, which makes this helper unfit for waiting on
  // a replacement.
  await waitUntil(() => relay.stats().rooms[ROOM]?.desktop === true, 'desktop in room');
  return socket;
}

/**
 * Gives the presence history of one phone, repeats included, so tests can check both the values
 * and how often they were reported.
 */
function statuses(socket: TestSocket): unknown[] {
  return socket
    .messages()
    .filter((m) => m.type === MESSAGE_TYPE.systemStatus)
    .map((m) => m.desktopConnected);
}

beforeEach(async () => {
  // With no port given the system picks a free one. A heartbeat of 0 keeps the ping timer from
  // ending sockets mid-test, and the preset room lets phones join before a desktop has.
  relay = await startRelay({ rooms: { [ROOM]: PIN }, heartbeatMs: 0 });
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its sockets, so the next test starts
  // with none.
  await Promise.all(sockets.splice(0).map((s) => s.close()));
  await relay.close();
});

describe('joining', () => {
  it.each([
    ['phone, wrong PIN', 'mobile', ROOM, '000000', 4001, 'Invalid PIN'],
    ['phone, unknown room', 'mobile', 'ORV-NOPE-NOPE', PIN, 4004, 'Unknown room'],
    ['desktop, wrong PIN for an existing room', 'desktop', ROOM, '111111', 4001, 'Invalid PIN'],
    ['bad client value', 'tablet', ROOM, PIN, 4000, 'Invalid client'],
    ['no room code', 'mobile', '', PIN, 4000, 'Missing room'],
    ['desktop opening a room without PIN', 'desktop', 'ORV-NEW0-ROOM', '', 4000, 'Missing PIN'],
  ])('refuses %s with a close code', async (_label, client, room, pin, code, reason) => {
    // The cast lets the row with 'tablet' through the type check; the relay has to refuse it at
    // run time.
    const socket = await join(client as 'desktop' | 'mobile', room, pin);
    await expect(socket.closed).resolves.toEqual({ code, reason });
    const stats = relay.stats();
    // This counter is summed from room members, so it is 0 even if the refused socket is still
    // being torn down.
    expect(stats.openSockets).toBe(0);
    expect(stats.refused).toBe(1);
    // The relay checks for an empty PIN before it registers a room, so the desktop without one
    // leaves no room behind.
    expect(Object.keys(stats.rooms)).toEqual([ROOM]);
  });

  it('rejects upgrades outside /ws with HTTP 404', async () => {
    // Here the upgrade itself fails, so opening rejects and there is no close code to read.
    await expect(TestSocket.open(`${relay.wsUrl}/socket?room=${ROOM}`)).rejects.toThrow('HTTP 404');
  });

  it('lets a desktop open a new room that phones then join with the same PIN only', async () => {
    // The first desktop's PIN becomes the room's PIN, which is why the PIN of the preset room is
    // refused below.
    const desk = await join('desktop', 'ORV-AB12-CD34', '771204');
    await waitUntil(() => relay.stats().rooms['ORV-AB12-CD34']?.desktop === true, 'new room');
    const good = await join('mobile', 'ORV-AB12-CD34', '771204');
    await good.waitForStatus(true);
    const bad = await join('mobile', 'ORV-AB12-CD34', PIN);
    await expect(bad.closed).resolves.toEqual({ code: 4001, reason: 'Invalid PIN' });
    // The room outlives its desktop.
    await desk.close();
    await good.waitForStatus(false);
    // A room that had gone with its desktop would refuse this phone with 4004; instead it joins
    // and hears that no desktop is there.
    const later = await join('mobile', 'ORV-AB12-CD34', '771204');
    await later.waitForStatus(false);
  });

  it('accepts a relay path prefix in front of /ws', async () => {
    const socket = await TestSocket.open(
      `${relay.wsUrl}/relay/ws?room=${ROOM}&secret=${PIN}&client=mobile`,
    );
    // This socket did not come from `join`, so it must be added by hand for teardown to close it.
    sockets.push(socket);
    await socket.waitForStatus(false);
  });
});

describe('desktop presence', () => {
  it('tells phones on join and whenever the desktop comes or goes', async () => {
    const a = await phone();
    const b = await phone();
    expect(statuses(a)).toEqual([false]);

    const desk = await desktop();
    await a.waitForStatus(true);
    await b.waitForStatus(true);
    const c = await phone();
    // The desktop was there before this phone joined, so its history starts with true and holds no
    // earlier false.
    expect(statuses(c)).toEqual([true]);

    await desk.close();
    await Promise.all([a, b, c].map((p) => p.waitForStatus(false)));
    expect(statuses(a)).toEqual([false, true, false]);
    expect(relay.stats().rooms[ROOM]).toEqual({ phones: 3, desktop: false, pendingRequests: 0 });
  });

  it('replaces the desktop with a newer one without reporting the room empty', async () => {
    const p = await phone();
    const first = await desktop();
    await p.waitForStatus(true);
    // Uses `join` because the room's desktop flag is already true from the first one and `desktop`
    // would not wait for the second.
    const second = await join('desktop');
    await expect(first.closed).resolves.toEqual({
      code: 4009,
      reason: 'Replaced by another desktop',
    });
    // Two sockets are left, the phone and the new desktop. Until the old one is gone, its close
    // handler may not have run, and that handler is what could wrongly report false.
    await waitUntil(() => relay.stats().rawSockets === 2, 'old desktop socket gone');
    await p.barrier();
    // The second true is sent when the new desktop joins. The old one's close adds no false,
    // because the room no longer points to that socket.
    expect(statuses(p)).toEqual([false, true, true]);

    // Only the new desktop gets requests now.
    p.send({
      id: 'r1',
      type: MESSAGE_TYPE.rpcRequest,
      method: METHOD.getAllTrajectories,
      params: {},
    });
    const seen = await second.waitFor(
      (m) => m.type === MESSAGE_TYPE.rpcRequest,
      'request at new desktop',
    );
    expect(seen.id).toBe('r1');
  });
});

describe('routing', () => {
  it('passes requests to the desktop unchanged and answers only the asking phone', async () => {
    const desk = await desktop();
    const asker = await phone();
    const other = await phone();

    const request = JSON.stringify({
      id: '1718000000000001',
      type: MESSAGE_TYPE.rpcRequest,
      method: METHOD.getTrajectory,
      params: { torvikId: 't-1' },
    });
    asker.send(request);
    await desk.waitFor((m) => m.type === MESSAGE_TYPE.rpcRequest, 'request at desktop');
    // Comparing the whole list also shows that the desktop got no other frame, such as a status.
    expect(desk.frames.map((f) => f.text)).toEqual([request]);
    expect(relay.stats().rooms[ROOM].pendingRequests).toBe(1);

    const response = JSON.stringify({
      type: MESSAGE_TYPE.rpcResponse,
      id: '1718000000000001',
      result: { trajectory: { steps: [] } },
    });
    desk.send(response);
    await asker.waitFor((m) => m.type === MESSAGE_TYPE.rpcResponse, 'response at asker');
    expect(asker.frames.map((f) => f.text)).toContain(response);

    // A second answer with the same id has nobody waiting any more.
    desk.send(response);
    // The desktop's barrier goes first: once it is through, the relay has dealt with the second
    // answer. The phones' barriers then let a copy sent to either of them arrive before the
    // checks.
    await desk.barrier();
    await other.barrier();
    await asker.barrier();
    expect(other.messages().some((m) => m.type === MESSAGE_TYPE.rpcResponse)).toBe(false);
    expect(asker.messages().filter((m) => m.type === MESSAGE_TYPE.rpcResponse)).toHaveLength(1);
    expect(relay.stats().rooms[ROOM].pendingRequests).toBe(0);
  });

  it('keeps phones with the same request id apart', async () => {
    const desk = await desktop();
    const a = await phone();
    const b = await phone();
    for (const p of [a, b]) {
      p.send({
        id: '42',
        type: MESSAGE_TYPE.rpcRequest,
        method: METHOD.getAllTrajectories,
        params: {},
      });
      // Waiting here before the second phone sends fixes the order, as frames on two sockets could
      // otherwise reach the relay either way round.
      await desk.waitFor((m) => m.type === MESSAGE_TYPE.rpcRequest, 'request');
    }
    // The relay keeps one queue per id, here [a, b] under "42". The first answer takes a off the
    // front, so a gets n 1 and b gets n 2.
    desk.send({ type: MESSAGE_TYPE.rpcResponse, id: '42', result: { n: 1 } });
    desk.send({ type: MESSAGE_TYPE.rpcResponse, id: '42', result: { n: 2 } });
    const ra = await a.waitFor((m) => m.type === MESSAGE_TYPE.rpcResponse, 'a');
    const rb = await b.waitFor((m) => m.type === MESSAGE_TYPE.rpcResponse, 'b');
    expect([ra.result, rb.result]).toEqual([{ n: 1 }, { n: 2 }]);
  });

  it('answers at once when no desktop is in the room', async () => {
    const p = await phone();
    // The relay writes this answer itself and queues nothing, so the phone does not have to wait
    // for a timeout.
    const response = await p.call(METHOD.getAllTrajectories);
    expect(response).toEqual({
      type: MESSAGE_TYPE.rpcResponse,
      id: response.id,
      error: { message: 'Desktop is not connected' },
    });
  });

  it('fails waiting requests when the desktop leaves, and forgets those of a leaving phone', async () => {
    const desk = await desktop();
    const stays = await phone();
    const leaves = await phone();
    stays.send({
      id: 'a',
      type: MESSAGE_TYPE.rpcRequest,
      method: METHOD.getAllTrajectories,
      params: {},
    });
    leaves.send({
      id: 'b',
      type: MESSAGE_TYPE.rpcRequest,
      method: METHOD.getAllTrajectories,
      params: {},
    });
    await desk.waitFor((m) => m.id === 'a', 'a');
    await desk.waitFor((m) => m.id === 'b', 'b');
    expect(relay.stats().rooms[ROOM].pendingRequests).toBe(2);

    await leaves.close();
    // The relay drops the phone and its waiting requests in the same close handler, so once the
    // phone count is 1 the pending count is up to date. Request b is gone and a remains.
    await waitUntil(() => relay.stats().rooms[ROOM].phones === 1, 'phone gone');
    expect(relay.stats().rooms[ROOM].pendingRequests).toBe(1);

    await desk.close();
    const failed = await stays.waitFor((m) => m.type === MESSAGE_TYPE.rpcResponse, 'failure');
    expect(failed).toEqual({
      type: MESSAGE_TYPE.rpcResponse,
      id: 'a',
      error: { message: 'Desktop disconnected' },
    });
    expect(relay.stats().rooms[ROOM].pendingRequests).toBe(0);
  });

  it('broadcasts desktop events to every phone unchanged and to no one else', async () => {
    const desk = await desktop();
    const phones = [await phone(), await phone(), await phone()];
    const event = JSON.stringify({
      type: MESSAGE_TYPE.event,
      event: EVENT.trajectoryStatusChanged,
      data: { torvikId: 't-9', title: 'Fix CI', status: RUN_STATUS.done },
    });
    desk.send(event);
    for (const p of phones) {
      await p.waitFor((m) => m.type === MESSAGE_TYPE.event, 'event');
      // The phones also received status frames, so the list is cut down to events before the exact
      // comparison.
      expect(
        p.frames.filter((f) => f.message?.type === MESSAGE_TYPE.event).map((f) => f.text),
      ).toEqual([event]);
    }
    // Events from a phone go nowhere.
    phones[0].send(event);
    await phones[0].barrier();
    await desk.barrier();
    expect(desk.messages().some((m) => m.type === MESSAGE_TYPE.event)).toBe(false);
    // One event to three phones counts three. Status frames are not counted as forwarded, and the
    // phone's own event added nothing.
    expect(relay.stats().framesForwarded).toBe(3);
  });

  it('answers pings from either side and survives unreadable frames', async () => {
    const desk = await desktop();
    const p = await phone();
    // Covers text that is no JSON, JSON cut off before its closing brace, valid JSON that is not
    // an object, a "type" that is missing or not text, and a binary frame.
    const junk: (string | Buffer)[] = [
      'not json',
      JSON.stringify({ type: MESSAGE_TYPE.rpcRequest, id: '1' }).slice(0, -1),
      '[1,2]',
      '"text"',
      '{"type":7}',
      '{}',
      Buffer.from([0xff, 0x00, 0xfe]),
    ];
    for (const frame of junk) {
      p.socket.send(frame);
      desk.socket.send(frame);
    }
    await p.barrier();
    await desk.barrier();
    // Seven frames from each of two sockets make 14. Pings are answered before the ignored count
    // is touched, so the barriers do not add to it.
    expect(relay.stats().framesIgnored).toBe(junk.length * 2);

    // Still routing afterwards.
    const call = p.call(METHOD.getAllTrajectories);
    // The call is not awaited yet, since it can settle only after the desktop answers. The answer
    // takes its id from the request that arrived.
    const request = await desk.waitFor((m) => m.type === MESSAGE_TYPE.rpcRequest, 'request');
    desk.send({ type: MESSAGE_TYPE.rpcResponse, id: request.id, result: {} });
    await expect(call).resolves.toMatchObject({ result: {} });
  });

  it('passes text frames on byte for byte, and binary ones as text frames of their text', async () => {
    const desk = await desktop();
    const p = await phone();
    const kinds: boolean[] = [];
    // Listens on the raw socket because the recorded text alone would not tell a text frame from a
    // binary one.
    desk.socket.on('message', (_data, isBinary) => kinds.push(isBinary));
    // Spacing, key order and escapes a re-serialisation would change.
    const request = `{ "method":"${METHOD.getAllTrajectories}", "id" : "r1", "params":{"q":"caf\\u00e9 ☕"}, "type":"${MESSAGE_TYPE.rpcRequest}" }`;
    p.socket.send(request);
    const binary = JSON.stringify({ type: MESSAGE_TYPE.rpcRequest, id: 'r2', method: 'm' });
    p.socket.send(Buffer.from(binary), { binary: true });
    await desk.waitFor((m) => m.id === 'r2', 'binary request');
    expect(
      desk.frames.filter((f) => f.message?.type === MESSAGE_TYPE.rpcRequest).map((f) => f.text),
    ).toEqual([request, binary]);
    expect(kinds).toEqual([false, false]);

    const answer = `{"type":"${MESSAGE_TYPE.rpcResponse}",  "id":"r1","result":{"s":"\\u2603 ☃"}}`;
    desk.socket.send(answer);
    await p.waitFor((m) => m.id === 'r1', 'answer');
    expect(p.frames.find((f) => f.message?.id === 'r1')?.text).toBe(answer);
  });

  it('carries a message with three 3 MB images', async () => {
    const desk = await desktop();
    const p = await phone();
    // 3 MiB is 3,145,728 bytes, or 4,194,304 base64 characters; three of them come to 12,582,912,
    // well below the relay's 64 MiB payload limit.
    const image = (seed: number) => Buffer.alloc(3 * 1024 * 1024, seed).toString('base64');
    const images = [1, 2, 3].map((seed) => ({
      fileName: `IMG_${seed}.jpg`,
      mimeType: 'image/jpeg',
      base64: image(seed),
    }));
    p.send({
      id: 'big',
      type: MESSAGE_TYPE.rpcRequest,
      method: METHOD.sendUserMessage,
      params: { torvikId: 't', text: 'see photos', images },
    });
    const got: Message = await desk.waitFor((m) => m.id === 'big', 'big request', 10_000);
    const params = got.params as { images: { base64: string }[] };
    // Each image is filled with its seed, so its first decoded byte shows which one it is and that
    // the order held.
    expect(params.images.map((i) => Buffer.from(i.base64, 'base64')[0])).toEqual([1, 2, 3]);
    expect(params.images[2].base64).toBe(images[2].base64);
  });
});

it('closes every socket when it stops', async () => {
  const desk = await desktop();
  const p = await phone();
  // Teardown calls `close` again; the relay keeps the promise of the first call and returns it, so
  // the repeat does no harm.
  await relay.close();
  await Promise.all([desk.closed, p.closed]);
  expect(desk.socket.readyState).toBe(WebSocket.CLOSED);
});

describe('per-message compression', () => {
  /** A phone socket that offers compression, as browsers and the phone's HTTP client do. */
  async function offeringPhone(url: string): Promise<WebSocket> {
    const socket = new WebSocket(roomUrl(url, ROOM, PIN, 'mobile'), { perMessageDeflate: true });
    // In the room once its first system_status came.
    await new Promise((resolve, reject) => {
      // The listener is attached before control returns to the event loop, so the first status
      // cannot slip past it.
      socket.once('message', resolve);
      socket.once('error', reject);
    });
    return socket;
  }

  // Reads the byte count of the underlying TCP socket through a private field of ws. Message
  // events give data already inflated, so they cannot show what crossed the wire.
  const bytesRead = (socket: WebSocket): number =>
    (socket as unknown as { _socket: { bytesRead: number } })._socket.bytesRead;

  it.each([
    [
      'on by default',
      {} as { compression?: boolean },
      'permessage-deflate',
      (ratio: number) => ratio < 0.2,
    ],
    ['off by the flag', { compression: false }, '', (ratio: number) => ratio > 1],
  ])(
    '%s: agreed as %j, and an answer costs its share on the wire',
    async (_, options, ext, fits) => {
      // Replaces the relay from `beforeEach` with one using this row's options. Assigning the
      // shared variable makes `desktop` and the teardown work with the new one.
      await relay.close();
      relay = await startRelay({ rooms: { [ROOM]: PIN }, heartbeatMs: 0, ...options });
      const desk = await desktop();
      const socket = await offeringPhone(relay.wsUrl);
      try {
        expect(socket.extensions).toBe(ext);
        // The desktop's socket offers it as well.
        expect(relay.stats().compressedSockets).toBe(ext === '' ? 0 : 2);
        // A thread's answer repeats its shapes step after step, as real ones do.
        const steps = Array.from({ length: 300 }, (_, i) => ({
          type: 'step',
          index: i,
          text: `Step ${i} done`,
        }));
        // The 300 steps come to over 13,000 characters, far above the 1024 bytes from which the
        // relay compresses. The text is all ASCII, so `frame.length` is also its size in bytes.
        const frame = JSON.stringify({
          type: MESSAGE_TYPE.event,
          event: EVENT.stepAdded,
          data: { steps },
        });
        // Taken after the first status has arrived, so the handshake and that status stay out of
        // the difference.
        const before = bytesRead(socket);
        const got = new Promise<string>((resolve) =>
          socket.on('message', (data) => resolve(String(data))),
        );
        desk.send(frame);
        expect(await got).toBe(frame);
        // Uncompressed, the ratio is just above 1, because the WebSocket frame header comes on top
        // of the payload.
        expect(fits((bytesRead(socket) - before) / frame.length)).toBe(true);
      } finally {
        // This socket is not in the shared list, so it is closed here, also when an expectation
        // fails.
        socket.close();
      }
    },
  );
});
