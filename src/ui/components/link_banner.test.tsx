/*
 * Checks what the link banner says as a connection drops, is refused or never opens. Each test
 * mounts the real session list on the harness's services, makes the last socket fail, open or
 * receive by hand, then moves fake time on and reads the banner's text.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { CREDENTIALS_KEY } from '../../services/relay/relay_service';
import {
  installServices,
  pairServices,
  renderStack,
  routeNames,
  TEST_CREDENTIALS,
  type Harness,
} from '../../testing/app_harness';
import { PairingScreen } from '../screens/pairing/pairing_screen';
import { SessionListScreen } from '../screens/list/session_list_screen';

/**
 * Built anew before each test, so no socket or stored credential carries over.
 */
let h: Harness;

beforeEach(() => {
  // These two stay real, so work queued through them runs without the clock being moved.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  h = installServices();
});

afterEach(() => jest.useRealTimers());

/**
 * The async form lets promise callbacks run between timers, and `act` applies the state updates
 * they cause before the next check.
 */
const advance = (ms: number) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));
/**
 * Null stands for no banner at all, which is how the tests assert that it is hidden.
 */
const bannerText = () => screen.queryByTestId('link-banner-text')?.props.children ?? null;

/** Paired, with the first socket still in its handshake. */
async function pairedNotOpen() {
  // Stored before `init`, which has to find them for the relay to start out paired.
  await h.platform.secureStore.setItem(CREDENTIALS_KEY, JSON.stringify(TEST_CREDENTIALS.toJson()));
  await h.relay.init();
  return renderStack('SessionList', { SessionList: SessionListScreen, Pairing: PairingScreen });
}

describe('link banner', () => {
  it('never shows for a blip, then counts down to the next try and retries on tap', async () => {
    const channel = await pairServices(h);
    renderStack('SessionList', { SessionList: SessionListScreen });
    await advance(10);
    // 1006 is the WebSocket code for a connection lost without a close frame.
    act(() => channel.end(1006));
    // The two waits bracket the delay: hidden 2.9 s after the drop, shown at 3.1 s.
    await advance(2900);
    expect(bannerText()).toBeNull();
    await advance(200);
    expect(bannerText()).toBe('Reconnecting… next try in 1 s');
    // The reconnect opens a socket that does not open: counting on from the next wait.
    await advance(1000);
    const second = h.platform.socket.last;
    act(() => second.fail());
    await advance(1000);
    expect(bannerText()).toBe('Reconnecting… next try in 3 s');
    await advance(1000);
    expect(bannerText()).toBe('Reconnecting… next try in 2 s');
    // Counted before the press, so the check proves that the tap itself opens one more socket,
    // with no time passing in between.
    const sockets = h.platform.socket.channels.length;
    fireEvent.press(screen.getByLabelText('Retry now'));
    expect(h.platform.socket.channels.length).toBe(sockets + 1);
    act(() => h.platform.socket.last.open());
    // Open, but a refusal would look the same until the relay's first frame.
    await advance(10);
    expect(bannerText()).toBe('Reconnecting…');
    act(() => h.platform.socket.last.receive({ type: 'pong' }));
    await advance(10);
    expect(bannerText()).toBeNull();
  });

  it("shows the relay's reason and opens pairing with the room code filled in", async () => {
    const app = await pairedNotOpen();
    // The reason ends in a control character, which the banner's text must not contain.
    act(() => h.platform.socket.last.end(4001, 'Invalid PIN\u0007'));
    await advance(3000);
    expect(bannerText()).toBe('The relay refused this room: Invalid PIN');
    expect(screen.getByTestId('link-banner')).toHaveProp('accessibilityRole', 'alert');
    fireEvent.press(screen.getByLabelText('Check code and PIN'));
    await advance(10);
    expect(routeNames(app)).toEqual(['SessionList', 'Pairing']);
    expect(screen.getByTestId('room-code-input').props.value).toBe('ORV-TEST-0001');
  });

  it('says the relay cannot be reached after three failed attempts that never opened', async () => {
    await pairedNotOpen();
    // Each wait leaves time for the next attempt, so `last` is a new socket on the next round. Two
    // failures keep the mild wording; the third changes it.
    for (let i = 0; i < 2; i++) {
      act(() => h.platform.socket.last.fail());
      await advance(4000);
    }
    expect(bannerText()).toBe('Reconnecting…');
    act(() => h.platform.socket.last.fail());
    await advance(10);
    expect(bannerText()).toBe(
      "Can't reach the relay. Check the room code and PIN, or your network.",
    );
    expect(screen.getByLabelText('Check code and PIN')).toBeOnTheScreen();
  });
});
