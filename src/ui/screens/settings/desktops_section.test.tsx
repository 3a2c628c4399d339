/*
 * Runs the DESKTOPS section inside the real settings screen, with two paired rooms on fake
 * channels. Messages received on a channel drive the link state, while presses drive the rename
 * and disconnect dialogs. The results are checked on screen and also in the room list, the stored
 * preferences, the secure store and the navigation stack, since leaving a room touches all but the
 * preferences checked here.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { MESSAGE_TYPE } from '../../../core/wire';
import { DESKTOPS_KEY } from '../../../services/desktops/desktops';
import { roomCredentialsKey, type Room } from '../../../services/desktops/room';
import { CREDENTIALS_KEY } from '../../../services/relay/relay_service';
import type { FakeChannel } from '../../../testing/fakes';
import {
  installServices,
  pairAnotherDesktop,
  pairServices,
  renderStack,
  routeNames,
  type Harness,
  type RenderedApp,
} from '../../../testing/app_harness';
import { SettingsScreen } from './settings_screen';

let h: Harness;
let first: FakeChannel;
let home: { room: Room; channel: FakeChannel };

// Leaves the first room online and the second offline, so the two badges differ and a card that
// showed the other room's state would be caught.
beforeEach(async () => {
  h = installServices();
  first = await pairServices(h);
  act(() => first.receive({ type: MESSAGE_TYPE.systemStatus, desktopConnected: true }));
  home = await pairAnotherDesktop(h, 'ORV-HOME');
  act(() => home.channel.receive({ type: MESSAGE_TYPE.systemStatus, desktopConnected: false }));
});

/**
 * Settings is opened on top of the session list, as a user would reach it, so the tests can tell
 * whether a disconnect keeps the stack or replaces it.
 */
async function renderSettings(): Promise<RenderedApp> {
  const app = renderStack('SessionList', { Settings: SettingsScreen });
  act(() => app.navigation.current?.navigate('Settings'));
  await screen.findByText('Settings & Notifications');
  return app;
}

/**
 * A function, because `h` is replaced before each test and an id read once would be out of date.
 */
const firstId = () => h.services.desktops.first.id;

describe('Settings: DESKTOPS', () => {
  it('shows each room with its name, room code and link state', async () => {
    await renderSettings();
    const section = screen.getByTestId('desktops-section');
    expect(within(section).getByText('DESKTOPS')).toBeOnTheScreen();
    const work = within(section).getByTestId(`desktop-${firstId()}`);
    expect(work).toHaveTextContent(/My PC.*Room code: ORV-TEST-0001.*Online/);
    expect(within(section).getByTestId(`desktop-${home.room.id}`)).toHaveTextContent(
      /Desktop 2.*Room code: ORV-HOME.*Offline/,
    );
    // Sent after the render, to show that the badge follows its relay without the screen being
    // opened again.
    act(() => home.channel.receive({ type: MESSAGE_TYPE.systemStatus, desktopConnected: true }));
    await waitFor(() =>
      expect(screen.getByTestId(`desktop-state-${home.room.id}`)).toHaveTextContent('Online'),
    );
  });

  // Both sides of the limit: 40 characters can be saved and 41 cannot. Three spaces count as
  // empty, because the name is cleaned before it is judged.
  it.each([
    ['an empty name', '   ', false],
    ['41 characters', 'x'.repeat(41), false],
    ['40 characters', 'y'.repeat(40), true],
  ])('Rename with %s: Save enabled %p', async (_label, typed, enabled) => {
    await renderSettings();
    fireEvent.press(screen.getByTestId(`desktop-rename-${home.room.id}`));
    fireEvent.changeText(await screen.findByTestId('rename-input'), typed);
    const save = screen.getByTestId('rename-save');
    if (enabled) expect(save).not.toBeDisabled();
    else expect(save).toBeDisabled();
  });

  it('Rename keeps a cleaned name, shows it and stores it', async () => {
    await renderSettings();
    fireEvent.press(screen.getByTestId(`desktop-rename-${home.room.id}`));
    // The dialog opens with the current name, ready to edit.
    expect(screen.getByTestId('rename-input').props.value).toBe('Desktop 2');
    // The typed text has outer spaces, a zero-width space, a line break and a right-to-left
    // override. Cleaning drops the invisible characters and folds the white space, leaving "Work
    // laptop".
    fireEvent.changeText(screen.getByTestId('rename-input'), '  Work\u200B \n laptop\u202E ');
    fireEvent.press(screen.getByTestId('rename-save'));
    await waitFor(() =>
      expect(screen.getByTestId(`desktop-name-${home.room.id}`)).toHaveTextContent('Work laptop'),
    );
    expect(home.room.name).toBe('Work laptop');
    // The whole stored list is compared, so an extra field such as a room code in the plain
    // preferences would fail here, as would a change to the first room's name.
    await waitFor(() =>
      expect(JSON.parse(h.platform.preferences.values.get(DESKTOPS_KEY) ?? '[]')).toEqual([
        { id: firstId(), name: 'My PC' },
        { id: home.room.id, name: 'Work laptop', shown: true },
      ]),
    );
  });

  it('Disconnect asks first, then leaves that room only', async () => {
    const app = await renderSettings();
    fireEvent.press(screen.getByTestId(`desktop-disconnect-${home.room.id}`));
    const dialog = await screen.findByTestId('desktop-disconnect-dialog');
    expect(within(dialog).getByText('Disconnect from Room?')).toBeOnTheScreen();
    expect(
      within(dialog).getByText('You will need to re-enter your Room Code and PIN to reconnect.'),
    ).toBeOnTheScreen();
    // The cancel path comes first: the dialog must close with both rooms still there before the
    // same button is used to leave for real.
    fireEvent.press(screen.getByTestId('desktop-disconnect-cancel'));
    await waitFor(() => expect(screen.queryByTestId('desktop-disconnect-dialog')).toBeNull());
    expect(h.services.desktops.rooms).toHaveLength(2);

    fireEvent.press(screen.getByTestId(`desktop-disconnect-${home.room.id}`));
    fireEvent.press(await screen.findByTestId('desktop-disconnect-confirm'));
    await waitFor(() => expect(h.services.desktops.rooms).toHaveLength(1));
    expect(screen.queryByTestId(`desktop-${home.room.id}`)).toBeNull();
    // Leaving has to remove the room's stored credentials and close its channel, not just take its
    // card away.
    expect(h.platform.secureStore.values.has(roomCredentialsKey(home.room.id))).toBe(false);
    expect(home.channel.closed).toBe(true);
    // The other room goes on as it was.
    expect(h.platform.secureStore.values.has(CREDENTIALS_KEY)).toBe(true);
    expect(first.closed).toBe(false);
    // With a room left, the user stays in Settings.
    expect(routeNames(app)).toEqual(['SessionList', 'Settings']);
  });

  it('disconnecting the last room leads to pairing as the only screen', async () => {
    const app = await renderSettings();
    // Both ids are read when the array is built, before any room is gone, so the loop does not ask
    // for `desktops.first` after a removal.
    for (const id of [home.room.id, firstId()]) {
      fireEvent.press(screen.getByTestId(`desktop-disconnect-${id}`));
      fireEvent.press(await screen.findByTestId('desktop-disconnect-confirm'));
      await waitFor(() => expect(h.services.desktops.room(id)).toBeNull());
      // Lets pending promises and the state updates they cause settle inside `act` before the card
      // is looked for.
      await act(async () => undefined);
      expect(screen.queryByTestId(`desktop-${id}`)).toBeNull();
    }
    // "Pairing" must be the only route, so there is no way back to screens that need a room.
    await waitFor(() => expect(routeNames(app)).toEqual(['Pairing']));
    // No key of either room may remain in the secure store.
    expect([...h.platform.secureStore.values.keys()]).toEqual([]);
  });
});
