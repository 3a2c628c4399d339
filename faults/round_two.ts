// The second red-team round against the services under Node, over real sockets: the answer memo
// of ten 20 MB threads, a relay that never sends a frame, an alert that names another thread,
// and a Boop URL with a user, a password and a query.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { WebSocketServer } from 'ws';

import { EVENT, MESSAGE_TYPE, RUN_STATUS, STEP_STATUS, STEP_TYPE } from '../src/core/wire';
import { RoomCredentials } from '../src/models/models';
import { createHttpPort } from '../src/platform/http';
import { DELIVERY_LOG_KEY } from '../src/services/alerts/delivery_log';
import { NotificationService } from '../src/services/alerts/notification_service';
import { FAILURE_TEXT } from '../src/services/relay/relay_link';
import { linkStatusLines } from '../src/ui/screens/settings/link_status';
import { createFakePlatform } from '../src/testing/fakes';
import { check, makePhone, PIN, ROOM, SPEED, until, withPairedPhone } from './support';

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
const MB = 1024 * 1024;

function heapMb(): number {
  collect();
  collect();
  return process.memoryUsage().heapUsed / MB;
}

const mb = (value: number) => `${value.toFixed(1)} MB`;

export async function answerMemoThreads(): Promise<string> {
  return withPairedPhone(SPEED, async (world, phone) => {
    const ids = [...world.desktop.threads.keys()].slice(0, 10);
    check(ids.length === 10, `only ${ids.length} threads to open`);
    for (const [i, id] of ids.entries()) {
      world.desktop.setSteps(id, [
        {
          type: STEP_TYPE.plannerResponse,
          status: STEP_STATUS.done,
          plannerResponse: { content: `${i} ${'a'.repeat(20 * MB)}` },
        },
      ]);
    }
    // The simulated desktop shares this process and keeps what it answered: one read of each
    // thread first, kept by no screen, so its share is in the baseline.
    for (const id of ids) await phone.service.getTrajectory(id);
    const before = heapMb();
    let peak = 0;
    for (const id of ids) {
      // Each chat opens, reloads once (a repeat the memo answers) and closes.
      phone.service.openThread(id);
      await phone.service.getTrajectory(id);
      await phone.service.getTrajectory(id);
      peak = Math.max(peak, heapMb());
      phone.service.closeThread(id);
    }
    const afterLeaving = heapMb();
    // And ten open at once, let go by the link's end.
    for (const id of ids) phone.service.openThread(id);
    for (const id of ids) await phone.service.getTrajectory(id);
    const allOpen = heapMb();
    await phone.service.disconnect();
    const afterDisconnect = heapMb();
    for (const id of ids) phone.service.closeThread(id);
    check(afterLeaving - before < 16, `the heap kept ${mb(afterLeaving - before)} after leaving`);
    check(
      afterDisconnect - before < 16,
      `the heap kept ${mb(afterDisconnect - before)} after disconnect`,
    );
    return (
      `ten 20 MB threads, heap ${mb(before)} before, ${mb(peak)} at most with one open, ` +
      `${mb(afterLeaving)} after leaving each; ten open ${mb(allOpen)}, ${mb(afterDisconnect)} after disconnect`
    );
  });
}

export async function muteRelay(): Promise<string> {
  // A relay that takes the socket and then says nothing at all.
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((resolve) => server.once('listening', resolve));
  const port = (server.address() as AddressInfo).port;
  const phone = makePhone();
  try {
    await phone.service.saveCredentials(new RoomCredentials(`http://127.0.0.1:${port}`, ROOM, PIN));
    await until(() => phone.service.link.opened, 'the socket to open');
    const opened = Date.now();
    const calls = [0, 1].map(() => phone.service.getAllTrajectories().catch(() => 'timed out'));
    await Promise.all(calls);
    await until(() => phone.sockets.length >= 2, 'a fresh socket', 10_000);
    const replacedMs = Date.now() - opened;
    const failure = phone.service.link.lastFailure?.text;
    check(failure === FAILURE_TEXT.answeredNothing, `the last failure is ${failure}`);
    const settings = linkStatusLines(phone.service.link, Date.now())[1];
    check(
      settings.startsWith('Last failure: the relay answered nothing'),
      `settings say "${settings}"`,
    );
    // Real seconds: the service's timers run SPEED times faster.
    return (
      `two calls timed out on a socket that never carried a frame; replaced after ` +
      `${((replacedMs * SPEED) / 1000).toFixed(0)} s of service time (${replacedMs} ms here); settings: "${settings}"`
    );
  } finally {
    await phone.service.clearCredentials();
    await new Promise((resolve) => server.close(resolve));
  }
}

export async function alertNamesItsThread(): Promise<string> {
  return withPairedPhone(SPEED, async (world, phone) => {
    const [a, b] = [...world.desktop.threads.values()];
    await phone.service.getAllTrajectories();
    const titleOf = (t: typeof a) => t.summary ?? '';
    const before = phone.alerts.length;
    // A frame from the relay: thread A done, under thread B's title.
    phone.service._handleIncomingMessage(
      JSON.stringify({
        type: MESSAGE_TYPE.event,
        event: EVENT.trajectoryStatusChanged,
        data: { torvikId: a.id, title: titleOf(b), status: RUN_STATUS.done },
      }),
    );
    await until(() => phone.alerts.length > before, 'the alert');
    const body = phone.alerts[phone.alerts.length - 1];
    check(body.includes(titleOf(a)) && !body.includes(titleOf(b)), `the alert says ${body}`);
    return `"done" for thread A under thread B's title says: ${body}`;
  });
}

export async function boopUrlInLog(): Promise<string> {
  const boop = createServer((req, res) => {
    req.resume();
    req.on('end', () => res.writeHead(500).end());
  });
  await new Promise<void>((resolve) => boop.listen(0, '127.0.0.1', resolve));
  const port = (boop.address() as AddressInfo).port;
  const platform = createFakePlatform({ http: createHttpPort() });
  const notifications = new NotificationService(platform);
  try {
    const secrets = ['al1ce', 's3cr3t-pw', 'tok3n-value', 'fault-key-9'];
    for (const url of [
      `http://${secrets[0]}:${secrets[1]}@127.0.0.1:${port}/?token=${secrets[2]}`,
      `http://${secrets[0]}:${secrets[1]}@127.0.0.1:1/?token=${secrets[2]}`,
    ]) {
      await notifications.saveBoopConfig(url, secrets[3]);
      for (let i = 0; i < 5; i++) await notifications.showAlert(`b${i}`, 't');
    }
    const log = platform.preferences.values.get(DELIVERY_LOG_KEY) ?? '';
    const leaked = secrets.filter((s) => log.includes(s));
    check(leaked.length === 0, `the delivery log holds ${leaked.join(', ')}`);
    check(log.includes('"kind":"failed"'), 'no failure was logged');
    const failed = (await notifications.deliveryLog()).find((e) => e.boop.kind === 'failed');
    return (
      `10 alerts to a user:password@ URL with a query: ${log.length} bytes of log, ` +
      `none of user, password, query or key in it; a failure reads "${failed?.boop.kind === 'failed' ? failed.boop.text : ''}"`
    );
  } finally {
    await new Promise((resolve) => boop.close(resolve));
  }
}
