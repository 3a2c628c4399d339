// Alerts that reach a closed app, over real sockets against the dev relay and a simulated desktop,
// with no screen: each "process" builds one room's services afresh over the phone's stores, as
// the system does when it starts the background check.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';

import { startDesktop } from '../dev/desktop';
import { isoNanos, type Thread } from '../dev/fixtures';
import { startRelay } from '../dev/relay';
import { RUN_STATUS } from '../src/core/wire';
import { RoomCredentials } from '../src/models/models';
import { createHttpPort } from '../src/platform/http';
import { createSocketPort, type WebSocketConstructor } from '../src/platform/socket';
import { runBackgroundCheck } from '../src/services/background/background_check';
import { checkLine } from '../src/services/background/check_log';
import { createClosedAppServices } from '../src/services/room_services';
import { createFakePlatform, type FakePlatform } from '../src/testing/fakes';
import { RoomDesktop, roomServices } from '../src/testing/room_desktop';
import { virtualClock } from '../src/testing/virtual_clock';
import { check, PIN, ROOM, until } from './support';

/** Bytes and frames over the phone's real sockets. */
interface Traffic {
  sentFrames: number;
  sentBytes: number;
  receivedFrames: number;
  receivedBytes: number;
}

/**
 * Builds a socket class that adds to the traffic object it was given. Every socket made from it
 * shares that object, so the figures add up over reconnects and over several processes. Only
 * message payloads are counted, not frame headers or pings.
 */
function countingSockets(traffic: Traffic): WebSocketConstructor {
  class CountingSocket extends WebSocket {
    constructor(url: string) {
      super(url);
      // Attached in the constructor, before the socket can open, so the first frame is counted
      // too.
      this.on('message', (data: Buffer) => {
        traffic.receivedFrames++;
        traffic.receivedBytes += data.length;
      });
    }

    override send(data: string): void {
      traffic.sentFrames++;
      // Counts bytes and not characters: a string holding one "é" has length 1 but takes 2 bytes
      // in UTF-8.
      traffic.sentBytes += Buffer.byteLength(data);
      super.send(data);
    }
  }
  return CountingSocket as unknown as WebSocketConstructor;
}

function freshTraffic(): Traffic {
  return { sentFrames: 0, sentBytes: 0, receivedFrames: 0, receivedBytes: 0 };
}

/** One process of the app on the phone's stores: its own services, nothing in memory. */
function processOn(platform: FakePlatform) {
  return roomServices(platform);
}

/** The background check as the system starts it: a fresh process, its settings loaded. */
async function checkInFreshProcess(platform: FakePlatform) {
  const app = processOn(platform);
  await app.notifications.init();
  return runBackgroundCheck(app.check);
}

/**
 * A local HTTP server that answers every request with 200 and counts it. The count is exposed as a
 * function, so callers read its current value and not the one at start.
 */
async function startBoop(): Promise<{ url: string; posts: () => number; close(): Promise<void> }> {
  let posts = 0;
  const server = createServer((req, res) => {
    // The body is thrown away, but it has to be drained: a request that nobody reads never emits
    // 'end', and the post would be neither counted nor answered.
    req.resume();
    req.on('end', () => {
      posts++;
      res.writeHead(200).end('{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    posts: () => posts,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * Follows the same runs through four processes on one set of stores: the open app, two background
 * checks, then a live session with a third check. Each run may alert once in all, whichever
 * process sees it end.
 */
export async function runsFinishedWhileClosed(): Promise<string> {
  const relay = await startRelay({ port: 0, rooms: { [ROOM]: PIN } });
  // The step delay keeps the runs going long enough for the open app to save its list and
  // disconnect. If they still end too early, the check on isRunning says so.
  const desktop = startDesktop({ relayUrl: relay.url, roomCode: ROOM, pin: PIN, stepDelayMs: 150 });
  await desktop.whenConnected();
  const boop = await startBoop();
  const traffic = freshTraffic();
  const phone: FakePlatform = createFakePlatform({
    socket: createSocketPort(countingSockets(traffic)),
    http: createHttpPort(),
  });
  // A reference to the fake's own array, so its length goes on growing as later processes show
  // alerts.
  const shown = phone.notifications.shown;
  try {
    // The app open: paired, three runs started, the list seen with them running; then closed.
    const open = processOn(phone);
    await open.notifications.saveBoopConfig(boop.url, 'fault-key');
    await open.relay.saveCredentials(new RoomCredentials(relay.url, ROOM, PIN));
    await until(() => open.relay.desktopConnected, 'the desktop');
    // The new runs are found by comparing ids before and after.
    const before = new Set(desktop.threads.keys());
    for (const n of [1, 2, 3]) await open.relay.startTorvik('file:///work/app', `Closed run ${n}`);
    // Saves the list while the three runs are still going, which gives the later check something
    // to compare with. The flush must finish before this process is dropped, because the next one
    // knows only what reached the stores.
    open.snapshots.saveList(await open.relay.getAllTrajectories());
    await open.snapshots.flush();
    await open.relay.disconnect();
    const started = [...desktop.threads.keys()].filter((id) => !before.has(id));
    check(started.length === 3, `${started.length} runs started`);
    check(
      started.every((id) => desktop.isRunning(id)),
      'a run ended before the app closed',
    );
    await until(() => started.every((id) => !desktop.isRunning(id)), 'the runs to finish', 30_000);

    const first = await checkInFreshProcess(phone);
    check(first.record.kind === 'checked', `first check: ${checkLine(first.record)}`);
    // The wait takes three or more, so that the exact check below can still report a fourth post.
    await until(() => boop.posts() >= 3, 'three Boop posts');
    check(shown.length === 3, `${shown.length} alerts from the first check`);
    check(boop.posts() === 3, `${boop.posts()} Boop posts from the first check`);
    check(
      shown.every(
        (n) => n.actions === 'openReply' && n.body.endsWith('finished executing on your computer.'),
      ),
      'an alert without its text or actions',
    );
    // This process shares no memory with the first check, so it can stay silent only because of
    // what that one stored.
    const second = await checkInFreshProcess(phone);
    check(
      shown.length === 3 && second.alerts === 0,
      `${second.alerts} alerts from the second check`,
    );

    // Seen finishing live, then by the next check: one alert in all.
    const live = processOn(phone);
    // Settings are loaded before the relay connects, so they are in place by the time the run's
    // end comes in.
    await live.notifications.init();
    await live.relay.init();
    await until(() => live.relay.desktopConnected, 'the desktop again');
    await live.relay.startTorvik('file:///work/app', 'Live run');
    await until(() => shown.length === 4, 'the live alert', 30_000);
    // Writes out what the live session saw; without it the third check could start from an older
    // list and find the run's end new again.
    await live.snapshots.flush();
    await live.relay.disconnect();
    const third = await checkInFreshProcess(phone);
    check(third.alerts === 0, `${third.alerts} more alerts for the live run from the check`);
    // TypeScript still takes the length to be 3 from the earlier checks and would reject a
    // comparison with 4, hence the cast.
    check((shown.length as number) === 4, `${shown.length - 3} alerts for the live run`);
    // Three posts from the first check and one from the live run.
    check(boop.posts() === 4, `${boop.posts()} Boop posts in all`);
    return `3 runs finished while closed: first check 3 alerts, 3 Boop posts (${checkLine(first.record)}); second check ${second.alerts}; a run alerted live then checked: 1 in all`;
  } finally {
    await desktop.close();
    await relay.close();
    await boop.close();
  }
}

/**
 * Every tenth thread is running, so a list of 100 has 10 and a list of 1,000 has 100. The index
 * padded to twelve digits keeps ids unique and of equal length, and each thread is a minute older
 * than the one before it.
 */
function generatedThreads(count: number): Thread[] {
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    summary: `Generated thread ${i} with a title of ordinary length`,
    status: i % 10 === 0 ? RUN_STATUS.running : RUN_STATUS.idle,
    lastModifiedTime: isoNanos(new Date(now - i * 60_000)),
    workspaces: [`file:///home/dev/projects/project-${i % 7}`],
    steps: [],
  }));
}

/** What one periodic check costs for lists of 100 and 1,000 threads, and how often it runs. */
export async function periodicCheckCost(): Promise<string> {
  const figures: string[] = [];
  // Each size gets its own relay, desktop, phone and counters, so nothing from the shorter list
  // leaks into the figures of the longer one.
  for (const count of [100, 1000]) {
    const relay = await startRelay({ port: 0, rooms: { [ROOM]: PIN } });
    const desktop = startDesktop({
      relayUrl: relay.url,
      roomCode: ROOM,
      pin: PIN,
      threads: generatedThreads(count),
    });
    await desktop.whenConnected();
    const traffic = freshTraffic();
    const phone = createFakePlatform({ socket: createSocketPort(countingSockets(traffic)) });
    try {
      // The credentials go straight into the store, so no pairing traffic is mixed into the cost
      // of the check.
      await phone.secureStore.setItem(
        'room_credentials',
        JSON.stringify(new RoomCredentials(relay.url, ROOM, PIN).toJson()),
      );
      const started = Date.now();
      const outcome = await checkInFreshProcess(phone);
      // A check that ended any other way would give a misleadingly low cost, so its figures are
      // not accepted.
      check(outcome.record.kind === 'checked', checkLine(outcome.record));
      const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
      figures.push(
        `${count} threads: ${kb(traffic.sentBytes + traffic.receivedBytes)} (sent ${traffic.sentFrames} frames ${kb(traffic.sentBytes)}, received ${traffic.receivedFrames} frames ${kb(traffic.receivedBytes)}) in ${Date.now() - started} ms`,
      );
    } finally {
      await desktop.close();
      await relay.close();
    }
  }
  // The job's interval as the app schedules it: WorkManager runs it at most this often.
  const phone = createFakePlatform();
  // Only the schedule is read from here on, so the address needs no relay behind it; the services
  // just have to find a paired room.
  await phone.secureStore.setItem(
    'room_credentials',
    JSON.stringify(new RoomCredentials('ws://127.0.0.1:9', ROOM, PIN).toJson()),
  );
  const app = processOn(phone);
  await app.relay.init();
  const { closedApp } = createClosedAppServices(phone, app.desktops);
  await closedApp.init();
  await app.relay.dispose();
  const interval = phone.backgroundTask.interval;
  // WorkManager does not repeat work more often than every 15 minutes, which gives 60 / 15 = 4
  // wake-ups an hour.
  check(interval === 15, `scheduled every ${interval} minutes`);
  return `wake-ups ${60 / interval} an hour (every ${interval} min); per check ${figures.join('; ')}`;
}

/**
 * An hour with the live connection on and a run active, on a virtual clock: the frames and
 * bytes the phone sends and receives, the timer wake-ups, and the notice's updates. The desktop
 * adds a step every 10 s, as a working run does.
 */
export async function liveConnectionHour(): Promise<string> {
  // Time moves only through advance, so the hour passes without real waiting and the timer counts
  // do not depend on the machine's speed.
  const clock = virtualClock();
  const phone = createFakePlatform({ clock });
  const desktop = new RoomDesktop(phone);
  desktop.add(
    ['run-1', 'A long refactor', RUN_STATUS.running],
    ['idle-1', 'Old thread', RUN_STATUS.idle],
  );
  const app = processOn(phone);
  const { closedApp, live } = createClosedAppServices(phone, app.desktops);
  await phone.secureStore.setItem(
    'room_credentials',
    JSON.stringify(new RoomCredentials('wss://relay.test', ROOM, PIN).toJson()),
  );
  await app.relay.init();
  // Lets work that is already due run, so the connection can come up before the list is asked for.
  await clock.advance(0);
  app.snapshots.saveList(await app.relay.getAllTrajectories());
  await closedApp.init();
  await closedApp.choose('live');
  live.start();
  // Leaves the start-up traffic and the first notice behind before the baseline is taken.
  await clock.advance(2_000);
  check(phone.foregroundService.running, 'the live connection did not start');
  phone.appState.set('background');
  // Copied, so that later counting cannot change the starting figures.
  const from = { ...desktop.traffic };
  const wakeFrom = clock.wakeUps;
  const noticesFrom = phone.foregroundService.notices.length;
  const stepEvery = 10_000;
  // Set on the phone's clock, so steps and the phone's timers keep to the same time. It also means
  // that its 360 firings are counted as wake-ups and have to be taken out again.
  const stepTimer = clock.setInterval(() => desktop.stepAdded('run-1'), stepEvery);
  await clock.advance(60 * 60_000);
  clock.clearInterval(stepTimer);
  const t = desktop.traffic;
  const sent = t.sentFrames - from.sentFrames;
  const received = t.receivedFrames - from.receivedFrames;
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  // The desktop's step timer is the desktop's, not the phone's.
  const wakeUps = clock.wakeUps - wakeFrom - 3600_000 / stepEvery;
  // Here the desktop's timer is recognised by its delay alone. Should stepEvery ever equal a delay
  // the phone uses, those wake-ups would drop out of the breakdown as well.
  const byDelay = [...clock.wakeUpsByDelay()]
    .filter(([ms]) => ms !== stepEvery)
    .map(([ms, n]) => `${n} × ${ms / 1000} s`)
    .join(', ');
  check(phone.foregroundService.running, 'the live connection ended within the hour');
  // The limit comes to about one frame every 20 s, since 3,600 / 20 = 180.
  check(sent <= 181, `${sent} frames sent in an hour`);
  await live.dispose();
  await app.relay.disconnect();
  return `sent ${sent} frames ${kb(t.sentBytes - from.sentBytes)}, received ${received} frames ${kb(t.receivedBytes - from.receivedBytes)} (a step every ${stepEvery / 1000} s); ${wakeUps} timer wake-ups (${byDelay}); ${phone.foregroundService.notices.length - noticesFrom} notice updates`;
}
