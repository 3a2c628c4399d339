/*
 * Drives RelayService against a fake platform and Jest's fake clock, so sockets, stores, log and
 * time are under the test's control. Each test starts with a fresh platform, alert mock and
 * service, and a listener that records the connection state at every announcement in the shared
 * `states`. Tests push frames, failures and closes in through the newest fake channel, then check
 * what the service sent, stored, logged, announced or settled. Reconnects, pings and call
 * time-outs happen only when a test advances the clock, and work deferred to promises needs a
 * `flush` before it can be observed.
 */
import { EVENT, MESSAGE_TYPE, RELAY_ERROR, RUN_STATUS } from '../../core/wire';
import { failureDisplay, failureText, type FailureKind, RelayFailure } from '../../core/failures';
import { RelayConnectionState as S, RoomCredentials } from '../../models/models';
import { createFakePlatform, FakePlatform } from '../../testing/fakes';
import type { RelayEvent } from './relay_events';
import { CREDENTIALS_KEY, RelayService } from './relay_service';
import { REQUEST_TIMEOUT_MS } from './rpc_calls';

/**
 * The space in the PIN is deliberate input: it makes the typed form, `93 71`, differ from the URL
 * form, `93%2071`, so both the URL encoding and the log redaction are exercised.
 */
const CREDS = new RoomCredentials('https://relay.test', 'ORV-AB12', '93 71');
const CREDS_JSON = JSON.stringify(CREDS.toJson());

let platform: FakePlatform;
let alerts: jest.Mock;
let service: RelayService;
let states: S[];

/**
 * Advances the fake clock by zero, which moves no deadline but yields to pending promise
 * callbacks. Needed wherever a rejection, an event delivery or an alert is expected after a
 * synchronous `receive`.
 */
async function flush(): Promise<void> {
  await jest.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // Microtasks and `nextTick` stay real, so callbacks queued there run without the clock being
  // advanced. The fixed start time makes request ids predictable, because they are derived from
  // the clock.
  jest.useFakeTimers({
    doNotFake: ['queueMicrotask', 'nextTick'],
    now: new Date('2025-03-01T10:00:00Z'),
  });
  platform = createFakePlatform();
  // Has to return a promise: the service calls `.catch` on whatever the alert sink gives back.
  alerts = jest.fn(async () => undefined);
  service = new RelayService(platform, alerts);
  states = [];
  service.addListener(() => states.push(service.connectionState));
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Gives a test an opened link and an empty `states`. Saving the credentials already announces
 * connecting and connected, so the record is emptied afterwards and a test sees just the changes
 * it causes itself. The explicit `open()` completes the handshake, whose time-out could otherwise
 * interfere once the clock is advanced.
 */
async function paired(): Promise<void> {
  await service.saveCredentials(CREDS);
  platform.socket.last.open();
  states.length = 0;
}

describe('init', () => {
  it('loads stored credentials and connects without waiting for the relay', async () => {
    platform.secureStore.values.set(CREDENTIALS_KEY, CREDS_JSON);
    await service.init();
    expect(service.credentials).toEqual(CREDS);
    // `open()` is never called on the fake socket here. `connect` reports connected as soon as the
    // link has been opened without throwing, so this state does not prove that the relay has
    // answered.
    expect(states).toEqual([S.connecting, S.connected]);
    // The https base becomes wss, and the PIN's space is percent-encoded.
    expect(platform.socket.last.url).toBe(
      'wss://relay.test/ws?room=ORV-AB12&secret=93%2071&client=mobile',
    );
  });

  // The old copy must be gone from the plain store after the move, otherwise the PIN would stay
  // readable there. The text itself is carried over unchanged.
  it('moves credentials once from the plain store into the encrypted one', async () => {
    platform.preferences.values.set(CREDENTIALS_KEY, CREDS_JSON);
    await service.init();
    expect(platform.secureStore.values.get(CREDENTIALS_KEY)).toBe(CREDS_JSON);
    expect(platform.preferences.values.has(CREDENTIALS_KEY)).toBe(false);
    expect(service.credentials).toEqual(CREDS);
  });

  // `not json` throws in `JSON.parse`; the other texts parse and must be turned away by the object
  // check or by `RoomCredentials.fromJson`. Either way `init` returns before `connect`, so it
  // neither rejects nor creates a channel.
  it.each(['not json', '[1]', '{"roomCode": 5}', 'null'])(
    'stays unpaired, silently, with %j stored',
    async (text) => {
      platform.secureStore.values.set(CREDENTIALS_KEY, text);
      await expect(service.init()).resolves.toBeUndefined();
      expect(service.credentials).toBeNull();
      expect(platform.socket.channels).toHaveLength(0);
      expect(platform.log.lines).toEqual([]);
    },
  );

  it('does nothing when nothing is stored', async () => {
    await service.init();
    expect(service.credentials).toBeNull();
    expect(states).toEqual([]);
  });
});

describe('connection states', () => {
  it('follows system_status true, false, true with one announcement each and pings only while connected', async () => {
    await paired();
    const channel = platform.socket.last;
    // Recounted from the channel's sent frames on each call, so one helper serves before and after
    // every clock step.
    const pings = () =>
      channel.sentJson.filter((m) => (m as { type: string }).type === MESSAGE_TYPE.ping);

    channel.receive({ type: MESSAGE_TYPE.systemStatus, desktopConnected: true });
    jest.advanceTimersByTime(20_000);
    expect(pings()).toHaveLength(1);

    // The keep-alive timer is started by `connect` and asks for the current state when it comes
    // due. With the desktop away it finds desktopOffline and sends nothing, so 40 s, two ping
    // periods, leave the count at 1.
    channel.receive({ type: MESSAGE_TYPE.systemStatus, desktopConnected: false });
    jest.advanceTimersByTime(40_000);
    expect(pings()).toHaveLength(1);

    // A status frame without the flag counts as the desktop being away. That is why desktopOffline
    // appears twice in the list below: each status frame announces, even when the state stays the
    // same.
    channel.receive({ type: MESSAGE_TYPE.systemStatus });
    channel.receive({ type: MESSAGE_TYPE.systemStatus, desktopConnected: true });
    jest.advanceTimersByTime(20_000);
    expect(pings()).toHaveLength(2);

    expect(states).toEqual([S.connected, S.desktopOffline, S.desktopOffline, S.connected]);
    expect(service.desktopConnected).toBe(true);
  });

  it('reconnects 4 s after the relay closes the socket', async () => {
    await paired();
    platform.socket.last.end();
    expect(states).toEqual([S.disconnected]);
    // Checks both sides of the limit: at 3,999 ms there is still one channel, and the next
    // millisecond brings the second. The connecting and connected that follow come from `connect`
    // itself, without the new socket being opened.
    jest.advanceTimersByTime(3_999);
    expect(platform.socket.channels).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(platform.socket.channels).toHaveLength(2);
    expect(states).toEqual([S.disconnected, S.connecting, S.connected]);
  });

  it('treats a failure as one error and one reconnect, even when the socket also reports its close', async () => {
    await paired();
    const first = platform.socket.last;
    // A socket may report an error and then its close. The close must neither overwrite the error
    // state with disconnected nor add a second reconnect, so one entry is expected here and
    // exactly two channels after 4 s.
    first.fail('handshake refused');
    first.end();
    expect(states).toEqual([S.error]);
    expect(service.desktopConnected).toBe(false);
    jest.advanceTimersByTime(4_000);
    expect(platform.socket.channels).toHaveLength(2);
    // The new attempt fails too: it keeps trying every 4 s.
    platform.socket.last.fail();
    jest.advanceTimersByTime(4_000);
    expect(platform.socket.channels).toHaveLength(3);
    expect(states).toEqual([
      S.error,
      S.connecting,
      S.connected,
      S.error,
      S.connecting,
      S.connected,
    ]);
  });

  it('turns a URL that cannot be opened into the error state and a retry', async () => {
    // The fake throws while the channel is being opened. `connect` catches that and hands it to
    // `_handleConnectionError`, so `saveCredentials` still resolves and the failure shows only as
    // the error state plus a scheduled retry.
    platform.socket.openError = new Error('Invalid URL');
    await service.saveCredentials(CREDS);
    expect(service.connectionState).toBe(S.error);
    platform.socket.openError = null;
    jest.advanceTimersByTime(4_000);
    expect(service.connectionState).toBe(S.connected);
  });

  it('never writes the room PIN to the log', async () => {
    await paired();
    // Carries the PIN twice, once encoded inside the URL and once as typed. Both must go: the
    // whole query string becomes `***`, and so does the bare PIN in the parentheses.
    platform.socket.last.fail(`refused wss://relay.test/ws?room=ORV-AB12&secret=93%2071 (93 71)`);
    expect(platform.log.lines).toEqual(['WebSocket error: refused wss://relay.test/ws?*** (***)']);
  });

  it('detaches and closes the previous channel on connect, and ignores whatever it reports later', async () => {
    await paired();
    const old = platform.socket.last;
    await service.connect();
    expect(old.detached).toBe(true);
    expect(old.closed).toBe(true);
    const fresh = platform.socket.last;
    expect(fresh).not.toBe(old);
    // Opened, so that its own handshake time-out plays no part here.
    fresh.open();
    states.length = 0;

    // Even a channel that ignored its detach changes nothing.
    const handlersOf = old as unknown as {
      _handlers: { onMessage(t: string): void; onClose(): void };
    };
    // Calls the old channel's handlers directly, going past the fake's own detach. This proves
    // that the service side also ignores a channel it has replaced; otherwise the stale offline
    // status would change the state of the new link.
    handlersOf._handlers.onMessage(
      JSON.stringify({ type: MESSAGE_TYPE.systemStatus, desktopConnected: false }),
    );
    handlersOf._handlers.onClose();
    // Longer than the 4 s reconnect wait, so a reconnect wrongly scheduled by the stale close
    // would show up as a third channel.
    jest.advanceTimersByTime(10_000);
    expect(states).toEqual([]);
    expect(platform.socket.channels).toHaveLength(2);
  });

  it('clearCredentials disconnects for good, even when the old socket ends later', async () => {
    await paired();
    // Both stores are filled so that the removal is checked in each. A copy left in the plain
    // store would be moved back and used by the next `init`.
    platform.secureStore.values.set(CREDENTIALS_KEY, CREDS_JSON);
    platform.preferences.values.set(CREDENTIALS_KEY, CREDS_JSON);
    const channel = platform.socket.last;
    await service.clearCredentials();
    expect(service.connectionState).toBe(S.disconnected);
    expect(service.credentials).toBeNull();
    expect(channel.closed).toBe(true);
    expect(platform.secureStore.values.has(CREDENTIALS_KEY)).toBe(false);
    expect(platform.preferences.values.has(CREDENTIALS_KEY)).toBe(false);
    channel.end();
    channel.fail();
    // Fifteen reconnect waits. `disconnect` turns reconnecting off before it closes the link, so
    // the late close and failure above find nothing to restart.
    jest.advanceTimersByTime(60_000);
    expect(platform.socket.channels).toHaveLength(1);
    expect(service.connectionState).toBe(S.disconnected);
  });

  it('disconnect stops reconnecting and pinging', async () => {
    await paired();
    platform.socket.last.receive({ type: MESSAGE_TYPE.systemStatus, desktopConnected: true });
    await service.disconnect();
    // Three ping periods pass. The desktop had been reported present, so pings would have been due
    // had `disconnect` not cancelled the timers.
    jest.advanceTimersByTime(60_000);
    expect(platform.socket.channels).toHaveLength(1);
    expect(platform.socket.last.sentJson).toEqual([]);
    expect(service.desktopConnected).toBe(false);
  });

  it('a failed credentials write reaches the caller and connects nothing', async () => {
    platform.secureStore.failWrites = true;
    await expect(service.saveCredentials(CREDS)).rejects.toThrow('Storage is full');
    // `saveCredentials` sets the field before it writes, so a failed write leaves the credentials
    // in memory though not in the store. The connect comes after the write and is therefore
    // skipped.
    expect(service.credentials).toEqual(CREDS);
    expect(platform.socket.channels).toHaveLength(0);
  });
});

describe('remote calls', () => {
  // Returns the last frame on the newest channel, whatever its type. Read it right after making a
  // call, before a ping or another call adds a frame; this works without awaiting because the
  // request is sent synchronously.
  function lastRequest(): { id: string; method: string; params: unknown } {
    const frames = platform.socket.last.sentJson as {
      id: string;
      method: string;
      params: unknown;
    }[];
    return frames[frames.length - 1];
  }

  it('fails by time-out after 25 s without a channel, writing nothing', async () => {
    const call = service.getAllTrajectories();
    const settled = jest.fn();
    // Observes the rejection without awaiting it, and keeps it from counting as unhandled while
    // the clock is advanced.
    call.catch(settled);
    jest.advanceTimersByTime(24_999);
    await flush();
    expect(settled).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    await expect(call).rejects.toThrow('Request getAllTrajectories timed out');
    expect(failureText(await call.catch((e: unknown) => e))).toBe(
      'TimeoutException: Request getAllTrajectories timed out',
    );
    // A timed-out call must leave the table, or its entry would stay there with no answer to
    // remove it.
    expect(service._pendingRequests.size).toBe(0);
  });

  // The clock stands still here, so uniqueness cannot come from the time alone. The first id is
  // the time in milliseconds times 1000: 1740823200000 gives 1740823200000000, which has 16
  // digits. Later ids must still rise from there.
  it('gives each call made in the same instant its own, strictly greater id', async () => {
    await paired();
    const calls = [
      service.getTrajectory('a'),
      service.getTrajectory('b'),
      service.cancelTorvik('c'),
    ];
    const ids = (platform.socket.last.sentJson as { id: string }[]).map((f) => f.id);
    expect(new Set(ids).size).toBe(3);
    expect(ids.every((id) => /^[1-9]\d{15}$/.test(id))).toBe(true);
    // Sorted order alone would allow equal neighbours; together with the set size of 3 it means
    // strictly increasing. The ids are below 2^53, so converting them to numbers loses nothing.
    expect(ids.map(Number)).toEqual([...ids.map(Number)].sort((a, b) => a - b));
    expect(ids[0]).toBe(String(Date.parse('2025-03-01T10:00:00Z') * 1000));
    for (const id of ids) {
      platform.socket.last.receive({
        type: MESSAGE_TYPE.rpcResponse,
        id,
        result: { trajectory: { steps: [] } },
      });
    }
    await expect(Promise.all(calls)).resolves.toHaveLength(3);
  });

  // Compares the raw text instead of parsed JSON, so the order of the keys is fixed too. The
  // workspace has no leading slash, yet the URI must come out with three.
  it('writes the request frame exactly', async () => {
    await paired();
    void service.startTorvik('home/dev/app', 'Add tests');
    expect(platform.socket.last.sent[platform.socket.last.sent.length - 1]).toBe(
      `{"id":"${lastRequest().id}","type":"rpc_request","method":"startTorvik",` +
        `"params":{"workspaceFolderUri":"file:///home/dev/app","prompt":"Add tests"}}`,
    );
  });

  it('completes with the first of two responses and ignores the second', async () => {
    await paired();
    const call = service.startTorvik('w', '');
    const { id } = lastRequest();
    platform.socket.last.receive({
      type: MESSAGE_TYPE.rpcResponse,
      id,
      result: { torvikId: 'first' },
    });
    // By now the first response has settled the call, so this id matches nothing that waits. It is
    // dropped without a log line, and the caller keeps `first`.
    platform.socket.last.receive({
      type: MESSAGE_TYPE.rpcResponse,
      id,
      result: { torvikId: 'second' },
    });
    await expect(call).resolves.toEqual({ threadId: 'first' });
    expect(platform.log.lines).toEqual([]);
  });

  it('ignores a response that comes after the time-out', async () => {
    await paired();
    const call = service.cancelTorvik('t');
    const { id } = lastRequest();
    jest.advanceTimersByTime(25_000);
    await expect(call).rejects.toThrow('timed out');
    // The time-out has already removed the call, so a late answer is treated like one for an
    // unknown id: nothing settles and nothing is logged.
    platform.socket.last.receive({ type: MESSAGE_TYPE.rpcResponse, id, result: {} });
    expect(platform.log.lines).toEqual([]);
  });

  // A relay message is passed on as it stands; a null or absent one falls back to `RPC error`, so
  // the caller still gets a readable text.
  it.each<[unknown, string]>([
    [{ message: 'Trajectory not found' }, 'Exception: Trajectory not found'],
    [{ message: null }, 'Exception: RPC error'],
    [{}, 'Exception: RPC error'],
  ])('fails with the relay error %j', async (error, text) => {
    await paired();
    const call = service.getTrajectory('x');
    platform.socket.last.receive({ type: MESSAGE_TYPE.rpcResponse, id: lastRequest().id, error });
    expect(failureText(await call.catch((e: unknown) => e))).toBe(text);
  });

  it('resolves a missing result as null', async () => {
    await paired();
    const call = service.sendUserMessage('t', 'hi', []);
    // The response has neither `result` nor `error`. It counts as success, and the caller gets
    // null instead of undefined.
    platform.socket.last.receive({ type: MESSAGE_TYPE.rpcResponse, id: lastRequest().id });
    await expect(call).resolves.toBeNull();
  });

  it('keeps the readable steps when one cannot be read, and fails on a bad trajectory', async () => {
    await paired();
    const call = service.getTrajectory('t');
    platform.socket.last.receive({
      type: MESSAGE_TYPE.rpcResponse,
      id: lastRequest().id,
      result: { trajectory: { steps: [{ content: 'a' }, { type: 9 }] } },
    });
    const steps = await call;
    // The unreadable step keeps its place as an empty entry marked `unreadable`, so the list has
    // the same length and order as the answer.
    expect(steps.map((s) => [s.content, s.unreadable])).toEqual([
      ['a', false],
      ['', true],
    ]);
    // Asking again creates a new request with its own id, hence the fresh `lastRequest()` below.
    // Here the trajectory as a whole is not an object, so there are no steps to save and the call
    // fails.
    const broken = service.getTrajectory('t');
    platform.socket.last.receive({
      type: 'rpc_response',
      id: lastRequest().id,
      result: { trajectory: 'x' },
    });
    expect(failureText(await broken.catch((e: unknown) => e))).toMatch(/^FormatException: /);
  });

  it('leaves a call whose error member is unreadable to its time-out', async () => {
    await paired();
    const call = service.getTrajectory('t');
    const failed = jest.fn();
    call.catch(failed);
    // `error` is a string where an object is expected. Reading it throws, `_handleIncomingMessage`
    // catches that and logs one line, and the call goes on waiting until its 25 s are up.
    platform.socket.last.receive({
      type: MESSAGE_TYPE.rpcResponse,
      id: lastRequest().id,
      error: 'boom',
    });
    await flush();
    expect(failed).not.toHaveBeenCalled();
    expect(platform.log.lines).toHaveLength(1);
    jest.advanceTimersByTime(25_000);
    await expect(call).rejects.toThrow('Request getTrajectory timed out');
  });
});

describe('dispose', () => {
  // `dispose` first disconnects, which cancels the link's timers, and then rejects the waiting
  // calls with the given reason. A timer count of 0 covers pings, reconnects and the calls' own
  // time-outs together.
  it('disconnects and fails every waiting call, leaving no timer behind', async () => {
    await paired();
    const calls = [service.getAllTrajectories(), service.cancelTorvik('t')];
    await service.dispose(new Error('Test over'));
    for (const call of calls) await expect(call).rejects.toThrow('Test over');
    expect(service.connectionState).toBe(S.disconnected);
    expect(service._pendingRequests.size).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('events', () => {
  it('delivers every event to listeners after the handler returns, and alerts when a run is done', async () => {
    await paired();
    const seen: unknown[] = [];
    service.eventStream.listen((e) => seen.push(e));
    const done = {
      type: MESSAGE_TYPE.event,
      event: EVENT.trajectoryStatusChanged,
      data: { title: 'Fix login', status: RUN_STATUS.done },
    };
    platform.socket.last.receive(done);
    // Nothing has arrived yet, although `receive` has returned: delivery is deferred, so a
    // listener cannot run in the middle of frame handling.
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual([
      { kind: 'runStatus', threadId: null, title: 'Fix login', status: RUN_STATUS.done },
    ]);
    // The event names no thread, so no listed title can be looked up and the title it carries is
    // used.
    expect(alerts).toHaveBeenCalledWith(
      '"Fix login" finished executing on your computer.',
      'Orvane: Task Complete',
      { threadId: null, runTitle: 'Fix login' },
    );
  });

  // The last column is the expected alert body, or null for no alert. Every row must still deliver
  // one event: missing or null data yields no done status and so no alert, but listeners hear of
  // it all the same.
  it.each<[string, unknown, string | null]>([
    ['no title', { status: RUN_STATUS.done }, '"Task" finished executing on your computer.'],
    ['running', { title: 'x', status: RUN_STATUS.running }, null],
    ['no data', undefined, null],
    ['null data', null, null],
  ])('%s', async (_, data, body) => {
    await paired();
    const seen: unknown[] = [];
    service.eventStream.listen((e) => seen.push(e));
    platform.socket.last.receive({
      type: MESSAGE_TYPE.event,
      event: EVENT.trajectoryStatusChanged,
      data,
    });
    await flush();
    expect(seen).toHaveLength(1);
    expect(alerts.mock.calls.map((c: unknown[]) => c[0])).toEqual(body ? [body] : []);
  });

  // Covers both ends of a subscription. `x` is sent before `listen`, and its deferred delivery
  // must not reach the newcomer; `y` is sent while listening, but `stop` runs before delivery and
  // must still hold it back.
  it('replays nothing to a late listener and stops delivering after unsubscribe', async () => {
    await paired();
    platform.socket.last.receive({ type: MESSAGE_TYPE.event, event: 'x' });
    const seen: unknown[] = [];
    const stop = service.eventStream.listen((e) => seen.push(e));
    await flush();
    platform.socket.last.receive({ type: MESSAGE_TYPE.event, event: 'y' });
    stop();
    await flush();
    expect(seen).toEqual([]);
  });

  it('names a thread the list knows by its listed title, whatever title the event carries', async () => {
    await paired();
    const list = service.getAllTrajectories();
    const sent = platform.socket.last.sentJson as { id: string }[];
    platform.socket.last.receive({
      type: MESSAGE_TYPE.rpcResponse,
      id: sent[sent.length - 1].id,
      result: { trajectorySummaries: { a: { summary: 'Thread A' }, b: { summary: 'Thread B' } } },
    });
    // Titles are noted in a step that runs after the response arrives, so the list has to be
    // awaited before the events are sent.
    await list;
    const done = (torvikId: string, title: string) =>
      platform.socket.last.receive({
        type: MESSAGE_TYPE.event,
        event: EVENT.trajectoryStatusChanged,
        data: { torvikId, title, status: RUN_STATUS.done },
      });
    // Thread `a` is in the list, so its alert says `Thread A` although the event says `Thread B`.
    // The id `unknown` has no listed title and falls back to the one in the event.
    done('a', 'Thread B');
    done('unknown', 'Thread B');
    await flush();
    expect(alerts.mock.calls).toEqual([
      [
        '"Thread A" finished executing on your computer.',
        'Orvane: Task Complete',
        { threadId: 'a', runTitle: 'Thread A' },
      ],
      [
        '"Thread B" finished executing on your computer.',
        'Orvane: Task Complete',
        { threadId: 'unknown', runTitle: 'Thread B' },
      ],
    ]);
  });

  it('does not fail when the alert does', async () => {
    // The service starts the alert without awaiting it and swallows its rejection; without that,
    // this would surface as an unhandled rejection.
    alerts.mockRejectedValue(new Error('no notifications'));
    await paired();
    platform.socket.last.receive({
      type: MESSAGE_TYPE.event,
      event: EVENT.trajectoryStatusChanged,
      data: { status: RUN_STATUS.done },
    });
    await flush();
    expect(alerts).toHaveBeenCalledTimes(1);
  });
});

describe('announcements', () => {
  it('calls listeners in registration order', async () => {
    const order: string[] = [];
    service.addListener(() => order.push('a'));
    service.addListener(() => order.push('b'));
    await service.saveCredentials(CREDS);
    // One save brings two announcements, connecting and then connected, and each goes through the
    // listeners in the order they were added.
    expect(order).toEqual(['a', 'b', 'a', 'b']);
  });
});

describe('two rooms side by side', () => {
  it('keep their sockets, calls, credentials and alerts apart', async () => {
    const other = createFakePlatform();
    const otherAlerts = jest.fn(async () => undefined);
    const second = new RelayService(other, otherAlerts);
    const OTHER = new RoomCredentials('https://relay.test', 'ORV-CD34', '1111');
    await service.saveCredentials(CREDS);
    await second.saveCredentials(OTHER);
    platform.socket.last.open();
    other.socket.last.open();
    expect(platform.socket.channels).toHaveLength(1);
    expect(other.socket.channels).toHaveLength(1);
    expect(other.socket.last.url).toContain('room=ORV-CD34');
    expect(platform.secureStore.values.get(CREDENTIALS_KEY)).toBe(CREDS_JSON);
    expect(other.secureStore.values.get(CREDENTIALS_KEY)).toBe(JSON.stringify(OTHER.toJson()));

    // Same request id on both links: each answer reaches only its own caller.
    const mine = service.getAllTrajectories();
    const theirs = second.getAllTrajectories();
    // Both services read the same frozen time and make their first call, so the two ids are equal.
    // Only separate call tables keep the answers apart.
    const [sentMine] = platform.socket.last.sentJson as { id: string }[];
    const [sentTheirs] = other.socket.last.sentJson as { id: string }[];
    other.socket.last.receive({
      type: MESSAGE_TYPE.rpcResponse,
      id: sentTheirs.id,
      result: { trajectorySummaries: { b: { summary: 'B', status: RUN_STATUS.idle } } },
    });
    await expect(theirs).resolves.toEqual([expect.objectContaining({ id: 'b' })]);
    let settled = false;
    // The trailing catch belongs to the promise that `finally` creates, so a rejection there would
    // not go unhandled. `mine` itself is awaited further down.
    void mine.finally(() => (settled = true)).catch(() => undefined);
    await flush();
    expect(settled).toBe(false);
    platform.socket.last.receive({
      type: MESSAGE_TYPE.rpcResponse,
      id: sentMine.id,
      result: { trajectorySummaries: {} },
    });
    await expect(mine).resolves.toEqual([]);

    other.socket.last.receive({
      type: MESSAGE_TYPE.event,
      event: EVENT.trajectoryStatusChanged,
      data: { torvikId: 'b', title: 'B', status: RUN_STATUS.done },
    });
    await flush();
    // Each service got its own alert sink, so an event on the second link must not reach the first
    // one's.
    expect(otherAlerts).toHaveBeenCalledTimes(1);
    expect(alerts).not.toHaveBeenCalled();

    // Unpairing one room leaves the other paired and linked.
    await service.clearCredentials();
    expect(service.credentials).toBeNull();
    expect(second.credentials).toEqual(OTHER);
    expect(other.socket.last.isOpen).toBe(true);
    await second.dispose();
  });
});

describe('the typed boundary', () => {
  // Answers the first request on the newest channel. Pings are filtered out, but with several
  // calls under way only the earliest would be answered, so use it with a single call.
  const answerWith = (reply: Record<string, unknown>) => {
    const [request] = (platform.socket.last.sentJson as { id: string; type: string }[]).filter(
      (m) => m.type === MESSAGE_TYPE.rpcRequest,
    );
    platform.socket.last.receive({ type: MESSAGE_TYPE.rpcResponse, id: request.id, ...reply });
  };

  // Each row gives a call, a way to make it fail, and the expected kind and display text. The
  // functions run inside the test, after `beforeEach` has set `service` and `platform`, which are
  // still unset when the table is built. The same kind of error answer becomes `offline` instead
  // of `remoteError` when its message is the relay's desktop-not-connected text.
  it.each<[string, (s: RelayService) => Promise<unknown>, () => void, FailureKind, string]>([
    [
      'no answer in time',
      (s) => s.getAllTrajectories(),
      () => jest.advanceTimersByTime(REQUEST_TIMEOUT_MS),
      'timedOut',
      'TimeoutException: Request getAllTrajectories timed out',
    ],
    [
      'an error answer',
      (s) => s.getTrajectory('t1'),
      () => answerWith({ error: { message: 'Trajectory not found' } }),
      'remoteError',
      'Trajectory not found',
    ],
    [
      'the desktop away',
      (s) => s.sendUserMessage('t1', 'hi'),
      () => answerWith({ error: { message: RELAY_ERROR.desktopNotConnected } }),
      'offline',
      'Desktop is not connected',
    ],
    [
      'an unreadable answer',
      (s) => s.getTrajectory('t1'),
      () => answerWith({ result: { trajectory: 5 } }),
      'unreadable',
      'FormatException: "trajectory" must be an object',
    ],
    [
      'the service ended under the call',
      (s) => s.cancelTorvik('t1'),
      () => void service.dispose(),
      'offline',
      'Relay service disposed',
    ],
  ])('%s fails as %s', async (_, call, fail, kind, display) => {
    await paired();
    // The catch is attached before the failure is triggered, so the rejection is never unhandled
    // and the error itself becomes the value to inspect.
    const failed = call(service).catch((error: unknown) => error);
    fail();
    const error = await failed;
    expect(error).toBeInstanceOf(RelayFailure);
    expect((error as RelayFailure).kind).toBe(kind);
    expect(failureDisplay(error)).toBe(display);
  });

  // Listeners get the app's own event shape, not the raw frame. A status change without data turns
  // into null id, null title and an empty status; other events shrink to `changed` with at most a
  // thread id, so `step: 3` is dropped and an array as data gives a null id.
  it.each<[string, Record<string, unknown>, RelayEvent]>([
    [
      'a status change',
      {
        event: EVENT.trajectoryStatusChanged,
        data: { torvikId: 't1', title: 'Fix', status: RUN_STATUS.running },
      },
      { kind: 'runStatus', threadId: 't1', title: 'Fix', status: RUN_STATUS.running },
    ],
    [
      'a status change without data',
      { event: EVENT.trajectoryStatusChanged },
      { kind: 'runStatus', threadId: null, title: null, status: '' },
    ],
    [
      'a new step',
      { event: EVENT.stepAdded, data: { torvikId: 't2', step: 3 } },
      { kind: 'changed', threadId: 't2' },
    ],
    ['an unknown event', { event: 'x', data: [1] }, { kind: 'changed', threadId: null }],
  ])('hands on %s in its own terms', async (_, frame, event) => {
    await paired();
    const seen: RelayEvent[] = [];
    service.eventStream.listen((e) => seen.push(e));
    platform.socket.last.receive({ type: MESSAGE_TYPE.event, ...frame });
    await flush();
    expect(seen).toEqual([event]);
  });
});
