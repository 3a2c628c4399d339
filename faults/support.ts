// Shared pieces of the fault and load suite: real sockets on loopback, a service with counted
// timers and sockets, and bounded waiting.
import WebSocket from 'ws';

import { startDesktop, type DesktopController } from '../dev/desktop';
import { startRelay, type RelayHandle } from '../dev/relay';
import { RelayConnectionState, RoomCredentials } from '../src/models/models';
import { systemClock } from '../src/platform/clock';
import { createSocketPort, type WebSocketLike } from '../src/platform/socket';
import { createFakePlatform, FakeLog } from '../src/testing/fakes';
import { fastClock } from '../src/testing/fast_clock';
import type { ClockPort, TimerHandle } from '../src/platform/types';
import { RelayService } from '../src/services/relay/relay_service';

/**
 * Builds both ends of a real connection on loopback and records what the phone's side does. A
 * World is a relay with a desktop attached; a Phone is a relay service whose sockets, timers, log,
 * alerts and states can be inspected. The relay, the desktop and the phone's credentials all use
 * the same room and PIN, which is what lets them meet. withPairedPhone joins the two, waits for
 * the first full connection, runs a case's body and takes everything down again.
 */
export const ROOM = 'ORV-FAULT-TEST';
export const PIN = '731946';
/** Service timers run this many times faster: a reconnect takes 200 ms, a time-out 1.25 s. */
export const SPEED = 20;

/**
 * Tests the condition at once and then about every 5 ms. The deadline is looked at only after a
 * failed test, and it runs in real time, however fast the service's clock goes.
 */
export async function until(check: () => boolean, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(5);
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The assertion signature lets callers rely on the condition afterwards, so a checked value is
 * narrowed by the compiler. Any falsy value fails, 0 and the empty string included.
 */
export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/** A clock that counts its live timers. */
export function countingClock(base: ClockPort): ClockPort & { live(): number } {
  const live = new Set<TimerHandle>();
  return {
    ...base,
    setTimeout(fn, ms) {
      const handle = base.setTimeout(() => {
        // Removed before fn runs, so a callback that reads live() does not count its own timer,
        // and one that throws leaves no stale entry.
        live.delete(handle);
        fn();
      }, ms);
      live.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      // Deleting an absent handle does nothing, so clearing a timer twice or after it fired keeps
      // the count right.
      live.delete(handle);
      base.clearTimeout(handle);
    },
    setInterval(fn, ms) {
      const handle = base.setInterval(fn, ms);
      // Unlike a time-out, an interval stays counted after it fires, until it is cleared.
      live.add(handle);
      return handle;
    },
    clearInterval(handle) {
      live.delete(handle);
      base.clearInterval(handle);
    },
    live: () => live.size,
  };
}

export interface Phone {
  service: RelayService;
  sockets: WebSocketLike[];
  /** When each socket was created (Date.now()), by index. */
  openedAt: number[];
  clock: ReturnType<typeof countingClock>;
  log: FakeLog;
  alerts: string[];
  states: string[];
}

/** A relay service over real sockets whose every socket is kept for inspection. */
export function makePhone(speed = SPEED): Phone {
  const sockets: WebSocketLike[] = [];
  const openedAt: number[] = [];
  class CountedSocket extends (WebSocket as unknown as new (url: string) => WebSocketLike) {
    constructor(url: string) {
      super(url);
      // Recorded in the constructor, so attempts that never connect are kept too; both arrays grow
      // together and share their indexes.
      sockets.push(this);
      openedAt.push(Date.now());
    }
  }
  const clock = countingClock(speed === 1 ? systemClock : fastClock(speed));
  const platform = createFakePlatform({ socket: createSocketPort(CountedSocket), clock });
  const alerts: string[] = [];
  const service = new RelayService(platform, async (body) => {
    alerts.push(body);
  });
  const states: string[] = [];
  // Adds an entry at every notification, so the same state can appear several times in a row.
  service.addListener(() => states.push(service.connectionState));
  return { service, sockets, openedAt, clock, log: platform.log, alerts, states };
}

export interface World {
  relay: RelayHandle;
  desktop: DesktopController;
  port: number;
  restartRelay(): Promise<void>;
  stopRelay(): Promise<void>;
  close(): Promise<void>;
}

export async function startWorld(stepDelayMs = 20): Promise<World> {
  let relay = await startRelay({ port: 0, rooms: { [ROOM]: PIN } });
  // Port 0 lets the system pick a free port. The number is then kept for restarts, so the desktop
  // and saved credentials still point at the right address.
  const port = relay.port;
  const desktop = startDesktop({
    relayUrl: relay.url,
    roomCode: ROOM,
    pin: PIN,
    stepDelayMs,
    reconnectDelayMs: 50,
  });
  await desktop.whenConnected();
  let running = true;
  const world: World = {
    // A getter, because restartRelay replaces the relay; a plain property would go on returning
    // the first, closed one.
    get relay() {
      return relay;
    },
    desktop,
    port,
    async stopRelay() {
      // The flag makes a second stop harmless, so close() works even when a case has already
      // stopped the relay.
      if (running) await relay.close();
      running = false;
    },
    async restartRelay() {
      await world.stopRelay();
      relay = await startRelay({ port, rooms: { [ROOM]: PIN } });
      running = true;
    },
    async close() {
      // The desktop goes first, so it is not left redialling a relay that has gone.
      await desktop.close();
      await world.stopRelay();
    },
  };
  return world;
}

export function credentialsFor(world: World): RoomCredentials {
  return new RoomCredentials(`http://127.0.0.1:${world.port}`, ROOM, PIN);
}

/**
 * Both parts are needed: the phone can be connected to the relay while no desktop is there.
 */
export const connectedToDesktop = (phone: Phone): boolean =>
  phone.service.connectionState === RelayConnectionState.connected &&
  phone.service.desktopConnected;

/** Runs `body` with a phone paired to a fresh relay and desktop, and tears both down after. */
export async function withPairedPhone(
  speed: number,
  body: (world: World, phone: Phone) => Promise<string>,
): Promise<string> {
  const world = await startWorld();
  const phone = makePhone(speed);
  try {
    await phone.service.saveCredentials(credentialsFor(world));
    await until(() => connectedToDesktop(phone), 'the first connection');
    return await body(world, phone);
  } finally {
    // Credentials are cleared while the relay still runs, and before the world closes, so the
    // service is not left reconnecting to it.
    await phone.service.clearCredentials();
    await world.close();
  }
}
