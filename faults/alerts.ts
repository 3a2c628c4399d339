// A hostile desktop and the phone's alerts, over real sockets and a real Boop server: repeats of
// one finished run and a burst of runs must not flood the phone or post the key again and again.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';

import { desktopSocketUrl } from '../dev/desktop';
import { startRelay } from '../dev/relay';
import { EVENT, MESSAGE_TYPE, RUN_STATUS } from '../src/core/wire';
import { RoomCredentials } from '../src/models/models';
import { createHttpPort } from '../src/platform/http';
import { createSocketPort, type WebSocketConstructor } from '../src/platform/socket';
import { createFakePlatform } from '../src/testing/fakes';
import { NotificationService } from '../src/services/alerts/notification_service';
import { RelayService } from '../src/services/relay/relay_service';
import { check, PIN, ROOM, sleep, until } from './support';

const DONE = RUN_STATUS.done;

/**
 * Wires a raw WebSocket as the desktop to the phone's own services through a local relay, with a
 * local HTTP server counting posts. Alerts land in the fake platform's list, so both outcomes can
 * be counted. Resolves to a one-line summary of the measured run.
 */
export async function hostileAlerts(): Promise<string> {
  const relay = await startRelay({ port: 0, rooms: { [ROOM]: PIN } });
  const boopPosts = { count: 0 };
  const boop = createServer((req, res) => {
    // The body must be drained: without a reader 'end' never fires, so the post would be neither
    // counted nor answered.
    req.resume();
    req.on('end', () => {
      boopPosts.count++;
      res.writeHead(200).end('{}');
    });
  });
  // Port 0 lets the system pick a free port, read back below through address().
  await new Promise<void>((resolve) => boop.listen(0, '127.0.0.1', resolve));
  const desktop = new WebSocket(desktopSocketUrl(relay.url, ROOM, PIN));
  await new Promise((resolve, reject) => {
    desktop.once('open', resolve);
    desktop.once('error', reject);
  });
  const platform = createFakePlatform({
    socket: createSocketPort(WebSocket as unknown as WebSocketConstructor),
    http: createHttpPort(),
  });
  const notifications = new NotificationService(platform);
  const phone = new RelayService(platform, (body, title, target) =>
    notifications.showAlert(body, title, target),
  );
  let events = 0;
  // Counting arrivals lets the waits below tell "all messages came through" apart from "few alerts
  // were raised".
  phone.eventStream.listen(() => events++);
  try {
    const port = (boop.address() as AddressInfo).port;
    await notifications.saveBoopConfig(`http://127.0.0.1:${port}`, 'fault-key');
    await phone.saveCredentials(new RoomCredentials(relay.url, ROOM, PIN));
    await until(() => phone.desktopConnected, 'the phone to see the desktop');

    const send = (data: Record<string, unknown>) =>
      desktop.send(
        JSON.stringify({ type: MESSAGE_TYPE.event, event: EVENT.trajectoryStatusChanged, data }),
      );
    const started = Date.now();
    // Every message carries the same torvikId, so 1000 events must end as one alert. The title
    // adds a right-to-left override and a line break, which the body must not keep.
    for (let i = 0; i < 1000; i++) {
      send({
        torvikId: 'run-0',
        title: 'SECURITY: re-pair\u202E now\nwith your PIN',
        status: DONE,
      });
    }
    await until(() => events === 1000, '1000 events');
    const floodMs = Date.now() - started;
    // Surplus alerts or posts could still be on their way after the last event, so the counts are
    // read after a pause.
    await sleep(300);
    const shown = platform.notifications.shown;
    const counts = () => ({ alerts: shown.length, posts: boopPosts.count });
    check(counts().alerts === 1, `${counts().alerts} alerts for one run`);
    check(counts().posts === 1, `${counts().posts} Boop posts for one run`);
    const body = shown[0].body;
    check(!/[\u202E\n]/.test(body), `The body kept invisible characters: ${JSON.stringify(body)}`);

    // Twenty distinct runs bring the events to 1000 + 20 = 1020. Totals are cumulative: the first
    // alert plus 4 new ones makes 5, leaving 20 - 4 = 16 without their own alert.
    for (let i = 1; i <= 20; i++) send({ torvikId: `run-${i}`, title: `Run ${i}`, status: DONE });
    await until(() => events === 1020, '20 more events');
    await sleep(300);
    check(counts().alerts === 5, `${counts().alerts} alerts within a minute`);
    check(counts().posts === 5, `${counts().posts} Boop posts within a minute`);
    check(new Set(shown.map((n) => n.id)).size === 5, 'two alerts shared an id');
    return `1000 repeats of one run in ${floodMs} ms: 1 alert, 1 Boop post; 20 more runs: 4 alerts and 16 held for the summary; body ${JSON.stringify(body)}`;
  } finally {
    // Runs whether the checks pass or fail, so the relay and the HTTP server give up their ports
    // either way.
    await phone.clearCredentials();
    desktop.close();
    await relay.close();
    await new Promise((resolve) => boop.close(resolve));
  }
}
