/*
 * Checks the pairing form from typed text to stored credentials. Input that fails the local checks
 * shows a message and opens no socket; input that passes is normalized, checked with the relay,
 * stored and followed by the thread list. Tests that connect successfully therefore press the
 * button first, call answerPairing next and only then wait for the route to change. Further groups
 * cover a failing or slow store and the form opened again to repair existing credentials. A fresh
 * harness before each test keeps stored values and sockets from leaking between them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { KeyboardAvoidingView, Platform } from 'react-native';

import { defaultRelayUrl } from '../../../core/config';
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

function renderPairing() {
  return renderStack('Pairing', { Pairing: PairingScreen });
}

/**
 * Null leaves a field as it is, while an empty string clears it. The difference matters because
 * the code field starts out holding the prefix.
 */
function fill(code: string | null, pin: string | null) {
  if (code !== null) fireEvent.changeText(screen.getByTestId('room-code-input'), code);
  if (pin !== null) fireEvent.changeText(screen.getByTestId('room-pin-input'), pin);
}

/**
 * Gives undefined when nothing was stored, so a test can tell a missing entry from one with wrong
 * contents.
 */
function storedCredentials(): unknown {
  const text = h.platform.secureStore.values.get(CREDENTIALS_KEY);
  return text === undefined ? undefined : JSON.parse(text);
}

describe('PairingScreen checks', () => {
  it.each([
    [
      'only the prefix (untouched field)',
      null,
      '1234',
      'Please enter a valid 6-character Room Code',
    ],
    ['an empty code', '', '1234', 'Please enter a valid 6-character Room Code'],
    ['blanks around the prefix', '  orv-  ', '1234', 'Please enter a valid 6-character Room Code'],
    ['a blank PIN', 'ORV-7X9K', '', 'Please enter the 4-digit Room PIN shown on your PC'],
    ['a PIN of spaces', 'ORV-7X9K', '    ', 'Please enter the 4-digit Room PIN shown on your PC'],
  ])('rejects %s and stores nothing', (_label, code, pin, message) => {
    renderPairing();
    fill(code, pin);
    fireEvent.press(screen.getByTestId('connect-button'));
    // Looked up without waiting: these checks run on the press itself, before the relay is asked.
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(storedCredentials()).toBeUndefined();
    expect(h.platform.socket.channels).toHaveLength(0);
  });

  it('shows the rocket in place of a logo that cannot be loaded', () => {
    renderPairing();
    // Hidden elements are included here as well; otherwise the icon would be missed even if it
    // were shown, and this check would pass for the wrong reason.
    expect(screen.queryByTestId('logo-fallback', { includeHiddenElements: true })).toBeNull();
    // The load error is fired by hand, which runs the image's error handler.
    fireEvent(screen.getByTestId('logo'), 'error', { nativeEvent: { error: 'missing' } });
    // The icon is decorative, so hidden from screen readers.
    expect(screen.getByTestId('logo-fallback', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByTestId('logo')).toBeNull();
  });

  // Edge-to-edge Android does not resize the window, so the view itself must make room.
  it.each([
    ['android', 'padding'],
    ['ios', 'padding'],
    ['web', undefined],
  ])('on %s keeps the fields above the keyboard with %p', (os, behavior) => {
    // Replaced before rendering, because the screen picks the behavior from the platform. The
    // restore in finally keeps a failed case from leaving later tests on another platform.
    const os_ = jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    try {
      renderPairing();
      expect(screen.UNSAFE_getByType(KeyboardAvoidingView).props.behavior).toBe(behavior);
    } finally {
      os_.restore();
    }
  });

  it('starts with the prefix in the code field and the PIN hidden', () => {
    renderPairing();
    expect(screen.getByTestId('room-code-input').props.value).toBe('ORV-');
    expect(screen.getByTestId('room-pin-input').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Show PIN'));
    // The button's label names what a press will do, so it changes from Show to Hide along with
    // the field.
    expect(screen.getByTestId('room-pin-input').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Hide PIN'));
    expect(screen.getByTestId('room-pin-input').props.secureTextEntry).toBe(true);
  });
});

describe('PairingScreen connect', () => {
  it.each([
    [
      'a lower-case code with blanks is trimmed and upper-cased',
      '  orv-7x9k ',
      ' 4821 ',
      'ORV-7X9K',
      '4821',
    ],
    ['a code without the prefix is kept without it', 'ab12', '4821', 'AB12', '4821'],
    ['a one-character code passes', 'ORV-x', '1', 'ORV-X', '1'],
    [
      'full-width and Arabic-Indic digits are stored in ASCII',
      'ＯＲＶ－７x٩',
      '٤٨ ２１',
      'ORV-7X9',
      '4821',
    ],
  ])('%s', async (_label, code, pin, storedCode, storedPin) => {
    const app = renderPairing();
    // Normalizing covers more than the ends and the case: in the last row the full-width letters
    // and dash become ASCII, the Arabic-Indic nine becomes 9, and the blank inside the PIN is
    // dropped, so its four digits are stored as 4821.
    fill(code, pin);
    fireEvent.press(screen.getByTestId('connect-button'));
    await answerPairing(h);
    await waitFor(() => expect(routeNames(app)).toEqual(['SessionList']));
    // Compares the whole stored object, so an extra or missing property fails too. The relay
    // address comes from the configured default, as the form was given none.
    expect(storedCredentials()).toEqual({
      relayUrl: defaultRelayUrl,
      roomCode: storedCode,
      roomPin: storedPin,
    });
    // The relay service must hold the same normalized code as the store, not the text as typed.
    expect(h.relay.credentials?.roomCode).toBe(storedCode);
    // A connection attempt was started with the stored values.
    expect(h.platform.socket.last.url).toContain(`room=${encodeURIComponent(storedCode)}`);
  });

  it.each([
    ['a 10,000-character PIN', 'ORV-7X9K', '4'.repeat(10_000)],
    ['a 65-character code', `ORV-${'K'.repeat(61)}`, '4821'],
  ])('refuses %s and stores nothing', (_label, code, pin) => {
    // The limit counts the prefix: "ORV-" and 61 letters make 65, one more than the 64 allowed.
    const app = renderPairing();
    fill(code, pin);
    fireEvent.press(screen.getByTestId('connect-button'));
    expect(screen.getByText('Room code and PIN are at most 64 characters')).toBeOnTheScreen();
    expect(routeNames(app)).toEqual(['Pairing']);
    expect(storedCredentials()).toBeUndefined();
    expect(h.platform.socket.channels).toHaveLength(0);
  });

  it('leaves the notification permission to the card in the list', async () => {
    const app = renderPairing();
    fill('ORV-7X9K', '4821');
    fireEvent.press(screen.getByTestId('connect-button'));
    await answerPairing(h);
    await waitFor(() => expect(routeNames(app)).toEqual(['SessionList']));
    // Pairing must finish without asking for the permission, so the count is read once the list is
    // reached.
    expect(h.platform.notifications.permissionRequests).toBe(0);
  });

  it('shows the store failure, keeps the screen and enables the button again', async () => {
    // Only the store fails: the relay still accepts the room below, so the error comes from the
    // write that follows the check.
    h.platform.secureStore.failWrites = true;
    const app = renderPairing();
    fill('ORV-7X9K', '4821');
    fireEvent.press(screen.getByTestId('connect-button'));
    await answerPairing(h);
    expect(await screen.findByText('Failed to connect: Error: Storage is full')).toBeOnTheScreen();
    expect(routeNames(app)).toEqual(['Pairing']);
    expect(screen.getByTestId('connect-button')).not.toBeDisabled();
    // The socket of the check goes with it: no link is kept for credentials not kept.
    expect(h.platform.socket.channels.every((c) => c.ended)).toBe(true);
    // The credentials must be gone from memory as well, or the app would act as paired until its
    // next start.
    expect(h.relay.credentials).toBeNull();
  });

  it('clears an earlier error once a new attempt passes the checks and disables the button', async () => {
    let release: (() => void) | null = null;
    const store = h.platform.secureStore;
    // Bound to the store, since the original method is called on its own below and would lose its
    // this.
    const write = store.setItem.bind(store);
    // Holds a write back until release is called, which freezes pairing between the relay's answer
    // and the stored credentials. Each call replaces release, so it lets only the latest held
    // write through.
    store.setItem = (key, value) =>
      new Promise<void>((resolve) => {
        release = () => void write(key, value).then(resolve);
      });
    const app = renderPairing();
    // Pressed with the untouched prefix to raise an error that the next attempt has to clear.
    fireEvent.press(screen.getByTestId('connect-button'));
    expect(screen.getByText('Please enter a valid 6-character Room Code')).toBeOnTheScreen();
    fill('ORV-7X9K', '4821');
    fireEvent.press(screen.getByTestId('connect-button'));
    expect(screen.queryByTestId('pairing-error')).toBeNull();
    expect(screen.getByTestId('connect-button')).toBeDisabled();
    expect(screen.getByTestId('button-spinner')).toBeOnTheScreen();
    expect(screen.queryByText('Connect to My PC')).toBeNull();
    await answerPairing(h);
    // A set release shows that the relay check is over and the write has begun. Calling it earlier
    // would do nothing, because the optional call below skips null.
    await waitFor(() => expect(release).not.toBeNull());
    // Still busy while the credentials are being stored.
    expect(screen.getByTestId('connect-button')).toBeDisabled();
    act(() => release?.());
    await waitFor(() => expect(routeNames(app)).toEqual(['SessionList']));
  });
});

describe('PairingScreen opened to fix the code or PIN', () => {
  // Starts from stored credentials, room ORV-TEST-0001 with PIN 482913, and pushes Pairing over
  // the list with the params of a repair.
  async function openRepair() {
    await pairServices(h);
    const app = renderStack('SessionList', { Pairing: PairingScreen });
    act(() =>
      app.navigation.current?.navigate('Pairing', { repair: true, roomCode: 'ORV-TEST-0001' }),
    );
    await waitFor(() => expect(routeNames(app)).toEqual(['SessionList', 'Pairing']));
    return app;
  }

  it('fills in the room code, and saving replaces the credentials and returns to the list', async () => {
    const app = await openRepair();
    expect(screen.getByTestId('room-code-input').props.value).toBe('ORV-TEST-0001');
    // The code comes from the route params, but the PIN stays empty and has to be typed again.
    expect(screen.getByTestId('room-pin-input').props.value).toBe('');
    // Null keeps the code that was filled in, so only the PIN changes.
    fill(null, '9999');
    fireEvent.press(screen.getByTestId('connect-button'));
    await answerPairing(h);
    await waitFor(() => expect(routeNames(app)).toEqual(['SessionList']));
    expect(storedCredentials()).toMatchObject({ roomCode: 'ORV-TEST-0001', roomPin: '9999' });
    // The running relay service must take up the new PIN along with the store, or it would go on
    // using the old one.
    expect(h.relay.credentials?.roomPin).toBe('9999');
  });

  it('going back keeps the old credentials', async () => {
    const app = await openRepair();
    // Typed but never submitted: edits live in the form alone until connect is pressed.
    fill('ORV-OTHER', '1111');
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(routeNames(app)).toEqual(['SessionList']));
    expect(storedCredentials()).toMatchObject({ roomCode: 'ORV-TEST-0001', roomPin: '482913' });
    expect(h.relay.credentials?.roomPin).toBe('482913');
  });

  it('first pairing still replaces the stack', async () => {
    const app = renderPairing();
    // Here Pairing is the first route, so there is nothing to go back to and no Back control.
    expect(screen.queryByLabelText('Back')).toBeNull();
    fill('ORV-7X9K', '4821');
    fireEvent.press(screen.getByTestId('connect-button'));
    await answerPairing(h);
    // The list stands alone in the stack: pairing took its own screen away, so going back cannot
    // reach the form.
    await waitFor(() => expect(routeNames(app)).toEqual(['SessionList']));
  });
});
