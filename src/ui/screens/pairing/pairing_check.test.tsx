/*
 * Checks how pairing treats the relay's answer before anything is stored: a refusal with a reason
 * stops it, a close without one leads to a retry, and silence lets it go ahead after five seconds.
 * The tests fill in the form, press connect, then play the relay through the last socket of the
 * fake platform. They compare the route, the stored keys and the room list, since a failed or
 * abandoned check must leave all three as they were. The second group does the same for a further
 * desktop added next to a paired one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { MESSAGE_TYPE } from '../../../core/wire';
import { DESKTOPS_KEY } from '../../../services/desktops/desktops';
import { roomCredentialsKey } from '../../../services/desktops/room';
import { CREDENTIALS_KEY } from '../../../services/relay/relay_service';
import {
  answerPairing,
  installServices,
  pairServices,
  renderStack,
  routeNames,
  type Harness,
} from '../../../testing/app_harness';
import { PairingScreen } from './pairing_screen';

let h: Harness;

beforeEach(() => {
  h = installServices();
});

function fill(code: string, pin: string) {
  fireEvent.changeText(screen.getByTestId('room-code-input'), code);
  fireEvent.changeText(screen.getByTestId('room-pin-input'), pin);
}

/**
 * Matches by prefix, so a longer key that starts with CREDENTIALS_KEY shows up too, and an
 * unexpected extra entry fails the comparison.
 */
function secrets(): string[] {
  return [...h.platform.secureStore.values.keys()].filter((k) => k.startsWith(CREDENTIALS_KEY));
}

describe('Pairing checks the room with the relay first', () => {
  // Long enough to force the cut. In the expected text "Bad room " takes 9 characters and the
  // ellipsis 1, which leaves 120 - 9 - 1 = 110 of these 300 letters. The line break and the hidden
  // character before "room" come out as one space.
  const long = 'x'.repeat(300);
  it.each([
    ['a close with a reason', (c: Fake) => c.end(4001, 'Invalid PIN'), 'Invalid PIN'],
    [
      'a refused handshake',
      (c: Fake) => c.fail("Expected HTTP 101 response but was '403 Forbidden'"),
      '403 Forbidden',
    ],
    [
      'a reason with line breaks and hidden characters, cut to 120 characters',
      (c: Fake) => c.end(4001, `Bad\n\u202Eroom ${long}`),
      `Bad room ${'x'.repeat(120 - 'Bad room '.length - 1)}…`,
    ],
  ])('%s keeps the user on pairing, fields kept, nothing stored', async (_label, refuse, said) => {
    const app = renderStack('Pairing', { Pairing: PairingScreen });
    fill('ORV-7X9K', '4821');
    fireEvent.press(screen.getByTestId('connect-button'));
    expect(screen.getByTestId('button-spinner')).toBeOnTheScreen();
    // Pressing connect has already opened the check's socket, so the last channel is the one to
    // refuse.
    const channel = h.platform.socket.last;
    act(() => {
      channel.open();
      refuse(channel);
    });
    expect(await screen.findByTestId('pairing-error')).toHaveTextContent(
      `The relay refused this room: ${said}`,
    );
    expect(routeNames(app)).toEqual(['Pairing']);
    expect(screen.getByTestId('room-code-input').props.value).toBe('ORV-7X9K');
    expect(screen.getByTestId('room-pin-input').props.value).toBe('4821');
    expect(screen.getByTestId('connect-button')).not.toBeDisabled();
    // The refusal must leave no trace in secure storage, in the preferences, in the relay service
    // or in the room list.
    expect(secrets()).toEqual([]);
    expect(h.platform.preferences.values.get(DESKTOPS_KEY)).toBeUndefined();
    expect(h.relay.credentials).toBeNull();
    expect(h.services.desktops.rooms).toHaveLength(0);
  });

  it('a close without a reason is no refusal: the check waits on', async () => {
    // Microtasks and nextTick stay real so that awaited work can settle while the clock moves only
    // when the test moves it.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
    try {
      const app = renderStack('Pairing', { Pairing: PairingScreen });
      fill('ORV-7X9K', '4821');
      fireEvent.press(screen.getByTestId('connect-button'));
      act(() => h.platform.socket.last.end(1006));
      // 4.5 seconds is past the retry at four seconds but short of the five after which pairing
      // goes ahead without an answer, so the screen must still be Pairing.
      await act(async () => jest.advanceTimersByTime(4_500));
      expect(routeNames(app)).toEqual(['Pairing']);
      // The retry four seconds on finds the desktop.
      const retry = h.platform.socket.last;
      act(() => {
        retry.open();
        retry.receive({ type: MESSAGE_TYPE.systemStatus, desktopConnected: false });
      });
      // An empty async act lets pending promise work and the renders it causes finish.
      await act(async () => undefined);
      await waitFor(() => expect(routeNames(app)).toEqual(['SessionList']));
    } finally {
      // In finally, so a failed expectation does not leave the clock faked for the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  it('a relay silent for 5 s pairs all the same, and the link keeps trying', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
    try {
      const app = renderStack('Pairing', { Pairing: PairingScreen });
      fill('ORV-7X9K', '4821');
      fireEvent.press(screen.getByTestId('connect-button'));
      await act(async () => jest.advanceTimersByTime(4_900));
      expect(routeNames(app)).toEqual(['Pairing']);
      expect(screen.getByTestId('button-spinner')).toBeOnTheScreen();
      // 4,900 ms and 200 ms make 5,100, just past the limit; the two steps show that pairing waits
      // until then and no longer.
      await act(async () => jest.advanceTimersByTime(200));
      await act(async () => undefined);
      expect(routeNames(app)).toEqual(['SessionList']);
      expect(secrets()).toEqual([CREDENTIALS_KEY]);
      // One socket still open means the check and the lasting link do not hold one each.
      expect(h.platform.socket.channels.filter((c) => !c.ended)).toHaveLength(1);
    } finally {
      jest.useRealTimers();
    }
  });
});

/**
 * Adds the calls that play the relay's side to the type the fake socket returns. h appears in a
 * type position only, so nothing is read from it here, and types may be used above their
 * declaration, as the table does.
 */
type Fake = ReturnType<typeof h.platform.socket.open> & {
  end(code?: number, reason?: string): void;
  fail(message?: string): void;
};

describe('Adding a desktop', () => {
  // Pairs a first desktop and pushes Pairing over the list, so Back has a screen to return to and
  // each test starts with one room.
  async function openAdd() {
    await pairServices(h);
    const app = renderStack('SessionList', { Pairing: PairingScreen });
    act(() => app.navigation.current?.navigate('Pairing', { add: true }));
    await waitFor(() => expect(routeNames(app)).toEqual(['SessionList', 'Pairing']));
    return app;
  }

  it('has its own title and a back control that pairs nothing', async () => {
    const app = await openAdd();
    expect(screen.getByTestId('pairing-title')).toHaveTextContent('Add a desktop');
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(routeNames(app)).toEqual(['SessionList']));
    expect(h.services.desktops.rooms).toHaveLength(1);
  });

  it('pairs a second room as "Desktop 2" under keys of its own, and shows it', async () => {
    const app = await openAdd();
    // Pairing the first desktop has opened sockets already, so only the difference from this count
    // belongs to the new room.
    const before = h.platform.socket.channels.length;
    fill('orv-home', '7777');
    fireEvent.press(screen.getByTestId('connect-button'));
    await answerPairing(h);
    await waitFor(() => expect(routeNames(app)).toEqual(['SessionList']));
    const rooms = h.services.desktops.rooms;
    expect(rooms.map((r) => [r.name, r.roomCode])).toEqual([
      ['My PC', 'ORV-TEST-0001'],
      ['Desktop 2', 'ORV-HOME'],
    ]);
    expect(h.services.desktops.current).toBe(rooms[1]);
    // The second room's key is derived from its id, so its credentials do not overwrite those of
    // the first.
    const key = roomCredentialsKey(rooms[1].id);
    expect(JSON.parse(h.platform.secureStore.values.get(key) ?? '{}')).toMatchObject({
      roomCode: 'ORV-HOME',
    });
    // The first room is untouched and still connected: one new socket, for the new room.
    expect(h.relay.credentials?.roomCode).toBe('ORV-TEST-0001');
    expect(h.platform.socket.channels.length - before).toBe(1);
  });

  it('Back while the relay is asked gives the check up: nothing is paired later', async () => {
    const app = await openAdd();
    fill('orv-home', '7777');
    fireEvent.press(screen.getByTestId('connect-button'));
    // Held in a variable so the late answer below goes to this very socket, whatever is opened
    // afterwards.
    const checking = h.platform.socket.last;
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(routeNames(app)).toEqual(['SessionList']));
    // Leaving the screen must end the check's socket; waiting for that makes the answer below
    // truly a late one.
    await waitFor(() => expect(checking.ended).toBe(true));
    // An answer that comes after all changes nothing.
    act(() => {
      checking.open();
      checking.receive({ type: MESSAGE_TYPE.systemStatus, desktopConnected: true });
    });
    await act(async () => undefined);
    expect(h.services.desktops.rooms).toHaveLength(1);
    expect(secrets()).toEqual([CREDENTIALS_KEY]);
  });

  it('says a room already paired is, and stores nothing', async () => {
    await openAdd();
    // The same room in lower case with a different PIN: the match goes by the normalized code, and
    // the PIN typed here must not replace the stored 482913.
    fill('orv-test-0001', '0000');
    fireEvent.press(screen.getByTestId('connect-button'));
    expect(await screen.findByTestId('pairing-error')).toHaveTextContent(
      'This desktop is already paired as My PC',
    );
    expect(secrets()).toEqual([CREDENTIALS_KEY]);
    expect(h.relay.credentials?.roomPin).toBe('482913');
    expect(h.services.desktops.rooms).toHaveLength(1);
  });
});
