// Five desktops on one phone over real sockets: three healthy rooms, one the relay starts to refuse
// and one behind a relay that never answers. The healthy three list and alert as if alone, and no
// room ever holds more than one socket at the relay.
import WebSocket from 'ws';

import { startDesktop, type DesktopController } from '../dev/desktop';
import { createFixtureThreads, threadTitle } from '../dev/fixtures';
import { startRelay } from '../dev/relay';
import { RoomCredentials } from '../src/models/models';
import { createSocketPort, type WebSocketLike } from '../src/platform/socket';
import { createFakePlatform } from '../src/testing/fakes';
import { fastClock } from '../src/testing/fast_clock';
import type { AlertTarget } from '../src/services/alerts/run_alert';
import { Desktops } from '../src/services/desktops/desktops';
import { blackHole } from './link_cases';
import { check, sleep, SPEED, until } from './support';

const HEALTHY = ['ORV-FIVE-0001', 'ORV-FIVE-0002', 'ORV-FIVE-0003'];
/**
 * Registered with the right PIN at first, so that it pairs normally, and refused only later in the
 * case.
 */
const REFUSED = 'ORV-FIVE-0004';
const HOLED = 'ORV-FIVE-0005';
const PIN = '240620';

export async function fiveDesktops(): Promise<string> {
  // The black-holed room is left out, so it gets neither a place at the relay nor a desktop.
  const codes = [...HEALTHY, REFUSED];
  const relay = await startRelay({
    port: 0,
    rooms: Object.fromEntries(codes.map((c) => [c, PIN])),
  });
  const hole = await blackHole();
  // Every desktop starts from the same fixture threads, so ids are prefixed with the room's index,
  // r0- to r3-. That is how the list check tells whose thread it sees.
  const desktops: DesktopController[] = codes.map((code, i) =>
    startDesktop({
      relayUrl: relay.url,
      roomCode: code,
      pin: PIN,
      stepDelayMs: 20,
      reconnectDelayMs: 50,
      threads: createFixtureThreads().map((t) => ({ ...t, id: `r${i}-${t.id}` })),
    }),
  );
  const sockets: { url: string; ws: WebSocketLike }[] = [];
  // Records each socket with its URL, which is later the only way to tell whose attempt it was.
  class CountedSocket extends (WebSocket as unknown as new (url: string) => WebSocketLike) {
    constructor(url: string) {
      super(url);
      sockets.push({ url, ws: this });
    }
  }
  const platform = createFakePlatform({
    socket: createSocketPort(CountedSocket),
    clock: fastClock(SPEED),
  });
  const alerts: { body: string; target?: AlertTarget }[] = [];
  const phone = new Desktops(platform, {
    showAlert: async (body, _title, target) => {
      alerts.push({ body, target });
    },
    clearDeliveryLog: async () => undefined,
    clearDeliveryLogOf: async () => undefined,
  });
  let maxPhones = 0;
  let maxHeld = 0;
  // The peaks are sampled during the run, because counts read at the end would miss two sockets
  // that overlapped earlier on.
  const sample = setInterval(() => {
    for (const room of Object.values(relay.stats().rooms))
      maxPhones = Math.max(maxPhones, room.phones);
    maxHeld = Math.max(maxHeld, hole.open());
  }, 5);
  try {
    await Promise.all(desktops.map((d) => d.whenConnected()));
    const credentials = (code: string, pin = PIN, url = relay.url) =>
      new RoomCredentials(url, code, pin);

    // Tried while the phone has no rooms, so a refused pairing that left anything behind shows at
    // once.
    const wrong = await phone.pair(credentials(REFUSED, '000000'), { kind: 'first' });
    check(wrong.kind === 'refused' && wrong.reason === 'Invalid PIN', `wrong PIN: ${wrong.kind}`);
    const held = () => phone.rooms.length;
    check(held() === 0, 'a refused room was kept');
    // Pairing one after another puts phone.rooms in the same order as codes and desktops. The
    // thread prefixes, rooms[3] and desktops[i] below all rely on that.
    for (const [i, code] of codes.entries()) {
      const outcome = await phone.pair(credentials(code), { kind: i === 0 ? 'first' : 'add' });
      check(outcome.kind === 'paired' && outcome.answered, `${code}: ${outcome.kind}`);
    }
    const holed = await phone.pair(credentials(HOLED, PIN, `http://127.0.0.1:${hole.port}`), {
      kind: 'add',
    });
    // A relay that stays silent is not a refusal: the room is kept, only marked as unanswered.
    check(holed.kind === 'paired' && !holed.answered, `black-holed room: ${holed.kind}`);
    check(held() === 5, `${held()} rooms`);

    // The relay stops taking the fourth room's PIN; its phone socket goes and is refused after.
    relay.registerRoom(REFUSED, '999999');
    const refusedRoom = phone.rooms[3];
    refusedRoom.relay.reopen();
    await until(
      () => refusedRoom.relay.link.lastFailure?.reason === 'Invalid PIN',
      'the refusal of the fourth room',
    );

    const healthy = phone.rooms.slice(0, 3);
    const lists = await Promise.all(healthy.map((r) => r.relay.getAllTrajectories()));
    lists.forEach((list, i) => {
      check(list.length > 0, `room ${i + 1} listed nothing`);
      check(
        list.every((s) => s.id.startsWith(`r${i}-`)),
        `room ${i + 1} listed another room's thread`,
      );
    });
    // A run in each healthy room: one alert each, naming its desktop.
    const runs = healthy.map((room, i) => {
      const thread = [...desktops[i].threads.values()].find((t) => !desktops[i].isRunning(t.id));
      check(thread, `no idle thread in room ${i + 1}`);
      void room.relay.sendUserMessage(thread.id, 'Run the tests', []);
      return { room, thread };
    });
    await until(() => alerts.length >= 3, 'three alerts', 30_000);
    // Time for a fourth alert to show itself before the exact count.
    await sleep(300);
    check(alerts.length === 3, `${alerts.length} alerts for three runs`);
    for (const { room, thread } of runs) {
      const body = `"${threadTitle(thread)}" finished executing on ${room.name}.`;
      const alert = alerts.find((a) => a.body === body);
      // The text names the desktop, and the target must point to the same room, since either could
      // be right without the other.
      check(alert?.target?.roomId === room.id, `no alert "${body}" from its room`);
    }
    // A while longer: the refused and the black-holed rooms keep trying, one socket at a time.
    await sleep(60_000 / SPEED);
    const refusedTries = sockets.filter((s) => s.url.includes(REFUSED)).length;
    // The colon and slash around the port keep it from matching part of a longer number.
    const holeTries = sockets.filter((s) => s.url.includes(`:${hole.port}/`)).length;
    check(maxPhones <= 1, `${maxPhones} sockets of one room held at the relay`);
    check(maxHeld <= 1, `${maxHeld} sockets held at the black hole at once`);
    check(refusedTries >= 3, `the refused room tried ${refusedTries} times`);
    check(
      healthy.every((r) => r.relay.desktopConnected),
      'a healthy room lost its desktop',
    );
    return `3 healthy rooms listed and alerted once each; refused room retried ${refusedTries} times, black-holed room ${holeTries} times; at most ${maxPhones} socket per room at the relay, ${maxHeld} at the black hole`;
  } finally {
    // Sampling stops first because it reads the relay and the black hole, and the phone goes
    // before both so that it does not retry against servers that are closing.
    clearInterval(sample);
    await phone.dispose();
    await Promise.all(desktops.map((d) => d.close()));
    await hole.close();
    await relay.close();
  }
}
