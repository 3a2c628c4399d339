// What the data benchmark's cases share: the relay, the simulated desktop and the phone, and
// time that runs SPEED times the wall's.
import { startDesktop, type DesktopController } from '../../dev/desktop';
import { generateSteps, isoNanos, type Thread } from '../../dev/fixtures';
import { startRelay, type RelayHandle } from '../../dev/relay';
import { METHOD, RUN_STATUS } from '../../src/core/wire';
import { SessionSummary } from '../../src/models/models';
import { fastClock, startPhone, type Phone } from './phone';

/** Simulated seconds per wall second. */
export const SPEED = 10;
export const MINUTE_MS = 60_000;
export const ROOM = 'ORV-DATA-BNCH';
export const PIN = '246810';
/** The desktop adds a step this often while it runs (simulated time). */
export const STEP_EVERY_MS = 2000;
export const RUN_ID = 'run-thread';
export const IDLE_ID = 'idle-thread';

export interface Row {
  name: string;
  before: string;
  target: string;
  measured: string;
  /** Whether the target is met; null for a figure given for information. */
  met: boolean | null;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** Waits `simMs` of simulated time. */
export const simWait = (simMs: number) => sleep(simMs / SPEED);

export function thread(id: string, steps: number, status: string): Thread {
  return {
    id,
    summary: `Thread ${id}`,
    status,
    lastModifiedTime: isoNanos(new Date()),
    workspaces: ['file:///home/dev/projects/orbit-api'],
    steps: generateSteps(steps),
  };
}

export interface Stack {
  relay: RelayHandle;
  desktop: DesktopController;
  phone: Phone;
  close(): Promise<void>;
}

export async function stack(compression: boolean, threads: Thread[]): Promise<Stack> {
  const relay = await startRelay({ rooms: { [ROOM]: PIN }, compression, heartbeatMs: 0 });
  const desktop = startDesktop({ relayUrl: relay.url, roomCode: ROOM, pin: PIN, threads });
  await desktop.whenConnected();
  const phone = await startPhone(relay.url, ROOM, PIN, fastClock(SPEED));
  return {
    relay,
    desktop,
    phone,
    async close() {
      await phone.close();
      await desktop.close();
      await relay.close();
    },
  };
}

export function session(t: Thread): SessionSummary {
  return new SessionSummary(t.id, t.summary ?? '', t.status, new Date(), 'home/dev/projects');
}

/** Whole-thread loads of `id` the desktop was asked for since `since` (wall ms). */
export function loadsOf(desktop: DesktopController, id: string, since: number): number {
  return desktop.received.filter(
    (r) =>
      r.method === METHOD.getTrajectory &&
      r.receivedAt >= since &&
      typeof r.params === 'object' &&
      r.params !== null &&
      (r.params as { torvikId?: unknown }).torvikId === id,
  ).length;
}

/** Runs the desktop's run on RUN_ID for `simMs`, a step every STEP_EVERY_MS; gives the bytes. */
export async function playRun(
  desktop: DesktopController,
  simMs: number,
  options: { statusPerStep?: boolean } = {},
): Promise<number> {
  let changeBytes = 0;
  const steps = Math.round(simMs / STEP_EVERY_MS);
  for (let i = 0; i < steps; i++) {
    await simWait(STEP_EVERY_MS);
    changeBytes += Buffer.byteLength(JSON.stringify(desktop.appendStep(RUN_ID)));
    if (options.statusPerStep) desktop.announceStatus(RUN_ID, RUN_STATUS.running);
  }
  return changeBytes;
}

/** List loads the desktop was asked for since `since` (wall ms). */
export function listLoads(desktop: DesktopController, since: number): number {
  return desktop.received.filter(
    (r) => r.method === METHOD.getAllTrajectories && r.receivedAt >= since,
  ).length;
}
