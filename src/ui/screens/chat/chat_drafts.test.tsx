// Drafts kept on the phone: leaving the chat, a restart (a new relay service over the same
// storage), a send and leaving the room.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { RoomCredentials } from '../../../models/models';
import type { MemoryStore } from '../../../testing/fakes';
import {
  assistantStep,
  closeChat,
  openChat,
  settle,
  userStep,
  type ChatHarness,
} from '../../../testing/app_harness';

/**
 * The chat now open. A restart replaces it, so the clean-up closes the latest one and not one
 * already closed.
 */
let h: ChatHarness | null = null;

afterEach(async () => {
  await closeChat(h);
  h = null;
});

/**
 * Opens a chat and answers its first load with one step. Passing the store of an earlier chat is
 * what carries drafts and unsent messages over; the rest of the harness is new.
 */
async function open(preferences?: MemoryStore): Promise<ChatHarness> {
  h = await openChat({ preferences });
  h.desktop.answerTrajectory([assistantStep('Ready')]);
  await settle();
  return h;
}

/** Leaves the chat and starts the app again over the same storage. */
async function restart(t: ChatHarness): Promise<ChatHarness> {
  await closeChat(t);
  // Cleared before the next open, so the clean-up does not close the old chat a second time if
  // that open fails.
  h = null;
  return open(t.platform.preferences);
}

const field = () => screen.getByTestId('message-field');
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));

/**
 * Fills all three parts of a draft. The text has to come last, since choosing the tag empties the
 * field.
 */
async function writeDraft(t: ChatHarness): Promise<void> {
  t.platform.imagePicker.next = { fileName: 'shot.png', base64: 'QUJD', bytes: new Uint8Array(3) };
  press('Attach Image / Screenshot');
  fireEvent.press(screen.getByText('Choose from Photo Library'));
  await settle();
  fireEvent.changeText(field(), '/');
  fireEvent.press(within(screen.getByTestId('skills-list')).getByText('/plan'));
  fireEvent.changeText(field(), 'Add a retry to the upload');
  await settle();
}

describe('drafts', () => {
  test('text, tag and image come back after leaving the chat and a restart', async () => {
    const first = await open();
    await writeDraft(first);
    // Closed at once, before the quiet time: leaving writes the draft.
    const second = await restart(first);
    // Text, tag and image are restored as separate parts, so the chip is back and the text has no
    // "/plan" in it; the send below joins them.
    expect(field().props.value).toBe('Add a retry to the upload');
    expect(within(screen.getByTestId('tag-chip')).getByText('/plan')).toBeTruthy();
    expect(screen.getByLabelText('Remove shot.png')).toBeTruthy();

    press('Send message');
    await settle();
    const sent = second.desktop.pending('sendUserMessage')[0].params;
    expect(sent.text).toBe('/plan Add a retry to the upload');
    expect(sent.images).toEqual([{ fileName: 'shot.png', mimeType: 'image/jpeg', base64: 'QUJD' }]);
  });

  test('a failed send stays as its "Not sent" bubble across leaving and a restart, not as a draft', async () => {
    const first = await open();
    fireEvent.changeText(field(), 'will fail');
    press('Send message');
    await settle();
    first.desktop.fail(first.desktop.pending('sendUserMessage')[0], 'Desktop is offline');
    await settle();
    const second = await restart(first);
    // The message must come back in one place only. If it were kept as a draft as well, the user
    // could send it twice.
    expect(field().props.value).toBe('');
    const bubble = screen.getByTestId('pending-1');
    expect(within(bubble).getByText('will fail')).toBeTruthy();
    expect(within(bubble).getByText('Not sent')).toBeTruthy();

    // Retry gets it through: after the next restart it is gone.
    fireEvent.press(within(bubble).getByText('Retry'));
    await settle();
    // The thread is answered first, still without the message, and the send after it.
    second.desktop.answerTrajectory([assistantStep('Ready')]);
    await settle();
    second.desktop.answerAll('sendUserMessage');
    await settle();
    // A second restart shows that the success also removed the stored copy and not just the bubble
    // on screen.
    await restart(second);
    expect(field().props.value).toBe('');
    expect(screen.queryByText('will fail')).toBeNull();
  });

  test('a kept unsent message that the thread shows by now is not shown again', async () => {
    const first = await open();
    fireEvent.changeText(field(), 'late arrival');
    press('Send message');
    await settle();
    // A timeout does not tell whether the message arrived, so it is kept as unsent here although
    // the thread turns out to hold it.
    first.desktop.fail(first.desktop.pending('sendUserMessage')[0], 'Request timed out');
    await settle();
    await closeChat(first);
    // Opened directly and not through the helper, because the thread's first answer must already
    // contain the user's step.
    h = await openChat({ preferences: first.platform.preferences });
    h.desktop.answerTrajectory([assistantStep('Ready'), userStep('late arrival')]);
    await settle();
    expect(screen.queryByTestId('pending-1')).toBeNull();
    // The one match is the step in the thread; a bubble left beside it would make two.
    expect(screen.getAllByText('late arrival')).toHaveLength(1);
  });

  // With the screen gone there is no bubble to hold the failed message, so the stored draft is
  // what saves it. After the restart the text is in the field again.
  test('a send that fails after the chat closed leaves no bubble: the draft comes back', async () => {
    const first = await open();
    fireEvent.changeText(field(), 'failed while away');
    press('Send message');
    await settle();
    // Kept before the unmount, so the reply can be given once the chat is gone.
    const request = first.desktop.pending('sendUserMessage')[0];
    first.view.unmount();
    first.desktop.fail(request, 'Desktop is offline');
    await settle();
    await restart(first);
    expect(field().props.value).toBe('failed while away');
    expect(screen.queryByTestId('pending-1')).toBeNull();
  });

  // The counterpart of the failure above: the late success must reach the storage without a
  // screen, or the next start would offer a message that was already sent.
  test('a send answered after the chat closed still clears the kept draft', async () => {
    const first = await open();
    fireEvent.changeText(field(), 'sent while leaving');
    press('Send message');
    await settle();
    const request = first.desktop.pending('sendUserMessage')[0];
    first.view.unmount();
    first.desktop.answer(request, null);
    await settle();
    await restart(first);
    expect(field().props.value).toBe('');
  });

  test('leaving the room forgets the drafts', async () => {
    const first = await open();
    fireEvent.changeText(field(), 'secret plan');
    // The chat is still open with the text in its field when the room is left. Closing it during
    // the restart must not write the draft back.
    await act(() => first.relay.clearCredentials());
    // Credentials are set again so that the restart begins from a relay with a room.
    first.relay.credentials = new RoomCredentials('https://relay.test', 'ORV-TEST', '1234');
    await restart(first);
    expect(field().props.value).toBe('');
  });
});
