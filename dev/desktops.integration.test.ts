// Two desktops on one phone, against the dev relay with a simulated desktop in each room, over
// real sockets: pairing checks, lists and calls kept apart, alerts that name their desktop, and a
// cold start on a second platform over the same stores.
import WebSocket from 'ws';

import { startDesktop, type DesktopController } from './desktop';
import { startRelay, type RelayHandle } from './relay';
import { RoomCredentials } from '../src/models/models';
import { createSocketPort, type WebSocketConstructor } from '../src/platform/socket';
import { createFakePlatform, type FakePlatform } from '../src/testing/fakes';
import { fastClock } from '../src/testing/fast_clock';
import { Desktops, type DesktopAlerts } from '../src/services/desktops/desktops';
import type { AlertTarget } from '../src/services/alerts/run_alert';

jest.setTimeout(30_000);

const WORK = { code: 'ORV-WORK-0001', pin: '1111' };
const HOME = { code: 'ORV-HOME-0002', pin: '2222' };

/**
 * Polls every 10 ms. The condition is checked before the time limit, so one that already holds
 * returns at once, and `what` names the missing condition in the error.
 */
async function until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

let relay: RelayHandle;
/**
 * In the order WORK, HOME; the tests rely on index 0 and 1.
 */
let desktops: DesktopController[];
/**
 * Every phone made by phone() is entered here, so afterEach can dispose of it even when a test
 * fails halfway.
 */
let phones: Desktops[];

interface Raised {
  body: string;
  title: string;
  target?: AlertTarget;
}

/**
 * Builds a phone with a real socket on an otherwise fake platform. Given an earlier platform, it
 * takes over that one's three stores and nothing else, which is what a restarted app would find.
 */
function phone(stores?: FakePlatform): {
  service: Desktops;
  platform: FakePlatform;
  alerts: Raised[];
} {
  const platform = createFakePlatform({
    socket: createSocketPort(WebSocket as unknown as WebSocketConstructor),
    clock: fastClock(10),
    ...(stores
      ? {
          secureStore: stores.secureStore,
          preferences: stores.preferences,
          snapshotStore: stores.snapshotStore,
        }
      : {}),
  });
  const alerts: Raised[] = [];
  // Collects alerts in place of showing them, so tests can compare text and target.
  const sink: DesktopAlerts = {
    showAlert: async (body, title, target) => {
      alerts.push({ body, title, target });
    },
    clearDeliveryLog: async () => undefined,
    clearDeliveryLogOf: async () => undefined,
  };
  const service = new Desktops(platform, sink);
  phones.push(service);
  return { service, platform, alerts };
}

/**
 * The address is read at call time, because the relay is new in each test. The second argument
 * stands in for the room's own PIN to provoke a refusal.
 */
const credentials = (room: { code: string; pin: string }, pin = room.pin) =>
  new RoomCredentials(relay.url, room.code, pin);

beforeEach(async () => {
  phones = [];
  // Port 0 lets the system choose a free port, so test runs do not collide.
  relay = await startRelay({ port: 0, rooms: { [WORK.code]: WORK.pin, [HOME.code]: HOME.pin } });
  desktops = [WORK, HOME].map((room) =>
    startDesktop({ relayUrl: relay.url, roomCode: room.code, pin: room.pin, stepDelayMs: 20 }),
  );
  // Both desktops must be in their rooms before a phone pairs, since pairing waits for their
  // answer.
  await Promise.all(desktops.map((d) => d.whenConnected()));
});

afterEach(async () => {
  // Phones go first, then desktops, then the relay, so no client is left trying to reconnect to a
  // relay that is gone.
  await Promise.all(phones.map((p) => p.dispose()));
  await Promise.all(desktops.map((d) => d.close()));
  await relay.close();
});

describe('Two desktops on one phone', () => {
  it('pairs both after their desktops answer, and refuses a wrong PIN with the reason', async () => {
    const { service } = phone();
    const wrong = await service.pair(credentials(HOME, '9999'), { kind: 'first' });
    expect(wrong).toEqual({ kind: 'refused', reason: 'Invalid PIN' });
    // A refused pairing must not leave a room behind.
    expect(service.rooms).toHaveLength(0);
    const work = await service.pair(credentials(WORK), { kind: 'first' });
    const home = await service.pair(credentials(HOME), { kind: 'add' });
    expect([work.kind, home.kind]).toEqual(['paired', 'paired']);
    expect(service.rooms.map((r) => r.name)).toEqual(['My PC', 'Desktop 2']);
    // The cast is needed because comparing `kind` in an expectation does not narrow the type.
    expect((work as { answered: boolean }).answered).toBe(true);
    // One socket per room at the relay, the refused one gone.
    await until(() => relay.stats().openSockets === 4, 'two phones and two desktops');
    expect(relay.stats().rooms[WORK.code].phones).toBe(1);
    expect(relay.stats().rooms[HOME.code].phones).toBe(1);
  });

  it("lists and calls each room's own desktop, and alerts name the desktop", async () => {
    const { service, alerts } = phone();
    await service.pair(credentials(WORK), { kind: 'first' });
    const [work] = service.rooms;
    // One room: the text of earlier versions.
    await work.relay.startTorvik('/work/solo', 'Solo run');
    await until(() => alerts.length === 1, 'the first alert');
    expect(alerts[0].body).toBe('"Solo run" finished executing on your computer.');

    await service.pair(credentials(HOME), { kind: 'add' });
    const home = service.rooms[1];
    const started = await home.relay.startTorvik('/home/site', 'Home run');
    const homeId = started.threadId ?? '';
    // Looks straight into each simulated desktop's memory, which shows where the call landed
    // without relying on the phone's lists.
    expect(desktops[1].threads.has(homeId)).toBe(true);
    expect(desktops[0].threads.has(homeId)).toBe(false);
    const [workList, homeList] = await Promise.all([
      work.relay.getAllTrajectories(),
      home.relay.getAllTrajectories(),
    ]);
    // The same separation seen from the phone: the new thread is in the home list and absent from
    // the work list.
    expect(homeList.some((s) => s.id === homeId)).toBe(true);
    expect(workList.some((s) => s.id === homeId)).toBe(false);

    await until(() => alerts.length === 2, 'the home alert');
    // With a second room paired, the alert names the desktop where it said "your computer" before.
    expect(alerts[1].body).toBe('"Home run" finished executing on Desktop 2.');
    expect(alerts[1].target).toMatchObject({ threadId: homeId, roomId: home.id });
  });

  it('a cold start on another platform over the same stores brings both rooms back', async () => {
    const first = phone();
    await first.service.pair(credentials(WORK), { kind: 'first' });
    await first.service.pair(credentials(HOME), { kind: 'add' });
    await first.service.rename(first.service.rooms[1].id, 'Home box');
    // The first phone is shut down before the second starts, so what comes back can only come from
    // the stores.
    await first.service.dispose();
    const again = phone(first.platform);
    await again.service.init();
    // Checks the order of pairing as well as the changed name.
    expect(again.service.rooms.map((r) => [r.name, r.roomCode])).toEqual([
      ['My PC', WORK.code],
      ['Home box', HOME.code],
    ]);
    // It opens on the desktop shown last.
    expect(again.service.current?.name).toBe('Home box');
    // Restored rooms must also connect again by themselves; nothing is paired a second time here.
    await until(
      () => again.service.rooms.every((r) => r.relay.desktopConnected),
      'both desktops online',
    );
  });
});
