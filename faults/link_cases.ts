// Fault cases of the link's life: a relay that never finishes a handshake, one that goes silent,
// a return from the background to a half-open socket, an outage while the desktop works on, and
// a storm of background and foreground flips.
import net from 'node:net';

import { plannerStep } from '../dev/fixtures';
import { RoomCredentials } from '../src/models/models';
import { systemClock } from '../src/platform/clock';
import { FakeAppState, FakeNetwork } from '../src/testing/fakes';
import type { ClockPort } from '../src/platform/types';
import { startLinkLifecycle } from '../src/services/relay/link_lifecycle';
import {
  check,
  connectedToDesktop,
  makePhone,
  PIN,
  type Phone,
  ROOM,
  sleep,
  SPEED,
  until,
  withPairedPhone,
  type World,
} from './support';

const OPEN = 1;

/** A TCP server that accepts every connection and never says a word. */
export async function blackHole(): Promise<{
  port: number;
  open(): number;
  close(): Promise<void>;
}> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    // Reads and drops the handshake, so that it sees the phone hang up.
    socket.resume();
    socket.on('error', () => undefined);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    open: () => sockets.size,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * A TCP proxy in front of the relay. `freeze` makes every connection made so far silent both
 * ways while its TCP stays up, as a half-open socket does; later connections pass.
 */
async function freezingProxy(target: number) {
  const live = new Set<{ frozen: boolean; a: net.Socket; b: net.Socket }>();
  const server = net.createServer((client) => {
    const upstream = net.connect(target, '127.0.0.1');
    const pair = { frozen: false, a: client, b: upstream };
    live.add(pair);
    client.on('data', (d) => pair.frozen || upstream.write(d));
    upstream.on('data', (d) => pair.frozen || client.write(d));
    const end = () => {
      live.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    // A frozen pair keeps its TCP up even when the far side ends.
    client.on('close', end);
    upstream.on('close', () => pair.frozen || end());
    client.on('error', () => undefined);
    upstream.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    freeze: () => {
      for (const pair of live) pair.frozen = true;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const pair of live) {
          pair.a.destroy();
          pair.b.destroy();
        }
        server.close(() => resolve());
      }),
  };
}

/** A paired phone reaching the relay through a freezing proxy. */
async function withProxiedPhone(
  speed: number,
  body: (
    phone: Phone,
    proxy: Awaited<ReturnType<typeof freezingProxy>>,
    world: World,
  ) => Promise<string>,
): Promise<string> {
  return withPairedPhone(speed, async (world, direct) => {
    // The phone of withPairedPhone stays on the relay directly; ours goes through the proxy.
    await direct.service.disconnect();
    const proxy = await freezingProxy(world.port);
    const phone = makePhone(speed);
    try {
      await phone.service.saveCredentials(new RoomCredentials(proxy.url, ROOM, PIN));
      await until(() => connectedToDesktop(phone), 'the proxied connection');
      return await body(phone, proxy, world);
    } finally {
      await phone.service.clearCredentials();
      await proxy.close();
    }
  });
}

/** A clock for the life cycle whose time the case moves on by hand. */
function movableClock(): ClockPort & { skip(ms: number): void } {
  let offset = 0;
  return {
    ...systemClock,
    now: () => new Date(Date.now() + offset),
    skip: (ms) => {
      offset += ms;
    },
  };
}

/** The phone's life cycle over an app state and a clock that the case moves by hand. */
function phoneLifecycle(phone: Phone) {
  const clock = movableClock();
  const appState = new FakeAppState();
  const lifecycle = startLinkLifecycle(phone.service, {
    appState,
    network: new FakeNetwork(),
    clock,
  });
  return { clock, appState, lifecycle };
}

/** A screen's list: reloads silently on each resync and keeps what it read, with the time. */
function listScreen(phone: Phone, load: () => Promise<number>) {
  const reads: { count: number; at: number }[] = [];
  const stop = phone.service.resyncs.listen(() => {
    void load().then(
      (count) => reads.push({ count, at: Date.now() }),
      () => undefined,
    );
  });
  return { reads, stop };
}

export async function blackHoledRelay(): Promise<string> {
  const hole = await blackHole();
  const phone = makePhone(SPEED);
  try {
    await phone.service.saveCredentials(
      new RoomCredentials(`http://127.0.0.1:${hole.port}`, ROOM, PIN),
    );
    const times: number[] = [];
    let maxHeld = 0;
    const attempts = 6;
    while (times.length < attempts) {
      const n = phone.sockets.length;
      await until(() => phone.sockets.length > n, 'the next attempt', 20_000);
      times.push(Date.now());
      maxHeld = Math.max(maxHeld, hole.open());
    }
    const gaps = times.slice(1).map((t, i) => ((t - times[i]) * SPEED) / 1000);
    const failure = phone.service.link.lastFailure?.text ?? '';
    check(failure.startsWith('No answer to the handshake'), `last failure: ${failure}`);
    check(Math.min(...gaps) >= 13.5 && Math.max(...gaps) <= 16, `gaps ${gaps.join(', ')} s`);
    check(maxHeld <= 2, `${maxHeld} connections held at the relay at once`);
    check(
      phone.service.link.attempts >= attempts - 1,
      `${phone.service.link.attempts} attempts counted`,
    );
    const mean = gaps.reduce((a, b) => a + b, 0) / gaps.length;
    return `${attempts} attempts, one every ${mean.toFixed(1)} s (10 s handshake wait + 4 s reconnect; range ${Math.min(...gaps).toFixed(1)}-${Math.max(...gaps).toFixed(1)} s), at most ${maxHeld} held open at the relay`;
  } finally {
    await phone.service.clearCredentials();
    await hole.close();
  }
}

export function silentRelay(): Promise<string> {
  return withProxiedPhone(SPEED, async (phone, proxy) => {
    // Two keep-alive periods, so the relay has been seen to answer a ping.
    await sleep((2.5 * 20_000) / SPEED);
    const before = phone.sockets.length;
    proxy.freeze();
    const frozenAt = Date.now();
    await until(() => phone.sockets.length > before, 'a fresh socket', 120_000 / SPEED);
    const replacedS = ((Date.now() - frozenAt) * SPEED) / 1000;
    await until(() => connectedToDesktop(phone), 'the connection back');
    const failure = phone.service.link.lastFailure?.text;
    check(failure === 'No answer to two pings', `last failure: ${failure}`);
    check(replacedS <= 47, `replaced after ${replacedS.toFixed(1)} s`);
    await phone.service.getAllTrajectories();
    return `silent socket replaced ${replacedS.toFixed(1)} s after the relay went quiet; calls answered again`;
  });
}

export function foregroundHalfOpen(): Promise<string> {
  // Real time: the 2 s are the user's.
  return withProxiedPhone(1, async (phone, proxy, world) => {
    const { clock, appState, lifecycle } = phoneLifecycle(phone);
    const [first] = await phone.service.getAllTrajectories();
    const threadCount = world.desktop.threads.size;
    const list = listScreen(phone, async () => (await phone.service.getAllTrajectories()).length);
    try {
      const before = phone.sockets.length;
      appState.set('background');
      proxy.freeze();
      clock.skip(60_000);
      const back = Date.now();
      appState.set('active');
      await until(() => list.reads.length > 0, 'the list reloaded', 10_000);
      const reloadedMs = list.reads[0].at - back;
      check(phone.sockets.length === before + 1, `${phone.sockets.length - before} fresh sockets`);
      check(list.reads[0].count === threadCount, `${list.reads[0].count} threads listed`);
      check(reloadedMs <= 2_000, `reloaded after ${reloadedMs} ms`);
      check(first !== undefined, 'no thread listed before');
      return `fresh socket and list of ${threadCount} threads reloaded ${reloadedMs} ms after coming back from 60 s away`;
    } finally {
      list.stop();
      lifecycle.stop();
    }
  });
}

export function outageWhileDesktopWorks(): Promise<string> {
  return withPairedPhone(SPEED, async (world, phone) => {
    const [thread] = await phone.service.getAllTrajectories();
    const base = (await phone.service.getTrajectory(thread.id)).length;
    const chat = listScreen(
      phone,
      async () => (await phone.service.getTrajectory(thread.id)).length,
    );
    try {
      await world.stopRelay();
      await until(() => !phone.service.desktopConnected, 'the loss');
      const steps = [...(world.desktop.threads.get(thread.id)?.steps ?? [])];
      // Ten steps over the 30 s outage.
      for (let i = 0; i < 10; i++) {
        await sleep(3_000 / SPEED);
        steps.push(plannerStep(`Step ${i + 1} done while the relay was away`, '', new Date()));
        world.desktop.setSteps(thread.id, [...steps]);
      }
      await world.restartRelay();
      const back = Date.now();
      await until(() => chat.reads.some((r) => r.count === base + 10), 'the ten new steps');
      const readS = ((chat.reads.find((r) => r.count === base + 10)!.at - back) * SPEED) / 1000;
      check(readS <= 5, `read ${readS.toFixed(1)} s after the relay came back`);
      return `all 10 steps added during a 30 s outage read ${readS.toFixed(1)} s after the relay came back, ${chat.reads.length} silent reload(s)`;
    } finally {
      chat.stop();
    }
  });
}

export function backgroundFlips(): Promise<string> {
  return withPairedPhone(SPEED, async (world, phone) => {
    const { clock, appState, lifecycle } = phoneLifecycle(phone);
    try {
      const before = phone.sockets.length;
      let long = 0;
      for (let i = 0; i < 100; i++) {
        appState.set('background');
        // Mostly long absences (each one a fresh socket), some short ones.
        const away = i % 4 === 3 ? 5_000 : 60_000;
        if (away >= 30_000) long++;
        clock.skip(away);
        appState.set('active');
        // Some flips land mid-handshake, some on an open socket.
        if (i % 3 !== 0) await sleep(i % 7);
      }
      await until(() => connectedToDesktop(phone), 'the connection after the flips');
      await sleep(500);
      const open = phone.sockets.filter((s) => s.readyState === OPEN).length;
      const atRelay = world.relay.stats().rooms[ROOM]?.phones ?? 0;
      check(open === 1, `${open} sockets open at the end`);
      check(atRelay === 1, `${atRelay} phone sockets at the relay`);
      check(
        phone.sockets.length - before === long,
        `${phone.sockets.length - before} sockets for ${long} long absences`,
      );
      await phone.service.getAllTrajectories();
      return `100 flips (${long} long), ${phone.sockets.length - before} fresh sockets, ${open} open at the end, ${atRelay} at the relay`;
    } finally {
      lifecycle.stop();
    }
  });
}
