/*
 * Runs the list of paired desktops against fake platform ports, with real rooms, relay links and a
 * real notification service behind it. A test pairs a room by answering the check on the newest
 * fake socket, pushes frames through that room's socket, and then reads the alerts, the delivery
 * log and the stores. Restarts are played by building a second platform over the same stores. Two
 * tables at the start cover the naming rules that pairing and renaming rely on.
 */
import { MESSAGE_TYPE } from '../../core/wire';
import { RoomCredentials, SessionSummary } from '../../models/models';
import { createFakePlatform, type FakePlatform } from '../../testing/fakes';
import { NotificationService } from '../alerts/notification_service';
import { CREDENTIALS_KEY } from '../relay/relay_service';
import { seenKey } from '../storage/seen_threads';
import { Desktops, DESKTOPS_KEY, type PairMode } from './desktops';
import { cleanRoomName, nextRoomName, roomCredentialsKey } from './room';

const WORK = new RoomCredentials('ws://relay.test', 'ORV-WORK', '1111');
const HOME = new RoomCredentials('ws://relay.test', 'ORV-HOME', '2222');

/**
 * Desktops built by a test, ended after it so that links and timers do not run on into the next
 * one.
 */
const made: Desktops[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no instance is disposed a second time after
  // a later test.
  await Promise.all(made.splice(0).map((d) => d.dispose()));
});

/** The app's desktops over `platform`, alerts going to a real notification service. */
function desktopsOn(platform: FakePlatform): {
  desktops: Desktops;
  notifications: NotificationService;
} {
  // Shares the platform with the desktops, so shown alerts and the delivery log can be read from
  // the same fakes.
  const notifications = new NotificationService(platform);
  const desktops = new Desktops(platform, {
    showAlert: (body, title, target) => notifications.showAlert(body, title, target),
    clearDeliveryLog: () => notifications.clearDeliveryLog(),
    clearDeliveryLogOf: (room, first) => notifications.clearDeliveryLogOf(room, first),
  });
  made.push(desktops);
  return { desktops, notifications };
}

/** A second platform over the same stores: the app started again. */
function restarted(platform: FakePlatform): FakePlatform {
  // Only the three stores are carried over. Sockets and everything held in memory start fresh, so
  // what the new app knows must have been written.
  return createFakePlatform({
    secureStore: platform.secureStore,
    preferences: platform.preferences,
    snapshotStore: platform.snapshotStore,
  });
}

/** Pairs with the check answered at once by the newest socket. */
async function pair(
  desktops: Desktops,
  platform: FakePlatform,
  credentials: RoomCredentials,
  mode: PairMode,
) {
  // Not awaited yet: the check finishes only after the socket has opened and reported the desktop,
  // which happens below.
  const outcome = desktops.pair(credentials, mode);
  // One turn lets the pairing open its socket; without it `last` could still be the socket of
  // another room.
  await Promise.resolve();
  const channel = platform.socket.last;
  channel.open();
  channel.receive({ type: MESSAGE_TYPE.systemStatus, desktopConnected: true });
  return outcome;
}

/**
 * The frame a desktop sends when a run ends; the relay link turns it into the alert the tests look
 * for.
 */
const threadDone = (id: string, title: string) => ({
  type: MESSAGE_TYPE.event,
  event: 'trajectory_status_changed',
  data: { torvikId: id, title, status: 'TORVIK_RUN_STATUS_DONE' },
});

/**
 * Several rounds of the event loop, since a frame passes through a chain of promises before its
 * alert is shown and logged.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
}

describe('names', () => {
  // "My PC" is given only when no room is listed: with "Desktop 2" alone the next is "Desktop 3".
  // Otherwise the lowest free number from 2 is taken, so a gap is filled.
  it.each([
    [[], 'My PC'],
    [['My PC'], 'Desktop 2'],
    [['My PC', 'Desktop 2'], 'Desktop 3'],
    [['Desktop 2'], 'Desktop 3'],
    [['My PC', 'Desktop 3'], 'Desktop 2'],
  ])('after %j the next is %p', (taken, name) => {
    expect(nextRoomName(taken)).toBe(name);
  });

  // Runs of spaces become one, and zero-width and direction marks are removed, since they would
  // make two names look alike. A name with nothing left is null, and 60 letters are cut to 40.
  it.each([
    ['  Work   laptop ', 'Work laptop'],
    ['Home\u200B\u202Ebox\n', 'Homebox'],
    ['   ', null],
    ['\u200B', null],
    ['z'.repeat(60), 'z'.repeat(40)],
  ])('%j is kept as %p', (raw, kept) => {
    expect(cleanRoomName(raw)).toBe(kept);
  });
});

describe('Desktops', () => {
  it('keeps the room of earlier versions as "My PC", moved out of the plain store', async () => {
    const platform = createFakePlatform();
    // Only the credentials are stored, in the plain store and without a list of desktops, so the
    // room must come from the first slot alone.
    await platform.preferences.setItem(CREDENTIALS_KEY, JSON.stringify(WORK.toJson()));
    const { desktops } = desktopsOn(platform);
    await desktops.init();
    expect(desktops.rooms.map((r) => [r.name, r.roomCode])).toEqual([['My PC', 'ORV-WORK']]);
    expect(platform.secureStore.values.has(CREDENTIALS_KEY)).toBe(true);
    expect(platform.preferences.values.has(CREDENTIALS_KEY)).toBe(false);
    expect(platform.socket.channels).toHaveLength(1);
  });

  it('an unreadable list of desktops leaves the first room alone', async () => {
    const platform = createFakePlatform();
    await platform.secureStore.setItem(CREDENTIALS_KEY, JSON.stringify(WORK.toJson()));
    // The closing bracket is missing, so the whole text fails to parse, and its entries would not
    // pass the id and name checks either. Loading must go on with an empty list.
    await platform.preferences.setItem(DESKTOPS_KEY, '[{"id":"../x","name":3}, "junk"');
    const { desktops } = desktopsOn(platform);
    await desktops.init();
    expect(desktops.rooms.map((r) => r.name)).toEqual(['My PC']);
  });

  it('names the desktop in alerts once two are paired; drops one room and only its traces', async () => {
    const platform = createFakePlatform();
    platform.notifications.permission = 'granted';
    const { desktops, notifications } = desktopsOn(platform);
    await pair(desktops, platform, WORK, { kind: 'first' });
    const workSocket = platform.socket.last;
    workSocket.receive(threadDone('w1', 'Work run'));
    await settle();
    // From here two rooms are listed, which is what switches the alert text to naming the desktop;
    // the run that ended before keeps the plain text.
    await pair(desktops, platform, HOME, { kind: 'add' });
    const [work, home] = desktops.rooms;
    const homeSocket = platform.socket.last;
    homeSocket.receive(threadDone('w1', 'Home run'));
    await settle();
    const bodies = platform.notifications.shown.map((n) => n.body);
    // The same thread id in two rooms is two runs.
    expect(bodies).toEqual([
      '"Work run" finished executing on your computer.',
      '"Home run" finished executing on Desktop 2.',
    ]);
    expect(JSON.parse(platform.notifications.shown[1].payload)).toMatchObject({
      threadId: 'w1',
      roomId: home.id,
    });
    // Newest first. The first entry carries "My PC" although its text does not, because the
    // desktop is passed along with every run alert, however many rooms are paired.
    expect((await notifications.deliveryLog()).map((e) => e.desktop)).toEqual([
      'Desktop 2',
      'My PC',
    ]);

    // Both rooms get stored data, so the removal below can be seen to clear one and spare the
    // other.
    work.snapshots.saveList([new SessionSummary('w1', 'Work run', 'IDLE', 1, '')]);
    home.snapshots.saveList([new SessionSummary('h1', 'Home run', 'IDLE', 1, '')]);
    await Promise.all([work.snapshots.flush(), home.snapshots.flush()]);
    await home.seen.mark('h1', 1);

    // Another room remains, so only this room's log entries and threads are cleared; removing the
    // last room would empty the whole log and snapshot store.
    await desktops.remove(home.id);
    expect(desktops.rooms).toEqual([work]);
    expect(homeSocket.closed).toBe(true);
    expect(workSocket.closed).toBe(false);
    expect(platform.secureStore.values.has(roomCredentialsKey(home.id))).toBe(false);
    expect(platform.preferences.values.has(seenKey('ORV-HOME'))).toBe(false);
    expect((await notifications.deliveryLog()).map((e) => e.body)).toEqual([
      '"Work run" finished executing on your computer.',
    ]);
    expect((await work.snapshots.readList())?.data.map((s) => s.id)).toEqual(['w1']);
    // Looks at the raw keys, which begin with the room's id, because the removed room has been
    // disposed and is no longer there to ask.
    expect([...platform.snapshotStore.texts.keys()].every((k) => !k.startsWith(home.id))).toBe(
      true,
    );
  });

  it('a new PIN for the same code leaves no old snapshot, marks or drafts, even after a restart', async () => {
    const platform = createFakePlatform();
    const { desktops } = desktopsOn(platform);
    await pair(desktops, platform, WORK, { kind: 'first' });
    const [work] = desktops.rooms;
    work.snapshots.saveList([new SessionSummary('w1', 'Old room thread', 'IDLE', 1, '')]);
    await work.snapshots.flush();
    await work.seen.mark('w1', 1);
    // Drafts are filed by room code and thread id. Neither changes with a new PIN, so this draft
    // would still be found if the repair did not clear it.
    work.relay.drafts.save('ORV-WORK', 'w1', { text: 'half', tag: null, images: [] });
    await work.relay.drafts.flush();
    const generation = work.generation;

    // The code is held by the very room being repaired, so this is not refused as already paired.
    // The PIN alone makes the credentials differ, which triggers the clearing and the new
    // generation.
    const outcome = await pair(
      desktops,
      platform,
      new RoomCredentials(WORK.relayUrl, WORK.roomCode, '9999'),
      { kind: 'repair', roomId: work.id },
    );
    expect(outcome.kind).toBe('paired');
    expect(work.generation).toBeGreaterThan(generation);
    expect(await work.snapshots.readList()).toBeNull();
    expect(await work.relay.drafts.read('ORV-WORK', 'w1')).toBeNull();

    // Reads the stores afresh, to show that the old data is gone from them and not just from
    // memory.
    const again = desktopsOn(restarted(platform)).desktops;
    await again.init();
    const [cold] = again.rooms;
    expect(cold.relay.credentials?.roomPin).toBe('9999');
    expect(await cold.snapshots.readList()).toBeNull();
    expect((await cold.seen.load()).size).toBe(0);
  });

  it('holds at most five rooms', async () => {
    const platform = createFakePlatform();
    const { desktops } = desktopsOn(platform);
    for (let i = 1; i <= 5; i++) {
      // The first pass fills the slot that always exists; the other four each add one.
      const outcome = await pair(
        desktops,
        platform,
        new RoomCredentials('ws://relay.test', `ORV-${i}`, '1'),
        { kind: i === 1 ? 'first' : 'add' },
      );
      expect(outcome.kind).toBe('paired');
    }
    expect(desktops.rooms.map((r) => r.name)).toEqual([
      'My PC',
      'Desktop 2',
      'Desktop 3',
      'Desktop 4',
      'Desktop 5',
    ]);
    const sockets = platform.socket.channels.length;
    // Called directly, because the helper would answer on the newest socket, which belongs to the
    // fifth room. The limit is checked before a room is made, so the count of sockets must stay
    // the same.
    await expect(
      desktops.pair(new RoomCredentials('ws://relay.test', 'ORV-6', '1'), { kind: 'add' }),
    ).resolves.toEqual({ kind: 'full' });
    expect(platform.socket.channels).toHaveLength(sockets);
  });
});
