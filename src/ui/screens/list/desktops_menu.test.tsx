/*
 * Runs the list screen with two paired rooms, each on its own fake channel, and checks that the
 * chip, the menu, the list and the requests follow the room that was chosen. Tests push desktop
 * states with `receive` and reply to calls with `answer`. Counting the requests on a channel shows
 * that the other room was left alone.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type React from 'react';

import { MESSAGE_TYPE, METHOD } from '../../../core/wire';
import { SessionSummary } from '../../../models/models';
import type { Room } from '../../../services/desktops/room';
import { seenKey } from '../../../services/storage/seen_threads';
import type { FakeChannel } from '../../../testing/fakes';
import {
  answer,
  installServices,
  pairAnotherDesktop,
  pairServices,
  renderStack,
  requestCount,
  routeNames,
  trajectoriesResult,
  type Harness,
} from '../../../testing/app_harness';
import { ChatScreen } from '../chat/chat_screen';
import { SessionListScreen } from './session_list_screen';

/**
 * ISO time so many minutes before the call: at(5) lies 300,000 ms back.
 */
const at = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000).toISOString();

let h: Harness;
let first: FakeChannel;
let second: { room: Room; channel: FakeChannel };

beforeEach(async () => {
  h = installServices();
  first = await pairServices(h);
  act(() => first.receive({ type: MESSAGE_TYPE.systemStatus, desktopConnected: true }));
  second = await pairAnotherDesktop(h, 'ORV-HOME');
  // The home desktop's "b1" changed since it was last opened; "b2" was never opened.
  await h.platform.preferences.setItem(
    seenKey('ORV-HOME'),
    JSON.stringify({ b1: Date.now() - 60 * 60_000 }),
  );
  // Each test starts on the first room, so moving to the second is always the test's own step.
  act(() => h.services.desktops.select(h.services.desktops.first.id));
});

/**
 * With the stored times above, b1 changed 5 minutes ago but was seen 60 minutes ago, so it counts
 * as changed. b2 has no seen time and does not count, which makes the "1 changed" expected in the
 * menu.
 */
const HOME_THREADS = [
  { id: 'b1', title: 'Home build', lastModifiedTime: at(5) },
  { id: 'b2', title: 'Home docs', lastModifiedTime: at(10) },
];

/**
 * Finds the label by its opening bracket, so it works for any desktop name. The chip builds its
 * text as one template string, so `children` is the whole label.
 */
function chipText(): string {
  return String(within(screen.getByTestId('chip-pc')).getByText(/\(/).props.children);
}

/**
 * Leaves the first room's list loaded with "Work fix", a title the second room never has, so
 * seeing it later tells whose list is on screen.
 */
async function renderWithFirstList() {
  const app = renderStack('SessionList', { SessionList: SessionListScreen });
  await answer(first, METHOD.getAllTrajectories, {
    result: trajectoriesResult([{ id: 'a1', title: 'Work fix', lastModifiedTime: at(1) }]),
  });
  return app;
}

describe('The desktops menu', () => {
  it('names the current desktop and its state on the chip', async () => {
    await renderWithFirstList();
    expect(chipText()).toBe('My PC (Online)');
    // Only a status message arrives here, so the chip must follow it without a new list.
    act(() => first.receive({ type: MESSAGE_TYPE.systemStatus, desktopConnected: false }));
    await waitFor(() => expect(chipText()).toBe('My PC (Offline)'));
  });

  it('lists each room with its state and changed threads, then "Add desktop"', async () => {
    await renderWithFirstList();
    act(() => second.channel.receive({ type: MESSAGE_TYPE.systemStatus, desktopConnected: true }));
    fireEvent.press(screen.getByTestId('chip-pc'));
    const menu = await screen.findByTestId('desktops-menu');
    expect(within(menu).getByText('Desktops')).toBeOnTheScreen();
    // The first room is still the selected one: the menu gets the other room's changed count from
    // that room's own list.
    await answer(second.channel, METHOD.getAllTrajectories, {
      result: trajectoriesResult(HOME_THREADS),
    });
    const home = within(menu).getByTestId(`desktop-row-${second.room.id}`);
    await waitFor(() => expect(home.props.accessibilityLabel).toBe('Desktop 2, Online, 1 changed'));
    // The exact label also shows that no count is added for a room without changed threads.
    expect(
      within(menu).getByTestId(`desktop-row-${h.services.desktops.first.id}`).props
        .accessibilityLabel,
    ).toBe('My PC, Online');
    const labels = within(menu)
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel as string);
    expect(labels.at(-1)).toBe('Add desktop');
  });

  it("choosing a room shows that room's list, never the other's, and calls only that room", async () => {
    await renderWithFirstList();
    expect(screen.getByText('Work fix')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('chip-pc'));
    fireEvent.press(await screen.findByTestId(`desktop-row-${second.room.id}`));
    await waitFor(() => expect(chipText()).toBe('Desktop 2 (Online)'));
    // Checked before the second room has answered: the old list must go at the switch, not when
    // the new one arrives.
    expect(screen.queryByText('Work fix')).toBeNull();
    // Taken after the switch, so the comparison at the end covers only what happens once the
    // second room is chosen.
    const firstCalls = requestCount(first, METHOD.getAllTrajectories);
    await answer(second.channel, METHOD.getAllTrajectories, {
      result: trajectoriesResult(HOME_THREADS),
    });
    expect(await screen.findByText('Home build')).toBeOnTheScreen();
    expect(screen.queryByText('Work fix')).toBeNull();
    expect(requestCount(first, METHOD.getAllTrajectories)).toBe(firstCalls);
  });

  it("shows the chosen room's snapshot at once, before its desktop answers", async () => {
    await renderWithFirstList();
    // No answer is given to the second room in this test, so "Kept home thread" can only come from
    // the snapshot.
    second.room.snapshots.saveList([
      new SessionSummary('b9', 'Kept home thread', 'IDLE', Date.now() - 60_000, ''),
    ]);
    // Finishes the pending save before the room is chosen.
    await act(async () => second.room.snapshots.flush());
    fireEvent.press(screen.getByTestId('chip-pc'));
    fireEvent.press(await screen.findByTestId(`desktop-row-${second.room.id}`));
    expect(await screen.findByText('Kept home thread')).toBeOnTheScreen();
    expect(screen.getByTestId('offline-line')).toBeOnTheScreen();
  });

  it('"Add desktop" opens pairing in add mode', async () => {
    const app = await renderWithFirstList();
    fireEvent.press(screen.getByTestId('chip-pc'));
    fireEvent.press(await screen.findByLabelText('Add desktop'));
    // Pairing lies on top of the list, so going back returns to it.
    await waitFor(() => expect(routeNames(app)).toEqual(['SessionList', 'Pairing']));
    expect(app.navigation.current?.getCurrentRoute()?.params).toEqual({ add: true });
  });
});

describe('A thread opened by room and thread id', () => {
  it('loads in its own room only; one whose room is gone opens the list', async () => {
    const app = renderStack('SessionList', { Chat: ChatScreen as React.ComponentType<object> });
    const firstCalls = requestCount(first, METHOD.getTrajectory);
    // The first room is the selected one, so only `roomId` can send this request to the second
    // channel.
    act(() => app.navigation.current?.navigate('Chat', { threadId: 'b1', roomId: second.room.id }));
    await waitFor(() => expect(requestCount(second.channel, METHOD.getTrajectory)).toBe(1));
    expect(requestCount(first, METHOD.getTrajectory)).toBe(firstCalls);
    // Back to the list first, so that the next thread opens from there and not from the chat
    // already open.
    act(() => app.navigation.current?.goBack());
    // No room has the id 'dgone'. The thread id is one that exists in the second room, so the room
    // id alone must decide.
    act(() => app.navigation.current?.navigate('Chat', { threadId: 'b1', roomId: 'dgone' }));
    await waitFor(() => expect(routeNames(app)).toEqual(['SessionList']));
    // An unknown room must not fall back to the selected one: its request count stays as it was at
    // the start.
    expect(requestCount(first, METHOD.getTrajectory)).toBe(firstCalls);
  });
});
