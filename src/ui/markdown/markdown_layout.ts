// Formatted text that fits the Markdown budget may still take long to lay out: every table cell,
// list item and inline piece is a box or a text run of its own. Its layout time is predicted from
// counts of those, at costs measured in the browser (bench/layout.bench.ts prints the table);
// a text predicted past LAYOUT_BUDGET_MS shows plain first, and formatted on request.

/** Longest layout a formatted text may take before it shows plain first. */
export const LAYOUT_BUDGET_MS = 50;

/** Milliseconds of layout per unit, in Chromium on a desktop CPU (see the layout bench). */
export const LAYOUT_COST_MS = {
  /** A line with a cell separator: a table row, whatever its cells. */
  row: 0.18,
  /** Each cell separator on it. */
  pipe: 0.03,
  /** A list item. */
  item: 0.11,
  /** Any other line with text: a paragraph's line, a heading, a quote. */
  line: 0.012,
  /** An emphasis, code or link marker: about half an inline run. */
  marker: 0.012,
};

// Only diagnostics builds can turn the prediction off, so the bench can time every size formatted.
const diagnostics = { formatAll: false };

/** For the layout bench, in diagnostics builds only. */
export function _setFormatAll(on: boolean): void {
  diagnostics.formatAll = on;
}

/** The predicted layout time of `text` up to `end`, in milliseconds. */
export function predictedLayoutMs(text: string, end: number = text.length): number {
  return layoutCount(text, end, Infinity).ms;
}

/**
 * The length of the longest start of `text[0, end)` predicted to lay out within the budget, cut
 * at a line break; `end` when all of it does.
 */
export function layoutFit(text: string, end: number, budgetMs = LAYOUT_BUDGET_MS): number {
  if (diagnostics.formatAll) return end;
  const count = layoutCount(text, end, budgetMs);
  return count.ms <= budgetMs ? end : count.cut;
}

function layoutCount(text: string, end: number, budgetMs: number): { ms: number; cut: number } {
  const cost = LAYOUT_COST_MS;
  let ms = 0;
  let lastBreak = 0;
  let lineStart = 0;
  let pipes = 0;
  for (let i = 0; i <= end; i++) {
    const c = i < end ? text.charCodeAt(i) : 10;
    if (c === 124) pipes++;
    else if (c === 42 || c === 95 || c === 96 || c === 91 || c === 126) ms += cost.marker;
    else if (c === 10) {
      ms += pipes > 0 ? cost.row + pipes * cost.pipe : lineCost(text, lineStart, i);
      pipes = 0;
      if (ms > budgetMs) return { ms, cut: lastBreak };
      lastBreak = i;
      lineStart = i + 1;
    }
  }
  return { ms, cut: end };
}

function lineCost(text: string, from: number, to: number): number {
  let i = from;
  while (i < to && (text.charCodeAt(i) === 32 || text.charCodeAt(i) === 62)) i++;
  if (i >= to) return 0;
  const c = text.charCodeAt(i);
  const next = text.charCodeAt(i + 1);
  if ((c === 45 || c === 43 || c === 42) && (next === 32 || i + 1 === to)) {
    return LAYOUT_COST_MS.item;
  }
  if (c >= 48 && c <= 57) {
    let j = i;
    while (j < to && j - i < 9 && text.charCodeAt(j) >= 48 && text.charCodeAt(j) <= 57) j++;
    const d = text.charCodeAt(j);
    if (d === 46 || d === 41) return LAYOUT_COST_MS.item;
  }
  return LAYOUT_COST_MS.line;
}
