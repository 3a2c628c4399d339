// Front and back, network lost and back: what each does to the relay link.
import { MESSAGE_TYPE } from '../../core/wire';
import { RoomCredentials } from '../../models/models';
import { createFakePlatform, type FakePlatform } from '../../testing/fakes';
import { LinkLifecycle, LONG_ABSENCE_MS, startLinkLifecycle } from './link_lifecycle';
import { RelayService } from './relay_service';

const CREDS = new RoomCredentials('https://relay.test', 'ORV-AB12', '93 71');

let platform: FakePlatform;
let service: RelayService;
let lifecycle: LinkLifecycle;
let resyncs: number;

/**
 * Advancing by zero also lets pending promise callbacks run, so the assertions see the work a
 * state change set off.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  platform = createFakePlatform();
  service = new RelayService(platform, async () => undefined);
  resyncs = 0;
  service.resyncs.listen(() => resyncs++);
  lifecycle = startLinkLifecycle(service, platform);
  await service.saveCredentials(CREDS);
  // Tests start with one open socket, so a channel count of 1 later means nothing was opened anew.
  platform.socket.last.open();
  platform.socket.last.receive({ type: MESSAGE_TYPE.systemStatus, desktopConnected: true });
});

afterEach(async () => {
  lifecycle.stop();
  await service.dispose();
  jest.useRealTimers();
});

describe('coming back to the foreground', () => {
  // The border is inclusive: 29,999 ms away keeps the socket and resyncs straight off, 30,000 ms
  // replaces it.
  it.each([
    [1_000, false],
    [LONG_ABSENCE_MS - 1, false],
    [LONG_ABSENCE_MS, true],
    [60 * 60_000, true],
  ])('after %i ms away (fresh socket: %s) screens resync once', async (away, fresh) => {
    const first = platform.socket.last;
    platform.appState.set('background');
    jest.advanceTimersByTime(away);
    platform.appState.set('active');
    await flush();
    expect(platform.socket.channels).toHaveLength(fresh ? 2 : 1);
    expect(first.closed).toBe(fresh);
    // A fresh socket brings the resync once it opens, so the reload goes over it.
    expect(resyncs).toBe(fresh ? 0 : 1);
    // After a short absence `last` is still the first socket, and opening it again must not add a
    // second resync.
    platform.socket.last.open();
    platform.socket.last.receive({ type: MESSAGE_TYPE.systemStatus, desktopConnected: true });
    await flush();
    expect(resyncs).toBe(1);
  });

  it('does nothing while paired to no room', async () => {
    await service.clearCredentials();
    platform.appState.set('background');
    // Long enough for the life cycle to ask for a reopen; it knows nothing of pairing, so the
    // service has to ignore the request.
    jest.advanceTimersByTime(LONG_ABSENCE_MS * 2);
    platform.appState.set('active');
    await flush();
    expect(platform.socket.channels).toHaveLength(1);
  });

  it('counts the absence from start-up when the app starts behind', async () => {
    lifecycle.stop();
    // Set while stopped, so no background event is heard: `start` has to read the current state
    // and stamp the absence itself, or the return would find no start time and do nothing.
    platform.appState.set('background');
    lifecycle.start();
    jest.advanceTimersByTime(LONG_ABSENCE_MS);
    platform.appState.set('active');
    expect(platform.socket.channels).toHaveLength(2);
  });
});

describe('the network coming back', () => {
  it('tries at once instead of waiting out the reconnect timer', () => {
    platform.socket.last.fail();
    platform.network.set(false);
    expect(platform.socket.channels).toHaveLength(1);
    platform.network.set(true);
    expect(platform.socket.channels).toHaveLength(2);
    // The waiting attempt is gone with it.
    jest.advanceTimersByTime(4_000);
    expect(platform.socket.channels).toHaveLength(2);
  });

  it('leaves the link alone when the network was never lost, or the socket is open', () => {
    // The first `true` follows no loss and asks for nothing. The later one does reach `retryNow`,
    // which must spare an open socket.
    platform.network.set(true);
    platform.network.set(false);
    platform.network.set(true);
    expect(platform.socket.channels).toHaveLength(1);
  });
});

it('stop lets go of the ports', () => {
  lifecycle.stop();
  expect(platform.appState.listenerCount).toBe(0);
  // With a listener left over, this loss and return would open a second channel. No time passes,
  // so the service's own reconnect timer cannot open one either.
  platform.socket.last.fail();
  platform.network.set(false);
  platform.network.set(true);
  expect(platform.socket.channels).toHaveLength(1);
});
