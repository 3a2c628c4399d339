// The work the system starts with no screen, built from the app's composition root.
import { RUN_STATUS, STORED_KEY } from './core/wire';
import { RoomCredentials } from './models/models';
import { createAppProcess } from './app_process';
import { CREDENTIALS_KEY } from './services/relay/relay_service';
import { createFakePlatform, type FakePlatform } from './testing/fakes';
import { RoomDesktop } from './testing/room_desktop';
import { CLOSED_APP_KEY } from './services/background/closed_app_choice';
import { roomCredentialsKey } from './services/desktops/room';

/**
 * The pairing every test starts with. The test of several desktops lists it under the id 'main'
 * and adds a second one beside it.
 */
const CREDS = new RoomCredentials('wss://relay.test', 'ORV-PROC', '1234');

let platform: FakePlatform;
let desktop: RoomDesktop;

beforeEach(() => {
  // Promise callbacks queued through these two must still run while the clock stands still, or the
  // awaited work would stall between timers.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  platform = createFakePlatform();
  // Stored before a test builds a process, because the services take the pairing from the
  // platform's storage.
  platform.secureStore.values.set(CREDENTIALS_KEY, JSON.stringify(CREDS.toJson()));
  desktop = new RoomDesktop(platform);
});

afterEach(() => jest.useRealTimers());

/**
 * The work has already started when it is passed in. Moving the fake clock on 30 seconds fires the
 * timers it waits for; awaiting it without that could hang, since no real time passes for them.
 */
async function run<T>(work: Promise<T>): Promise<T> {
  await jest.advanceTimersByTimeAsync(30_000);
  return work;
}

describe('the app process without a screen', () => {
  it('runs the background check over the services of the composition root', async () => {
    desktop.add(['a', 'Fix login']);
    // Stands for an earlier life of the app. It shares only the platform with the process built
    // below, so what the check knows of the past must come from storage.
    const earlier = createAppProcess(() => platform);
    const seen = earlier.services().desktops.first;
    await seen.relay.init();
    await jest.advanceTimersByTimeAsync(0);
    seen.snapshots.saveList(await seen.relay.getAllTrajectories());
    // The snapshot has to be written out before the second process reads it, and before the status
    // changes, or there would be no earlier state to compare the finished run with.
    await seen.snapshots.flush();
    // Closes this process's own channel, so the count of open channels at the end speaks only for
    // the check.
    await seen.relay.disconnect();
    desktop.setStatus('a', RUN_STATUS.done);

    const app = createAppProcess(() => platform);
    expect(await run(app.backgroundCheck())).toBe(true);
    expect(platform.notifications.shown.map((n) => n.body)).toEqual([
      '"Fix login" finished executing on your computer.',
    ]);
    // No screen was shown and no live connection is active, so nothing holds the link and the
    // check has to close it.
    expect(desktop.openChannels).toHaveLength(0);
    expect(platform.notifications.permissionRequests).toBe(0);
    // Its own run leaves the job's schedule alone.
    expect(platform.backgroundTask.schedules).toBe(0);
  });

  it('does nothing when the user turned it off', async () => {
    // Set before the check runs, which loads this choice first. With 'off' it returns true before
    // it sets up the desktops, so not even a closed channel is left in the list.
    platform.preferences.values.set(CLOSED_APP_KEY, 'off');
    const app = createAppProcess(() => platform);
    expect(await run(app.backgroundCheck())).toBe(true);
    expect(desktop.channels).toHaveLength(0);
  });

  it('sends a reply typed into an alert, and only replies', async () => {
    desktop.add(['t-1', 'Fix login', RUN_STATUS.done]);
    const app = createAppProcess(() => platform);
    const payload = JSON.stringify({ threadId: 't-1', runTitle: 'Fix login' });
    // The tap and the later reply carry the same payload and id and differ in their action, so the
    // action alone decides what is done.
    const tap = platform.notifications.response({ payload, id: 7 }, 'tap');
    // Has to return before admitting the response, so that the same tap can still be admitted
    // below.
    await run(app.handleResponse(tap));
    // A tap is left for the screen that the tap opens.
    expect(await app.services().notifications.admitResponse(tap)).not.toBeNull();
    const reply = platform.notifications.response({ payload, id: 7 }, 'reply', 'Add a test too');
    await run(app.handleResponse(reply));
    // Exactly one message: the tap before it sent nothing.
    expect(desktop.messages).toEqual([{ id: 't-1', text: 'Add a test too' }]);
    expect(platform.notifications.shown.at(-1)?.body).toBe('Sent');
  });

  it('never fails its task, even when the services cannot be built', async () => {
    // The platform is created on first use, inside each method's try block, so this error surfaces
    // there and not in createAppProcess. The response below is a reply because any other action
    // returns before the services are built.
    const app = createAppProcess(() => {
      throw new Error('No native module');
    });
    await expect(app.backgroundCheck()).resolves.toBe(false);
    await expect(
      app.handleResponse(platform.notifications.response({ payload: '' }, 'reply', 'x')),
    ).resolves.toBeUndefined();
  });
});

describe('the link of a process with and without a screen', () => {
  it('a check closes the link it opened, but leaves open the one a screen holds', async () => {
    desktop.add(['a', 'Fix login']);
    const headless = createAppProcess(() => platform);
    // The start-up the entry runs at once has connected already, with no screen to show.
    await headless.services().relay.init();
    // The link was opened before the check, yet it is closed: what counts is whether a screen or
    // live connection holds it, not who opened it.
    await run(headless.backgroundCheck());
    expect(desktop.openChannels).toHaveLength(0);

    const shown = createAppProcess(() => platform);
    await shown.services().relay.init();
    // Sets the flag that the services read through linkHeld, which is the one difference from the
    // process above.
    shown.screenShown();
    await run(shown.backgroundCheck());
    expect(desktop.openChannels).toHaveLength(1);
    // The check left this link open on purpose, so the test ends it itself.
    await shown.services().relay.dispose();
  });
});

describe('the background check of several desktops', () => {
  it('checks each paired desktop over its own services, and names it in the alert', async () => {
    const second = new RoomCredentials('wss://relay.test', 'ORV-PROC-2', '5678');
    // Each further desktop keeps its credentials under a key made from its id, which must match
    // the id in the list stored below.
    platform.secureStore.values.set(roomCredentialsKey('r2'), JSON.stringify(second.toJson()));
    platform.preferences.values.set(
      STORED_KEY.desktops,
      JSON.stringify([
        { id: 'main', name: 'My PC' },
        { id: 'r2', name: 'Work laptop' },
      ]),
    );
    // One fake desktop answers for both pairings, so this single run is expected to give two
    // alerts, one for each name.
    desktop.add(['a', 'Fix login']);
    const earlier = createAppProcess(() => platform);
    await earlier.services().desktops.init();
    await jest.advanceTimersByTimeAsync(0);
    // Every room needs its own saved snapshot, since each is checked against its own earlier
    // state.
    for (const room of earlier.services().desktops.rooms) {
      room.snapshots.saveList(await room.relay.getAllTrajectories());
      await room.snapshots.flush();
      await room.relay.disconnect();
    }
    desktop.setStatus('a', RUN_STATUS.done);

    const app = createAppProcess(() => platform);
    expect(await run(app.backgroundCheck())).toBe(true);
    // Sorted, so the test does not depend on which room is checked first.
    expect(platform.notifications.shown.map((n) => n.body).sort()).toEqual([
      '"Fix login" finished executing on My PC.',
      '"Fix login" finished executing on Work laptop.',
    ]);
    expect(desktop.openChannels).toHaveLength(0);
    const logs = await Promise.all(
      app.services().desktops.rooms.map((room) => room.checkLog.last()),
    );
    // A missing record or one of another kind gives false, so [1, 1] shows that both rooms were
    // checked and each counted one finished run.
    expect(logs.map((r) => r?.kind === 'checked' && r.finished)).toEqual([1, 1]);
  });
});
