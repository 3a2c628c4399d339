// The relay service against the dev relay and simulated desktop, over real sockets.
import net from 'node:net';

import WebSocket from 'ws';

import { startDesktop, type DesktopController } from './desktop';
import { startRelay, type RelayHandle } from './relay';
import { RelayConnectionState, RoomCredentials } from '../src/models/models';
import { createSocketPort, type WebSocketConstructor } from '../src/platform/socket';
import { createFakePlatform } from '../src/testing/fakes';
import { fastClock } from '../src/testing/fast_clock';
import { RelayService } from '../src/services/relay/relay_service';

// Drives a real RelayService, on a fake platform with real WebSockets, against a relay and desktop
// started in this process. setUp fills the shared variables, each test then saves credentials to
// connect, and afterEach closes what the variables hold at that point. That matters because one
// test swaps in a new relay and desktop halfway, and another puts a delaying TCP proxy in front of
// the relay.
jest.setTimeout(30_000);

const ROOM = 'ORV-TEST-0001';
const PIN = '482913';

/**
 * Checks before it sleeps, so a condition that already holds returns without waiting. The deadline
 * is in real time, not the faster clock given to the service.
 */
async function until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

let relay: RelayHandle;
let desktop: DesktopController;
let service: RelayService;
let alerts: { body: string; title: string }[];

async function setUp(options: { acceptDelayMs?: number } = {}) {
  relay = await startRelay({ port: 0, rooms: { [ROOM]: PIN } });
  desktop = startDesktop({ relayUrl: relay.url, roomCode: ROOM, pin: PIN, stepDelayMs: 30 });
  // The desktop has joined the room before the service exists, so a test's first call has a
  // desktop there to answer it.
  await desktop.whenConnected();
  relayUrl = relay.url;
  // Only a client that dials relayUrl goes through the proxy; the desktop stays on relay.url. With
  // no delay both are the same address.
  if (options.acceptDelayMs) relayUrl = await slowProxy(relay.port, options.acceptDelayMs);
  const platform = createFakePlatform({
    socket: createSocketPort(WebSocket as unknown as WebSocketConstructor),
    // Timers ten times faster: a reconnect takes 0.4 s, a time-out 2.5 s.
    clock: fastClock(10),
  });
  alerts = [];
  service = new RelayService(platform, async (body, title) => {
    alerts.push({ body, title });
  });
}

let proxy: net.Server | null = null;
let relayUrl = '';

/** A relay slow to accept: each connection waits before it reaches the relay. */
async function slowProxy(port: number, delayMs: number): Promise<string> {
  const sockets = new Set<net.Socket>();
  proxy = net.createServer((client) => {
    sockets.add(client);
    // An error event on a Node socket without a listener is thrown, which would bring the test run
    // down.
    client.on('error', () => undefined);
    // The TCP connection is accepted at once, but nothing is piped until the timer fires, so the
    // WebSocket upgrade request reaches the relay delayMs late.
    setTimeout(() => {
      const upstream = net.connect(port, '127.0.0.1');
      sockets.add(upstream);
      upstream.on('error', () => client.destroy());
      client.pipe(upstream);
      upstream.pipe(client);
    }, delayMs);
  });
  proxy.on('close', () => sockets.forEach((s) => s.destroy()));
  const server = proxy;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // A net server finishes closing only when its connections have ended, so the replacement
  // destroys them first; otherwise the callback awaited in afterEach could wait on an open socket.
  const closeAll = server.close.bind(server);
  server.close = ((cb?: (err?: Error) => void) => {
    sockets.forEach((s) => s.destroy());
    return closeAll(cb);
  }) as typeof server.close;
  return `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
}

afterEach(async () => {
  // Teardown runs from the phone side inwards, with the relay last. The optional calls cover a
  // first setUp that failed before assigning everything.
  await service?.clearCredentials();
  if (proxy) await new Promise((resolve) => proxy!.close(resolve));
  proxy = null;
  await desktop?.close();
  await relay?.close();
});

describe('relay service with the dev relay', () => {
  it('lists threads with a call written before the handshake completes', async () => {
    await setUp();
    await service.saveCredentials(new RoomCredentials(relay.url, ROOM, PIN));
    const threads = await service.getAllTrajectories();
    expect(threads.length).toBeGreaterThanOrEqual(10);
    const times = threads.map((t) => t.lastModifiedTime.getTime());
    // Newest first: sorting a copy in descending order must change nothing. The copy is needed
    // because sort reorders in place.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('does the same when the relay is slow to accept', async () => {
    await setUp({ acceptDelayMs: 400 });
    // Measured in real time, as the proxy's 400 ms timer is not sped up; the 390 below leaves 10
    // ms of slack.
    const started = Date.now();
    await service.saveCredentials(new RoomCredentials(relayUrl, ROOM, PIN));
    const threads = await service.getAllTrajectories();
    expect(threads.length).toBeGreaterThanOrEqual(10);
    // Proves the frame waited for the held handshake rather than racing it.
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
  });

  it('pairs, reads a thread, sends a message and receives the run and its alert', async () => {
    await setUp();
    await service.saveCredentials(new RoomCredentials(relay.url, ROOM, PIN));
    await until(() => service.desktopConnected, 'the desktop presence');
    expect(service.connectionState).toBe(RelayConnectionState.connected);

    const [thread] = await service.getAllTrajectories();
    const before = await service.getTrajectory(thread.id);
    expect(before.length).toBeGreaterThan(0);

    const events: unknown[] = [];
    // Listening starts before the send, so early events of the run are not missed.
    service.eventStream.listen((e) => events.push(e));
    await service.sendUserMessage(thread.id, 'Please add a test for the parser', []);
    await until(() => alerts.length === 1, 'the task-complete alert');
    expect(alerts[0].title).toBe('Orvane: Task Complete');
    expect(alerts[0].body).toMatch(/^".+" finished executing on your computer\.$/);
    expect(events.length).toBeGreaterThan(1);

    const after = await service.getTrajectory(thread.id);
    expect(after.length).toBeGreaterThan(before.length);
    expect(after.some((s) => s.content.includes('Please add a test for the parser'))).toBe(true);
  });

  it('reconnects after the relay restarts and the next call succeeds', async () => {
    await setUp();
    await service.saveCredentials(new RoomCredentials(relay.url, ROOM, PIN));
    await until(() => service.desktopConnected, 'the desktop presence');
    // The first relay took a free port, and the service keeps dialling that address, so the new
    // relay must listen on the same port.
    const port = relay.port;

    await desktop.close();
    await relay.close();
    // Without this wait, desktopConnected could still be true from the old connection and the
    // reconnect check would pass at once.
    await until(
      () =>
        service.connectionState === RelayConnectionState.error ||
        service.connectionState === RelayConnectionState.disconnected,
      'the loss',
    );

    relay = await startRelay({ port, rooms: { [ROOM]: PIN } });
    desktop = startDesktop({ relayUrl: relay.url, roomCode: ROOM, pin: PIN, stepDelayMs: 30 });
    await until(() => service.desktopConnected, 'the reconnect');
    const threads = await service.getAllTrajectories();
    expect(threads.length).toBeGreaterThan(0);
    expect(relay.stats().rooms[ROOM].phones).toBe(1);
  });

  it('is refused with a wrong PIN and keeps retrying without piling up sockets', async () => {
    await setUp();
    await service.saveCredentials(new RoomCredentials(relay.url, ROOM, 'wrong'));
    // By the third refusal the service has retried at least twice, so sockets left open by earlier
    // tries would show in the count below.
    await until(() => relay.stats().refused >= 3, 'three refusals');
    expect(service.desktopConnected).toBe(false);
    expect(relay.stats().openSockets).toBe(1); // the desktop only
  });
});
