// Step texts of a broken or hostile desktop that once froze the chat, for the component tests and
// the browser fault suite alike.

const nestedList = (levels: number) =>
  Array.from({ length: levels }, (_, i) => `${'  '.repeat(i)}- level ${i}`).join('\n');

const table = (columns: number, rows: number) => {
  const row = `|${' cell |'.repeat(columns)}`;
  return [row, `|${' --- |'.repeat(columns)}`, ...Array<string>(rows).fill(row)].join('\n');
};

/** [name, text]: each is over the Markdown budget and shows as plain text. */
export const FREEZE_TEXTS: readonly (readonly [string, string])[] = [
  ["'_a ' x 16,000 (48 KB)", '_a '.repeat(16_000)],
  ["'_a ' x 8,000 (24 KB)", '_a '.repeat(8_000)],
  ["'_a ' x 6,000 (18 KB, the polled step)", '_a '.repeat(6_000)],
  ["'*a' x 50,000", '*a'.repeat(50_000)],
  ["'_*a' x 2,000", '_*a'.repeat(2_000)],
  ["'>' x 10,000", '>'.repeat(10_000)],
  ['2,000-level nested lists', nestedList(2_000)],
  ['200 x 2,000 table', table(200, 2_000)],
  ['5 MB single line', 'w'.repeat(5 * 1024 * 1024)],
  ["'[' x 100,000", '['.repeat(100_000)],
];
