// The check that runs while the app is closed, over fake ports: what it raises, what it keeps,
// what it says when it cannot reach the desktop, and that it always ends in time.
import { RUN_STATUS } from '../../core/wire';
import { RoomCredentials } from '../../models/models';
import { createFakePlatform, type FakePlatform } from '../../testing/fakes';
import { RoomDesktop, roomServices } from '../../testing/room_desktop';
import { CREDENTIALS_KEY } from '../relay/relay_service';
import { CHECK_LIMIT_MS, runBackgroundCheck } from './background_check';
import { checkLine } from './check_log';

const CREDS = new RoomCredentials('wss://relay.test', 'ORV-CHK1', '1234');
const { running: RUNNING, done: DONE } = RUN_STATUS;

let platform: FakePlatform;
let desktop: RoomDesktop;

const flush = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // `queueMicrotask` and `nextTick` stay real so that promise work goes on under fake timers. The
  // start time is local, as is the 14:05 expected in the check lines.
  jest.useFakeTimers({
    doNotFake: ['queueMicrotask', 'nextTick'],
    now: new Date(2025, 2, 1, 14, 5),
  });
  platform = createFakePlatform();
  platform.secureStore.values.set(CREDENTIALS_KEY, JSON.stringify(CREDS.toJson()));
  desktop = new RoomDesktop(platform);
});

afterEach(() => jest.useRealTimers());

/** The app as it stood when last open: it saw these threads in the list, then was closed. */
async function lastSeen(...threads: [string, string, string?][]): Promise<void> {
  // May be called with no threads: it then adds none and only records how the desktop's present
  // ones stand.
  desktop.add(...threads);
  const app = roomServices(platform);
  await app.relay.init();
  await flush();
  app.snapshots.saveList(await app.relay.getAllTrajectories());
  // `check()` shares only the platform with these services, so the list and the statuses must be
  // written out here. A status left in memory would be missing from what `finishedRuns` loads, and
  // its run would be passed over.
  await app.snapshots.flush();
  await app.snapshots.statuses.flush();
  await app.relay.disconnect();
}

/** A fresh process, as the system starts one for the check: nothing in memory. */
async function check() {
  const room = roomServices(platform);
  await room.notifications.init();
  // Not awaited yet: a check that waits on a fake timer ends only when the clock is moved. The 5 s
  // past the 25 s limit leave room for the two closing writes of at most 2 s each; a call thus
  // moves the test's clock on by 30 s.
  const running = runBackgroundCheck(room.check);
  await jest.advanceTimersByTimeAsync(CHECK_LIMIT_MS + 5_000);
  return { ...(await running), room };
}

describe('the background check', () => {
  it('raises one alert and one Boop post per run that finished while the app was closed, once', async () => {
    // Threads added without a status are seen as running, so `a`, `b` and `c` can finish later.
    // `d` was already done when last seen and must raise nothing.
    await lastSeen(
      ['a', 'Fix login'],
      ['b', 'Add CSV export'],
      ['c', 'Bump deps'],
      ['d', 'Idle', DONE],
    );
    await platform.preferences.setItem('boop_url', 'https://boop.test');
    await platform.secureStore.setItem('boop_api_key', 'k');
    for (const id of ['a', 'b', 'c']) desktop.setStatus(id, DONE);

    const first = await check();
    expect(first.alerts).toBe(3);
    expect(platform.notifications.shown.map((n) => [n.title, n.body, n.actions])).toEqual(
      ['Fix login', 'Add CSV export', 'Bump deps'].map((t) => [
        'Orvane: Task Complete',
        `"${t}" finished executing on your computer.`,
        'openReply',
      ]),
    );
    // The tap target of a live alert: the thread, in its own desktop.
    expect(JSON.parse(platform.notifications.shown[0].payload)).toEqual({
      roomId: 'main',
      threadId: 'a',
      runTitle: 'Fix login',
    });
    expect(platform.http.requests).toHaveLength(3);
    expect(checkLine(first.record)).toBe('Last background check: 14:05 · 3 runs finished');
    expect(await first.room.checkLog.last()).toEqual(first.record);
    // One list call, then the socket is closed.
    const calls = desktop.channels
      .flatMap((c) => c.sentJson)
      .filter((f) => (f as { type: string }).type === 'rpc_request');
    // One request is from `lastSeen`, the other from the check.
    expect(calls).toHaveLength(2);
    expect(desktop.openChannels).toHaveLength(0);

    // The first check stored the three runs as done, so none of them was running when last seen.
    // This one starts at 14:05:30, hence the same minute in its line.
    const second = await check();
    expect(second.alerts).toBe(0);
    expect(platform.notifications.shown).toHaveLength(3);
    expect(checkLine(second.record)).toBe('Last background check: 14:05 · no runs finished');
  });

  it('raises nothing more for a run the live link already alerted, even after a restart', async () => {
    await lastSeen(['a', 'Fix login']);
    const seenBefore = new Map(platform.snapshotStore.texts);
    jest.setSystemTime(Date.now() + 5 * 60_000);
    const app = roomServices(platform);
    await app.relay.init();
    await flush();
    desktop.setStatus('a', DONE, true);
    await flush();
    expect(platform.notifications.shown).toHaveLength(1);
    await app.relay.disconnect();
    // Killed before the seen status was written: only the alert memory knows.
    for (const [key, text] of seenBefore) platform.snapshotStore.texts.set(key, text);
    jest.setSystemTime(Date.now() + 15 * 60_000);

    const after = await check();
    // The restored status still says running, so `finishedRuns` picks the run again; `showAlert`
    // is what holds it back, and without a `raised` delivery the count stays 0.
    expect(after.alerts).toBe(0);
    expect(platform.notifications.shown).toHaveLength(1);
  });

  it('raises a run that ran again after its last alert', async () => {
    await lastSeen(['a', 'Fix login']);
    desktop.setStatus('a', DONE);
    await check();
    jest.setSystemTime(Date.now() + 30 * 60_000);
    desktop.setStatus('a', RUNNING);
    // Needed to store the run as running again, with a start later than its first alert. The first
    // check left it stored as done, and the next would pass over it.
    await lastSeen();
    desktop.setStatus('a', DONE);
    const again = await check();
    expect(again.alerts).toBe(1);
  });

  it('sums up what is over the rate limit before it ends, with "Open" only', async () => {
    const ids = Array.from({ length: 8 }, (_, i) => `r${i}`);
    await lastSeen(...ids.map((id): [string, string] => [id, `Run ${id}`]));
    for (const id of ids) desktop.setStatus(id, DONE);
    const result = await check();
    // Five alerts go out on their own and 8 - 5 = 3 are summed up, so the summary is the sixth
    // notification, at index 5. The record counts all 8 finished runs, `alerts` only the 5.
    expect(result.alerts).toBe(5);
    const summary = platform.notifications.shown[5];
    expect([summary.body, summary.actions, summary.payload]).toEqual([
      '3 more runs finished',
      'open',
      '',
    ]);
    expect(checkLine(result.record)).toBe('Last background check: 14:05 · 8 runs finished');
  });

  it.each([
    [
      'the desktop is away',
      () => (desktop.present = false),
      'Your computer was not connected to the relay',
    ],
    ['the desktop never answers', () => (desktop.answers = false), 'No answer within 25 s'],
    [
      'the desktop answers an error',
      () => (desktop.error = 'Workspace locked'),
      'The thread list could not be read: Workspace locked',
    ],
    [
      'the relay cannot be reached',
      () => (desktop.unreachable = 'Host unreachable'),
      'Could not reach the relay: Host unreachable',
    ],
    [
      'the phone is not paired',
      () => platform.secureStore.values.clear(),
      'Not paired with a desktop',
    ],
  ])('says so in plain words when %s, within its bound', async (_case, arrange, text) => {
    await lastSeen(['a', 'Fix login']);
    desktop.setStatus('a', DONE);
    // Broken only now, since `lastSeen` needs stored credentials and a desktop that answers.
    arrange();
    const started = Date.now();
    const result = await check();
    // `at` is read when the check starts, so it equals `started` even where the failure comes 25 s
    // later.
    expect(result.record).toEqual({ at: started, kind: 'failed', text });
    expect(result.alerts).toBe(0);
    expect(desktop.openChannels).toHaveLength(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('uses the link the app holds and leaves it open', async () => {
    await lastSeen(['a', 'Fix login']);
    const app = roomServices(platform);
    await app.relay.init();
    await flush();
    const channels = desktop.channels.length;
    desktop.setStatus('a', DONE);
    // Called directly, not through `check()`, which would build services with a link of their own.
    // The link is already up, so the check ends without the clock moving.
    const running = runBackgroundCheck(app.check);
    await flush();
    const result = await running;
    expect(result.alerts).toBe(1);
    expect(desktop.channels).toHaveLength(channels);
    expect(desktop.openChannels).toHaveLength(1);
    await app.relay.disconnect();
  });
});
