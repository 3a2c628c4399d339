// How much Markdown is formatted at once. The lexer's inline scan still grows with the square of
// the emphasis markers in one paragraph for some mixes of markers and punctuation, and deep
// nesting recurses, so a text from the desktop is formatted only while it stays inside these
// bounds (about 50 ms at worst on a desktop engine; see the markdown_hostile bench).

export const MARKDOWN_BUDGET = {
  /** UTF-16 units. */
  chars: 32 * 1024,
  /**
   * Runs of "*", "_" or "~", squared per paragraph and summed: the inline scan of one paragraph
   * costs about the square of its runs, and paragraphs are scanned apart.
   */
  emphasisCost: 60_000,
  /** "[" and "<", which each start a bracket or tag search. */
  brackets: 4000,
  /** Table cell separators. */
  pipes: 4000,
  /** Quote and list levels on one line, counting indentation by two columns a level. */
  depth: 24,
};

/**
 * The length of the longest start of `text` that fits the budget, cut at a line break when there
 * is one; `text.length` when the whole text fits. One pass, so it is cheap for any size.
 */
export function markdownBudgetFit(text: string, budget = MARKDOWN_BUDGET): number {
  const end = Math.min(text.length, budget.chars + 1);
  let runs = 0;
  let cost = 0;
  let brackets = 0;
  let pipes = 0;
  let lastBreak = -1;
  let lineStart = true;
  let prev = 0;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    if (lineStart) {
      lineStart = false;
      const depth = lineDepth(text, i);
      if (depth > budget.depth) return cut(text, lastBreak, i);
      if (startsInlineUnit(text, i)) runs = 0;
    }
    if (c === 10) {
      lastBreak = i;
      lineStart = true;
    } else if (c === 42 || c === 95 || c === 126) {
      // * _ ~
      if (c !== prev) {
        // (k + 1)² - k²
        cost += 2 * runs + 1;
        runs++;
        if (cost > budget.emphasisCost) return cut(text, lastBreak, i);
      }
    } else if (c === 91 || c === 60) {
      // [ <
      if (++brackets > budget.brackets) return cut(text, lastBreak, i);
    } else if (c === 124) {
      if (++pipes > budget.pipes) return cut(text, lastBreak, i);
    }
    prev = c;
  }
  return end > budget.chars ? cut(text, lastBreak, budget.chars) : text.length;
}

/** Whether `text` is formatted as a whole. */
export function fitsMarkdownBudget(text: string): boolean {
  return markdownBudgetFit(text) === text.length;
}

function cut(text: string, lastBreak: number, at: number): number {
  if (lastBreak >= 0) return lastBreak;
  // One long line: cut inside it, never between the halves of a surrogate pair.
  const before = text.charCodeAt(at - 1);
  return before >= 0xd800 && before <= 0xdbff ? at - 1 : at;
}

/**
 * Whether the line at `from` starts text that the lexer scans apart from the lines before it:
 * after a blank line, a list item or a heading. Anything else may continue a paragraph.
 */
function startsInlineUnit(text: string, from: number): boolean {
  let i = from;
  while (i < text.length && i - from < 4 && text.charCodeAt(i) === 32) i++;
  if (i - from > 3) return false;
  const c = text.charCodeAt(i);
  if (c === 10 || i >= text.length) return true;
  const next = text.charCodeAt(i + 1);
  if ((c === 45 || c === 43 || c === 42) && next === 32) return true;
  return c === 35 && (next === 32 || next === 35);
}

/** Nesting that a line opens: quote markers, list markers and indentation. */
function lineDepth(text: string, from: number): number {
  let depth = 0;
  let columns = 0;
  let i = from;
  for (; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 32) columns++;
    else if (c === 9) columns += 4;
    else if (c === 62) depth++;
    else if ((c === 45 || c === 43 || c === 42) && text.charCodeAt(i + 1) === 32) depth++;
    else if (c >= 48 && c <= 57) {
      // An ordered list marker: digits then "." or ")" and a blank.
      let j = i;
      while (j < text.length && j - i < 9 && text.charCodeAt(j) >= 48 && text.charCodeAt(j) <= 57)
        j++;
      const d = text.charCodeAt(j);
      if ((d === 46 || d === 41) && text.charCodeAt(j + 1) === 32) {
        depth++;
        i = j;
      } else break;
    } else break;
    // Stop early: the caller only needs to know whether the bound is passed.
    if (depth + (columns >> 1) > 1000) break;
  }
  return depth + (columns >> 1);
}
