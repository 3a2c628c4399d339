/*
 * Feeds 3000 pseudo-random frames to a connected RelayService on a fake platform and checks that
 * they leave its state alone. randomFrame draws the texts, and isUnreadable predicts separately
 * which of them must each add a log line. All draws come from one generator in sequence, so
 * adding, removing or reordering an r() call changes the frames that follow.
 */
import { EVENT, MESSAGE_TYPE } from '../../core/wire';
import { RelayConnectionState, RoomCredentials } from '../../models/models';
import { createFakePlatform } from '../../testing/fakes';
import { RelayService } from './relay_service';

// A seeded generator so a failure can be replayed.
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the 32-bit result unsigned before the division by 2^32, so the value lies in
    // [0, 1) and an index scaled from it stays within its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const MEMBERS = ['type', 'id', 'result', 'error', 'event', 'data', 'desktopConnected', 'message'];
const { systemStatus, rpcResponse, event, ping, pong } = MESSAGE_TYPE;
const TYPES = [systemStatus, rpcResponse, event, ping, pong, '', rpcResponse.toUpperCase()];

function randomValue(r: () => number, depth = 0): unknown {
  // Below depth 4 all nine picks are open, and 7 and 8 both fall to the object case. From depth 4
  // on only the scalar cases 0 to 5 remain, which ends the recursion.
  const pick = Math.floor(r() * (depth > 3 ? 6 : 9));
  switch (pick) {
    case 0:
      return null;
    case 1:
      return r() < 0.5;
    case 2:
      return Math.floor(r() * 2e6) - 1e6 + (r() < 0.3 ? 0.5 : 0);
    case 3:
      return TYPES[Math.floor(r() * TYPES.length)];
    case 4:
      return 'x'.repeat(Math.floor(r() * 40));
    case 5:
      return String(Math.floor(r() * 1e16));
    case 6:
      return Array.from({ length: Math.floor(r() * 4) }, () => randomValue(r, depth + 1));
    default: {
      const o: Record<string, unknown> = {};
      for (const key of MEMBERS) if (r() < 0.4) o[key] = randomValue(r, depth + 1);
      return o;
    }
  }
}

function randomFrame(r: () => number): string {
  const kind = Math.floor(r() * 7);
  if (kind === 0) {
    return Array.from({ length: Math.floor(r() * 60) }, () =>
      String.fromCharCode(Math.floor(r() * 0xffff)),
    ).join('');
  }
  if (kind === 1) {
    const text = JSON.stringify({
      type: MESSAGE_TYPE.rpcResponse,
      id: '1',
      result: randomValue(r),
    });
    // Keeps at least one character and drops at least two, so the closing brace is always lost and
    // the text never parses.
    return text.slice(0, Math.max(1, Math.floor(r() * (text.length - 1))));
  }
  if (kind === 2) return JSON.stringify(randomValue(r));
  if (kind === 3) {
    const depth = 2000 + Math.floor(r() * 3000);
    // Deep nesting strains the parser; even when it parses, the top value is a list, so the frame
    // counts as unreadable.
    return '['.repeat(depth) + ']'.repeat(depth);
  }
  if (kind === 4) {
    return JSON.stringify({
      type: MESSAGE_TYPE.event,
      event: 'x',
      data: { blob: 'y'.repeat(200_000) },
    });
  }
  const o = randomValue(r, 4) as Record<string, unknown>;
  const frame: Record<string, unknown> = typeof o === 'object' && o && !Array.isArray(o) ? o : {};
  // Draws from the first three types only, the ones routeFrame acts on.
  frame.type = TYPES[Math.floor(r() * 3)];
  // Only unreadable system_status frames: a readable one would rightly change the state.
  if (frame.type === MESSAGE_TYPE.systemStatus) frame.desktopConnected = r() < 0.5 ? 'yes' : 1;
  if (frame.type === MESSAGE_TYPE.event && frame.event === undefined)
    frame.event = EVENT.trajectoryStatusChanged;
  return JSON.stringify(frame);
}

/**
 * Must follow the reader's own checks: a rule changed there and not here puts the expected line
 * count out. A malformed "error" is not counted, because routeFrame looks at it only after
 * takeCall has found a call for the id.
 */
function isUnreadable(text: string): boolean {
  let m: unknown;
  try {
    m = JSON.parse(text);
  } catch {
    return true;
  }
  if (typeof m !== 'object' || m === null || Array.isArray(m)) return true;
  const o = m as Record<string, unknown>;
  const absent = (v: unknown) => v === undefined || v === null;
  if (o.type === MESSAGE_TYPE.systemStatus)
    return !absent(o.desktopConnected) && typeof o.desktopConnected !== 'boolean';
  if (o.type === MESSAGE_TYPE.rpcResponse) return !absent(o.id) && typeof o.id !== 'string';
  if (o.type === MESSAGE_TYPE.event && o.event === EVENT.trajectoryStatusChanged) {
    return !absent(o.data) && (typeof o.data !== 'object' || Array.isArray(o.data));
  }
  return false;
}

describe('_handleIncomingMessage under random input', () => {
  it('never throws, changes no state or pending call, and logs each unreadable frame once', async () => {
    // Faked timers move only when advanced, which this test never does, so no time-out can end the
    // pending calls.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
    const platform = createFakePlatform();
    const service = new RelayService(platform, async () => undefined);
    await service.saveCredentials(new RoomCredentials('wss://r', 'ORV-1', '1'));
    platform.socket.last.open();
    platform.socket.last.receive({ type: MESSAGE_TYPE.systemStatus, desktopConnected: true });
    const pending = [service.getTrajectory('a'), service.getAllTrajectories()];
    pending.forEach((p) => p.catch(() => undefined));
    const pendingIds = [...service._pendingRequests.keys()];
    let announcements = 0;
    // Added after the set-up, so that connecting and the desktop's arrival are not counted.
    service.addListener(() => announcements++);

    const r = rng(20261220);
    let expectedLines = 0;
    for (let i = 0; i < 3000; i++) {
      const frame = randomFrame(r);
      // Counted before the frame is handed over, from the text alone.
      if (isUnreadable(frame)) expectedLines++;
      expect(() => service._handleIncomingMessage(frame)).not.toThrow();
    }

    expect(platform.log.lines).toHaveLength(expectedLines);
    // Guards the generator: with few unreadable frames the line count would prove little. The
    // cut-off and deeply nested kinds alone average about 857 of 3000 (two of seven).
    expect(expectedLines).toBeGreaterThan(500);
    expect(platform.log.lines.every((l) => l.startsWith('Error parsing message: '))).toBe(true);
    expect(service.connectionState).toBe(RelayConnectionState.connected);
    expect(service.desktopConnected).toBe(true);
    expect(announcements).toBe(0);
    expect([...service._pendingRequests.keys()]).toEqual(pendingIds);
    jest.useRealTimers();
  });
});
