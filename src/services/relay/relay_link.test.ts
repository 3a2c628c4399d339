/*
 * Drives a `RelayLink` over a fake socket and jest's fake clock, and checks what it tells its
 * owner and does to its channels. Messages, errors, closes and deaths land as text in the shared
 * `reports` list, which shows their order and that nothing extra arrived. Link, socket and list
 * are made afresh before each test, and no channel exists until a test opens one. The tests then
 * play the relay's side through the fake channels and move the clock by hand.
 */
import { MESSAGE_TYPE } from '../../core/wire';
import { RoomCredentials } from '../../models/models';
import { systemClock } from '../../platform/clock';
import { FakeLog, FakeSocketPort } from '../../testing/fakes';
import type { SocketChannel, SocketHandlers } from '../../platform/types';
import { PING_INTERVAL_MS, RECONNECT_DELAY_MS, RelayLink } from './relay_link';
import { pingMessage } from './relay_protocol';

/**
 * The trailing slash must not double in the socket URL, and the space in the PIN must come out as
 * %20.
 */
const CREDS = new RoomCredentials('https://relay.test/', 'ORV-AB12', '93 71');

let socket: FakeSocketPort;
let reports: string[];
let link: RelayLink;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  socket = new FakeSocketPort();
  reports = [];
  link = new RelayLink(
    { socket, clock: systemClock, log: new FakeLog() },
    {
      // Openings and record changes leave no entry, so the expected lists below omit them.
      onOpen: () => undefined,
      onMessage: (text) => reports.push(`message ${text}`),
      onError: (error) => reports.push(`error ${(error as Error).message}`),
      onClose: () => reports.push('close'),
      onDead: () => reports.push('dead'),
      onRecordChanged: () => undefined,
    },
  );
});

afterEach(() => {
  link.cancelTimers();
  jest.useRealTimers();
});

describe('opening and replacing', () => {
  it('opens the room URL and passes on what the channel reports', () => {
    link.open(CREDS);
    expect(socket.last.url).toBe('wss://relay.test/ws?room=ORV-AB12&secret=93%2071&client=mobile');
    socket.last.receive('{"type":"x"}');
    socket.last.fail('refused');
    expect(reports).toEqual(['message {"type":"x"}', 'error refused']);
  });

  it('detaches and closes the channel it replaces, and never reports for it again', () => {
    link.open(CREDS);
    const old = socket.last;
    link.open(CREDS);
    expect([old.detached, old.closed]).toEqual([true, true]);
    // A socket that ignores its detach still reaches no one.
    const handlers = (old as unknown as { _handlers: SocketHandlers })._handlers;
    // Called directly, past the detach: the link itself must see that these handlers belong to a
    // channel that is no longer current.
    handlers.onMessage('late');
    handlers.onError(new Error('late'));
    handlers.onClose();
    expect(reports).toEqual([]);
    // The newer channel still gets through, so the silence above is not a link that stopped
    // reporting.
    socket.last.end();
    expect(reports).toEqual(['close']);
  });

  it('holds no channel after an open that throws, the previous one closed all the same', async () => {
    link.open(CREDS);
    const old = socket.last;
    // `open` lets go of the old channel before it asks the port for a new one, so a throw here
    // leaves none held.
    socket.openError = new Error('Invalid URL');
    expect(() => link.open(CREDS)).toThrow('Invalid URL');
    expect(old.closed).toBe(true);
    expect(link.hasChannel).toBe(false);
    await expect(link.close()).resolves.toBe(true);
  });
});

describe('closing', () => {
  it('closes, reports the end once, then detaches and drops the channel', async () => {
    link.open(CREDS);
    const channel = socket.last;
    await expect(link.close()).resolves.toBe(true);
    expect([channel.closed, channel.detached, link.hasChannel]).toEqual([true, true, false]);
    // The close is reported while the channel is still the current one; detaching first would lose
    // it.
    expect(reports).toEqual(['close']);
  });

  it('leaves a channel opened during the close to its new owner', async () => {
    let finishClose: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (finishClose = resolve));
    const slow = new FakeSocketPort();
    const opened: SocketChannel[] = [];
    const port = {
      open(url: string, handlers: SocketHandlers): SocketChannel {
        const channel = slow.open(url, handlers);
        opened.push(channel);
        // Just the first channel gets a close that hangs until `finishClose` runs; the second
        // keeps the fake's own.
        if (opened.length === 1) {
          channel.close = () => held;
        }
        return channel;
      },
    };
    const owned = new RelayLink(
      { socket: port, clock: systemClock, log: new FakeLog() },
      {
        onOpen: () => undefined,
        onMessage: () => undefined,
        onError: () => undefined,
        onClose: () => undefined,
        onDead: () => undefined,
        onRecordChanged: () => undefined,
      },
    );
    owned.open(CREDS);
    const closing = owned.close();
    // Takes over while the first close is still awaited. When that close resumes it finds another
    // channel current, so it gives false and must neither detach nor drop it.
    owned.open(CREDS);
    finishClose();
    await expect(closing).resolves.toBe(false);
    expect(owned.hasChannel).toBe(true);
    expect(slow.last.detached).toBe(false);
  });
});

describe('sending', () => {
  it('writes compact JSON, and loses frames without a channel or when the channel throws', () => {
    // No channel yet, so this ping is lost without an error and is missing from `sent` below.
    link.send({ type: MESSAGE_TYPE.ping });
    link.open(CREDS);
    socket.last.open();
    link.send({ a: 1, b: 'two' });
    socket.last.send = () => {
      throw new Error('closing');
    };
    expect(() => link.send({ c: 3 })).not.toThrow();
    expect(socket.channels[0].sent).toEqual(['{"a":1,"b":"two"}']);
  });
});

describe('timers', () => {
  it('pings every period while due, and stops when the timers are cancelled', () => {
    let due = true;
    link.open(CREDS);
    socket.last.open();
    link.startKeepAlive(() => due);
    // Pings go out at 20 s and 40 s; the tick at 60 s finds `due` false and sends nothing, though
    // the interval runs on. Neither ping is answered, but a relay that never answered one is not
    // judged dead.
    jest.advanceTimersByTime(PING_INTERVAL_MS * 2);
    due = false;
    jest.advanceTimersByTime(PING_INTERVAL_MS);
    // Due again, so the silence that follows can come from the cancelling alone.
    due = true;
    link.cancelTimers();
    jest.advanceTimersByTime(PING_INTERVAL_MS * 3);
    const ping = JSON.stringify(pingMessage());
    expect(socket.last.sent).toEqual([ping, ping]);
  });

  it('keeps one reconnect attempt waiting, run once after the delay', () => {
    const attempts: string[] = [];
    link.scheduleReconnect(() => attempts.push('first'));
    jest.advanceTimersByTime(RECONNECT_DELAY_MS - 1);
    // Replaces the first attempt 1 ms before it would run and starts the wait over: set at 3,999
    // ms, it is due at 7,999 ms, so nothing has run at 7,998 ms.
    link.scheduleReconnect(() => attempts.push('second'));
    jest.advanceTimersByTime(RECONNECT_DELAY_MS - 1);
    expect(attempts).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(attempts).toEqual(['second']);
    jest.advanceTimersByTime(RECONNECT_DELAY_MS * 5);
    expect(attempts).toEqual(['second']);
  });

  it('cancels a waiting attempt', () => {
    const attempts: string[] = [];
    link.scheduleReconnect(() => attempts.push('x'));
    link.cancelTimers();
    jest.advanceTimersByTime(RECONNECT_DELAY_MS * 2);
    expect(attempts).toEqual([]);
    // No channel was opened, so no handshake timer counts here: zero means the waiting attempt's
    // timer is really gone.
    expect(jest.getTimerCount()).toBe(0);
  });
});
