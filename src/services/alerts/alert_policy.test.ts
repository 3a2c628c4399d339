// The alert road from a relay event to the phone and Boop, under a hostile desktop.
import { EVENT, MESSAGE_TYPE, RUN_STATUS } from '../../core/wire';
import { RoomCredentials } from '../../models/models';
import { createFakePlatform, type FakeChannel, type FakePlatform } from '../../testing/fakes';
import { ALERT_MEMORY_KEY } from './alert_memory';
import { DELIVERY_LOG_KEY } from './delivery_log';
import {
  firstAlertId,
  MAX_ALERT_ID,
  NotificationService,
  SUMMARY_ALERT_ID,
} from './notification_service';
import { RelayService } from '../relay/relay_service';

/**
 * Rebuilt before each test, so alerts, requests and stored values from one test don't count in the
 * next. `channel` is the relay's own socket, through which `done` feeds events in.
 */
let platform: FakePlatform;
let notifications: NotificationService;
let relay: RelayService;
let channel: FakeChannel;

/**
 * Moves the fake clock by 0 ms, which lets pending promise steps run without any time passing.
 * Needed after `done`, because `receive` returns before the alert's storage reads and writes have
 * settled.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

/**
 * Delivers a finished-run event but does not wait for its effects; the caller flushes or advances
 * the clock. `data` is spread last, so a test could also override the status.
 */
function done(data: Record<string, unknown>): void {
  channel.receive({
    type: MESSAGE_TYPE.event,
    event: EVENT.trajectoryStatusChanged,
    data: { status: RUN_STATUS.done, ...data },
  });
}

beforeEach(async () => {
  // `Date` and the timers start from a fixed moment, so time passes only as far as a test advances
  // it. That is what makes the 60 s limits below exact.
  jest.useFakeTimers({
    doNotFake: ['queueMicrotask', 'nextTick'],
    now: new Date('2025-03-01T10:00:00Z'),
  });
  platform = createFakePlatform();
  notifications = new NotificationService(platform);
  // With Boop configured, each raised alert should also make one HTTP request, which the request
  // counts below rely on.
  await notifications.saveBoopConfig('https://boop.test', 'k');
  relay = new RelayService(platform, (body, title, target) =>
    notifications.showAlert(body, title, target),
  );
  // Saving the credentials makes the relay open its socket, so `socket.last` can only be read
  // after this. The channel must then be opened before it carries events.
  await relay.saveCredentials(new RoomCredentials('wss://relay.test', 'ORV-1', '1'));
  channel = platform.socket.last;
  channel.open();
});

afterEach(async () => {
  // Disconnects while the fake timers are still installed, so whatever the relay clears is cleared
  // on the clock it was set on.
  await relay.disconnect();
  jest.useRealTimers();
});

describe('alert ids', () => {
  it('never repeat across 10,000 alerts and stay within the Android int range', async () => {
    // Calling `showAlert` directly is not held to five a minute, as the 10,000 shown alerts prove.
    // The clock stands still here, so the ids can't differ by start time alone and have to count
    // up.
    for (let i = 0; i < 10_000; i++) await notifications.showAlert(`b${i}`, 't');
    const ids = platform.notifications.shown.map((n) => n.id);
    expect(new Set(ids).size).toBe(10_000);
    expect(
      ids.every((id) => Number.isInteger(id) && id > SUMMARY_ALERT_ID && id <= MAX_ALERT_ID),
    ).toBe(true);
  });

  it('start above the previous run’s ids after a restart', () => {
    const now = Date.parse('2025-03-01T10:00:00Z');
    // A process that raised 100 alerts in its first 20 s, then a restart.
    expect(firstAlertId(now + 20_000)).toBeGreaterThan(firstAlertId(now) + 100);
    // The largest time a `Date` can hold; the modulo brings it back into range, as the highest
    // possible remainder plus 2 is exactly `MAX_ALERT_ID`.
    expect(firstAlertId(8.64e15)).toBeLessThanOrEqual(MAX_ALERT_ID);
  });
});

describe('one alert per finished run', () => {
  it('raises 1 alert and 1 Boop post for 1000 DONE events of one run', async () => {
    // All events arrive before the first decision is stored, so this also relies on the alert
    // memory deciding one at a time.
    for (let i = 0; i < 1000; i++) done({ torvikId: 'run-1', title: 'Fix login' });
    await flush();
    expect(platform.notifications.shown).toHaveLength(1);
    expect(platform.http.requests).toHaveLength(1);
    // Two more minutes show that the 999 repeats were dropped and not held back for a later
    // summary.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(platform.notifications.shown).toHaveLength(1);
  });

  it('tells runs apart by thread id, or by title when the event has no id', async () => {
    done({ torvikId: 'a', title: 'Same' });
    done({ torvikId: 'b', title: 'Same' });
    // Without an id the title identifies the run, so the second "No id" is a repeat. The four
    // alerts expected stay below the limit of five, which therefore plays no part.
    done({ title: 'No id' });
    done({ title: 'No id' });
    done({ title: 'Other' });
    await flush();
    expect(platform.notifications.shown.map((n) => n.body)).toEqual([
      '"Same" finished executing on your computer.',
      '"Same" finished executing on your computer.',
      '"No id" finished executing on your computer.',
      '"Other" finished executing on your computer.',
    ]);
  });

  it('alerts again for the same run once 60 s have passed', async () => {
    done({ torvikId: 'a', title: 'T' });
    // The repeat at 59,999 ms is silent and must not restart the wait; otherwise the event at
    // exactly 60,000 ms would be silent too.
    await jest.advanceTimersByTimeAsync(59_999);
    done({ torvikId: 'a', title: 'T' });
    await jest.advanceTimersByTimeAsync(1);
    done({ torvikId: 'a', title: 'T' });
    await flush();
    expect(platform.notifications.shown).toHaveLength(2);
  });
});

describe('at most 5 alerts a minute', () => {
  it('raises 5 alerts and one summary for 20 different runs, and Boop gets the same', async () => {
    // Twenty runs 2 s apart take 40 s, all within one minute: those at 0 to 8 s are shown and the
    // other 15 wait for the summary.
    for (let i = 0; i < 20; i++) {
      done({ torvikId: `run-${i}`, title: `Run ${i}` });
      await jest.advanceTimersByTimeAsync(2_000);
    }
    expect(platform.notifications.shown).toHaveLength(5);
    await jest.advanceTimersByTimeAsync(60_000);
    const shown = platform.notifications.shown;
    expect(shown).toHaveLength(6);
    expect(shown[5]).toMatchObject({
      id: SUMMARY_ALERT_ID,
      body: '15 more runs finished',
      payload: '',
    });
    expect(platform.http.requests.map((r) => JSON.parse(r.body) as unknown)).toEqual([
      ...shown.slice(0, 5).map((n) => ({ title: 'Orvane: Task Complete', message: n.body })),
      { title: 'Orvane: Task Complete', message: '15 more runs finished' },
    ]);
  });

  it('holds to the limit in every minute of a long flood, for the phone and for Boop', async () => {
    const times: number[] = [];
    // Bound to its object because the replacement below still calls the original after noting the
    // time.
    const show = platform.notifications.show.bind(platform.notifications);
    platform.notifications.show = async (n) => {
      times.push(Date.now());
      await show(n);
    };
    for (let i = 0; i < 300; i++) {
      done({ torvikId: `run-${i}`, title: `Run ${i}` });
      await jest.advanceTimersByTimeAsync(500);
    }
    await jest.advanceTimersByTimeAsync(120_000);
    // A window starts at each alert, not at each clock minute, so a burst across a minute boundary
    // would be caught as well.
    for (const start of times) {
      expect(times.filter((t) => t >= start && t < start + 60_000).length).toBeLessThanOrEqual(5);
    }
    expect(platform.http.requests).toHaveLength(times.length);
    const summaries = platform.notifications.shown.filter((n) => n.id === SUMMARY_ALERT_ID);
    expect(summaries.length).toBeGreaterThan(0);
    expect(summaries[summaries.length - 1].body).toMatch(/^\d+ more runs finished$/);
  });
});

describe('the alert memory in storage', () => {
  it('is written once for a run repeated a thousand times', async () => {
    const setItem = jest.spyOn(platform.preferences, 'setItem');
    for (let i = 0; i < 1000; i++) done({ torvikId: 'run-1', title: 'Same' });
    await flush();
    expect(platform.notifications.shown).toHaveLength(1);
    // Filtered by key because other data, such as the delivery log, goes into the same
    // preferences.
    expect(setItem.mock.calls.filter(([key]) => key === ALERT_MEMORY_KEY)).toHaveLength(1);
  });
});

describe('the alert of a finished run', () => {
  it('carries its thread for the tap, and the tap hands it back', async () => {
    const opened: unknown[] = [];
    notifications.onAlertOpened((target) => opened.push(target));
    done({ torvikId: 'run-7', title: 'Add CSV export' });
    await flush();
    const tap = platform.notifications.tap(platform.notifications.shown[0]);
    await flush();
    // Delivered again, as a recreated activity does: acted on once.
    platform.notifications.deliver(tap);
    await flush();
    expect(opened).toEqual([{ threadId: 'run-7', runTitle: 'Add CSV export' }]);
  });

  it('gives the launching tap once', async () => {
    done({ title: 'Cold' });
    await flush();
    platform.notifications.launchPayload = platform.notifications.shown[0].payload;
    await expect(notifications.takeLaunchTarget()).resolves.toEqual({
      threadId: null,
      runTitle: 'Cold',
    });
    await expect(notifications.takeLaunchTarget()).resolves.toBeNull();
  });

  it('does not reopen the thread when a recreated activity hands the same launch over again', async () => {
    done({ threadId: 'run-9', title: 'Cold' });
    await flush();
    const launch = platform.notifications.response(platform.notifications.shown[0], 'tap');
    platform.notifications.launchResponse = launch;
    await expect(notifications.takeLaunchTarget()).resolves.toMatchObject({ runTitle: 'Cold' });
    // A font-size change recreates the activity, whose intent still holds the old tap; even a
    // new process on the same storage leaves it alone.
    platform.notifications.launchResponse = launch;
    await expect(notifications.takeLaunchTarget()).resolves.toBeNull();
    platform.notifications.launchResponse = launch;
    // A new service has no memory of the earlier tap, so a null here means the handled response
    // was remembered in storage.
    await expect(new NotificationService(platform).takeLaunchTarget()).resolves.toBeNull();
  });

  it('is logged, newest first, at most 50, without the Boop key', async () => {
    for (let i = 0; i < 60; i++) await notifications.showAlert(`body ${i}`, 't');
    const log = await notifications.deliveryLog();
    expect(log).toHaveLength(50);
    expect(log[0]).toMatchObject({
      body: 'body 59',
      local: { shown: true },
      boop: { kind: 'answered', status: 200 },
    });
    // Entries run from 59 down, so the fiftieth is 59 - 49 = 10.
    expect(log[49].body).toBe('body 10');
    // The quotes matter: they match the key saved in `beforeEach` as a whole JSON string, not any
    // letter k in the text.
    expect(platform.preferences.values.get(DELIVERY_LOG_KEY)).not.toContain('"k"');
    // Clearing the relay's credentials empties the delivery log too.
    await relay.clearCredentials();
    await expect(notifications.deliveryLog()).resolves.toEqual([]);
  });
});

describe('init', () => {
  it('installs the in-app presentation even when a store read fails', async () => {
    const fresh = createFakePlatform();
    // Only the first read fails. `init` must still pass the error on, yet have initialized the
    // notifications.
    jest.spyOn(fresh.secureStore, 'getItem').mockRejectedValueOnce(new Error('keystore locked'));
    const service = new NotificationService(fresh);
    await expect(service.init()).rejects.toThrow('keystore locked');
    expect(fresh.notifications.initializedWith).not.toBeNull();
  });
});

describe('whether the phone showed it', () => {
  it.each<[string, (p: FakePlatform) => void, { shown: boolean; reason?: string }]>([
    ['allowed', () => undefined, { shown: true }],
    [
      'denied',
      (p) => {
        p.notifications.permission = 'denied';
      },
      { shown: false, reason: 'permission' },
    ],
    [
      'never asked',
      (p) => {
        p.notifications.permission = 'undetermined';
      },
      { shown: false, reason: 'permission' },
    ],
    [
      'unreadable permission',
      (p) => {
        // A failed permission check does not count as a refusal: the alert is still shown, unlike
        // with `undetermined`.
        p.notifications.permissionStatus = () => Promise.reject(new Error('no module'));
      },
      { shown: true },
    ],
  ])('with the permission %s', async (_label, setUp, local) => {
    setUp(platform);
    const result = await notifications.showAlert('b', 't');
    // The first half narrows the result type; an alert that was not raised yields false, which
    // fails the comparison.
    expect(result.delivery === 'raised' && result.outcome.local).toEqual(local);
    expect(platform.notifications.shown).toHaveLength(local.shown ? 1 : 0);
  });
});
