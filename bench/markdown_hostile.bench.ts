// Markdown work for texts a hostile desktop might send: the budget scan, and the lexing of what
// the chat formats at most (the whole text when it fits, else the start that fits, on request).
// Target: at most 50 ms for the worst payload on this machine.
import { Lexer } from 'marked';

import { markdownBudgetFit } from '../src/ui/markdown/markdown_budget';

const TARGET_MS = 50;
const ROUNDS = 5;

const nestedList = (levels: number) =>
  Array.from({ length: levels }, (_, i) => `${'  '.repeat(i)}- level ${i}`).join('\n');

const table = (columns: number, rows: number) => {
  const row = `|${' cell |'.repeat(columns)}`;
  return [row, `|${' --- |'.repeat(columns)}`, ...Array<string>(rows).fill(row)].join('\n');
};

const PAYLOADS: [string, string][] = [
  ["'_a ' x 16,000 (48 KB)", '_a '.repeat(16_000)],
  ["'_a ' x 8,000 (24 KB)", '_a '.repeat(8_000)],
  ["'*a' x 50,000", '*a'.repeat(50_000)],
  ["'_*a' x 10,000 (mixed markers)", '_*a'.repeat(10_000)],
  ["'(*a' x 20,000 (punctuation)", '(*a'.repeat(20_000)],
  ['mixed markers, 240 a paragraph', `${'_*a'.repeat(120)}\n\n`.repeat(200)],
  ['mixed markers, 240 a list item', `- ${'_*a'.repeat(120)}\n`.repeat(200)],
  ['mixed markers, 240 a line', `${'_*a'.repeat(120)}\n`.repeat(200)],
  ["'>' x 10,000", '>'.repeat(10_000)],
  ['2,000-level nested lists', nestedList(2_000)],
  ['200 x 2,000 table', table(200, 2_000)],
  ['5 MB single line', 'w'.repeat(5 * 1024 * 1024)],
  ["'[' x 100,000", '['.repeat(100_000)],
  ['a lone surrogate', 'broken \uD800 pair and **bold**'],
  [
    '32 KB of ordinary Markdown',
    '## Head\n\nSome **bold**, `code` and [a link](x).\n\n'.repeat(640),
  ],
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timed(work: () => void): number {
  const t0 = performance.now();
  try {
    work();
  } catch {
    // A text the lexer cannot take is shown plain; its time still counts.
  }
  return performance.now() - t0;
}

export async function run(): Promise<string[]> {
  // Warm the lexer so the first payload is not charged with compiling it.
  for (let i = 0; i < 20; i++)
    Lexer.lex('# a\n\n*b* _c_ [d](e) `f`\n\n- g\n'.repeat(50), { gfm: true });
  const lines: string[] = [];
  let worst = 0;
  for (const [name, text] of PAYLOADS) {
    const scans: number[] = [];
    const lexes: number[] = [];
    let fit = 0;
    for (let r = 0; r < ROUNDS; r++) {
      scans.push(timed(() => (fit = markdownBudgetFit(text))));
      const part = text.slice(0, fit);
      lexes.push(timed(() => Lexer.lex(part, { gfm: true })));
    }
    const total = median(scans) + median(lexes);
    worst = Math.max(worst, total);
    lines.push(
      `${name.padEnd(32)} formats ${String(fit).padStart(6)} of ${String(text.length).padStart(7)}` +
        `  scan ${median(scans).toFixed(2).padStart(6)} ms  lex ${median(lexes).toFixed(2).padStart(6)} ms`,
    );
  }
  lines.push(
    `worst ${worst.toFixed(2)} ms (target ${TARGET_MS} ms) ${worst <= TARGET_MS ? 'ok' : 'OVER'}`,
  );
  return lines;
}
