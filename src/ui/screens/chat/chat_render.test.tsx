/*
 * Checks what a step card shows, how its Markdown is drawn and how much work a reload costs,
 * mostly through the real chat screen over a fake desktop. The long-thread tests open a chat,
 * reset the shared render counters and then send a new answer through reloadWith, so that the
 * counts cover the reload alone. Those counts stay low because unchanged steps need no new card;
 * shareSteps, tested directly at the end, hands equal steps back as their old objects. The
 * counters work only while an environment flag is set, so the flag is set before each test and
 * removed after it.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { lightColors } from '../../../core/theme';
import { STEP_STATUS, STEP_TYPE } from '../../../core/wire';
import { TrajectoryStep } from '../../../models/models';
import {
  assistantStep,
  closeChat,
  manySteps,
  openChat,
  settle,
  userStep,
  type ChatHarness,
  type StepJson,
} from '../../../testing/app_harness';
import { shareSteps } from './state/thread_loader';
import { _clearMarkdownCache } from '../../markdown/markdown';
import { renderStats, resetRenderStats } from './state/render_stats';
import { DOT_DONE, DOT_ERROR, DOT_PENDING, statusDotColor, stepLabel } from './steps/step_card';

// The render counters count only in diagnostics builds.
const DIAGNOSTICS = 'EXPO_PUBLIC_ORVANE_DIAGNOSTICS';
beforeEach(() => {
  process.env[DIAGNOSTICS] = '1';
});

let h: ChatHarness | null = null;

afterEach(async () => {
  await closeChat(h);
  h = null;
  delete process.env[DIAGNOSTICS];
});

/**
 * Plays one silent reload: the event makes the screen ask for the thread again, and the answer
 * supplies the new steps. The first settle is needed because the request must have reached the
 * desktop before it can be answered.
 */
async function reloadWith(t: ChatHarness, steps: StepJson[]): Promise<void> {
  t.desktop.event();
  await settle();
  t.desktop.answerTrajectory(steps);
  await settle();
}

/**
 * Builds a step with no content and no thinking, so that just the status and the tool name decide
 * the result.
 */
const step = (status: string, toolName: string | null = null) =>
  new TrajectoryStep(STEP_TYPE.plannerResponse, status, '', null, toolName);

describe('step header', () => {
  // A status holding both words, DONE_WITH_ERROR, must come out as an error, so the error rule
  // wins over the done rule. Case matters for success but not for failure: "success" is pending,
  // while "Failed" is an error. An empty status is pending.
  test.each([
    ['DONE', DOT_DONE],
    ['ALL_DONE', DOT_DONE],
    ['SUCCESS', DOT_DONE],
    ['success', DOT_PENDING],
    ['RUNNING', DOT_PENDING],
    ['', DOT_PENDING],
    ['ERROR', DOT_ERROR],
    ['Failed', DOT_ERROR],
    ['DONE_WITH_ERROR', DOT_ERROR],
  ])('status %j gives the dot %s', (status, colour) => {
    expect(statusDotColor(step(status))).toBe(colour);
  });

  test.each([
    [null, 'ASSISTANT'],
    ['run_command', 'TOOL: RUN_COMMAND'],
    ['view_file', 'TOOL: VIEW_FILE'],
  ])('tool %j is labelled %j', (tool, label) => {
    expect(stepLabel(step(STEP_STATUS.done, tool))).toBe(label);
  });

  test('a tool row opens to the dot, the label and the status in words, the raw value for readers', async () => {
    await openChat({
      steps: [assistantStep('', { status: STEP_STATUS.error, tool: 'run_command' })],
    });
    const card = within(screen.getByTestId('step-0'));
    // Closed: the compact row only, its status in words.
    expect(card.queryByText('TOOL: RUN_COMMAND')).toBeNull();
    // The closed row already shows the status in words, while screen readers get the raw value
    // from the label checked below.
    expect(card.getByText('Error')).toBeTruthy();
    fireEvent.press(card.getByTestId('step-0-row'));
    await settle();
    expect(card.getByText('TOOL: RUN_COMMAND')).toBeTruthy();
    expect(card.getByTestId('step-0-status').props.accessibilityLabel).toBe('Status ERROR');
    // A style may be an array or nested, so it is flattened before the colour is read.
    expect(StyleSheet.flatten(card.getByTestId('step-0-dot').props.style).backgroundColor).toBe(
      DOT_ERROR,
    );
    // No thinking and no content: nothing below the row.
    expect(card.queryByText('Thought Process')).toBeNull();
  });

  test('an assistant card shows the dot, the label and the status in words', async () => {
    // Unlike a tool row, this card needs no press: its header is there from the start.
    await openChat({ steps: [assistantStep('', { status: STEP_STATUS.error, thinking: 'hmm' })] });
    const card = within(screen.getByTestId('step-0'));
    expect(card.getByText('ASSISTANT')).toBeTruthy();
    expect(card.getByText('Error')).toBeTruthy();
    expect(card.getByTestId('step-0-status').props.accessibilityLabel).toBe('Status ERROR');
    expect(StyleSheet.flatten(card.getByTestId('step-0-dot').props.style).backgroundColor).toBe(
      DOT_ERROR,
    );
  });

  test('user input is a bubble with its text only, without dot or label', async () => {
    h = await openChat({ steps: [userStep('Please **add** tests')] });
    const card = within(screen.getByTestId('step-0'));
    expect(card.queryByTestId('step-0-dot')).toBeNull();
    expect(card.queryByText('ASSISTANT')).toBeNull();
    // The bold word is found as a text of its own, which shows that user input goes through
    // Markdown as well.
    expect(card.getByText('add')).toBeTruthy();
  });
});

describe('Markdown', () => {
  // One text for the two tests below, holding a heading, inline code, a link, a table, a code
  // block and a remote image.
  const content = [
    '## Plan',
    '',
    'Run `npm test` and read [the docs](https://example.com/docs).',
    '',
    '| File | Change |',
    '|------|--------|',
    '| auth.ts | new guard |',
    '',
    '```ts',
    'export const guard = true;',
    '```',
    '',
    '![diagram](https://tracker.example.com/pixel.png)',
  ].join('\n');

  test('renders a table, a code block and styled inline code; selectable', async () => {
    h = await openChat({ steps: [assistantStep(content)] });
    const card = within(screen.getByTestId('step-0'));
    expect(card.getByText('Plan')).toBeTruthy();
    expect(card.getByText('auth.ts')).toBeTruthy();
    expect(card.getByText('new guard')).toBeTruthy();
    const code = card.getByText('export const guard = true;');
    expect(StyleSheet.flatten(code.props.style).fontFamily).toBeTruthy();
    const inline = card.getByText('npm test');
    expect(StyleSheet.flatten(inline.props.style)).toMatchObject({
      color: lightColors.codeInline,
      fontSize: 13,
    });
    // Answer text can be selected; the thought process further down is checked for the opposite.
    expect(inline.props.selectable).toBe(true);
  });

  test('links show their text but do nothing; remote images are not fetched', async () => {
    h = await openChat({ steps: [assistantStep(content)] });
    const card = within(screen.getByTestId('step-0'));
    const link = card.getByText('the docs');
    // Neither a press handler nor a link role may be present, so the address cannot be opened from
    // the card or announced as a link.
    expect(link.props.onPress).toBeUndefined();
    expect(card.queryByRole('link')).toBeNull();
    // The image's alternative text in brackets stands in for the picture.
    expect(card.getByText('[diagram]')).toBeTruthy();
    // Looks through the whole tree for an element given a source with an address. Finding none
    // means that no image was asked to load anything.
    expect(screen.UNSAFE_queryAllByProps({ source: { uri: expect.any(String) } })).toHaveLength(0);
  });

  test('the thought process starts collapsed and opens, not selectable', async () => {
    h = await openChat({ steps: [assistantStep('Answer', { thinking: 'Consider *both* paths' })] });
    const card = within(screen.getByTestId('step-0'));
    const head = card.getByRole('button', { name: 'Thought Process' });
    expect(head).toBeCollapsed();
    // The collapsed text is not in the tree at all, rather than drawn and hidden.
    expect(card.queryByText('both')).toBeNull();
    fireEvent.press(head);
    expect(card.getByRole('button', { name: 'Thought Process' })).toBeExpanded();
    expect(card.getByText('both').props.selectable).toBe(false);
  });

  test('an open thought process stays open across a reload that changes its step', async () => {
    // The status goes from running to done, so the reload brings a changed step and the card has
    // to render again. The open state must outlive that.
    const t = await openChat({
      steps: [assistantStep('Answer', { thinking: 'Reasoning', status: STEP_STATUS.running })],
    });
    fireEvent.press(screen.getByRole('button', { name: 'Thought Process' }));
    await reloadWith(t, [
      assistantStep('Answer', { thinking: 'Reasoning', status: STEP_STATUS.done }),
    ]);
    expect(screen.getByText('Reasoning')).toBeTruthy();
  });
});

describe('long threads', () => {
  // A cached text is not parsed again, so entries from earlier tests would lower the parse counts
  // checked here.
  beforeEach(() => _clearMarkdownCache());

  test('an unchanged silent reload of 2,000 steps renders no card and parses nothing', async () => {
    const steps = manySteps(2000);
    const t = await openChat({ steps });
    expect(renderStats.cardRenders).toBeGreaterThan(0);
    // Far fewer cards than the 2,000 steps are rendered, so opening a long thread does not cost
    // one render per step.
    expect(renderStats.cardRenders).toBeLessThan(40);
    resetRenderStats();
    // The steps are built again with the same content, so the zeros below show that a reload is
    // compared by value and not by object.
    await reloadWith(t, manySteps(2000));
    expect(renderStats).toEqual({ cardRenders: 0, markdownParses: 0 });
  });

  test('without the diagnostics flag nothing is counted', async () => {
    delete process.env[DIAGNOSTICS];
    // Earlier tests may have left counts behind, and with the flag gone nothing would overwrite
    // them.
    resetRenderStats();
    const t = await openChat({ steps: manySteps(20) });
    await reloadWith(t, manySteps(21));
    // The appended card is on screen, so the zeros that follow mean that renders were not counted,
    // not that none took place.
    expect(screen.getByTestId('step-20')).toBeTruthy();
    expect(renderStats).toEqual({ cardRenders: 0, markdownParses: 0 });
  });

  test('a reload that appends one step renders exactly that card', async () => {
    const t = await openChat({ steps: manySteps(2000) });
    resetRenderStats();
    await reloadWith(t, manySteps(2001));
    // Positions start at 0, so the appended step is step-2000, and its card and text are the whole
    // cost of the reload.
    expect(renderStats).toEqual({ cardRenders: 1, markdownParses: 1 });
    expect(screen.getByTestId('step-2000')).toBeTruthy();
  });

  test('a reload that changes the last step renders that card only, its text parsed once', async () => {
    const steps = manySteps(2000);
    const t = await openChat({ steps });
    resetRenderStats();
    // The first 1,999 steps stay as they were and only the last one is replaced.
    const changed = [
      ...steps.slice(0, 1999),
      assistantStep('Final words', { status: STEP_STATUS.running }),
    ];
    await reloadWith(t, changed);
    // A second reload with an equal list adds nothing, so the counts below cover both reloads
    // together.
    await reloadWith(t, changed.slice());
    expect(renderStats).toEqual({ cardRenders: 1, markdownParses: 1 });
  });
});

describe('shareSteps', () => {
  const a = new TrajectoryStep('T', STEP_STATUS.done, 'a', null, null);
  const b = new TrajectoryStep('T', STEP_STATUS.done, 'b', null, null);
  // The copy equals its source in each field but is another object, which lets toBe tell a kept
  // step from a newly taken one.
  const copy = (s: TrajectoryStep) =>
    new TrajectoryStep(s.type, s.status, s.content, s.thinking, s.toolName);

  test('gives the previous list itself when every step is equal', () => {
    const prev = [a, b];
    // An unchanged list keeps its identity, so code that compares by reference sees no change.
    expect(shareSteps(prev, [copy(a), copy(b)])).toBe(prev);
  });

  test('keeps equal steps as the old objects and takes changed and new ones', () => {
    // Differs from b in its status alone, which is enough for the new object to be taken.
    const changed = new TrajectoryStep('T', STEP_STATUS.error, 'b', null, null);
    const extra = new TrajectoryStep('T', STEP_STATUS.done, 'c', null, null);
    const next = shareSteps([a, b], [copy(a), changed, extra]);
    expect(next[0]).toBe(a);
    expect(next[1]).toBe(changed);
    expect(next[2]).toBe(extra);
  });

  test('a shorter list is a new list of the kept objects', () => {
    const prev = [a, b];
    const next = shareSteps(prev, [copy(a)]);
    // Equal steps alone are not enough to return the old list. The length has to match too, or a
    // step removed on the desktop would stay in the thread.
    expect(next).not.toBe(prev);
    expect(next).toEqual([a]);
    expect(next[0]).toBe(a);
  });
});
