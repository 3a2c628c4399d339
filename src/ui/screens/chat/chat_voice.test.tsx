/*
 * Drives the chat screen through a test harness that stands in for the speech recogniser, the
 * image picker and the desktop. A typical test opens the chat already listening, feeds words to
 * the recogniser, then compares the field, the banner, the snack bars and the requests that
 * reached the desktop. Desktop requests stay pending until a test answers or fails them, which
 * lets a test look at the screen both before and after the reply. Recogniser events are wrapped in
 * act and followed by settle, so that state changes and promises have run before an assertion
 * reads the screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { METHOD, STEP_STATUS } from '../../../core/wire';
import { SPEECH_NOT_AVAILABLE } from '../../../services/voice/voice_service';
import {
  assistantStep,
  closeChat,
  openChat,
  READY_STEPS,
  settle,
  snackBars,
  type ChatHarness,
} from '../../../testing/app_harness';
import { renderStats, resetRenderStats } from './state/render_stats';

/**
 * Harness handed to the teardown below, which sets it back to null so that a closed chat is not
 * closed again after the next test.
 */
let h: ChatHarness | null = null;

afterEach(async () => {
  await closeChat(h);
  h = null;
});

/**
 * Looked up anew on each call, so value and selection come from the latest render and not from an
 * element kept from before a change.
 */
const field = () => screen.getByTestId('message-field');
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
/**
 * Has to equal the literal in the listening banner character for character; the banner keeps its
 * own copy, so a change of wording there must be made here too.
 */
const LISTENING_HINT = 'Listening... Say "Approve", "Cancel", or dictate';

/**
 * Delivers one recognition result and waits for its effects. The settle matters because a command
 * goes on to stop listening and send a request after the result itself has been handled.
 */
async function say(t: ChatHarness, words: string): Promise<void> {
  act(() => t.platform.speech.result(words));
  await settle();
}

describe('voice control', () => {
  test('the microphone starts listening: filled microphone and the banner with its hint', async () => {
    const t = await openChat({ steps: READY_STEPS, dictating: true });
    expect(t.platform.speech.listens).toHaveLength(1);
    expect(screen.getByLabelText('Voice command / dictation')).toBeSelected();
    expect(within(screen.getByTestId('listening-banner')).getByText(LISTENING_HINT)).toBeTruthy();
  });

  test('dictation replaces the field text, shows in the banner and never opens the skills list', async () => {
    const t = await openChat({ steps: READY_STEPS, dictating: true });
    // Text is put in first so that replacing can be told from appending: an appended result would
    // still contain "typed before".
    fireEvent.changeText(field(), 'typed before');
    await say(t, '/plan the migration');
    expect(field().props.value).toBe('/plan the migration');
    // "/plan the migration" is 19 characters long, so equal start and end of 19 mean a bare caret
    // after the last character.
    expect(field().props.selection).toEqual({ start: 19, end: 19 });
    // A slash typed by hand opens this list, as the tag test further down relies on; dictated text
    // that starts with one must not.
    expect(screen.queryByTestId('skills-list')).toBeNull();
    expect(
      within(screen.getByTestId('listening-banner')).getByText('/plan the migration'),
    ).toBeTruthy();
    // A sentence that is no command keeps listening and sends nothing.
    expect(t.voice.isListening).toBe(true);
    expect(t.desktop.calls(METHOD.sendUserMessage)).toHaveLength(0);
  });

  test('tapping the microphone while listening stops without touching the text', async () => {
    const t = await openChat({ steps: READY_STEPS, dictating: true });
    await say(t, 'half a sentence');
    press('Voice command / dictation');
    await settle();
    expect(t.voice.isListening).toBe(false);
    expect(t.platform.speech.stops).toBe(1);
    expect(screen.queryByTestId('listening-banner')).toBeNull();
    expect(field().props.value).toBe('half a sentence');
  });

  test('the banner close mark stops listening', async () => {
    const t = await openChat({ steps: READY_STEPS, dictating: true });
    press('Stop listening');
    await settle();
    expect(t.voice.isListening).toBe(false);
    expect(screen.queryByTestId('listening-banner')).toBeNull();
  });

  test('without speech recognition: a snack bar with the reason and no banner', async () => {
    h = await openChat();
    // Recognition is made unavailable before the press, since the press is what tries to start
    // listening. The chat is opened without dictation for the same reason.
    h.platform.speech.available = false;
    press('Voice command / dictation');
    await settle();
    expect(snackBars()).toEqual([`Voice input: ${SPEECH_NOT_AVAILABLE}`]);
    expect(screen.queryByTestId('listening-banner')).toBeNull();
  });

  test('a recognition error that ends listening is reported once; a normal stop is not', async () => {
    const t = await openChat({ steps: READY_STEPS, dictating: true });
    act(() => t.platform.speech.error('Network unreachable'));
    await settle();
    // The error is followed by the status that ends the session. Two events for one failure must
    // still add up to a single snack bar.
    act(() => t.platform.speech.status('done'));
    await settle();
    expect(snackBars()).toEqual(['Voice input: Network unreachable']);
    expect(screen.queryByTestId('listening-banner')).toBeNull();

    // A second session ends without an error. The list still holds the one old entry, so neither
    // the plain stop nor the remembered error has been reported.
    press('Voice command / dictation');
    await settle();
    act(() => t.platform.speech.status('done'));
    await settle();
    expect(snackBars()).toEqual(['Voice input: Network unreachable']);
  });

  // Each row gives the spoken words, the message the desktop must receive and the snack bar text.
  // The message can differ wholly from what was said: "summarize" is sent as "/compact".
  test.each([
    ['approve', 'Approved. Proceed.', '\u{1F399}\u{FE0F} Voice Command: Approved'],
    ['Run tests', 'Run unit tests', '\u{1F399}\u{FE0F} Voice Command: Running tests'],
    ['summarize', '/compact', '\u{1F399}\u{FE0F} Voice Command: /compact'],
  ])(
    'saying %j sends %j, stops listening and shows its snack bar first',
    async (words, message, snack) => {
      const t = await openChat({ steps: READY_STEPS, dictating: true });
      await say(t, words);
      // The microphone is not pressed here, so this one stop comes from the command itself.
      expect(t.platform.speech.stops).toBe(1);
      expect(t.voice.isListening).toBe(false);
      expect(t.desktop.calls(METHOD.sendUserMessage).map((r) => r.params.text)).toEqual([message]);
      expect(field().props.value).toBe('');
      // The request is still unanswered at this point. Failing it adds a second snack bar, and the
      // order of the two shows that the command is announced before the outcome of the send is
      // known.
      t.desktop.fail(t.desktop.pending(METHOD.sendUserMessage)[0], 'Desktop is offline');
      await settle();
      expect(snackBars()).toEqual([snack, 'Failed to send: Exception: Desktop is offline']);
    },
  );

  test('approve with a tag and two images sends all of it and clears the composer', async () => {
    const t = await openChat({ steps: READY_STEPS, dictating: true });
    for (const name of ['a.jpg', 'b.jpg']) {
      // The picker's next result has to be in place before the library option is pressed. Settling
      // at the end of each round attaches a.jpg before b.jpg is chosen, which fixes the order
      // checked below.
      t.platform.imagePicker.next = { fileName: name, base64: 'QUJD', bytes: new Uint8Array(3) };
      press('Attach Image / Screenshot');
      fireEvent.press(screen.getByText('Choose from Photo Library'));
      await settle();
    }
    // A lone slash opens the skills list; choosing an entry from it turns the slash into a tag on
    // the draft.
    fireEvent.changeText(field(), '/');
    fireEvent.press(screen.getByText('Plan Implementation'));
    await say(t, 'approve');
    const [sent] = t.desktop.calls(METHOD.sendUserMessage);
    // The tag is put before the command's message with one space between: "/plan" and "Approved.
    // Proceed." become "/plan Approved. Proceed.".
    expect(sent.params.text).toBe('/plan Approved. Proceed.');
    expect((sent.params.images as { fileName: string }[]).map((i) => i.fileName)).toEqual([
      'a.jpg',
      'b.jpg',
    ]);
    // The send has not been answered yet, so the tag, the images and the text are cleared without
    // waiting for the desktop.
    expect(screen.queryByTestId('tag-chip')).toBeNull();
    expect(screen.queryByTestId('thumbnails')).toBeNull();
    expect(field().props.value).toBe('');
    expect(snackBars()).toEqual(['\u{1F399}\u{FE0F} Voice Command: Approved']);
  });

  test('a repeated command acts again', async () => {
    const t = await openChat({ steps: READY_STEPS, dictating: true });
    await say(t, 'approve');
    // A command ends listening, so the microphone must be pressed again before the same word can
    // be spoken a second time. Two requests then prove that equal words in a new session are not
    // dropped as a duplicate.
    press('Voice command / dictation');
    await settle();
    await say(t, 'approve');
    expect(t.desktop.calls(METHOD.sendUserMessage)).toHaveLength(2);
  });

  test('a recognition result after the screen closed changes nothing', async () => {
    const t = await openChat({ steps: READY_STEPS, dictating: true });
    // Taken while the screen is still mounted, so that the test can call the handler directly
    // afterwards, as a recogniser would that delivers its result late.
    const handlers = t.platform.speech.listenHandlers!;
    t.view.unmount();
    handlers.onResult('approve', true);
    await settle();
    expect(t.desktop.calls(METHOD.sendUserMessage)).toHaveLength(0);
    expect(snackBars()).toEqual([]);
  });
});

describe('what a voice notice renders', () => {
  // Diagnostics are switched on just for this group and removed after each test, so the setting
  // does not reach the other groups. The counters start from zero each time because they live in a
  // shared module object.
  beforeEach(() => {
    process.env.EXPO_PUBLIC_ORVANE_DIAGNOSTICS = '1';
    resetRenderStats();
  });
  afterEach(() => {
    delete process.env.EXPO_PUBLIC_ORVANE_DIAGNOSTICS;
  });

  test('sound levels render nothing at all', async () => {
    const t = await openChat({ steps: READY_STEPS, dictating: true });
    const before = t.commits.count;
    // Each level gets its own act. Inside a single act React could batch twenty updates into one
    // commit, and the test would say less about each of them.
    for (let level = 0; level < 20; level++) act(() => t.platform.speech.soundLevel(level));
    await settle();
    expect(t.commits.count).toBe(before);
  });

  test('recognised words render the banner and the field, never a step card', async () => {
    const t = await openChat({ steps: READY_STEPS, dictating: true });
    // Opening the chat draws the steps, so the counters are reset once more to leave those renders
    // out.
    resetRenderStats();
    const before = t.commits.count;
    await say(t, 'half a sentence');
    expect(
      within(screen.getByTestId('listening-banner')).getByText('half a sentence'),
    ).toBeTruthy();
    // Shows that the words did cause a render; without this check, zero card renders would also
    // pass if nothing had been drawn at all.
    expect(t.commits.count).toBeGreaterThan(before);
    expect(renderStats.cardRenders).toBe(0);
  });

  test('typing renders no step card', async () => {
    await openChat({ steps: READY_STEPS, dictating: true });
    resetRenderStats();
    for (const text of ['a', 'ab', 'abc']) fireEvent.changeText(field(), text);
    await settle();
    expect(field().props.value).toBe('abc');
    expect(renderStats).toEqual({ cardRenders: 0, markdownParses: 0 });
  });
});

describe('cancel', () => {
  test('saying cancel stops listening, shows its snack bar, then "Canceled execution" and reloads', async () => {
    const t = await openChat({ steps: READY_STEPS, dictating: true });
    await say(t, 'cancel');
    expect(t.voice.isListening).toBe(false);
    // The command's own snack bar is up while the cancel request is still pending; the second one
    // has to wait for the desktop's answer.
    expect(snackBars()).toEqual(['\u{1F399}\u{FE0F} Voice Command: Canceled Execution']);
    const [cancel] = t.desktop.pending(METHOD.cancelTorvik);
    expect(cancel.params).toEqual({ torvikId: 'thread-1' });
    expect(t.desktop.calls(METHOD.sendUserMessage)).toHaveLength(0);

    t.desktop.answer(cancel, null);
    await settle();
    expect(snackBars()).toEqual([
      '\u{1F399}\u{FE0F} Voice Command: Canceled Execution',
      'Canceled execution',
    ]);
    // The answer to the cancel starts a reload, and the loading view stays until the trajectory
    // arrives. The steps can therefore be supplied only after the cancel has been answered.
    expect(screen.getByTestId('chat-loading')).toBeTruthy();
    t.desktop.answerTrajectory([
      assistantStep('Ready'),
      assistantStep('Stopped here', { status: STEP_STATUS.cancelled }),
    ]);
    await settle();
    expect(screen.getByText('Stopped here')).toBeTruthy();
    expect(screen.getByText('Canceled')).toBeTruthy();
    // Unlike the commands that send a message and empty the field, cancel leaves the dictated word
    // in it.
    expect(field().props.value).toBe('cancel');
  });

  test('a failed cancel shows "Error canceling: " and reloads nothing', async () => {
    const t = await openChat({ steps: READY_STEPS, dictating: true });
    await say(t, 'stop');
    t.desktop.fail(t.desktop.pending(METHOD.cancelTorvik)[0], 'Nothing is running');
    await settle();
    expect(snackBars()).toEqual([
      '\u{1F399}\u{FE0F} Voice Command: Canceled Execution',
      'Error canceling: Exception: Nothing is running',
    ]);
    // The single call is the load made when the chat opened; a reload would make it two.
    expect(t.desktop.calls(METHOD.getTrajectory)).toHaveLength(1);
    expect(screen.queryByTestId('chat-loading')).toBeNull();
  });

  test('a cancel answered after the screen closed shows nothing', async () => {
    const t = await openChat({ steps: READY_STEPS, dictating: true });
    await say(t, 'abort');
    const [cancel] = t.desktop.pending(METHOD.cancelTorvik);
    t.view.unmount();
    t.desktop.answer(cancel, null);
    await settle();
    // This entry dates from before the screen closed. The late answer adds no "Canceled execution"
    // and, as the next check shows, no second load.
    expect(snackBars()).toEqual(['\u{1F399}\u{FE0F} Voice Command: Canceled Execution']);
    expect(t.desktop.calls(METHOD.getTrajectory)).toHaveLength(1);
  });
});
