// Steering a run from the chat: Stop with its question, quick replies, and the bubble of a
// message on its way.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { RUN_STATUS } from '../../../core/wire';
import {
  assistantStep,
  closeChat,
  IDLE,
  openChat,
  RUNNING,
  settle,
  snackBars,
  userStep,
  type ChatHarness,
  type StepJson,
} from '../../../testing/app_harness';

let h: ChatHarness | null = null;

afterEach(async () => {
  await closeChat(h);
  h = null;
  // One test below spies on FlatList.prototype, which all lists share. Without this the spy would
  // stay in place and carry its calls into the next test.
  jest.restoreAllMocks();
});

/**
 * A thread whose only step is the agent's. Tests that need the user to have had the last word
 * append a userStep to it.
 */
const WORKING = [assistantStep('Working')];

/**
 * A function rather than a stored element, so each use looks the field up again and reads the
 * value of the latest render.
 */
const field = () => screen.getByTestId('message-field');
const type = (text: string) => fireEvent.changeText(field(), text);
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
/**
 * Counts requests that were already answered or failed as well as open ones, which the Retry test
 * relies on: a failed send followed by a second one gives a length of 2.
 */
const sent = (t: ChatHarness) => t.desktop.calls('sendUserMessage').map((r) => r.params);

/**
 * The picker's result has to be in place before the menu item is pressed, because the press is
 * what asks the picker for it.
 */
async function attach(t: ChatHarness, fileName: string): Promise<void> {
  t.platform.imagePicker.next = { fileName, base64: 'AAAA', bytes: new Uint8Array([0, 0, 0]) };
  press('Attach Image / Screenshot');
  fireEvent.press(screen.getByText('Choose from Photo Library'));
  await settle();
}

describe('Stop', () => {
  // Both answers are tried in one chat: "Keep running" leaves the run going, so Stop is still
  // there to be pressed a second time.
  test('asks first: "Keep running" cancels nothing, "Stop" cancels and reloads', async () => {
    const t = await openChat({ status: RUNNING, steps: WORKING });
    fireEvent.press(screen.getByTestId('chat-stop'));
    await settle();
    expect(screen.getByText('Stop this run?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('stop-keep'));
    await settle();
    // The dialog fades out.
    await act(() => new Promise((r) => setTimeout(r, 500)));
    expect(screen.queryByText('Stop this run?')).toBeNull();
    // Checked before Stop is pressed again, so a cancel sent by "Keep running" could not be
    // mistaken for the one that "Stop" sends later.
    expect(t.desktop.calls('cancelTorvik')).toEqual([]);

    fireEvent.press(screen.getByTestId('chat-stop'));
    await settle();
    fireEvent.press(screen.getByTestId('stop-confirm'));
    await settle();
    // The request stays open until the test answers it, so its params can be checked first. The
    // snack bar and the reload are looked for after the answer.
    const [cancel] = t.desktop.pending('cancelTorvik');
    expect(cancel.params).toEqual({ torvikId: 'thread-1' });
    t.desktop.answer(cancel, null);
    await settle();
    expect(snackBars()).toEqual(['Canceled execution']);
    // The reload with a spinner, as after a spoken cancel; the run is over, so no Stop.
    expect(screen.getByTestId('chat-loading')).toBeTruthy();
    expect(screen.queryByTestId('chat-stop')).toBeNull();
    t.desktop.answerTrajectory([assistantStep('Stopped')]);
    await settle();
    expect(screen.getByText('Stopped')).toBeTruthy();
  });

  // The end of the run arrives as an event while the question is still open. The dialog has to go
  // without a press, since a cancel confirmed now would aim at a run that is over.
  test('closes when the run ends on its own, says so, and sends no cancel', async () => {
    const t = await openChat({ status: RUNNING, steps: WORKING });
    fireEvent.press(screen.getByTestId('chat-stop'));
    await settle();
    expect(screen.getByText('Stop this run?')).toBeTruthy();
    t.desktop.event({ torvikId: 'thread-1', status: 'TORVIK_RUN_STATUS_DONE' });
    await settle();
    await act(() => new Promise((r) => setTimeout(r, 500)));
    expect(screen.queryByText('Stop this run?')).toBeNull();
    expect(snackBars()).toEqual(['The run already finished']);
    expect(screen.queryByTestId('chat-stop')).toBeNull();
    expect(t.desktop.calls('cancelTorvik')).toEqual([]);
    expect(snackBars()).not.toContain('Canceled execution');
  });

  // The desktop refuses the cancel and no status event follows, so as far as the chat knows the
  // run still goes. Stop must stay, or the user could not try again.
  test('a failed cancel shows its snack bar and keeps Stop', async () => {
    const t = await openChat({ status: RUNNING, steps: WORKING });
    fireEvent.press(screen.getByTestId('chat-stop'));
    await settle();
    fireEvent.press(screen.getByTestId('stop-confirm'));
    await settle();
    t.desktop.fail(t.desktop.pending('cancelTorvik')[0], 'No run');
    await settle();
    expect(snackBars()).toEqual(['Error canceling: Exception: No run']);
    expect(screen.getByTestId('chat-stop')).toBeTruthy();
  });

  test('follows the status events of its own thread only', async () => {
    // The user had the last word, so no quick replies until the run starts.
    const t = await openChat({ status: IDLE, steps: [...WORKING, userStep('Go on')] });
    expect(screen.queryByTestId('chat-stop')).toBeNull();
    expect(screen.queryByTestId('quick-replies')).toBeNull();
    // An event for another thread reaches this chat too. Only the torvikId tells them apart, and
    // without that comparison Stop would appear for a run that is not this thread's.
    t.desktop.event({ torvikId: 'other', status: RUNNING });
    await settle();
    expect(screen.queryByTestId('chat-stop')).toBeNull();
    t.desktop.event({ torvikId: 'thread-1', status: RUNNING });
    await settle();
    expect(screen.getByTestId('chat-stop')).toBeTruthy();
    // The steps have not changed and the user still has the last word, so it is the running status
    // alone that brings the quick replies up.
    expect(screen.getByTestId('quick-replies')).toBeTruthy();
    t.desktop.event({ torvikId: 'thread-1', status: RUN_STATUS.done });
    await settle();
    expect(screen.queryByTestId('chat-stop')).toBeNull();
  });
});

describe('quick replies', () => {
  // Each row is the label on the button and the text it sends. The two differ for "Approve" and
  // "Run tests" and are the same for "/compact".
  test.each<[string, string]>([
    ['Approve', 'Approved. Proceed.'],
    ['Run tests', 'Run unit tests'],
    ['/compact', '/compact'],
  ])('%s sends %j alone; the tag, images and text being written stay', async (label, text) => {
    const t = await openChat({ status: RUNNING, steps: WORKING });
    await attach(t, 'shot.png');
    // A slash opens the skills list, and picking "/plan" there leaves a tag chip. The next type
    // call sets the whole field, so "half written" takes the place of the slash and the composer
    // then holds a tag, an image and text at once.
    type('/');
    fireEvent.press(within(screen.getByTestId('skills-list')).getByText('/plan'));
    await settle();
    type('half written');
    fireEvent.press(screen.getByTestId(`quick-reply-${label}`));
    await settle();
    // The comparison covers the whole params object, so an image sent along, or the tag or draft
    // mixed into the text, would fail here.
    expect(sent(t)).toEqual([{ torvikId: 'thread-1', text }]);
    expect(field().props.value).toBe('half written');
    expect(screen.getByTestId('tag-chip')).toBeTruthy();
    expect(screen.getByTestId('thumbnail-0')).toBeTruthy();
  });
});

describe('the bubble of a message on its way', () => {
  test('shows text and images at once as "Sending…", and goes when a reload shows it', async () => {
    // The thread already holds a "Hello" so that the text sent below is a duplicate. Matching by
    // text alone would take the old step for the new message.
    const t = await openChat({ status: IDLE, steps: [userStep('Hello'), assistantStep('Hi')] });
    await attach(t, 'shot.png');
    type('Hello');
    press('Send message');
    await settle();
    const bubble = within(screen.getByTestId('pending-1'));
    expect(bubble.getByText('Hello')).toBeTruthy();
    expect(bubble.getByText('Sending…')).toBeTruthy();
    expect(bubble.getByTestId('pending-1-image-0').props.accessibilityLabel).toBe('shot.png');
    // An answered call is not enough to remove the bubble. It waits until the thread itself shows
    // the message, so the message is never missing from view in between.
    t.desktop.answerAll('sendUserMessage');
    await settle();
    // The earlier "Hello" was there before the send: it is not this one.
    t.desktop.answerTrajectory([userStep('Hello'), assistantStep('Hi')]);
    await settle();
    expect(screen.getByTestId('pending-1')).toBeTruthy();
    t.desktop.event();
    await settle();
    // The second "Hello", at position 2, is the one that was not there before the send, so now the
    // bubble can go.
    t.desktop.answerTrajectory([userStep('Hello'), assistantStep('Hi'), userStep('Hello')]);
    await settle();
    expect(screen.queryByTestId('pending-1')).toBeNull();
    // The thumbnail stays on the thread's copy of the message, not on the earlier "Hello".
    const arrived = within(screen.getByTestId('step-2-images'));
    expect(arrived.getByLabelText('shot.png')).toBeTruthy();
    expect(screen.queryByTestId('step-0-images')).toBeNull();
    t.desktop.event();
    await settle();
    // One more reload, now with a step after the message. The userStep calls here carry no image,
    // so the thumbnail has to be kept by the phone and tied to position 2 again.
    t.desktop.answerTrajectory([
      userStep('Hello'),
      assistantStep('Hi'),
      userStep('Hello'),
      assistantStep('Done'),
    ]);
    await settle();
    expect(within(screen.getByTestId('step-2-images')).getByLabelText('shot.png')).toBeTruthy();
  });

  test('a failed call turns it into "Not sent" with Retry and Edit; the composer stays empty', async () => {
    const t = await openChat({ status: IDLE, steps: WORKING });
    type('Deploy it');
    press('Send message');
    await settle();
    t.desktop.fail(t.desktop.pending('sendUserMessage')[0], 'Offline');
    await settle();
    const bubble = within(screen.getByTestId('pending-1'));
    expect(bubble.getByText('Not sent')).toBeTruthy();
    expect(bubble.getByLabelText('Retry sending')).toBeTruthy();
    expect(bubble.getByLabelText('Edit message')).toBeTruthy();
    // The text now lives in the failed bubble and is not put back into the field, so there is one
    // copy of it, and Edit is offered on the bubble.
    expect(field().props.value).toBe('');
    expect(snackBars()).toEqual(['Failed to send: Exception: Offline']);
  });

  // The last value is the total of sends, the failed first one included: 1 means Retry added none,
  // 2 means it sent the text again.
  test.each<[string, StepJson[], number]>([
    ['finds the message already there and sends nothing', [userStep('Deploy it')], 1],
    ['sends again when it is not there', [assistantStep('Working')], 2],
  ])('Retry first reloads: %s', async (_, reloaded, sends) => {
    const t = await openChat({ status: IDLE, steps: WORKING });
    type('Deploy it');
    press('Send message');
    await settle();
    // After a timeout nobody can tell whether the desktop got the message. That is why Retry looks
    // at the thread first: sending blindly could deliver the text twice.
    t.desktop.fail(t.desktop.pending('sendUserMessage')[0], 'Request sendUserMessage timed out');
    await settle();
    fireEvent.press(screen.getByTestId('pending-1-retry'));
    await settle();
    expect(within(screen.getByTestId('pending-1')).getByText('Sending…')).toBeTruthy();
    expect(t.desktop.answerTrajectory(reloaded)).toBe(1);
    await settle();
    // Only the second case has a send open at this point. In the first the reload already held the
    // message, so there is nothing to answer.
    t.desktop.answerAll('sendUserMessage');
    await settle();
    t.desktop.answerTrajectory([...reloaded, userStep('Deploy it')]);
    await settle();
    expect(sent(t)).toHaveLength(sends);
    expect(screen.queryByTestId('pending-1')).toBeNull();
    expect(field().props.value).toBe('');
  });
});

describe('reading', () => {
  const tool = (status: string) => assistantStep('output', { tool: 'run_command', status });

  test('consecutive tool calls fold into one line that opens on tap; a failed one stays in view', async () => {
    // The positions are 0 for "Go", 1 to 3 for the tool calls and 4 for "End". The fold takes its
    // id from its first call, hence fold-1, and its count of 3 includes the failed call that stays
    // visible at position 2.
    await openChat({
      status: IDLE,
      steps: [userStep('Go'), tool('DONE'), tool('ERROR'), tool('DONE'), assistantStep('End')],
    });
    const fold = screen.getByTestId('fold-1');
    expect(within(fold).getByText('3 tool calls · 1 failed')).toBeTruthy();
    expect(screen.queryByTestId('step-1')).toBeNull();
    expect(screen.getByTestId('step-2')).toBeTruthy();
    fireEvent.press(fold);
    await settle();
    expect(['step-1', 'step-2', 'step-3'].every((id) => screen.queryByTestId(id) !== null)).toBe(
      true,
    );
    // Looked up again because the press above has rendered the list anew. Folding a second time
    // hides position 1 but must leave the failure in view.
    fireEvent.press(screen.getByTestId('fold-1'));
    await settle();
    expect(screen.queryByTestId('step-1')).toBeNull();
    expect(screen.getByTestId('step-2')).toBeTruthy();
  });

  test('"Copy" on a code block and a long press on a step copy their text', async () => {
    const t = await openChat({
      status: IDLE,
      steps: [assistantStep('Run this:\n\n```sh\nnpm test -- --watch\n```')],
    });
    fireEvent.press(screen.getByTestId('copy-code'));
    await settle();
    fireEvent(screen.getByTestId('step-0'), 'longPress');
    await settle();
    // The code button copies the code without its fences, while the long press copies the step's
    // Markdown source as it came.
    expect(t.platform.clipboard.copied).toEqual([
      'npm test -- --watch',
      'Run this:\n\n```sh\nnpm test -- --watch\n```',
    ]);
    expect(snackBars()).toEqual(['Copied', 'Copied']);
    t.platform.clipboard.error = new Error('Denied');
    fireEvent.press(screen.getByTestId('copy-code'));
    await settle();
    // Snack bars add up over the test: the two "Copied" take indexes 0 and 1, so the failure is at
    // 2. "Error: Denied" is the error turned into a string.
    expect(snackBars()[2]).toBe('Could not copy: Error: Denied');
  });

  test('"Jump to latest" shows away from the end, counts new steps and goes back', async () => {
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    const t = await openChat({ status: IDLE, steps: [assistantStep('one'), assistantStep('two')] });
    const list = screen.getByTestId('step-list');
    expect(screen.queryByTestId('jump-to-latest')).toBeNull();
    await act(async () => {
      // 3000 of content in a window of 600 can scroll by 2400, so an offset of 900 is well away
      // from both ends.
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y: 900 },
          contentSize: { width: 360, height: 3000 },
          layoutMeasurement: { width: 360, height: 600 },
        },
      });
    });
    expect(screen.getByText('Jump to latest')).toBeTruthy();
    // Scrolls made while the chat opened do not matter here. Clearing them makes the later check
    // cover the reload alone.
    scroll.mockClear();
    t.desktop.event();
    await settle();
    t.desktop.answerTrajectory([
      assistantStep('one'),
      assistantStep('two'),
      assistantStep('three'),
    ]);
    await settle();
    expect(screen.getByText('Jump to latest · 1 new')).toBeTruthy();
    // A reload does not move the reader.
    expect(scroll).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('jump-to-latest'));
    await settle();
    // Offset 0 is the newest end of this list, so going to the latest step means scrolling to 0
    // and not to the content's height.
    expect(scroll).toHaveBeenCalledWith({ offset: 0, animated: true });
    expect(screen.queryByTestId('jump-to-latest')).toBeNull();
  });
});
