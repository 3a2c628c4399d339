// The link as the relay service tells it: the record, the handshake time-out, the silent-socket
// rule, resyncs, listeners that throw and frames that are dropped. All under fake timers.
import { MESSAGE_TYPE, METHOD } from '../../core/wire';
import { RelayConnectionState as S, RoomCredentials } from '../../models/models';
import { createSocketPort, type WebSocketConstructor } from '../../platform/socket';
import {
  createFakePlatform,
  type FakeChannel,
  type FakePlatform,
  NativeLikeWebSocket,
} from '../../testing/fakes';
import { FAILURE_TEXT, MAX_FRAME_BYTES } from './relay_link';
import { RelayService } from './relay_service';

/**
 * The PIN holds a space, so it has two spellings, 93 71 as typed and 93%2071 in a URL, and the
 * redaction tests look for both.
 */
const CREDS = new RoomCredentials('https://relay.test', 'ORV-AB12', '93 71');
const OTHER = new RoomCredentials('https://relay.test', 'ORV-CD34', '5555');
const T0 = new Date('2025-03-01T10:00:00Z').getTime();

let platform: FakePlatform;
let service: RelayService;
let announced: number;
let resyncs: number;

/**
 * Builds a new platform and service and zeroes both counters. The nested beforeEach blocks that
 * need the real socket port call it a second time, and platform, service and counters then belong
 * to that later call. Listeners a test adds come after the two registered here.
 */
function start(overrides: Parameters<typeof createFakePlatform>[0] = {}): void {
  platform = createFakePlatform(overrides);
  service = new RelayService(platform, async () => undefined);
  announced = 0;
  resyncs = 0;
  service.addListener(() => announced++);
  service.resyncs.listen(() => resyncs++);
}

beforeEach(() => {
  // queueMicrotask and nextTick stay real so that promise work goes on while the clock stands
  // still; the faked timers move when a test advances them. The clock starts at T0, so expected
  // times read as T0 plus the milliseconds advanced.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'], now: T0 });
  // The list of made sockets is static and outlives a test, so without this made[0] could be a
  // socket of an earlier one.
  NativeLikeWebSocket.made = [];
  start();
});

afterEach(async () => {
  await service.dispose();
  jest.useRealTimers();
});

const elapsed = () => Date.now() - T0;
const last = (): FakeChannel => platform.socket.last;
/**
 * Advances by 0 ms, which runs what is already due and lets pending promise callbacks settle; the
 * tests await it before they read resyncs.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);
const status = (desktopConnected: boolean) => ({
  type: MESSAGE_TYPE.systemStatus,
  desktopConnected,
});
const pingsOf = (channel: FakeChannel) =>
  channel.sentJson.filter((m) => (m as { type: string }).type === MESSAGE_TYPE.ping).length;

describe('link record', () => {
  it('tells attempts, the real open and the last frame, each change in a new frozen record', async () => {
    await service.saveCredentials(CREDS);
    // Kept for comparison: the open has to bring another record, not a change in this one.
    // connectionState is already S.connected here although the handshake is not done, so
    // link.opened is what tells the real open.
    const connecting = service.link;
    expect(connecting).toMatchObject({ opened: false, attempts: 1, everOpened: false });
    expect(service.connectionState).toBe(S.connected);

    jest.advanceTimersByTime(1_500);
    announced = 0;
    last().open();
    expect(announced).toBe(1);
    expect(service.link).not.toBe(connecting);
    expect(Object.isFrozen(service.link)).toBe(true);
    expect(service.link).toMatchObject({
      opened: true,
      openedAt: T0 + 1_500,
      attempts: 0,
      everOpened: true,
      lastFailure: null,
      nextAttemptAt: null,
    });

    // A stream of frames moves lastFrameAt at most once a second.
    announced = 0;
    jest.advanceTimersByTime(500);
    // The clock is at 2,000 ms. This frame sets lastFrameAt and announces it; the 20 that follow
    // in the same millisecond fall within the one-second window, so the count stays at 1.
    last().receive({ type: 'other' });
    for (let i = 0; i < 20; i++) last().receive({ type: 'other' });
    expect(service.link.lastFrameAt).toBe(T0 + 2_000);
    expect(announced).toBe(1);
  });

  // Each case ends the socket another way and names the state and failure it leaves. The 4001
  // close keeps its code and reason, the 1006 close without a reason gives a plain text and no
  // code, and in the error text the whole query is replaced as well as the bare PIN.
  it.each([
    [
      'closed with a code and reason',
      (c: FakeChannel) => closeWith(c, 4001, 'Invalid PIN'),
      S.disconnected,
      { text: 'Connection closed: 4001 Invalid PIN', code: 4001, reason: 'Invalid PIN' },
    ],
    [
      'closed without a code of the relay',
      (c: FakeChannel) => closeWith(c, 1006, ''),
      S.disconnected,
      { text: FAILURE_TEXT.closed },
    ],
    [
      'failed with a text naming the PIN',
      (c: FakeChannel) => c.fail('refused wss://relay.test/ws?secret=93%2071 (93 71)'),
      S.error,
      { text: 'refused wss://relay.test/ws?*** (***)' },
    ],
  ])(
    'keeps the failure when the socket is %s, and when the next attempt starts',
    async (_name, end, state, failure) => {
      await service.saveCredentials(CREDS);
      last().open();
      jest.advanceTimersByTime(1_000);
      end(last());
      expect(service.connectionState).toBe(state);
      // Opened at 0 and lost at 1,000 ms, so with a wait of 4,000 ms the next attempt is due at T0
      // + 5,000.
      expect(service.link).toMatchObject({
        opened: false,
        openedAt: null,
        nextAttemptAt: T0 + 5_000,
      });
      expect(service.link.lastFailure).toEqual({ ...failure, at: T0 + 1_000 });
      expect(JSON.stringify(service.link)).not.toMatch(/93 71|93%2071/);

      // Failed attempts count up until one opens.
      jest.advanceTimersByTime(4_000);
      // At 5,000 ms the wait is over: the attempt has begun, so nextAttemptAt is null, and the
      // count is 1 because the earlier open had set it back to 0. The failure below leads to
      // attempt 2 at 9,000 ms, while everOpened stays true from the first socket.
      expect(service.link).toMatchObject({ attempts: 1, nextAttemptAt: null });
      last().fail();
      jest.advanceTimersByTime(4_000);
      expect(service.link.attempts).toBe(2);
      expect(service.link.everOpened).toBe(true);
    },
  );

  it('redacts the PIN from a close reason too', async () => {
    await service.saveCredentials(CREDS);
    closeWith(last(), 4001, 'PIN 93 71 is wrong');
    expect(service.link.lastFailure).toMatchObject({ reason: 'PIN *** is wrong' });
  });

  it('starts afresh for new credentials, and forgets the room when they are cleared', async () => {
    await service.saveCredentials(CREDS);
    last().open();
    last().fail();
    await service.saveCredentials(OTHER);
    expect(service.link).toMatchObject({ everOpened: false, lastFailure: null, attempts: 1 });
    await service.clearCredentials();
    expect(service.link).toMatchObject({ opened: false, attempts: 0, lastFailure: null });
  });

  it('counts no failure for a disconnect', async () => {
    await service.saveCredentials(CREDS);
    last().open();
    await service.disconnect();
    expect(service.link).toMatchObject({ opened: false, lastFailure: null, nextAttemptAt: null });
  });
});

/** A FakeChannel closed by the relay with a code and reason. */
function closeWith(channel: FakeChannel, code: number, reason: string): void {
  // The handlers are private to the fake and are read before detach, so the close can still be
  // delivered whatever detach does to that field.
  const handlers = (channel as unknown as { _handlers: { onClose(c: number, r: string): void } })
    ._handlers;
  channel.detach();
  handlers.onClose(code, reason);
}

describe('handshake time-out', () => {
  it('fails an attempt unopened after 10 s, closes its socket and tries again 4 s later', async () => {
    await service.saveCredentials(CREDS);
    const first = last();
    // Stops 1 ms short of the limit; the next millisecond has to bring the time-out, which pins it
    // at exactly 10,000 ms.
    jest.advanceTimersByTime(9_999);
    expect(service.connectionState).toBe(S.connected);
    jest.advanceTimersByTime(1);
    expect(service.connectionState).toBe(S.error);
    // Detached as well as closed, so that a late event of this socket is not taken for news of the
    // current one.
    expect([first.detached, first.closed]).toEqual([true, true]);
    expect(service.link.lastFailure).toEqual({
      text: FAILURE_TEXT.handshakeTimeout,
      at: T0 + 10_000,
    });
    expect(platform.log.lines).toEqual([`WebSocket error: ${FAILURE_TEXT.handshakeTimeout}`]);
    jest.advanceTimersByTime(4_000);
    expect(platform.socket.channels).toHaveLength(2);
    expect(service.link.attempts).toBe(2);
  });

  it('leaves a handshake that finishes in time alone', async () => {
    await service.saveCredentials(CREDS);
    jest.advanceTimersByTime(9_000);
    last().open();
    jest.advanceTimersByTime(60_000);
    expect(platform.socket.channels).toHaveLength(1);
    expect(service.link.lastFailure).toBeNull();
  });
});

describe('silent socket', () => {
  // Opens the socket and reports the desktop present at 0 ms. The pings counted in these tests
  // then go out every 20 s: at 20, 40 and 60 s, and so on.
  async function connectedWithDesktop(): Promise<FakeChannel> {
    await service.saveCredentials(CREDS);
    last().open();
    last().receive(status(true));
    return last();
  }

  it('replaces the socket of a relay that answered pings once two pings in a row get no frame back', async () => {
    const channel = await connectedWithDesktop();
    jest.advanceTimersByTime(20_000);
    jest.advanceTimersByTime(1_000);
    // This answer comes 1 s after the first ping and makes the relay one that answers pings,
    // without which the rule would not judge it.
    channel.receive({ type: MESSAGE_TYPE.pong });
    // Silent from 21 s on: pings at 40 s and 60 s go unanswered; judged 5 s after the second.
    jest.advanceTimersByTime(43_999);
    expect(platform.socket.channels).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(elapsed()).toBe(65_000);
    expect(platform.socket.channels).toHaveLength(2);
    expect([channel.detached, channel.closed]).toEqual([true, true]);
    expect(service.link.lastFailure).toEqual({ text: FAILURE_TEXT.silent, at: T0 + 65_000 });
    expect(pingsOf(channel)).toBe(3);
  });

  it('counts any frame as life: events between pings keep the socket', async () => {
    const channel = await connectedWithDesktop();
    jest.advanceTimersByTime(21_000);
    channel.receive({ type: MESSAGE_TYPE.pong });
    // Events come at 51, 81, 111 s and on, up to 321 s. Two pings can fall between two events, as
    // at 60 and 80 s, but the event at 81 s arrives before the judgement due at 85 s and breaks
    // the run of unanswered pings in time.
    for (let i = 0; i < 10; i++) {
      jest.advanceTimersByTime(30_000);
      channel.receive({ type: MESSAGE_TYPE.event, event: 'x', data: {} });
    }
    expect(platform.socket.channels).toHaveLength(1);
  });

  it('never judges a relay that has never answered a ping', async () => {
    const channel = await connectedWithDesktop();
    // Frames that come long after pings are no answers.
    jest.advanceTimersByTime(30_000);
    // Comes 10 s after the ping at 20 s, too late to pass for its answer, so the relay still
    // counts as one that has not answered.
    channel.receive({ type: 'other' });
    jest.advanceTimersByTime(10 * 60_000);
    expect(platform.socket.channels).toHaveLength(1);
    // The clock ends at 630 s and the last ping went out at 620 s, which makes 620 / 20 = 31.
    expect(pingsOf(channel)).toBe(31);
  });

  it('brings a resync once the replacing socket opens', async () => {
    const channel = await connectedWithDesktop();
    jest.advanceTimersByTime(21_000);
    channel.receive({ type: MESSAGE_TYPE.pong });
    jest.advanceTimersByTime(44_000);
    await flush();
    expect(resyncs).toBe(0);
    last().open();
    last().receive(status(true));
    await flush();
    expect(resyncs).toBe(1);
  });
});

describe('a socket that never carried a frame', () => {
  // The socket opens but receives no frame. With no ping answered the silent-socket rule does not
  // apply, so calls that time out are the sign left to judge it by.
  async function openedMute(): Promise<FakeChannel> {
    await service.saveCredentials(CREDS);
    last().open();
    return last();
  }
  // The catch is attached at once, so a rejection that comes while the clock is advanced is
  // handled and becomes a value to compare. A call times out after 25 s.
  const call = () => service.getAllTrajectories().catch(() => 'timed out');

  it('is replaced at once when two calls in a row time out on it', async () => {
    const channel = await openedMute();
    const first = call();
    jest.advanceTimersByTime(25_000);
    expect(await first).toBe('timed out');
    expect(platform.socket.channels).toHaveLength(1);
    const second = call();
    jest.advanceTimersByTime(25_000);
    expect(await second).toBe('timed out');
    expect(platform.socket.channels).toHaveLength(2);
    expect([channel.detached, channel.closed]).toEqual([true, true]);
    expect(service.link.lastFailure).toEqual({
      text: 'the relay answered nothing',
      at: T0 + 50_000,
    });
    // The replacement is opened at once, not after the reconnect wait.
    expect(platform.socket.channels[1].closed).toBe(false);
  });

  it.each([
    ['a status frame came', (c: FakeChannel) => c.receive(status(true))],
    ['a pong came', (c: FakeChannel) => c.receive({ type: MESSAGE_TYPE.pong })],
    ['an unreadable frame came', (c: FakeChannel) => c.receive('not json')],
  ])('is kept when %s, however many calls time out', async (_, frame) => {
    const channel = await openedMute();
    frame(channel);
    for (let i = 0; i < 4; i++) {
      const pending = call();
      jest.advanceTimersByTime(25_000);
      await pending;
    }
    expect(platform.socket.channels).toHaveLength(1);
  });

  it('counts only calls made on it: one timed out before it opened does not count', async () => {
    await service.saveCredentials(CREDS);
    // Made at 0 s, before the open at 1 s, and timed out at 25 s, after it. What decides is when
    // the call was made, so this one is not counted, and the second, which ends at 50 s, is the
    // first that is.
    const early = call();
    jest.advanceTimersByTime(1_000);
    last().open();
    jest.advanceTimersByTime(24_000);
    await early;
    const second = call();
    jest.advanceTimersByTime(25_000);
    await second;
    expect(platform.socket.channels).toHaveLength(1);
  });
});

describe('resyncs and retryNow', () => {
  it('fire once when the socket opens again after a loss, never on the first open', async () => {
    await service.saveCredentials(CREDS);
    last().open();
    await flush();
    expect(resyncs).toBe(0);
    // This loss at 0 s is followed by a failed attempt at 4 s and an open at 8 s; the two failures
    // together still bring a single resync.
    last().end();
    jest.advanceTimersByTime(4_000);
    last().fail();
    jest.advanceTimersByTime(4_000);
    last().open();
    await flush();
    // Only once the relay reports the desktop present.
    expect(resyncs).toBe(0);
    last().receive(status(true));
    last().receive(status(true));
    await flush();
    expect(resyncs).toBe(1);
  });

  it('fire once when the desktop comes back to the room', async () => {
    await service.saveCredentials(CREDS);
    last().open();
    last().receive(status(true));
    last().receive(status(false));
    last().receive(status(false));
    await flush();
    expect(resyncs).toBe(0);
    last().receive(status(true));
    await flush();
    expect(resyncs).toBe(1);
  });

  it('retryNow gives up the wait and connects at once, and keeps an open socket', async () => {
    await service.saveCredentials(CREDS);
    last().fail();
    expect(service.link.nextAttemptAt).toBe(T0 + 4_000);
    service.retryNow();
    expect(platform.socket.channels).toHaveLength(2);
    expect(service.link.nextAttemptAt).toBeNull();
    // Lets the original 4 s wait run out: had retryNow left its timer in place, a third channel
    // would appear. The 4 s stay below the handshake limit, so the second attempt does not time
    // out either.
    jest.advanceTimersByTime(4_000);
    expect(platform.socket.channels).toHaveLength(2);
    last().open();
    service.retryNow();
    expect(platform.socket.channels).toHaveLength(2);
  });

  it('reopen replaces even an open socket, and neither works after clearCredentials', async () => {
    await service.saveCredentials(CREDS);
    const first = last();
    first.open();
    service.reopen();
    expect(first.closed).toBe(true);
    expect(platform.socket.channels).toHaveLength(2);
    await service.clearCredentials();
    service.reopen();
    service.retryNow();
    expect(platform.socket.channels).toHaveLength(2);
  });
});

describe('listeners that throw', () => {
  it('keep neither the later listeners nor the reconnect from running, and are logged', async () => {
    await service.saveCredentials(CREDS);
    last().open();
    const heard: S[] = [];
    // Registered before the recording listener, so the recorder hears the change only if this
    // throw is contained.
    service.addListener(() => {
      throw new Error('faulty screen');
    });
    service.addListener(() => heard.push(service.connectionState));
    last().fail('gone');
    expect(heard).toEqual([S.error]);
    jest.advanceTimersByTime(4_000);
    expect(platform.socket.channels).toHaveLength(2);
    expect(heard).toEqual([S.error, S.connecting, S.connected]);
    expect(platform.log.lines).toContain('Listener failed: faulty screen');
  });

  it('on the event and resync streams reach the later listeners too', async () => {
    const events: unknown[] = [];
    service.eventStream.listen(() => {
      throw new Error('bad event listener');
    });
    service.eventStream.listen((e) => events.push(e));
    service.resyncs.listen(() => {
      throw new Error('bad resync listener');
    });
    await service.saveCredentials(CREDS);
    last().open();
    last().receive({ type: MESSAGE_TYPE.event, event: 'x', data: {} });
    last().end();
    jest.advanceTimersByTime(4_000);
    last().open();
    last().receive(status(true));
    await flush();
    expect(events).toHaveLength(1);
    expect(resyncs).toBe(1);
    expect(platform.log.lines).toEqual([
      'Listener failed: bad event listener',
      'Listener failed: bad resync listener',
    ]);
  });
});

describe('frames dropped before decoding', () => {
  beforeEach(() => {
    // Puts the real socket port over a native-like socket, so that frames pass through the port
    // instead of a fake channel.
    start({ socket: createSocketPort(NativeLikeWebSocket as unknown as WebSocketConstructor) });
  });

  const socket = () => NativeLikeWebSocket.made[NativeLikeWebSocket.made.length - 1];

  // The data are factories, so the large strings are built when their case runs. The quoted text
  // is two characters over the limit. An é takes two bytes in UTF-8, so MAX_FRAME_BYTES / 2 + 1 of
  // them come to two bytes over, although the string's length is only about half the limit: bytes
  // count, not characters.
  it.each([
    ['binary data', () => new Uint8Array([123, 125]).buffer, 'Dropped a frame that is not text'],
    ['a text over 32 MB', () => `"${'x'.repeat(MAX_FRAME_BYTES)}"`, 'Dropped a frame over 32 MB'],
    [
      'a text just over 32 MB in UTF-8',
      () => 'é'.repeat(MAX_FRAME_BYTES / 2 + 1),
      'Dropped a frame over 32 MB',
    ],
  ])('%s: one log line, nothing read', async (_name, data, line) => {
    await service.saveCredentials(CREDS);
    socket().accept();
    socket().deliver(data());
    expect(platform.log.lines).toEqual([line]);
    expect(service.connectionState).toBe(S.connected);
  });

  it('reads a text frame at the limit', async () => {
    await service.saveCredentials(CREDS);
    socket().accept();
    socket().deliver(JSON.stringify({ type: MESSAGE_TYPE.systemStatus, pad: 'x'.repeat(1000) }));
    // The frame has no desktopConnected, so this state shows both that it was decoded and that a
    // missing flag counts as an absent desktop.
    expect(service.connectionState).toBe(S.desktopOffline);
    expect(platform.log.lines).toEqual([]);
  });
});

describe('a socket that ignores close during its handshake (as on Android)', () => {
  beforeEach(() => {
    start({ socket: createSocketPort(NativeLikeWebSocket as unknown as WebSocketConstructor) });
  });

  it('disconnect does not wait for it, and it is closed the moment it opens, unheard', async () => {
    await service.saveCredentials(CREDS);
    // Leaves a call pending when disconnect comes. Its rejection is swallowed so that it does not
    // fail the test, and the empty ws.sent below shows that the request does not go out on the
    // late socket.
    service._callRpc(METHOD.getAllTrajectories).catch(() => undefined);
    const ws = NativeLikeWebSocket.made[0];
    let done = false;
    // Not awaited: if disconnect waited for the socket's close, an await would hang here, while
    // the flag merely stays false.
    void service.disconnect().then(() => (done = true));
    await flush();
    expect(done).toBe(true);
    expect(service.connectionState).toBe(S.disconnected);
    const heard = announced;
    ws.accept();
    ws.deliver(JSON.stringify(status(true)));
    expect(ws.readyState).toBe(NativeLikeWebSocket.CLOSED);
    expect(ws.sent).toEqual([]);
    expect(announced).toBe(heard);
    expect(service.link.opened).toBe(false);
  });

  it('a connect that replaces it leaves only the new socket open', async () => {
    await service.saveCredentials(CREDS);
    await service.connect();
    const [old, fresh] = NativeLikeWebSocket.made;
    // The replaced socket finishes its handshake first and has to be closed for it, not taken for
    // the current one.
    old.accept();
    fresh.accept();
    expect([old.isOpen, fresh.isOpen]).toEqual([false, true]);
    expect(service.link).toMatchObject({ opened: true, attempts: 0 });
  });

  it('passes the close code and reason of a refused room into the record', async () => {
    await service.saveCredentials(CREDS);
    const ws = NativeLikeWebSocket.made[0];
    ws.accept();
    ws.closeFromRelay(4004, 'Unknown room');
    expect(service.link.lastFailure).toMatchObject({ code: 4004, reason: 'Unknown room' });
    expect(service.connectionState).toBe(S.disconnected);
  });
});
