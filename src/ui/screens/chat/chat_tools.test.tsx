// What the agent did and what it waits for: tool rows that open, diffs, Changes, the approval
// card and the quick replies after a run.
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { lightColors } from '../../../core/theme';
import { STEP_STATUS, STEP_TYPE } from '../../../core/wire';
import {
  assistantStep,
  closeChat,
  IDLE,
  openChat,
  RUNNING,
  settle,
  userStep,
  type ChatHarness,
  type StepJson,
} from '../../../testing/app_harness';
import type { Json } from '../../../testing/step_json';
import { ChatScreenState, type FocusTarget } from './state/chat_state';

let h: ChatHarness | null = null;

// The approval test replaces a method on ChatScreenState.prototype. Restoring it here keeps later
// chats from running through that test's mock.
afterEach(async () => {
  await closeChat(h);
  h = null;
  jest.restoreAllMocks();
});

/**
 * Keeps the chat in h as well as returning it, so afterEach can close it even when a test fails
 * halfway or ignores the result.
 */
async function show(steps: StepJson[], status = IDLE): Promise<ChatHarness> {
  h = await openChat({ status, steps });
  return h;
}

/**
 * Builds a call that succeeded and said nothing unless told otherwise: the status falls back to
 * done and the content to empty text.
 */
function tool(
  name: string,
  args: Json,
  toolResult: Json | undefined = undefined,
  extra: { status?: string; content?: string } = {},
): StepJson {
  const json: StepJson = {
    type: STEP_TYPE.toolCall,
    status: extra.status ?? STEP_STATUS.done,
    content: extra.content ?? '',
    toolCalls: [{ name, args }],
  };
  // The key is added only when there is a result, so a call without one has no toolResult at all
  // instead of one set to undefined.
  if (toolResult !== undefined) json.toolResult = toolResult;
  return json;
}

/**
 * One hunk with two unchanged lines, one removed and two added. The old side has 3 lines and the
 * new side 4, as its header says, and the counts come to +2 and 1 removed.
 */
const PATCH = '@@ -1,3 +1,4 @@\n import x;\n-const a = 1;\n+const a = 2;\n+const b = 3;\n end();';
/**
 * The true minus sign, not the hyphen on the keyboard. The two are different characters, so a
 * title written with a hyphen would not match.
 */
const MINUS = '\u2212';

/**
 * The press toggles the row, so calling this again for the same position closes it.
 */
async function open(position: number) {
  fireEvent.press(screen.getByTestId(`step-${position}-row`));
  await settle();
}

describe('tool rows', () => {
  test('one line each: the title in words and the status in words; the text stays below', async () => {
    await show([
      userStep('go'),
      tool(
        'run_command',
        { command: 'npm test' },
        { output: 'ok', exitCode: 0 },
        {
          content: 'Running the **tests** now.',
        },
      ),
    ]);
    const row = screen.getByTestId('step-1-row');
    expect(within(row).getByText('Ran npm test')).toBeTruthy();
    expect(within(row).getByText('Done')).toBeTruthy();
    expect(row.props.accessibilityLabel).toBe('Ran npm test, Done');
    // The style may be a nested array, so it is flattened before its height is read.
    expect(StyleSheet.flatten(row.props.style).minHeight).toBeGreaterThanOrEqual(48);
    // What the agent said shows without a tap; the header and details only when opened.
    expect(screen.getByText('tests')).toBeTruthy();
    expect(screen.queryByText('TOOL: RUN_COMMAND')).toBeNull();
    expect(screen.queryByTestId('step-1-output')).toBeNull();
  });

  test('a failed call shows its exit code in the row and in red', async () => {
    await show([
      tool(
        'run_command',
        { command: 'npm run build' },
        { stderr: 'boom', exitCode: 1 },
        {
          status: STEP_STATUS.error,
        },
      ),
    ]);
    const failure = screen.getByTestId('step-0-failure');
    expect(failure.props.children).toBe('Exit code 1');
    expect(StyleSheet.flatten(failure.props.style).color).toBe(lightColors.error);
    // The label joins title, status and failure, so a screen reader hears the exit code without
    // opening the row. The successful call above has an exit code too, but its label ends at
    // "Done".
    expect(screen.getByTestId('step-0-row').props.accessibilityLabel).toBe(
      'Ran npm run build, Error, Exit code 1',
    );
  });

  test('opened: the step header, the command and its output with Copy', async () => {
    const t = await show([
      tool('run_command', { command: 'npm test' }, { output: 'Tests: 3 passed', exitCode: 0 }),
    ]);
    await open(0);
    const card = within(screen.getByTestId('step-0'));
    expect(card.getByText('TOOL: RUN_COMMAND')).toBeTruthy();
    expect(card.getByTestId('step-0-status').props.accessibilityLabel).toBe('Status DONE');
    expect(card.getByText('$ npm test')).toBeTruthy();
    expect(card.getByText('Tests: 3 passed')).toBeTruthy();
    expect(card.getByTestId('step-0-exit').props.children).toBe('Exit code 0');
    fireEvent.press(card.getByTestId('step-0-output-copy'));
    await settle();
    fireEvent.press(card.getByTestId('step-0-command-copy'));
    await settle();
    // What is copied is the bare command: the "$ " in front of it is only for show and would get
    // in the way when pasted into a shell.
    expect(t.platform.clipboard.copied).toEqual(['Tests: 3 passed', 'npm test']);
    // A second tap closes it again.
    await open(0);
    expect(screen.queryByText('TOOL: RUN_COMMAND')).toBeNull();
  });

  test('an edit opens to its diff: numbers, signs and the theme roles', async () => {
    await show([tool('edit_file', { path: 'src/auth.ts', diff: PATCH })]);
    expect(screen.getByText(`Edited src/auth.ts +2 ${MINUS}1`)).toBeTruthy();
    await open(0);
    const diff = screen.getByTestId('step-0-diff');
    expect(within(diff).getByLabelText('Diff: 2 lines added, 1 line removed')).toBeTruthy();
    // Neighbouring lines of the same kind share one text, so both added lines are matched as a
    // single string with a line break.
    const added = within(diff).getByText('+const a = 2;\n+const b = 3;');
    expect(StyleSheet.flatten(added.props.style).color).toBe(lightColors.onDiffAdd);
    const removed = within(diff).getByText('-const a = 1;');
    expect(StyleSheet.flatten(removed.props.style).color).toBe(lightColors.onDiffRemove);
    // A column of numbers per side, a line each, blank where the line is not on that side.
    expect(within(diff).getByText('\n1\n2\n\n\n3')).toBeTruthy();
    // The patch has six lines. The header is blank on both sides, the import is 1 and 1, the
    // removed line is 2 on the old side, the added lines are 2 and 3 on the new side, and "end();"
    // is 3 and 4.
    expect(within(diff).getByText('\n1\n\n2\n3\n4')).toBeTruthy();
  });

  test('old and new strings are diffed on the phone; a huge diff says so', async () => {
    const many = Array.from({ length: 6000 }, (_, i) => `line ${i}`).join('\n');
    // The user step between the two calls keeps them from being folded into one line, so each has
    // a row to open, at positions 0 and 2.
    await show([
      tool('str_replace', { path: 'a.ts', old_string: 'a\nb', new_string: 'a\nc' }),
      userStep('and the big one'),
      tool('write_to_file', { path: 'big.ts', content: many }),
    ]);
    await open(0);
    // No diff comes with this call. The shared "a" drops out of the comparison and only "b" to "c"
    // is left as a change.
    expect(within(screen.getByTestId('step-0-diff')).getByText('+c')).toBeTruthy();
    await open(2);
    expect(screen.getByText('Diff too large to show here')).toBeTruthy();
    // The size limit stops the drawing, not the counting: the title still gives all 6000 lines as
    // added.
    expect(screen.getByText(`Edited big.ts +6000 ${MINUS}0`)).toBeTruthy();
  });

  test('an unknown tool shows what was sent as keys and values', async () => {
    // A name with no wording of its own becomes the title by turning the underscore into a space
    // and raising the first letter.
    await show([tool('browser_preview', { url: 'http://localhost:3000', wait: 2 }, ['shot.png'])]);
    expect(screen.getByText('Browser preview')).toBeTruthy();
    await open(0);
    const entries = within(screen.getByTestId('tool-entries'));
    expect(entries.getByText('http://localhost:3000')).toBeTruthy();
    expect(entries.getByText('shot.png')).toBeTruthy();
    expect(entries.getByText(/toolResult/)).toBeTruthy();
  });

  test('an opened row stays open when the thread reloads', async () => {
    const steps = [tool('view_file', { path: 'a.ts' }, { output: 'export {}' })];
    const t = await show(steps);
    await open(0);
    t.desktop.event();
    await settle();
    // The reload brings the same step again with a new one after it. The row's open state has to
    // outlive the replaced list, or reading would be cut short whenever the agent adds a step.
    t.desktop.answerTrajectory([...steps, assistantStep('next')]);
    await settle();
    expect(screen.getByTestId('step-0-details')).toBeTruthy();
  });
});

describe('empty steps', () => {
  test('a step with no text, no thought and no tool call is not shown', async () => {
    await show([
      assistantStep('before'),
      { type: STEP_TYPE.checkpoint, status: STEP_STATUS.done, content: '' },
      assistantStep('after'),
    ]);
    expect(screen.getByTestId('step-0')).toBeTruthy();
    expect(screen.queryByTestId('step-1')).toBeNull();
    // A hidden step still takes up its position, so "after" is step-2 and not step-1. Ids follow
    // the thread, not what is visible.
    expect(screen.getByTestId('step-2')).toBeTruthy();
  });
});

describe('Changes', () => {
  test('files newest first with their counts; a file opens its diffs in order', async () => {
    await show([
      tool('edit_file', { path: 'src/a.ts', diff: PATCH }),
      tool('edit_file', { path: 'src/b.ts', old_string: 'x', new_string: 'y\nz' }),
      userStep('more'),
      tool('edit_file', { path: 'src/a.ts', diff: '@@ -9 +9 @@\n-q\n+r' }),
      tool('run_command', { command: 'npm test' }),
    ]);
    fireEvent.press(screen.getByTestId('chat-changes'));
    await settle();
    const list = within(screen.getByTestId('changes-list'));
    const rows = list.getAllByRole('button').map((r) => r.props.accessibilityLabel);
    // src/a.ts has two edits, so 2 + 1 lines added and 1 + 1 removed. It comes first because its
    // last edit, at position 3, is later than the one to src/b.ts at position 1. The command at
    // the end changes no file and adds no row.
    expect(rows).toEqual(['src/a.ts, 3 added, 2 removed', 'src/b.ts, 2 added, 1 removed']);
    fireEvent.press(list.getByTestId('change-src/a.ts'));
    await settle();
    const diffs = within(screen.getByTestId('changes-diffs'));
    // The files are listed newest first, but the edits inside a file run oldest first, so the
    // patch is edit 1.
    expect(diffs.getByText(`Edit 1 of 2 \u00B7 +2 ${MINUS}1`)).toBeTruthy();
    expect(diffs.getByText(`Edit 2 of 2 \u00B7 +1 ${MINUS}1`)).toBeTruthy();
    // The ids count from 0 and the titles from 1, so changes-diff-1 is the second edit.
    expect(within(diffs.getByTestId('changes-diff-1')).getByText('+r')).toBeTruthy();
    fireEvent.press(screen.getByTestId('changes-back'));
    await settle();
    expect(screen.getByTestId('changes-list')).toBeTruthy();
  });

  test('a thread without edits has no Changes', async () => {
    await show([tool('run_command', { command: 'ls' }), assistantStep('done')]);
    expect(screen.queryByTestId('chat-changes')).toBeNull();
  });
});

describe('waiting for the user', () => {
  // Here the call sits inside plannerResponse instead of in a toolCalls list as tool() builds it,
  // so these tests also cover that second shape of a step.
  const waiting = (status: string) =>
    ({
      type: STEP_TYPE.plannerResponse,
      status,
      plannerResponse: {
        content: 'Shall I push the tag? Reply **approve** to continue.',
        toolCall: { name: 'run_command', args: { command: 'git push --tags' } },
      },
    }) as StepJson;

  // Three spellings of a waiting status, one of them in lower case with a prefix, have to lead to
  // the same card.
  test.each(['PENDING', 'WAITING_FOR_USER', 'step_status_pending'])(
    'a %s tool step of a thread that is not running gets the card under it',
    async (status) => {
      await show([userStep('tag it'), waiting(status)]);
      const card = screen.getByTestId('waiting-card');
      expect(within(card).getByText('Waiting for your approval')).toBeTruthy();
      // Under the step: later in the list's order than the step itself.
      expect(screen.getByText('Ran git push --tags')).toBeTruthy();
    },
  );

  test('Approve sends the spoken approval; Reply focuses the composer and sends nothing', async () => {
    let field: FocusTarget | null = null;
    // Taken before the spy goes in. Read afterwards it would be the mock itself, which would then
    // call itself without end.
    const attachField = ChatScreenState.prototype.attachField;
    jest.spyOn(ChatScreenState.prototype, 'attachField').mockImplementation(function (
      this: ChatScreenState,
      target,
    ) {
      // A call with no target is passed on but not remembered, so field keeps the last real
      // composer field.
      if (target) field = target;
      attachField.call(this, target);
    });
    // The chat is opened after the spy is set, because the field attaches itself while the chat
    // renders.
    const t = await show([userStep('tag it'), waiting('PENDING')]);
    const focus = jest.spyOn(field!, 'focus');
    // Only a focus caused by the Reply press should count towards the one expected below.
    focus.mockClear();
    fireEvent.press(screen.getByTestId('waiting-reply'));
    await settle();
    expect(focus).toHaveBeenCalledTimes(1);
    expect(t.desktop.calls('sendUserMessage')).toEqual([]);
    fireEvent.press(screen.getByTestId('waiting-approve'));
    await settle();
    expect(t.desktop.calls('sendUserMessage').map((r) => r.params)).toEqual([
      { torvikId: 'thread-1', text: 'Approved. Proceed.' },
    ]);
  });

  // Each case breaks one of the conditions for the card: the thread is not running, the waiting
  // step is the newest tool step, and that step is still waiting.
  test.each<[string, StepJson[], string]>([
    ['while the run goes', [waiting('PENDING')], RUNNING],
    [
      'when the waiting step is not the newest tool step',
      [waiting('PENDING'), tool('ls', {})],
      IDLE,
    ],
    ['when the newest tool step is done', [waiting('DONE')], IDLE],
  ])('no card %s', async (_, steps, status) => {
    await show(steps, status);
    expect(screen.queryByTestId('waiting-card')).toBeNull();
  });
});

describe('quick replies after a run', () => {
  // The last value says whether the replies show. A running thread shows them even though the user
  // spoke last; otherwise the agent must have had the last word, which an empty thread cannot
  // offer.
  test.each<[string, StepJson[], string, boolean]>([
    ['running', [userStep('hi')], RUNNING, true],
    [
      'not running, the agent had the last word',
      [userStep('hi'), assistantStep('ok?')],
      IDLE,
      true,
    ],
    [
      'not running, the user had the last word',
      [assistantStep('ok?'), userStep('hi')],
      IDLE,
      false,
    ],
    ['not running, nothing yet', [], IDLE, false],
  ])('%s: shown %s', async (_, steps, status, shown) => {
    await show(steps, status);
    expect(screen.queryByTestId('quick-replies') !== null).toBe(shown);
  });
});
