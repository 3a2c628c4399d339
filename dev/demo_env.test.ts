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

jest.setTimeout(30_000);

let env: DevEnvironment | null = null;
const sockets: TestSocket[] = [];

afterEach(async () => {
  await Promise.all(sockets.splice(0).map((s) => s.close()));
  await env?.close();
  env = null;
});

async function phone(current: DevEnvironment, pin = current.pin): Promise<TestSocket> {
  const socket = await TestSocket.open(roomUrl(current.relay.wsUrl, current.roomCode, pin));
  sockets.push(socket);
  return socket;
}

it('makes room codes and PINs in the paired format', () => {
  const codes = new Set<string>();
  for (let i = 0; i < 200; i++) {
    const code = generateRoomCode();
    expect(code).toMatch(/^ORV-[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}$/);
    expect(generatePin()).toMatch(/^\d{6}$/);
    codes.add(code);
  }
  expect(codes.size).toBeGreaterThan(190);
});

it('puts the desktop in a room that only the right PIN opens', async () => {
  env = await startDevEnvironment({ roomCode: 'ORV-7K2M-Q9TX', pin: '204816', stepDelayMs: 5 });
  expect([env.roomCode, env.pin]).toEqual(['ORV-7K2M-Q9TX', '204816']);
  const good = await phone(env);
  await good.waitForStatus(true);
  const bad = await phone(env, '204817');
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

  await httpJson('POST', `${control}/desktop/drop`);
  await p.waitForStatus(false);
  await p.waitForStatus(true);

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
  expect(Array.isArray(received.body) && received.body.length).toBe(2);

  await httpJson('POST', `${control}/threads/fill`, {
    torvikId: FIXTURE_IDS.rateLimit,
    count: 1200,
  });
  const filled = await p.result(METHOD.getTrajectory, { torvikId: FIXTURE_IDS.rateLimit });
  expect(isObject(filled) && isObject(filled.trajectory) && filled.trajectory.steps).toHaveLength(
    1200,
  );

  await httpJson('POST', `${control}/desktop/flood`, { count: 50 });
  await waitUntil(
    () => p.messages().filter((m) => m.type === MESSAGE_TYPE.event).length === 50,
    'flood',
  );
});

it.each([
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
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  try {
    await waitUntil(() => out.includes('Press Ctrl-C'), 'CLI banner', 20_000);
  } finally {
    child.kill('SIGINT');
  }
  expect(out).toMatch(/^Relay: {3}ws:\/\/127\.0\.0\.1:\d+$/m);
  expect(out).toMatch(/^Room code: ORV-[A-Z0-9]{4}-[A-Z0-9]{4}$/m);
  expect(out).toMatch(/^PIN: {5}902211$/m);
  await expect(exited).resolves.toBe(0);
});
