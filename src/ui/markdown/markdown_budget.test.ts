/*
 * Pins where `markdownBudgetFit` cuts a text and which texts it leaves whole. Most inputs and
 * results are derived from `MARKDOWN_BUDGET`, but some are worked out by hand for its present
 * bounds and must be recalculated when those change.
 */
import { MARKDOWN_BUDGET, markdownBudgetFit } from './markdown_budget';

const K = MARKDOWN_BUDGET.chars;
// Most emphasis runs one paragraph may hold.
const RUNS = Math.floor(Math.sqrt(MARKDOWN_BUDGET.emphasisCost));
/**
 * Line `i`, from 0, has depth `i + 1`: its `2 * i` columns count as `i` levels and its marker as
 * one more.
 */
const nested = (levels: number) =>
  Array.from({ length: levels }, (_, i) => `${'  '.repeat(i)}- x`).join('\n');

describe('markdownBudgetFit', () => {
  it.each([
    ['ordinary Markdown', '# Title\n\nSome **bold** and _em_ text.\n\n- a\n- b\n', 'whole'],
    ['a text just at the size bound', 'a'.repeat(K), 'whole'],
    ['a few nested lists', nested(10), 'whole'],
    ['a long run of one marker', '*'.repeat(5000), 'whole'],
    ['many short paragraphs with emphasis', 'Some **bold** and _em_.\n\n'.repeat(1000), 'whole'],
    ['many list items with emphasis', '- a **b** `c`\n'.repeat(1500), 'whole'],
  ])('formats %s whole', (_, text) => {
    expect(markdownBudgetFit(text)).toBe(text.length);
  });

  // `RUNS` is 244, as 245² = 60,025 passes 60,000; with `_a ` the 245th run starts at 244 × 3 =
  // 732. A table line has 802 units and 201 pipes, so pipe 4001 falls in the twentieth line and
  // the cut is the break before it.
  it.each([
    // [label, text, expected fit]
    ['one character too many, on one line', 'a'.repeat(K + 1), K],
    ['a 5 MB single line', 'w'.repeat(5 * 1024 * 1024), K],
    ['too much text over many lines', 'line\n'.repeat(K), 'line\n'.repeat(K).lastIndexOf('\n', K)],
    ['too many emphasis runs', '_a '.repeat(16_000), RUNS * 3],
    ['mixed markers', '_*a'.repeat(2000), (RUNS / 2) * 3],
    ['too many brackets', '['.repeat(100_000), MARKDOWN_BUDGET.brackets],
    [
      'the same emphasis in one paragraph',
      'Some **bold** and _em_.\n'.repeat(1000),
      'Some **bold** and _em_.\n'.repeat(1000).lastIndexOf('\n', (RUNS / 4) * 24),
    ],
    ['deep quotes on one line', '>'.repeat(10_000), 0],
    ['a table with too many cells', `${'| a '.repeat(200)}|\n`.repeat(30), 19 * 802 - 1],
  ])('cuts %s', (_, text, fit) => {
    expect(markdownBudgetFit(text)).toBe(fit);
  });

  it('cuts deep nesting at the line break before the level that passes the bound', () => {
    const text = nested(2000);
    const fit = markdownBudgetFit(text);
    expect(text[fit]).toBe('\n');
    expect(text.slice(0, fit).split('\n')).toHaveLength(MARKDOWN_BUDGET.depth);
  });

  it('never cuts between the halves of a surrogate pair', () => {
    // The emoji fills units K - 1 and K, so a cut at K would split it.
    const text = `${'a'.repeat(K - 1)}😀tail`;
    expect(markdownBudgetFit(text)).toBe(K - 1);
  });
});
