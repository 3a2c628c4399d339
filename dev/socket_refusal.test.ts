// The phone's socket adapter against the dev relay's refusals: code and reason reach the app.
import WebSocket from 'ws';

import { createSocketPort, type WebSocketConstructor } from '../src/platform/socket';
import { startRelay } from './relay';

/**
 * Each case starts a relay that knows a single room, opens a channel with a bad join through the
 * app's socket port, and compares what the callbacks stored. The relay is closed in a finally
 * block, so a failed expectation does not leave it listening.
 */
const port = createSocketPort(WebSocket as unknown as WebSocketConstructor);

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

describe('socket channel against the dev relay', () => {
  it.each([
    ['a wrong PIN', 'ORV-TEST-0001', '000000', 4001, 'Invalid PIN'],
    ['an unknown room', 'ORV-NONE', '482913', 4004, 'Unknown room'],
  ])('reports %s as a close with code and reason', async (_name, room, pin, code, reason) => {
    const relay = await startRelay({ port: 0, rooms: { 'ORV-TEST-0001': '482913' } });
    try {
      let closed: [number | undefined, string | undefined] | null = null;
      port.open(`${relay.wsUrl}/ws?room=${room}&secret=${pin}&client=mobile`, {
        onMessage: () => undefined,
        // An error is stored with no code, so one reported in place of the close fails the
        // comparison instead of running into the time-out.
        onError: (e) => (closed = [undefined, e.message]),
        onClose: (c, r) => (closed = [c, r]),
      });
      await until(() => closed !== null, 'the refusal');
      expect(closed).toEqual([code, reason]);
    } finally {
      await relay.close();
    }
  });
});
