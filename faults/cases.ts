// The fault and load cases. Each returns the figure it prints and throws when a check fails.
import { EVENT, MESSAGE_TYPE, RUN_STATUS, STEP_STATUS, STEP_TYPE } from '../src/core/wire';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';

import { AttachedImage, RelayConnectionState, RoomCredentials } from '../src/models/models';
import { failureText } from '../src/core/failures';
import {
  check,
  credentialsFor,
  makePhone,
  PIN,
  ROOM,
  sleep,
  SPEED,
  startWorld,
  until,
  withPairedPhone,
  connectedToDesktop,
} from './support';

/**
 * The readyState of a WebSocket that has fully closed. A socket still in its closing handshake
 * reads 2, so the check on old sockets rejects that as well.
 */
const CLOSED = 3;

/**
 * Drops the relay 50 times under one paired phone, then sends a single message. A socket or
 * listener left over from an earlier connection would show up as a second alert or as more events
 * than the desktop sent.
 */
export function relayRestarts(): Promise<string> {
  return withPairedPhone(SPEED, async (world, phone) => {
    const listeners = phone.service.listenerCount;
    const restarts = 50;
    for (let i = 0; i < restarts; i++) {
      await world.stopRelay();
      // The phone has to notice the loss before the relay comes back. Without this wait the next
      // one could pass at once on the old connected state, and the round would prove nothing about
      // reconnecting.
      await until(() => !phone.service.desktopConnected, `loss ${i}`);
      await world.restartRelay();
      await until(() => connectedToDesktop(phone) && world.desktop.isConnected(), `return ${i}`);
    }
    const stats = world.relay.stats();
    // This is the relay's own view: a phone socket it had not let go of would make the count 2 or
    // more. A missing room gives undefined and fails too.
    check(
      stats.rooms[ROOM]?.phones === 1,
      `relay holds ${stats.rooms[ROOM]?.phones} phone sockets`,
    );
    // The last socket is the one now in use, so it is left out and the others must all be
    // finished.
    const old = phone.sockets.slice(0, -1);
    check(
      old.every((s) => s.readyState === CLOSED),
      'an old socket is still open',
    );
    // A handler left on a dead socket could still act on the service, so being closed is not
    // enough.
    check(
      old.every((s) => s.onmessage === null && s.onopen === null && s.onclose === null),
      'an old socket still holds a handler',
    );
    check(phone.service.listenerCount === listeners, 'listeners grew');
    check(phone.service.connectionState === RelayConnectionState.connected, 'not connected');

    const [thread] = await phone.service.getAllTrajectories();
    let doneEvents = 0;
    let events = 0;
    // Read just before the listener is added, with no await between the two, so both counts start
    // from the same point.
    const sentBefore = world.desktop.sentEvents.length;
    phone.service.eventStream.listen((e) => {
      events++;
      if (e.kind === 'runStatus' && e.status === RUN_STATUS.done) doneEvents++;
    });
    await phone.service.sendUserMessage(thread.id, 'Run the tests again', []);
    // This wait ends at the first alert. The pause after it gives a duplicate alert or a late
    // event time to arrive before the exact counts are compared.
    await until(() => phone.alerts.length > 0, 'the task-complete alert');
    await sleep(300);
    const sent = world.desktop.sentEvents.length - sentBefore;
    check(phone.alerts.length === 1, `${phone.alerts.length} alerts for one run`);
    check(doneEvents === 1, `${doneEvents} done events for one run`);
    check(events === sent, `${events} events delivered for ${sent} sent`);
    return `${restarts} restarts, ${phone.sockets.length} sockets opened, 1 open at the end, ${events} events and 1 alert after`;
  });
}

/**
 * Leaves the relay down and watches the phone retry 15 times. Attempts must keep their distance,
 * each must end in an error state, and neither timers nor listeners may pile up.
 */
export function refusedHandshakes(): Promise<string> {
  return withPairedPhone(SPEED, async (world, phone) => {
    const listeners = phone.service.listenerCount;
    const eventListeners = phone.service.eventStream.listenerCount;
    await world.stopRelay();
    // Sockets opened before the relay stopped are not attempts, so counting starts from here.
    const base = phone.sockets.length;
    const errorsBefore = phone.states.filter((s) => s === 'error').length;
    const times: number[] = [];
    let maxTimers = 0;
    const attempts = 15;
    while (phone.sockets.length - base < attempts) {
      const n = phone.sockets.length;
      // n is the index the next socket will take, which is also its index in openedAt.
      await until(() => phone.sockets.length > n, 'the next attempt');
      // When it was made, not when the poll saw it: a late look would shorten the next gap.
      times.push(phone.openedAt[n]);
      maxTimers = Math.max(maxTimers, phone.clock.live());
    }
    // A socket is recorded before its connection fails, so the last attempt's error may still be
    // on its way when the loop ends.
    await until(
      () => phone.states.filter((s) => s === 'error').length - errorsBefore >= attempts,
      'the errors',
    );
    const errors = phone.states.filter((s) => s === 'error').length - errorsBefore;
    // Because slice(1) shifts the list, times[i] is the attempt before t, and 15 attempts give 14
    // gaps. Multiplying by SPEED turns real milliseconds back into the app's: if SPEED were 20, a
    // real gap of 200 ms would count as 4,000 ms.
    const gaps = times.slice(1).map((t, i) => (t - times[i]) * SPEED);
    const mean = gaps.reduce((a, b) => a + b, 0) / gaps.length;
    // One extra error is accepted because another attempt can fail before the count is read.
    check(
      errors === attempts || errors === attempts + 1,
      `${errors} errors for ${attempts} attempts`,
    );
    // The smallest gap is tested rather than the mean, since two attempts close together would
    // vanish in an average.
    check(Math.min(...gaps) >= 3_900, `an attempt came ${Math.min(...gaps)} ms after the last`);
    check(maxTimers <= 2, `${maxTimers} live timers`);
    check(phone.service.listenerCount === listeners, 'listeners grew');
    check(phone.service.eventStream.listenerCount === eventListeners, 'event listeners grew');
    return `${attempts} attempts, ${errors} error states, mean period ${(mean / 1000).toFixed(2)} s, at most ${maxTimers} live timers`;
  });
}

/**
 * Fires 200 calls at once and decides beforehand how each will end. Every reply carries the id
 * that was asked for, so a result handed to the wrong caller is caught.
 */
export async function concurrentCalls(): Promise<string> {
  // A desktop of our own that answers in random order, late or never.
  const world = await startWorld();
  const room = 'ORV-LOAD-CALLS';
  world.relay.registerRoom(room, PIN);
  // Joins the room as its desktop over a bare socket, which leaves the timing of every reply to
  // this case.
  const desktop = new WebSocket(
    `ws://127.0.0.1:${world.port}/ws?room=${room}&secret=${PIN}&client=desktop`,
  );
  await new Promise((resolve, reject) => {
    desktop.once('open', resolve);
    desktop.once('error', reject);
  });
  const speed = 5; // time-out after 5 s
  const timers = new Set<NodeJS.Timeout>();
  const fate = new Map<string, 'answer' | 'never' | 'late'>();
  desktop.on('message', (data) => {
    const m = JSON.parse(String(data)) as {
      id: string;
      type: string;
      params: { torvikId: string };
    };
    if (m.type !== MESSAGE_TYPE.rpcRequest) return;
    const id = m.params.torvikId;
    // The message id lets the phone match the reply to its call, while the thread id in the
    // content lets the check below confirm the match.
    const answer = () =>
      desktop.send(
        JSON.stringify({
          type: MESSAGE_TYPE.rpcResponse,
          id: m.id,
          result: { trajectory: { steps: [{ content: id }] } },
        }),
      );
    const f = fate.get(id);
    // The delays sit on either side of the 5 s time-out: an answer comes within 2 s, a late one
    // between 6 and 6.5 s. A call marked never, or an id with no fate, gets -1 and no timer.
    const at =
      f === 'answer' ? Math.random() * 2000 : f === 'late' ? 6000 + Math.random() * 500 : -1;
    if (at < 0) return;
    const t = setTimeout(() => {
      timers.delete(t);
      answer();
    }, at);
    // Tracked so that the case can wait for the last late answer and can cancel what is left if a
    // check throws.
    timers.add(t);
  });

  const phone = makePhone(speed);
  try {
    await phone.service.saveCredentials(new RoomCredentials(world.relay.url, room, PIN));
    await until(() => phone.service.desktopConnected, 'the desktop');
    const count = 200;
    for (let i = 0; i < count; i++) {
      const r = Math.random();
      // A draw of 0.5 gives answer, 0.9 never and 0.95 late, or roughly 170, 16 and 14 of 200. The
      // split varies from run to run, so the checks go by this map and not by fixed counts. It
      // must be filled before the calls start, because the desktop looks fates up as requests
      // arrive.
      fate.set(`t-${i}`, r < 0.85 ? 'answer' : r < 0.93 ? 'never' : 'late');
    }
    // Failures are turned into values; otherwise the first time-out would reject Promise.all and
    // hide the other outcomes.
    const outcomes = await Promise.all(
      [...fate.keys()].map((id) =>
        phone.service.getTrajectory(id).then(
          (steps) => ({ id, ok: true as const, content: steps[0]?.content }),
          (error: unknown) => ({ id, ok: false as const, text: failureText(error) }),
        ),
      ),
    );
    let answered = 0;
    let timedOut = 0;
    for (const o of outcomes) {
      if (fate.get(o.id) === 'answer') {
        check(o.ok && o.content === o.id, `call ${o.id} got ${JSON.stringify(o)}`);
        answered++;
      } else {
        // The caller cannot tell a late answer from a missing one: both must end in the same
        // time-out text.
        check(
          !o.ok && o.text === 'TimeoutException: Request getTrajectory timed out',
          `call ${o.id} ended as ${JSON.stringify(o)}`,
        );
        timedOut++;
      }
    }
    // The late answers go out after their calls have given up. They must all be sent, and given a
    // moment to arrive, before the checks that they left nothing pending and nothing in the log.
    await until(() => timers.size === 0, 'the late answers');
    await sleep(100);
    check(phone.service._pendingRequests.size === 0, 'calls are still pending');
    check(phone.log.lines.length === 0, `log: ${phone.log.lines[0]}`);
    return `${count} calls: ${answered} answered with their own result, ${timedOut} timed out, late answers ignored`;
  } finally {
    // Timers go first, so none fires and sends on the socket closed next.
    timers.forEach(clearTimeout);
    desktop.close();
    await phone.service.clearCredentials();
    await world.close();
  }
}

/**
 * Runs at speed 1, so the app's time-outs are not shortened during real transfers and the printed
 * milliseconds are real.
 */
export function largeMessages(): Promise<string> {
  return withPairedPhone(1, async (world, phone) => {
    const [thread] = await phone.service.getAllTrajectories();
    const images = [1, 2, 3].map((n) => {
      // Random bytes make any cut, shift or swap visible. Each image is 3,145,728 bytes, which
      // base64 turns into 4,194,304 characters, so the three make a message of over 12 million.
      const bytes = randomBytes(3 * 1024 * 1024);
      return new AttachedImage(`photo-${n}.jpg`, 'image/jpeg', bytes.toString('base64'), bytes);
    });
    const requestsBefore = world.desktop.received.length;
    const sendStart = Date.now();
    await phone.service.sendUserMessage(thread.id, 'Screenshots of the failing page', images);
    const sendMs = Date.now() - sendStart;
    const requests = world.desktop.received.slice(requestsBefore);
    // The images must travel inside the message's own request and not in requests of their own.
    check(requests.length === 1, `${requests.length} requests for one message`);
    const stored = world.desktop.images.slice(-3);
    check(stored.length === 3, 'images missing on the desktop');
    stored.forEach((s, i) => {
      // Compares decoded bytes, by position, so the order of the images is tested along with their
      // content.
      check(
        Buffer.from(s.base64, 'base64').equals(Buffer.from(images[i].bytes)),
        `image ${i + 1} arrived damaged`,
      );
      check(s.fileName === images[i].fileName, 'file name changed');
    });

    // A thread whose answer is about 20 MB.
    const big = 'x'.repeat(10_000);
    const steps = Array.from({ length: 2_000 }, (_, i) => ({
      type: STEP_TYPE.plannerResponse,
      status: STEP_STATUS.done,
      plannerResponse: { content: `## Step ${i}\n\n${big}` },
    }));
    // Another thread than the one whose run the message above started.
    const idle = [...world.desktop.threads.values()].find(
      (t) => t.id !== thread.id && !world.desktop.isRunning(t.id),
    );
    check(idle !== undefined, 'no idle thread');
    world.desktop.setSteps(idle.id, steps);
    const readStart = Date.now();
    const read = await phone.service.getTrajectory(idle.id);
    const readMs = Date.now() - readStart;
    check(read.length === 2_000, `${read.length} steps read`);
    // The content opens with its own heading, so only the ending is compared; a cut anywhere in
    // the filler's tail would fail here.
    check(read[1999].content.endsWith(big), 'last step damaged');
    // The steps hold only ASCII, so the character count equals the byte count.
    const mb = (JSON.stringify(steps).length / 1e6).toFixed(1);
    return `3 x 3 MB images in one frame, intact (${sendMs} ms); ${mb} MB thread read in ${readMs} ms`;
  });
}

/**
 * Picks one of seven kinds of bad frame by a single draw against rising limits; 0.6, for example,
 * gives a response with a numeric id. The first two kinds are noise and cut-off JSON, while the
 * rest parse well but have the wrong shape, so they get past JSON.parse and test the code behind
 * it.
 */
function garbage(): string {
  const r = Math.random();
  if (r < 0.2) return randomBytes(1 + Math.floor(Math.random() * 64)).toString('latin1');
  if (r < 0.4)
    return JSON.stringify({ type: MESSAGE_TYPE.rpcResponse, id: '12' }).slice(
      0,
      1 + Math.floor(Math.random() * 25),
    );
  if (r < 0.55) return JSON.stringify([1, { type: MESSAGE_TYPE.event }]);
  if (r < 0.7) return JSON.stringify({ type: MESSAGE_TYPE.rpcResponse, id: 42, result: {} });
  if (r < 0.8) return JSON.stringify({ type: MESSAGE_TYPE.systemStatus, desktopConnected: 'yes' });
  if (r < 0.9)
    return JSON.stringify({
      type: MESSAGE_TYPE.event,
      event: EVENT.trajectoryStatusChanged,
      data: 7,
    });
  return JSON.stringify({ type: { nested: true }, id: null });
}

/**
 * Surrounds each real answer with bad frames and checks that every call still gets its own result
 * and that neither the connection state nor the desktop's presence moves.
 */
export async function malformedTraffic(): Promise<string> {
  // A relay of our own that mixes garbage into real answers.
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  let garbageSent = 0;
  wss.on('connection', (socket) => {
    // The phone waits for this status before it makes its calls, as no real desktop is there to
    // announce itself.
    socket.send(JSON.stringify({ type: MESSAGE_TYPE.systemStatus, desktopConnected: true }));
    socket.on('message', (data) => {
      const m = JSON.parse(String(data)) as {
        id: string;
        type: string;
        params: { torvikId: string };
      };
      if (m.type !== MESSAGE_TYPE.rpcRequest) return;
      // The random delay of up to 50 ms makes answers come back in a different order from the
      // requests. Ten bad frames precede each answer, so 300 calls bring 3,000 of them.
      setTimeout(() => {
        for (let i = 0; i < 10; i++) {
          socket.send(garbage());
          garbageSent++;
        }
        socket.send(
          JSON.stringify({
            type: MESSAGE_TYPE.rpcResponse,
            id: m.id,
            result: { trajectory: { steps: [{ content: m.params.torvikId }] } },
          }),
        );
      }, Math.random() * 50);
    });
  });
  const port = (wss.address() as AddressInfo).port;
  const phone = makePhone(1);
  try {
    await phone.service.saveCredentials(new RoomCredentials(`ws://127.0.0.1:${port}`, ROOM, PIN));
    await until(() => phone.service.desktopConnected, 'the status');
    const count = 300;
    const results = await Promise.all(
      Array.from({ length: count }, (_, i) => phone.service.getTrajectory(`call-${i}`)),
    );
    results.forEach((steps, i) => check(steps[0]?.content === `call-${i}`, `call ${i} mixed up`));
    check(phone.service.connectionState === RelayConnectionState.connected, 'state changed');
    check(phone.service.desktopConnected, 'desktop presence changed');
    const logged = phone.log.lines.filter((l) => l.startsWith('Error parsing message: ')).length;
    // Not every bad frame has to leave a parse error line, so the count is only bounded: at least
    // one, and no more than were sent.
    check(logged > 0 && logged <= garbageSent, `${logged} lines for ${garbageSent} frames`);
    return `${count} calls among ${garbageSent} malformed frames: all answered, ${logged} dropped with a log line, state connected`;
  } finally {
    await phone.service.clearCredentials();
    // Terminating drops the connections at once, so closing the server does not depend on a client
    // completing a closing handshake.
    for (const c of wss.clients) c.terminate();
    await new Promise((resolve) => wss.close(resolve));
  }
}

/**
 * Disconnects a phone with 20 calls unanswered and events streaming in. The calls must run to
 * their own time-out, and nothing that happens in the room afterwards may reach the phone.
 */
export function disconnectWhileBusy(): Promise<string> {
  return withPairedPhone(SPEED, async (world, phone) => {
    const [thread] = await phone.service.getAllTrajectories();
    world.desktop.setFaults({ noReply: true });
    let events = 0;
    phone.service.eventStream.listen(() => events++);
    const started = Date.now();
    const calls = Array.from({ length: 20 }, (_, i) =>
      phone.service.getTrajectory(`${thread.id}`).then(
        () => ({ i, ok: true, text: '', at: Date.now() }),
        (e: unknown) => ({ i, ok: false, text: failureText(e), at: Date.now() }),
      ),
    );
    // Deliberately not awaited here: the disconnect has to land in the middle of the flood, and
    // the rest of it is sent while the phone is away.
    const flood = world.desktop.flood(2000, 1000);
    await until(() => events > 0, 'the first events');
    await phone.service.disconnect();
    // Both figures are taken right after the disconnect and compared once the flood, the second
    // run and the calls are all over.
    const eventsAtDisconnect = events;
    const socketsAtDisconnect = phone.sockets.length;

    // A second phone starts a run: its end must not reach the disconnected one.
    world.desktop.setFaults({ noReply: false });
    const other = makePhone();
    await other.service.saveCredentials(credentialsFor(world));
    await until(() => connectedToDesktop(other), 'the second phone');
    await other.service.sendUserMessage(thread.id, 'Finish the refactor', []);
    await until(() => other.alerts.length === 1, 'the run to finish');
    await flood;
    const outcomes = await Promise.all(calls);
    await other.service.clearCredentials();

    check(phone.sockets.length === socketsAtDisconnect, 'a reconnect happened');
    check(phone.alerts.length === 0, 'an alert was raised after disconnect');
    check(events === eventsAtDisconnect, `${events - eventsAtDisconnect} events after disconnect`);
    check(
      outcomes.every(
        (o) => !o.ok && o.text === 'TimeoutException: Request getTrajectory timed out',
      ),
      'a pending call did not end by its time-out',
    );
    // The earliest failure is what counts, scaled back to the app's time. If the disconnect itself
    // had failed the calls, this would be far below 24,000 ms.
    const waited = Math.min(...outcomes.map((o) => o.at - started)) * SPEED;
    check(waited >= 24_000, `a call failed after ${waited} ms`);
    check(phone.service.connectionState === RelayConnectionState.disconnected, 'state changed');
    return `${outcomes.length} pending calls ended by time-out (after ${(waited / 1000).toFixed(1)} s), ${eventsAtDisconnect} events before and none after, no reconnect, no alert`;
  });
}
