/*
 * Runs the dev environment for real, on loopback ports the system picks, and checks it from both
 * ends: requests to the control server change the desktop or relay, and a phone socket in the same
 * room shows the effect. Tests that start an environment in this process leave it in a shared
 * variable, and the phone helper collects its sockets, so one hook can close them after each test.
 * The last test starts the command-line script as a child process and cleans up after itself.
 */
import { MESSAGE_TYPE, METHOD } from '../src/core/wire';
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import {
  generatePin,
  generateRoomCode,
  startDevEnvironment,
  type DevEnvironment,
} from './demo_env';
import { FIXTURE_IDS } from './fixtures';
import { isObject } from './json';
import { httpJson, roomUrl, TestSocket, waitUntil } from './test_support';

// Has to exceed the 20 seconds the command-line test may wait for its banner, or Jest would give
// up before that wait could report its own failure.
jest.setTimeout(30_000);

let env: DevEnvironment | null = null;
const sockets: TestSocket[] = [];

// splice(0) empties the shared list while handing over its sockets, so the next test does not
// close them again. Phones go before the environment they are connected to, and env is reset
// because some tests start none.
afterEach(async () => {
  await Promise.all(sockets.splice(0).map((s) => s.close()));
  await env?.close();
  env = null;
});

/**
 * The PIN defaults to the room's own; passing another one tries a refused pairing. The socket is
 * registered for cleanup as soon as it has opened.
 */
async function phone(current: DevEnvironment, pin = current.pin): Promise<TestSocket> {
  const socket = await TestSocket.open(roomUrl(current.relay.wsUrl, current.roomCode, pin));
  sockets.push(socket);
  return socket;
}

it('makes room codes and PINs in the paired format', () => {
  const codes = new Set<string>();
  for (let i = 0; i < 200; i++) {
    const code = generateRoomCode();
    expect(code).toMatch(/^ORV-[A-HJ-NP-Z2-9]{4}$/);
    expect(generatePin()).toMatch(/^\d{4}$/);
    codes.add(code);
  }
  // Four characters from a 32-letter alphabet give 1,048,576 codes, so a repeat among 200 is rare
  // but possible. The bound tolerates up to nine repeats, which keeps the test from failing by
  // chance.
  expect(codes.size).toBeGreaterThan(190);
});

it('puts the desktop in a room that only the right PIN opens', async () => {
  env = await startDevEnvironment({ roomCode: 'ORV-7K2M-Q9TX', pin: '204816', stepDelayMs: 5 });
  expect([env.roomCode, env.pin]).toEqual(['ORV-7K2M-Q9TX', '204816']);
  const good = await phone(env);
  await good.waitForStatus(true);
  const bad = await phone(env, '204817');
  // Opening the socket succeeds even with the wrong PIN; the refusal arrives as a close code, from
  // the 4000-4999 range that WebSocket leaves to applications.
  await expect(bad.closed).resolves.toEqual({ code: 4001, reason: 'Invalid PIN' });
  expect((await httpJson('GET', `${env.controlUrl}/room`)).body).toEqual({
    relayUrl: env.relay.url,
    roomCode: 'ORV-7K2M-Q9TX',
    pin: '204816',
  });
});

it('lets tests steer the desktop over the control server', async () => {
  env = await startDevEnvironment({ stepDelayMs: 5, reconnectDelayMs: 20 });
  const control = env.controlUrl;
  const p = await phone(env);
  await p.waitForStatus(true);

  await httpJson('POST', `${control}/desktop/stop`);
  await p.waitForStatus(false);
  const stopped = await httpJson('GET', `${control}/stats`);
  expect(stopped.body).toMatchObject({
    relay: { rooms: { [env.roomCode]: { phones: 1, desktop: false } } },
    desktop: { connected: false, faults: { offline: true } },
  });
  await httpJson('POST', `${control}/desktop/start`);
  await p.waitForStatus(true);

  // Unlike stop, a drop needs no start afterwards: the desktop comes back by itself after the 20
  // ms reconnect delay set above.
  await httpJson('POST', `${control}/desktop/drop`);
  await p.waitForStatus(false);
  await p.waitForStatus(true);

  // The patch names two settings and the answer holds all five. offline is false again because
  // /desktop/start cleared it.
  const set = await httpJson('POST', `${control}/faults`, { errorReplies: true, slowMs: 1 });
  expect(set).toEqual({
    status: 200,
    body: { slowMs: 1, errorReplies: true, noReply: false, malformed: false, offline: false },
  });
  expect((await p.call(METHOD.getAllTrajectories)).error).toEqual({
    message: `Simulated desktop failure in ${METHOD.getAllTrajectories}`,
  });
  await httpJson('POST', `${control}/faults/reset`);
  await p.result(METHOD.getAllTrajectories);

  const received = await httpJson('GET', `${control}/desktop/received?method=getAllTrajectories`);
  // One call failed under errorReplies and one succeeded after the reset. The desktop records
  // both, so a simulated failure still counts as received.
  expect(Array.isArray(received.body) && received.body.length).toBe(2);

  const threads = await httpJson('GET', `${control}/threads`);
  expect(threads.body).toEqual(
    expect.arrayContaining([expect.objectContaining({ torvikId: FIXTURE_IDS.rateLimit })]),
  );
  expect(Array.isArray(threads.body) && threads.body.length).toBe(env.desktop.threads.size);

  await httpJson('POST', `${control}/threads/fill`, {
    torvikId: FIXTURE_IDS.rateLimit,
    count: 1200,
  });
  const filled = await p.result(METHOD.getTrajectory, { torvikId: FIXTURE_IDS.rateLimit });
  expect(isObject(filled) && isObject(filled.trajectory) && filled.trajectory.steps).toHaveLength(
    1200,
  );

  await httpJson('POST', `${control}/desktop/flood`, { count: 50 });
  // The route answers without waiting for the flood to finish, so the events have to be polled
  // for. The exact count also shows that filling the thread announced nothing to this phone.
  await waitUntil(
    () => p.messages().filter((m) => m.type === MESSAGE_TYPE.event).length === 50,
    'flood',
  );
});

it('sets a step of built content and flips the status the phones see', async () => {
  env = await startDevEnvironment({ stepDelayMs: 5 });
  const control = env.controlUrl;
  const p = await phone(env);
  await p.waitForStatus(true);
  const torvikId = FIXTURE_IDS.rateLimit;
  // Steps count from 0, so the old length is the index an appended step gets.
  const count = env.desktop.threads.get(torvikId)!.steps.length;

  const set = await httpJson('POST', `${control}/threads/step`, {
    torvikId,
    content: '_a ',
    repeat: 16_000,
  });
  // Three characters repeated 16,000 times make 48,000. With no index given, the step goes to the
  // end.
  expect(set.body).toEqual({ ok: true, torvikId, index: count, chars: 48_000 });
  // Index 0 replaces an existing step, so after both requests the thread has grown by one, not
  // two.
  await httpJson('POST', `${control}/threads/step`, { torvikId, content: 'second', index: 0 });
  const read = await p.result(METHOD.getTrajectory, { torvikId });
  const steps = isObject(read) && isObject(read.trajectory) ? read.trajectory.steps : null;
  expect(Array.isArray(steps) && steps.length).toBe(count + 1);
  const content = (i: number) =>
    Array.isArray(steps) && isObject(steps[i]) && isObject(steps[i].plannerResponse)
      ? steps[i].plannerResponse.content
      : null;
  expect([content(0), content(count)]).toEqual(['second', '_a '.repeat(16_000)]);
  await waitUntil(
    () => p.messages().filter((m) => m.type === MESSAGE_TYPE.event).length === 2,
    'the two announcements',
  );

  // Taken after both step announcements have arrived; a late one would otherwise be counted among
  // the flips.
  const before = p.messages().length;
  const flips = await httpJson('POST', `${control}/relay/flip-status`, { count: 5, last: false });
  expect(flips.body).toEqual({ ok: true, written: 5 });
  await waitUntil(() => p.messages().length === before + 5, 'the flips');
  // The flips alternate and end on the requested value, so five ending in false must begin with
  // false.
  expect(p.messages().slice(before)).toEqual(
    [false, true, false, true, false].map((desktopConnected) => ({
      type: MESSAGE_TYPE.systemStatus,
      desktopConnected,
    })),
  );
});

// Each row breaks one rule. An index may run from 0 to the step count, so 99 is past the end; "xx"
// times 1e8 passes the repeat limit but makes 200,000,000 characters, over the 67,108,864 allowed.
// GET /faults is unknown because routes are keyed by method and path together.
it.each([
  ['POST', '/threads/step', { torvikId: 'nope', content: 'x' }, 404],
  ['POST', '/threads/step', { torvikId: FIXTURE_IDS.rateLimit, content: 7 }, 400],
  ['POST', '/threads/step', { torvikId: FIXTURE_IDS.rateLimit, content: 'x', index: 99 }, 400],
  ['POST', '/threads/step', { torvikId: FIXTURE_IDS.rateLimit, content: 'xx', repeat: 1e8 }, 400],
  ['POST', '/relay/flip-status', { count: 3 }, 400],
  ['POST', '/faults', { slowMs: -1 }, 400],
  ['POST', '/faults', { noReply: 'yes' }, 400],
  ['POST', '/faults', [1, 2], 400],
  ['POST', '/threads/fill', { torvikId: 'nope', count: 5 }, 404],
  ['POST', '/desktop/flood', { count: 1.5 }, 400],
  ['GET', '/nowhere', undefined, 404],
  ['GET', '/faults', undefined, 404],
] as const)('control %s %s %j answers %i', async (method, path, body, status) => {
  env = await startDevEnvironment({});
  const response = await httpJson(method, `${env.controlUrl}${path}`, body);
  expect(response.status).toBe(status);
  // An empty patch changes nothing and returns the current settings, which shows that the refused
  // request left no fault switched on.
  expect(env.desktop.setFaults({})).toEqual({
    slowMs: 0,
    errorReplies: false,
    noReply: false,
    malformed: false,
    offline: false,
  });
});

it('runs from the command line with npx tsx and prints the room', async () => {
  const root = join(__dirname, '..');
  const child = spawn(
    join(root, 'node_modules', '.bin', 'tsx'),
    ['dev/run_dev.ts', '--port', '0', '--control-port', '0', '--pin', '902211'],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  // Listening starts before the banner wait, so an early exit is not missed.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  try {
    await waitUntil(() => out.includes('Press Ctrl-C'), 'CLI banner', 20_000);
  } finally {
    // Sent even if the banner never came, so the child does not outlive the test.
    child.kill('SIGINT');
  }
  expect(out).toMatch(/^Relay: {3}ws:\/\/127\.0\.0\.1:\d+$/m);
  expect(out).toMatch(/^Room code: ORV-[A-Z0-9]{4}$/m);
  expect(out).toMatch(/^PIN: {5}902211$/m);
  // Node reports a null code for a process killed by a signal, so 0 means the script handled
  // SIGINT and exited by itself.
  await expect(exited).resolves.toBe(0);
});
