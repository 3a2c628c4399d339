/*
 * Drives the chat composer through the rendered screen against a fake desktop and a fake image
 * picker. A test opens a chat, types and presses by label or test id, then answers or fails the
 * requests the desktop holds, with a settle after each step that has async work to finish. What
 * was sent is read back from the desktop's record of calls, what the user sees from the screen.
 * Two pure helpers, the short model label and the field height, and the line about the link are
 * also checked by tables.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { PixelRatio, StyleSheet } from 'react-native';

import { RoomCredentials } from '../../../models/models';
import { METHOD } from '../../../core/wire';
import { ChatScreenState, type FocusTarget } from './state/chat_state';
import {
  assistantStep,
  closeChat,
  openChat,
  READY_STEPS,
  settle,
  snackBars,
  type ChatHarness,
} from '../../../testing/app_harness';
import { shortModelLabel } from './state/chat_catalog';
import { fieldHeight, HINT_DEFAULT, HINT_WITH_IMAGES } from './composer/composer';
import { LINE_ENCRYPTED, LINE_UNENCRYPTED, transportLine } from './empty_state';

/**
 * Set by the test that changes the relay's credentials; after the others closeChat is called with
 * null.
 */
let h: ChatHarness | null = null;

afterEach(async () => {
  await closeChat(h);
  h = null;
  // Puts back the spy on ChatScreenState.prototype, which would otherwise stay in place for the
  // tests that follow.
  jest.restoreAllMocks();
});

/** An open chat showing one step, so the list and composer are ready. */

const field = () => screen.getByTestId('message-field');
/**
 * The pattern wants a leading slash, so it finds the tag's own text in the chip. The child is read
 * raw, which lets callers compare it with a plain string.
 */
const tagText = () => within(screen.getByTestId('tag-chip')).getByText(/^\//).props.children;
const type = (text: string) => fireEvent.changeText(field(), text);
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));

/**
 * Picks one image from the library. The fake picker's next result has to be set before the press
 * that asks for it, and the settle lets the pick finish before the test goes on.
 */
async function attach(t: ChatHarness, fileName: string, base64 = 'AAAA'): Promise<void> {
  t.platform.imagePicker.next = { fileName, base64, bytes: new Uint8Array([0, 0, 0]) };
  press('Attach Image / Screenshot');
  fireEvent.press(screen.getByText('Choose from Photo Library'));
  await settle();
}

/**
 * Opens the skills list by typing a slash and picks a tag from it. This replaces what the field
 * holds and leaves it empty, so a test that wants both a tag and a text must choose the tag first.
 */
async function chooseTag(tag: string): Promise<void> {
  type('/');
  fireEvent.press(within(screen.getByTestId('skills-list')).getByText(tag));
  await settle();
}

/**
 * The params of the send requests the desktop was asked for, in order, whether or not a test has
 * answered them yet.
 */
function sentMessages(t: ChatHarness) {
  return t.desktop.calls(METHOD.sendUserMessage).map((r) => r.params);
}

// Sends are left unanswered unless a test answers or fails them, which is how the state between
// the press and the reply can be looked at.
describe('sendMessage', () => {
  // Columns: name, typed text, tag, number of images, text expected on the wire. A null
  // expectation means no request at all, while an empty string means a request with empty text, as
  // for an image alone. The text is trimmed and joined to the tag by one blank: "  add a test  "
  // with /plan gives "/plan add a test", and blanks with /compact give "/compact" with nothing
  // after it.
  test.each<[string, string, string | null, number, string | null]>([
    ['white space only, no images', '   ', null, 0, null],
    ['a tag alone, no images', '', '/plan', 0, null],
    ['plain text', 'Fix the bug', null, 0, 'Fix the bug'],
    ['tag and text with blanks', '  add a test  ', '/plan', 0, '/plan add a test'],
    ['an image and no text', '', null, 1, ''],
    ['a tag and an image, no text', '  ', '/compact', 1, '/compact'],
  ])('%s', async (_, text, tag, imageCount, expected) => {
    const t = await openChat({ steps: READY_STEPS });
    for (let i = 0; i < imageCount; i++) await attach(t, `shot-${i}.png`);
    // The tag comes before the text, since choosing it empties the field.
    if (tag !== null) await chooseTag(tag);
    type(text);
    press('Send message');
    await settle();
    const sent = sentMessages(t);
    if (expected === null) {
      expect(sent).toEqual([]);
      // A refused send must cost the user nothing: the field keeps its text untrimmed, and the tag
      // stays.
      expect(field().props.value).toBe(text);
      if (tag !== null) expect(tagText()).toBe(tag);
    } else {
      expect(sent).toHaveLength(1);
      expect(sent[0].text).toBe(expected);
      expect(sent[0].torvikId).toBe('thread-1');
      // A request without images may lack the key altogether, so a missing list counts as zero.
      expect(((sent[0].images as unknown[] | undefined) ?? []).length).toBe(imageCount);
    }
  });

  test('clears field, tag and images at once, before the reply; then reloads silently', async () => {
    const t = await openChat({ steps: READY_STEPS });
    await attach(t, 'a.png');
    await chooseTag('/plan');
    type('Ship it');
    press('Send message');
    await settle();
    // The desktop has not replied yet, so the empty composer here comes from the press alone.
    expect(field().props.value).toBe('');
    expect(screen.queryByTestId('tag-chip')).toBeNull();
    expect(screen.queryByTestId('thumbnails')).toBeNull();
    expect(screen.getByTestId('send-spinner')).toBeTruthy();
    // The thread is not read again until the send is answered.
    expect(t.desktop.pending(METHOD.getTrajectory)).toHaveLength(0);

    t.desktop.answerAll(METHOD.sendUserMessage);
    await settle();
    expect(t.desktop.pending(METHOD.getTrajectory)).toHaveLength(1);
    // The reload after a send runs behind the steps already shown; the loading view would hide
    // them.
    expect(screen.queryByTestId('chat-loading')).toBeNull();
    t.desktop.answerTrajectory([assistantStep('Ready'), assistantStep('Shipped')]);
    await settle();
    expect(screen.getByText('Shipped')).toBeTruthy();
    expect(screen.queryByTestId('send-spinner')).toBeNull();
  });

  // The first send is never answered here, so the second press falls within it. Without the guard
  // the list would hold "second" as well.
  test('the send button does nothing while a send is under way', async () => {
    const t = await openChat({ steps: READY_STEPS });
    type('first');
    press('Send message');
    await settle();
    type('second');
    press('Send message');
    await settle();
    expect(sentMessages(t).map((p) => p.text)).toEqual(['first']);
  });

  test('a failed send stays as its "Not sent" bubble with tag and images; the composer is not refilled', async () => {
    const t = await openChat({ steps: READY_STEPS });
    await attach(t, 'a.png');
    await attach(t, 'b.png');
    await chooseTag('/goal');
    type('  deploy to staging');
    press('Send message');
    await settle();
    // Fails the one open send. From here the message lives in its bubble, and the composer stays
    // as empty as the press left it.
    t.desktop.fail(t.desktop.pending(METHOD.sendUserMessage)[0], 'Desktop is offline');
    await settle();
    expect(snackBars()).toEqual(['Failed to send: Exception: Desktop is offline']);
    const bubble = screen.getByTestId('pending-1');
    expect(within(bubble).getByText('Not sent')).toBeTruthy();
    expect(within(bubble).getByText('/goal deploy to staging')).toBeTruthy();
    // The pattern is anchored at both ends, so it matches the bubble's images labelled "a.png" and
    // "b.png" but not a composer thumbnail, whose label starts with "Remove".
    expect(within(bubble).getAllByLabelText(/^[ab]\.png$/)).toHaveLength(2);
    expect(field().props.value).toBe('');
    expect(screen.queryByTestId('tag-chip')).toBeNull();
    expect(screen.queryByLabelText('Remove a.png')).toBeNull();
    expect(screen.queryByTestId('send-spinner')).toBeNull();
    // A failed send does not reload the thread.
    expect(t.desktop.pending(METHOD.getTrajectory)).toHaveLength(0);

    // "Edit" moves it back into the composer and the bubble goes; a send then sends it once.
    fireEvent.press(within(bubble).getByText('Edit'));
    await settle();
    expect(screen.queryByTestId('pending-1')).toBeNull();
    // The tag comes back as part of the text, not as a chip, because the bubble holds the joined
    // message. The send below then has to go out as "/goal deploy to staging", with the tag once
    // and not twice.
    expect(field().props.value).toBe('/goal deploy to staging');
    expect(screen.getByLabelText('Remove a.png')).toBeTruthy();
    expect(screen.getByLabelText('Remove b.png')).toBeTruthy();
    press('Send message');
    await settle();
    // The failed request is no longer pending, so the first one in the list is the new send.
    const [again] = t.desktop.pending(METHOD.sendUserMessage);
    expect(again.params.text).toBe('/goal deploy to staging');
    expect(again.params.images).toHaveLength(2);
  });

  // Edit must not overwrite a text begun since the failure: "and more" stays first and the
  // returned message follows on a new line.
  test('"Edit" puts the message after what the composer already holds', async () => {
    const t = await openChat({ steps: READY_STEPS });
    type('first try');
    press('Send message');
    await settle();
    t.desktop.fail(t.desktop.pending(METHOD.sendUserMessage)[0], 'Desktop is offline');
    await settle();
    type('and more');
    fireEvent.press(within(screen.getByTestId('pending-1')).getByText('Edit'));
    await settle();
    expect(field().props.value).toBe('and more\nfirst try');
  });

  // The text is typed while the send is still open, so the failure arrives with a full field. It
  // is reported in a snack bar and must leave the field alone.
  test('a failed send keeps what the user wrote meanwhile', async () => {
    const t = await openChat({ steps: READY_STEPS });
    type('old message');
    press('Send message');
    await settle();
    type('new message');
    t.desktop.fail(t.desktop.pending(METHOD.sendUserMessage)[0], 'Desktop is offline');
    await settle();
    expect(field().props.value).toBe('new message');
    expect(snackBars()).toEqual(['Failed to send: Exception: Desktop is offline']);
  });

  // The chip sends its own words, not the field's, yet clears the field. The bubble therefore
  // holds "/goal Run tests" and has no trace of "half-written", so a failure has to put that text
  // back or it would be lost.
  test('a failed "Run tests" chip gives back the text it cleared; its tag stays with the bubble', async () => {
    const t = await openChat({ steps: [] });
    fireEvent.press(screen.getByText('/goal'));
    type('half-written');
    fireEvent.press(screen.getByText('Run tests'));
    await settle();
    t.desktop.fail(t.desktop.pending(METHOD.sendUserMessage)[0], 'Desktop is offline');
    await settle();
    expect(field().props.value).toBe('half-written');
    expect(within(screen.getByTestId('pending-1')).getByText('/goal Run tests')).toBeTruthy();
  });

  test('a send answered after the screen closed shows and changes nothing', async () => {
    const t = await openChat({ steps: READY_STEPS });
    type('bye');
    press('Send message');
    await settle();
    // The request is taken before the unmount so that the test can still fail it afterwards.
    const request = t.desktop.pending(METHOD.sendUserMessage)[0];
    t.view.unmount();
    t.desktop.fail(request, 'Desktop is offline');
    await settle();
    expect(snackBars()).toEqual([]);
    // The single call is the load made on opening; the late reply starts no reload.
    expect(t.desktop.calls(METHOD.getTrajectory)).toHaveLength(1);
  });
});

describe('skills list', () => {
  // Blanks around the text do not count. A slash opens the list at the start of the text, also
  // with letters after it, but not in the middle as in "a/b". A dollar sign opens it only when it
  // stands alone, so "$x" does not.
  test.each([
    ['/', true],
    [' /', true],
    ['/pl', true],
    ['$', true],
    [' $ ', true],
    ['$x', false],
    ['a/b', false],
    ['plan', false],
    ['', false],
  ])('typing %j shows the list: %s', async (text, shown) => {
    await openChat({ steps: READY_STEPS });
    type(text);
    if (!shown) {
      expect(screen.queryByTestId('skills-list')).toBeNull();
      return;
    }
    // Each text that opens the list gets the same seven rows in the same order; "/pl" does not
    // narrow them to the plan skill.
    const rows = within(screen.getByTestId('skills-list')).getAllByRole('button');
    expect(rows.map((r) => r.props.accessibilityLabel)).toEqual([
      'Plan Implementation, /plan',
      'Browser Use, /browser',
      'Autonomous Goal, /goal',
      'Compact Context, /compact',
      'Multi-Agent Team, /teamwork',
      'Learn Rule, /learn',
      'Deep Reasoning, /boost',
    ]);
  });

  test('choosing a skill sets the tag, empties the field, hides the list and focuses', async () => {
    let fieldTarget: FocusTarget | null = null;
    const attachField = ChatScreenState.prototype.attachField;
    // Catches the object the screen focuses, which no query can reach, and still calls the real
    // method so that the state works as usual. The spy must be in place before the chat opens, as
    // the field is attached while it mounts.
    jest.spyOn(ChatScreenState.prototype, 'attachField').mockImplementation(function (
      this: ChatScreenState,
      target,
    ) {
      // A call without a target, as on detaching, must not wipe the one already caught.
      if (target) fieldTarget = target;
      attachField.call(this, target);
    });
    await openChat({ steps: READY_STEPS });
    type('/comp');
    const focus = jest.spyOn(fieldTarget!, 'focus');
    // If focus is a mock already, spyOn returns that same mock with its past calls. Clearing it
    // makes the count below cover only the choice of the skill.
    focus.mockClear();
    fireEvent.press(screen.getByText('Compact Context'));
    expect(tagText()).toBe('/compact');
    expect(field().props.value).toBe('');
    expect(screen.queryByTestId('skills-list')).toBeNull();
    expect(focus).toHaveBeenCalledTimes(1);
  });

  // Once the chip is closed the next send must carry the typed text with no tag before it.
  test('the tag chip close mark removes the tag', async () => {
    const t = await openChat({ steps: READY_STEPS });
    await chooseTag('/learn');
    press('Remove tag /learn');
    type('note this');
    press('Send message');
    await settle();
    expect(sentMessages(t)[0].text).toBe('note this');
  });
});

describe('model and effort pickers', () => {
  // Gemini names lose their first word, and the Claude name loses its own and puts the version
  // last: "Claude 3.5 Sonnet" becomes "Sonnet 3.5". A name that fits neither form passes
  // unchanged, so a model added later still gets a label.
  test.each([
    ['Gemini 2.0 Pro', '2.0 Pro'],
    ['Gemini 2.0 Flash', '2.0 Flash'],
    ['Claude 3.5 Sonnet', 'Sonnet 3.5'],
    ['GPT-4o', 'GPT-4o'],
    ['Some later model', 'Some later model'],
  ])('the button shows %s as %s', (model, shown) => {
    expect(shortModelLabel(model)).toBe(shown);
  });

  test('change only the labels; nothing of them is sent', async () => {
    const t = await openChat({ steps: READY_STEPS });
    press('Agent model: Gemini 2.0 Pro');
    const sheet = within(screen.getByTestId('model-sheet'));
    expect(sheet.getByText('SELECT AGENT MODEL')).toBeTruthy();
    expect(sheet.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Gemini 2.0 Pro',
      'Gemini 2.0 Flash',
      'Claude 3.5 Sonnet',
      'GPT-4o',
    ]);
    // The sheet opens with the model named on the button marked, before anything is chosen.
    expect(sheet.getByLabelText('Gemini 2.0 Pro')).toBeSelected();
    expect(sheet.getByLabelText('GPT-4o')).not.toBeSelected();
    fireEvent.press(sheet.getByLabelText('Claude 3.5 Sonnet'));
    expect(screen.getByLabelText('Agent model: Claude 3.5 Sonnet')).toBeTruthy();
    // The button is short enough for a narrow phone; the sheet and the label keep the full name.
    expect(screen.getByTestId('model-button-label')).toHaveTextContent('Sonnet 3.5');

    press('Reasoning effort: High');
    const efforts = within(screen.getByTestId('effort-sheet'));
    expect(efforts.getByText('REASONING EFFORT')).toBeTruthy();
    fireEvent.press(efforts.getByLabelText('Off'));
    expect(screen.getByLabelText('Reasoning effort: Off')).toBeTruthy();

    type('hello');
    press('Send message');
    await settle();
    // Takes the raw frame from the channel rather than the recorded params, so the checks below
    // see the whole message as it was sent.
    const frame = t.desktop.channel.sent.find((f) => f.includes(METHOD.sendUserMessage))!;
    expect(JSON.parse(frame).params).toEqual({ torvikId: 'thread-1', text: 'hello' });
    // The params are already compared in full above; this covers the rest of the frame. The quotes
    // around Off limit the match to that exact JSON string.
    expect(frame).not.toMatch(/Claude|Sonnet|Gemini|"Off"/);
  });

  // The bar's button and the composer's model button lead to the same sheet.
  test('the app bar sliders button opens the model picker', async () => {
    await openChat({ steps: READY_STEPS });
    press('Select agent model');
    expect(screen.getByTestId('model-sheet')).toBeTruthy();
    expect(screen.getByText('SELECT AGENT MODEL')).toBeTruthy();
  });
});

describe('attachments', () => {
  // The Base64 text comes with both kinds of line break, \n and \r\n, and must go out as one
  // unbroken string. The type sent is image/jpeg although the file name ends in .png; the name
  // itself is kept.
  test('a picked PNG is attached as image/jpeg with its name and Base64 without breaks', async () => {
    const t = await openChat({ steps: READY_STEPS });
    await attach(t, 'Screenshot 2025-01-01.png', 'iVBO\nRw0K\r\nGgo=');
    expect(t.platform.imagePicker.calls).toEqual(['library']);
    expect(field().props.placeholder).toBe(HINT_WITH_IMAGES);
    press('Send message');
    await settle();
    expect(sentMessages(t)[0].images).toEqual([
      { fileName: 'Screenshot 2025-01-01.png', mimeType: 'image/jpeg', base64: 'iVBORw0KGgo=' },
    ]);
  });

  test('the camera row picks from the camera', async () => {
    const t = await openChat({ steps: READY_STEPS });
    // A null result stands for a pick that was given up: it adds no thumbnail and shows no error.
    t.platform.imagePicker.next = null;
    press('Attach Image / Screenshot');
    fireEvent.press(screen.getByText('Take a Photo / Screenshot'));
    await settle();
    expect(t.platform.imagePicker.calls).toEqual(['camera']);
    expect(screen.queryByTestId('thumbnails')).toBeNull();
    expect(snackBars()).toEqual([]);
  });

  test('removing the middle of three thumbnails keeps the others in order', async () => {
    const t = await openChat({ steps: READY_STEPS });
    // One at a time, since the fake picker holds a single next result.
    for (const name of ['one.jpg', 'two.jpg', 'three.jpg']) await attach(t, name);
    press('Remove two.jpg');
    const names = within(screen.getByTestId('thumbnails'))
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel);
    expect(names).toEqual(['Remove one.jpg', 'Remove three.jpg']);
    press('Remove one.jpg');
    press('Remove three.jpg');
    expect(screen.queryByTestId('thumbnails')).toBeNull();
    // With the last image gone the field's hint goes back to the plain one.
    expect(field().props.placeholder).toBe(HINT_DEFAULT);
  });

  test('a pick that fails after the screen closed shows nothing', async () => {
    const t = await openChat({ steps: READY_STEPS });
    let fail!: (error: Error) => void;
    // Replaces the fake's pick with a promise the test rejects by hand, so that the failure can be
    // held back until the screen is gone. The reject function is there once the press below has
    // called pick.
    t.platform.imagePicker.pick = () => new Promise((_, reject) => (fail = reject));
    press('Attach Image / Screenshot');
    fireEvent.press(screen.getByText('Choose from Photo Library'));
    await settle();
    t.view.unmount();
    fail(new Error('Camera permission was not granted'));
    await settle();
    expect(snackBars()).toEqual([]);
  });

  test('a failing pick shows its text and attaches nothing', async () => {
    const t = await openChat({ steps: READY_STEPS });
    t.platform.imagePicker.error = new Error('Camera permission was not granted');
    press('Attach Image / Screenshot');
    fireEvent.press(screen.getByText('Take a Photo / Screenshot'));
    await settle();
    expect(snackBars()).toEqual(['Failed to pick image: Error: Camera permission was not granted']);
    expect(screen.queryByTestId('thumbnails')).toBeNull();
  });
});

describe('empty state', () => {
  async function openEmpty() {
    return openChat({ steps: [] });
  }

  // Only the scheme decides, in either letter case: wss and https count as encrypted. An address
  // without a scheme gets the unencrypted line, so in doubt the screen promises less.
  test.each([
    ['wss://relay.example:443/ws', LINE_ENCRYPTED],
    ['HTTPS://relay.example', LINE_ENCRYPTED],
    ['ws://192.168.1.20:8080', LINE_UNENCRYPTED],
    ['http://localhost:8787', LINE_UNENCRYPTED],
    ['relay.example', LINE_UNENCRYPTED],
  ])('the line about the link for %s is true to it', (url, line) => {
    expect(transportLine(url)).toBe(line);
  });

  test('an unencrypted relay is said so plainly, never claimed encrypted', async () => {
    h = await openChat();
    h.relay.credentials = new RoomCredentials('ws://10.0.0.2:8080', 'ORV-TEST', '1234');
    h.desktop.answerTrajectory([]);
    await settle();
    expect(screen.getByTestId('chat-transport-line')).toHaveTextContent(LINE_UNENCRYPTED);
    expect(screen.queryByText(/end-to-end/)).toBeNull();
  });

  test('shows the greeting, the logo and the four quick actions', async () => {
    await openEmpty();
    expect(screen.getByText('Hi! How can I help you?')).toBeTruthy();
    expect(screen.getByText(LINE_ENCRYPTED)).toBeTruthy();
    expect(screen.getByTestId('chat-logo')).toBeTruthy();
    expect(
      within(screen.getByTestId('chat-empty-state'))
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel),
    ).toEqual([
      '/plan: Plan features step-by-step',
      '/browser: Inspect web apps & pages',
      '/goal: Autonomous task',
      'Run tests: Execute test suite',
    ]);
  });

  test('a logo that fails to load gives way to the chat icon', async () => {
    await openEmpty();
    // No real image is loaded in the test, so the load error is fired by hand.
    fireEvent(screen.getByTestId('chat-logo'), 'error');
    expect(screen.getByTestId('chat-logo-fallback')).toBeTruthy();
  });

  // Unlike a choice in the skills list, a quick action that sets a tag leaves the text in the
  // field.
  test.each(['/plan', '/browser', '/goal'])('%s selects the tag and sends nothing', async (tag) => {
    const t = await openEmpty();
    type('draft');
    fireEvent.press(screen.getByText(tag));
    expect(tagText()).toBe(tag);
    expect(field().props.value).toBe('draft');
    expect(sentMessages(t)).toEqual([]);
  });

  // The tag goes out with the chip's words, while the half-written text is cleared and not sent.
  test('"Run tests" sends with the current tag and clears the field', async () => {
    const t = await openEmpty();
    fireEvent.press(screen.getByText('/goal'));
    type('half-written');
    fireEvent.press(screen.getByText('Run tests'));
    await settle();
    expect(sentMessages(t).map((p) => p.text)).toEqual(['/goal Run tests']);
    expect(field().props.value).toBe('');
    expect(screen.queryByTestId('tag-chip')).toBeNull();
  });
});

describe('text field height', () => {
  // [content height, text scale, field height]: one to five 20-point lines plus 16 of padding.
  test.each([
    [0, 1, 36],
    [60, 1, 60],
    [116, 1, 116],
    [400, 1, 116],
    [0, 1.3, 42],
    [400, 1.3, 146],
  ])('content %d high at %d× text gives %d', (content, scale, height) => {
    // At 1.3 times text a line is 26 high: one line gives 26 + 16 = 42 and five give 130 + 16 =
    // 146. Between the two limits the content height passes unchanged, as 60 does at normal size.
    expect(fieldHeight(content, scale)).toBe(height);
  });

  test('grows with its text up to five lines and is one line again after a send', async () => {
    await openChat({ steps: READY_STEPS });
    const height = () => StyleSheet.flatten(field().props.style).height as number;
    const grow = (content: number) =>
      fireEvent(field(), 'contentSizeChange', {
        nativeEvent: { contentSize: { width: 300, height: content } },
      });
    // Limits are worked out from the test platform's own text scale, so the test does not depend
    // on its value.
    const scale = PixelRatio.getFontScale();
    type('one\ntwo\nthree');
    // Thirty more than one line stays below the five-line cap, so the field must take exactly this
    // height; at scale 1 that is 66 of at most 116.
    grow(fieldHeight(0, scale) + 30);
    expect(height()).toBe(fieldHeight(0, scale) + 30);
    type('many\n'.repeat(12));
    grow(900);
    // An endless content height yields the cap itself.
    expect(height()).toBe(fieldHeight(Number.POSITIVE_INFINITY, scale));
    press('Send message');
    await settle();
    // The platform may report nothing when the text empties; the field shrinks all the same.
    expect(height()).toBe(fieldHeight(0, scale));
  });
});
