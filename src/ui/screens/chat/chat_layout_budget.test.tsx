// Layout budgets through the real chat screen: a step's first 20,000 characters, the screen's
// 200,000, and formatted text predicted to lay out slowly shown plain first.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import {
  assistantStep,
  closeChat,
  openChat,
  type ChatHarness,
  type StepJson,
} from '../../../testing/app_harness';
import { _clearMarkdownCache } from '../../markdown/markdown';
import { fitsMarkdownBudget } from '../../markdown/markdown_budget';
import { LAYOUT_BUDGET_MS, predictedLayoutMs } from '../../markdown/markdown_layout';
import { renderStats, resetRenderStats } from './state/render_stats';
import {
  cutAt,
  SCREEN_TEXT_CHARS,
  sizeLabel,
  STEP_START_CHARS,
  STEP_TEXT_CHARS,
  stepAllowances,
  textPieces,
} from './steps/step_text_budget';
import type { TrajectoryStep } from '../../../models/models';

let h: ChatHarness | null = null;
const DIAGNOSTICS = 'EXPO_PUBLIC_ORVANE_DIAGNOSTICS';

beforeEach(() => {
  process.env[DIAGNOSTICS] = '1';
  _clearMarkdownCache();
  resetRenderStats();
});

afterEach(async () => {
  await closeChat(h);
  h = null;
  delete process.env[DIAGNOSTICS];
});

/**
 * Opens a chat whose first load is answered with these steps, and stores it where afterEach will
 * close it.
 */
async function show(steps: StepJson[]): Promise<void> {
  h = await openChat({ steps });
}

/** Characters of step text on screen, per card. */
function shownChars(id: string): number {
  // Texts without a lowercase letter are left out, but button and status words are counted with
  // the step's own text. The limits below allow 40 extra characters per card for them.
  const texts = within(screen.getByTestId(id)).queryAllByText(/[a-z]/, { normalizer: (s) => s });
  return texts.reduce((n, t) => n + String(t.props.children).length, 0);
}

const MB = 1024 * 1024;

describe('a step over 20,000 characters', () => {
  it('shows its start and "Show all" with its size; asked, all of it', async () => {
    // The length is 1,200,011, which reads as 1.2 MB only in decimal units; divided by 1,024 ×
    // 1,024 it would round to 1.1.
    const text = `first line\n${'m'.repeat(1.2 * 1000 * 1000)}`;
    await show([assistantStep(text)]);
    const card = within(screen.getByTestId('step-0'));
    expect(card.getByText('Show all (1.2 MB)')).toBeOnTheScreen();
    expect(shownChars('step-0')).toBeLessThanOrEqual(STEP_TEXT_CHARS + 40);
    // Awaiting act lets the updates set off by the press finish before the characters are counted
    // again.
    await act(async () => fireEvent.press(card.getByText('Show all (1.2 MB)')));
    expect(card.queryByText(/Show all/)).toBeNull();
    // The whole text, but for its line break; the header's words beside it.
    expect(shownChars('step-0')).toBeGreaterThanOrEqual(text.length - 1);
    expect(shownChars('step-0')).toBeLessThanOrEqual(text.length + 40);
  });

  it('twelve 1 MB steps show at most 200,000 characters in all, the oldest their start', async () => {
    const steps = Array.from({ length: 12 }, (_, i) => assistantStep(`${i} ${'w'.repeat(MB)}`));
    await show(steps);
    // A list need not draw all twelve cards, so the loop runs over those that exist. The check on
    // their number keeps it from passing on too few.
    const cards = screen.queryAllByTestId(/^step-\d+$/);
    expect(cards.length).toBeGreaterThan(2);
    let total = 0;
    for (const card of cards) {
      // The digits after "step-" are the step's position, counted from 0 for the oldest.
      const position = Number(card.props.testID.slice(5));
      const shown = shownChars(card.props.testID);
      // Ten allowances of 20,000 use up the screen's 200,000, so the ten newest steps get a full
      // one and positions 0 and 1 just their start.
      expect(shown).toBeLessThanOrEqual((position < 2 ? STEP_START_CHARS : STEP_TEXT_CHARS) + 40);
      expect(within(card).getByText('Show all (1.0 MB)')).toBeOnTheScreen();
      total += shown;
    }
    // The two starts come on top of the screen's budget, and 12 × 40 covers the other words on the
    // cards.
    expect(total).toBeLessThanOrEqual(SCREEN_TEXT_CHARS + 2 * STEP_START_CHARS + 12 * 40);
  });
});

describe('formatted text slow to lay out', () => {
  it.each([
    ['a 3,990-row table', `a|b\n-|-\n${'1|2\n'.repeat(3990)}`],
    ['8,000 list items', '- a\n'.repeat(8000)],
  ])('shows %s plain with "Show formatted", formatted whole when asked', async (_, text) => {
    // Both texts pass the parse budget, so that budget is not what keeps them plain at first.
    expect(fitsMarkdownBudget(text)).toBe(true);
    await show([assistantStep(text)]);
    expect(renderStats.markdownParses).toBe(0);
    const card = within(screen.getByTestId('step-0'));
    await act(async () => fireEvent.press(card.getByText('Show formatted')));
    expect(renderStats.markdownParses).toBe(1);
    expect(card.queryByText('Show formatted')).toBeNull();
  });

  it('formats ordinary text at once', async () => {
    await show([assistantStep('# Title\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n- one\n- two\n')]);
    expect(renderStats.markdownParses).toBe(1);
    expect(screen.queryByText('Show formatted')).toBeNull();
  });
});

/**
 * Only content is set and the cast hides the rest, so this suits functions that read no other
 * field of a step.
 */
const step = (content: string) => ({ content }) as TrajectoryStep;

describe('step text budget', () => {
  // Lengths run from oldest to newest, and an allowance is a cap, so a step of 10 characters still
  // gets 20,000. In the last case the newest step uses 5,000 and the nine before it 180,000, which
  // leaves 15,000 of the 200,000 for the oldest.
  it.each<[string, number[], number[]]>([
    ['short steps', [10, 20, 30], [STEP_TEXT_CHARS, STEP_TEXT_CHARS, STEP_TEXT_CHARS]],
    [
      'twelve 1 MB steps: the newest ten get 20,000, the older their start',
      Array(12).fill(MB),
      [STEP_START_CHARS, STEP_START_CHARS, ...Array(10).fill(STEP_TEXT_CHARS)],
    ],
    [
      'an older step that takes what is left',
      [...Array(10).fill(MB), 5_000],
      [15_000, ...Array(10).fill(STEP_TEXT_CHARS)],
    ],
  ])('%s', (_, lengths, allowances) => {
    expect([...stepAllowances(lengths.map((n) => step('x'.repeat(n))))]).toEqual(allowances);
  });

  // The size is counted in UTF-8 bytes, not characters: 600,000 × "é" at two bytes each gives 1.2
  // MB. A single byte is labelled 1 KB, never 0.
  it.each([
    [1_200_000, 'm', '1.2 MB'],
    [340_000, 'm', '340 KB'],
    [600_000, 'é', '1.2 MB'],
    [1, 'm', '1 KB'],
  ])('labels %i × %s as %s', (count, char, label) => {
    expect(sizeLabel(char.repeat(count))).toBe(label);
  });

  it('cuts at a line break near the end, never inside a surrogate pair', () => {
    // The limit is 100, but the line break at index 90 is near enough to be preferred.
    expect(cutAt(`${'a'.repeat(90)}\n${'b'.repeat(20)}`, 100)).toBe(90);
    // The emoji takes up indexes 99 and 100, so a cut at 100 would split it and the cut moves back
    // to 99.
    expect(cutAt(`${'a'.repeat(99)}😀`, 100)).toBe(99);
    expect(textPieces('a'.repeat(45), 20).map((p) => p.length)).toEqual([20, 20, 5]);
  });

  // Ordinary text has to stay under a quarter of the budget, so a small change to the estimate
  // does not suddenly turn everyday answers plain.
  it('predicts the red team texts past the budget, ordinary ones well under it', () => {
    expect(predictedLayoutMs(`a|b\n-|-\n${'1|2\n'.repeat(3990)}`)).toBeGreaterThan(
      LAYOUT_BUDGET_MS,
    );
    expect(predictedLayoutMs('- a\n'.repeat(8000))).toBeGreaterThan(LAYOUT_BUDGET_MS);
    expect(predictedLayoutMs('Some **bold** words.\n\n'.repeat(100))).toBeLessThan(
      LAYOUT_BUDGET_MS / 4,
    );
  });
});
