// Step texts a broken or hostile desktop might send, through the real chat screen. Wall-clock
// figures are printed for reading; the bench holds the timing targets.
import { fireEvent, screen, within } from '@testing-library/react-native';

import { METHOD } from '../../../core/wire';
import {
  assistantStep,
  closeChat,
  openChat,
  settle,
  snackBars,
  userStep,
  type ChatHarness,
} from '../../../testing/app_harness';
import {
  _clearMarkdownCache,
  markdownCacheBytes,
  markdownElements,
  MARKDOWN_CACHE_BYTES,
} from '../../markdown/markdown';
import { MARKDOWN_BUDGET } from '../../markdown/markdown_budget';
import { STEP_TEXT_CHARS } from './steps/step_text_budget';
import { markdownParseSizes, renderStats, resetRenderStats } from './state/render_stats';
import { FREEZE_TEXTS } from '../../../testing/hostile_texts';

/**
 * The chat opened by the running test, kept outside it so that afterEach can close it even when an
 * expectation throws halfway. Null means there is nothing to close.
 */
let h: ChatHarness | null = null;

// The parse counters count only in diagnostics builds.
const DIAGNOSTICS = 'EXPO_PUBLIC_ORVANE_DIAGNOSTICS';

// The Markdown cache and the counters outlive a test. A text still cached from an earlier test
// would not be parsed again, and the exact parse counts below would come out too low.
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

// [name, text, formatted whole]
const PAYLOADS: [string, string, boolean][] = [
  ...FREEZE_TEXTS.map(([name, text]): [string, string, boolean] => [name, text, false]),
  ['a lone surrogate', 'broken \uD800 pair and **bold**', true],
  ['ordinary text at the size bound', `${'word '.repeat(MARKDOWN_BUDGET.chars / 5 - 1)}end`, true],
];

describe('hostile step texts', () => {
  // Filled by the payload tests as they run and printed once after the last of them.
  const timings: string[] = [];
  // Figures to look at when asked for; the benchmarks hold the targets.
  afterAll(() => {
    if (process.env.ORVANE_TEST_TIMINGS !== '1') return;
    console.log(`Chat render per payload (jest, not a target):\n${timings.join('\n')}`);
  });

  test.each(PAYLOADS)(
    '%s renders, readable, with bounded Markdown work',
    async (name, text, whole) => {
      const t0 = performance.now();
      // The same text goes in twice, as an assistant step and as a user step, because the two
      // kinds of card are checked alike below.
      h = await openChat({ steps: [assistantStep(text), userStep(text)] });
      timings.push(`  ${name.padEnd(40)} ${(performance.now() - t0).toFixed(0).padStart(6)} ms`);
      for (const id of ['step-0', 'step-1']) {
        const card = within(screen.getByTestId(id));
        // Something of the text itself is on screen: plain text starts as sent; formatted text
        // shows its words, in one text with its inline pieces; a lone surrogate shows as U+FFFD.
        const shown = text.replace(/[\uD800-\uDFFF]/g, '\uFFFD');
        // Formatting removes the bold markers, so they are removed from the expected words too.
        // For the lone surrogate the 12 characters are "broken", a space, U+FFFD, a space and
        // "pai".
        const expected = whole ? shown.replace(/\*\*/g, '').slice(0, 12) : shown.slice(0, 20);
        // Payloads may hold characters with a meaning in a pattern, so these are escaped and the
        // start is matched literally.
        const start = new RegExp(`^${expected.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);
        // The default normalizer trims and collapses white space. The identity function keeps the
        // text as drawn, so a payload that starts with spaces or line breaks can still match.
        expect(card.queryAllByText(start, { normalizer: (s) => s })).not.toHaveLength(0);
      }
      if (whole) {
        // One parse for each of the two cards, although their text is the same.
        expect(renderStats.markdownParses).toBe(2);
        expect(screen.queryByTestId('show-formatted')).toBeNull();
      } else if (text.length <= STEP_TEXT_CHARS) {
        // Over the budget: not lexed at all, shown plain.
        expect(renderStats.markdownParses).toBe(0);
      } else {
        // Over a step's allowance: only its start is shown, lexed only if it fits the budget.
        expect(markdownParseSizes.longest).toBeLessThanOrEqual(STEP_TEXT_CHARS);
      }
      // Holds whichever branch was taken: no single parse may be longer than the Markdown budget.
      expect(markdownParseSizes.longest).toBeLessThanOrEqual(MARKDOWN_BUDGET.chars);
    },
  );

  test('an over-budget text formats only its start within the budget, on request', async () => {
    // The repeated line has 21 characters, so the text is 3,000 × 21 plus 8 for the heading,
    // 63,008 in all.
    const text = `# Head\n\n${'Some **bold** words.\n'.repeat(3000)}`;
    h = await openChat({ steps: [assistantStep(text)] });
    const card = within(screen.getByTestId('step-0'));
    expect(renderStats.markdownParses).toBe(0);
    // In the plain view the heading is part of a longer text that begins with "# Head", so an
    // exact match on "Head" finds nothing until the text is formatted.
    expect(card.queryByText('Head')).toBeNull();
    fireEvent.press(card.getByText('Show formatted'));
    await settle();
    expect(renderStats.markdownParses).toBe(1);
    expect(markdownParseSizes.longest).toBeLessThanOrEqual(MARKDOWN_BUDGET.chars);
    expect(card.getByText('Head')).toBeTruthy();
    // More than ten separate bold pieces show that the formatted part reaches well past the
    // heading.
    expect(card.getAllByText('bold').length).toBeGreaterThan(10);
    // The button goes away after one use, even though part of the text is still plain.
    expect(card.queryByText('Show formatted')).toBeNull();
    // The rest stays as plain text.
    expect(card.getAllByText(/\*\*bold\*\*/).length).toBeGreaterThan(0);
  });

  test('a text whose first line breaks the budget offers nothing to format', async () => {
    // Length is not the obstacle here, since texts of about 30,000 characters are parsed in the
    // cache tests below. The quote marks stand on one line, so there is no earlier line break at
    // which a shorter start could end.
    h = await openChat({ steps: [assistantStep('>'.repeat(10_000))] });
    expect(screen.queryByText('Show formatted')).toBeNull();
  });

  test('a 5 MB text shows a bounded plain part', async () => {
    h = await openChat({ steps: [assistantStep('w'.repeat(5 * 1024 * 1024))] });
    const texts = within(screen.getByTestId('step-0'))
      .getAllByText(/w/)
      .map((t) => String(t.props.children));
    // The limit is on the longest single text, not on their sum. Other words on the card that
    // contain a "w" are matched as well, which cannot hide a text that is too long.
    expect(Math.max(...texts.map((t) => t.length))).toBeLessThanOrEqual(100_000);
  });
});

describe('hostile step records and labels', () => {
  test('an unreadable step shows as a card in its place', async () => {
    // The bad record sits between two good ones. If it were dropped, "third" would move up to
    // step-1 and the check on step-2 would fail.
    h = await openChat({ steps: [assistantStep('first'), { type: 9 }, assistantStep('third')] });
    expect(within(screen.getByTestId('step-0')).getByText('first')).toBeTruthy();
    expect(
      within(screen.getByTestId('step-1')).getByText('This step could not be read'),
    ).toBeTruthy();
    expect(within(screen.getByTestId('step-2')).getByText('third')).toBeTruthy();
  });

  test('status and tool name show cleaned; Markdown drops an override in its text', async () => {
    await openChat({
      steps: [
        assistantStep('Paid \u202Egnp.exe then **more**', {
          status: 'DONE\u202E\u200B\n',
          tool: 'run\u200D_command',
        }),
      ],
    });
    const card = within(screen.getByTestId('step-0'));
    // A tool step starts as a closed row, so its label appears only after this press.
    fireEvent.press(card.getByTestId('step-0-row'));
    await settle();
    expect(card.getByText('TOOL: RUN_COMMAND')).toBeTruthy();
    // This wording comes from the tool's name, so it also shows that the name is recognised once
    // the invisible joiner is gone.
    expect(card.getByText('Ran a command')).toBeTruthy();
    expect(card.getAllByText('DONE ').length).toBeGreaterThan(0);
    // The sentence matches as one text with its bold piece inside, and the next check finds that
    // piece on its own.
    expect(card.getByText('Paid gnp.exe then more')).toBeTruthy();
    expect(card.getByText('more')).toBeTruthy();
  });
});

describe('hostile remote errors', () => {
  // The short first word, the override and the line break come before 2 MB of filler, so cleaning
  // and cutting are both needed to get the expected line.
  const huge = `line\u202E\n${'e'.repeat(2 * 1024 * 1024)}`;

  test('the error view shows at most 300 characters of one clean line', async () => {
    h = await openChat({ title: 'Pay\u202Efdp.exe\u200B' });
    // Opened without steps, the chat leaves its first load pending, and that is the request failed
    // here.
    h.desktop.fail(h.desktop.pending(METHOD.getTrajectory)[0], huge);
    await settle();
    const shown = within(screen.getByTestId('chat-error'))
      .getAllByText(/e/)
      .map((t) => String(t.props.children));
    // "line" and a space make 5 characters, the filler 294 and the ellipsis 1, which is exactly
    // 300.
    expect(shown).toContain(`line ${'e'.repeat(294)}\u2026`);
    expect(screen.getByText('Payfdp.exe')).toBeTruthy();
  });

  test('a failed send keeps its prefix and cuts the failure to 300 characters', async () => {
    h = await openChat({ steps: [] });
    fireEvent.changeText(screen.getByTestId('message-field'), 'hello');
    fireEvent.press(screen.getByLabelText('Send message'));
    await settle();
    h!.desktop.fail(h!.desktop.pending(METHOD.sendUserMessage)[0], huge);
    await settle();
    // The limit covers the failure without the "Failed to send: " prefix: 11 for "Exception: ", 5
    // for "line ", 283 of filler and 1 for the ellipsis make 300.
    expect(snackBars()).toEqual([`Failed to send: Exception: line ${'e'.repeat(283)}\u2026`]);
  });
});

describe('parse cache', () => {
  test('100 unique 1 MB texts leave it under its byte bound, and are not lexed', () => {
    // The number in front makes each text different, so none could be answered from an entry made
    // for another.
    for (let i = 0; i < 100; i++) markdownElements(`${i} ${'m'.repeat(1024 * 1024)}`, 'content');
    expect(markdownCacheBytes()).toBeLessThan(MARKDOWN_CACHE_BYTES);
    expect(renderStats.markdownParses).toBe(0);
  });

  test('many texts within the budget stay under the bound, the newest kept', () => {
    // Each text has a little over 30,000 characters, so the 400 together come to about 12 million,
    // enough to push older entries out.
    const texts = Array.from({ length: 400 }, (_, i) => `# ${i}\n\n${'plain words '.repeat(2500)}`);
    for (const text of texts) markdownElements(text, 'content');
    expect(renderStats.markdownParses).toBe(400);
    expect(markdownCacheBytes()).toBeLessThanOrEqual(MARKDOWN_CACHE_BYTES);
    // The lower bound guards against a cache that meets its limit by throwing nearly everything
    // away.
    expect(markdownCacheBytes()).toBeGreaterThan(MARKDOWN_CACHE_BYTES / 2);
    // The newest text is still cached, so the count stays at 400. The oldest was dropped, so
    // asking for it below costs parse 401.
    markdownElements(texts[399], 'content');
    expect(renderStats.markdownParses).toBe(400);
    markdownElements(texts[0], 'content');
    expect(renderStats.markdownParses).toBe(401);
  });

  test('is emptied when the chat closes', async () => {
    h = await openChat({
      steps: [assistantStep('| a | b |\n|---|---|\n| 1 | 2 |'), assistantStep('**bold**')],
    });
    expect(markdownCacheBytes()).toBeGreaterThan(0);
    await closeChat(h);
    // The chat is closed already, and clearing the variable keeps afterEach from closing it a
    // second time.
    h = null;
    expect(markdownCacheBytes()).toBe(0);
  });
});
