// One 2,000-line diff read and made into elements, against a 2,000-line code block lexed and
// made into elements, on the same engine.
import { shownDiff } from '../../src/core/line_diff';
import { parseUnifiedDiff } from '../../src/core/unified_diff';
import { lightColors } from '../../src/core/theme';
import { lexMarkdown, markdownFromTokens } from '../../src/ui/markdown/markdown_renderer';
import { diffColumns, diffStylesFor } from '../../src/ui/screens/chat/tool_details/diff_view';

export const DIFF_LINES = 2000;

const codeLine = (i: number) => `  const value${i} = compute(input, ${i % 97}); // step ${i}`;

/** A unified diff of DIFF_LINES lines: hunks of context, removals and additions. */
export function diffText(lines = DIFF_LINES): string {
  const out = ['diff --git a/src/big.ts b/src/big.ts', '--- a/src/big.ts', '+++ b/src/big.ts'];
  let written = 0;
  let oldNo = 1;
  let newNo = 1;
  while (written < lines) {
    // 3 context, 2 removed, 3 added, 2 context: 10 lines a hunk.
    out.push(`@@ -${oldNo},7 +${newNo},8 @@ export function block${written}() {`);
    for (let k = 0; k < 3; k++) out.push(` ${codeLine(written + k)}`);
    for (let k = 3; k < 5; k++) out.push(`-${codeLine(written + k)}`);
    for (let k = 5; k < 8; k++) out.push(`+${codeLine(written + k)} // changed`);
    for (let k = 8; k < 10; k++) out.push(` ${codeLine(written + k)}`);
    written += 10;
    oldNo += 7;
    newNo += 8;
  }
  return out.join('\n');
}

/** A fenced code block of as many lines. */
export function codeBlockText(lines = DIFF_LINES): string {
  return ['```ts', ...Array.from({ length: lines }, (_, i) => codeLine(i)), '```'].join('\n');
}

/** The diff read and made into its elements, as an opened row does; gives the element count. */
export function diffElements(patch: string): number {
  const diff = parseUnifiedDiff(patch);
  const { runs, oldNumbers, newNumbers } = shownDiff(diff);
  return (
    diffColumns(runs, diffStylesFor(lightColors)).length + oldNumbers.length + newNumbers.length
  );
}

/** The code block lexed and made into its elements, as a step's Markdown is. */
export function codeBlockElements(text: string): number {
  return markdownFromTokens(lexMarkdown(text), 'content').length;
}
