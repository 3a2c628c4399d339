/*
 * Checks line diffs from three sources, namely two texts compared, a unified patch and a new file,
 * and then the runs and number columns drawn from them. Comparisons are judged by properties: both
 * texts must be recoverable from the result, and the kept lines must match an independently
 * computed longest common subsequence. Patches are judged against literal rows. Oversized inputs
 * check that the bounds cut what is shown.
 */
import {
  addedFileDiff,
  DIFF_LIMITS,
  diffTexts,
  type LineDiff,
  shownDiff,
  splitLines,
} from './line_diff';
import { countUnifiedDiff, parseUnifiedDiff } from './unified_diff';

/** The old and new text a diff describes, from its lines. */
function sides(diff: LineDiff): [string[], string[]] {
  const a: string[] = [];
  const b: string[] = [];
  for (const l of diff.lines) {
    // A kept line belongs to both texts and a hunk header to neither. Rebuilding is exact only for
    // lines within `lineChars`, as longer ones are cut.
    if (l.kind === 'same' || l.kind === 'remove') a.push(l.text);
    if (l.kind === 'same' || l.kind === 'add') b.push(l.text);
  }
  return [a, b];
}

/** Length of the longest common subsequence: a minimal diff keeps exactly that many lines. */
function lcs(a: string[], b: string[]): number {
  // After round i, `row[j]` is the answer for the first i lines of `a` and the first j of `b`;
  // column 0 stays 0 for the empty prefix.
  const row = new Array<number>(b.length + 1).fill(0);
  for (let i = 1; i <= a.length; i++) {
    let diag = 0;
    for (let j = 1; j <= b.length; j++) {
      // The old value is saved before it is overwritten, since the next column needs it as its
      // diagonal.
      const up = row[j];
      row[j] = a[i - 1] === b[j - 1] ? diag + 1 : Math.max(row[j], row[j - 1]);
      diag = up;
    }
  }
  return row[b.length];
}

/**
 * A fixed seed gives the same sequence on each run, so a failing round can be repeated. Seed 7
 * first yields about 0.597, which makes the first text 17 lines long.
 */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s / 0x7fffffff;
  };
}

describe('diffTexts', () => {
  test.each([
    ['both empty', '', ''],
    ['added to empty', '', 'a\nb'],
    ['all removed', 'a\nb', ''],
    ['one line changed', 'a\nb\nc', 'a\nB\nc'],
    ['moved block', 'a\nb\nc\nd\ne', 'c\nd\na\nb\ne'],
    ['repeated lines', 'x\nx\nx\ny', 'y\nx\nx'],
    ['windows line ends', 'a\r\nb\r\n', 'a\nc\n'],
  ])('%s: rebuilds both sides, with a minimal number of edits', (_, before, after) => {
    const diff = diffTexts(before, after);
    const [a, b] = sides(diff);
    expect(a).toEqual(splitLines(before));
    expect(b).toEqual(splitLines(after));
    const kept = diff.lines.filter((l) => l.kind === 'same').length;
    // Added plus removed equals both lengths less twice the kept lines, so keeping the most lines
    // means the fewest edits. The moved block keeps 3 of 5 lines, leaving 2 removed and 2 added.
    expect(kept).toBe(lcs(a, b));
    expect(diff.added + kept).toBe(b.length);
    expect(diff.removed + kept).toBe(a.length);
  });

  test('random texts: both sides rebuilt, edits minimal, line numbers counting up per side', () => {
    const next = random(7);
    for (let round = 0; round < 200; round++) {
      // Few distinct words force many repeated lines, where several alignments compete. None is
      // empty, because `splitLines` drops a final empty line and the rebuilt side would then
      // differ.
      const words = ['a', 'b', 'c', 'd'];
      const make = () =>
        Array.from({ length: Math.floor(next() * 30) }, () => words[Math.floor(next() * 4)]);
      const x = make();
      const y = make();
      const diff = diffTexts(x.join('\n'), y.join('\n'));
      const [a, b] = sides(diff);
      expect(a).toEqual(x);
      expect(b).toEqual(y);
      expect(diff.lines.filter((l) => l.kind === 'same').length).toBe(lcs(x, y));
      // Dropping the nulls leaves one side's numbers, which must run from 1 without gaps or
      // repeats.
      const olds = diff.lines.flatMap((l) => (l.oldNo === null ? [] : [l.oldNo]));
      const news = diff.lines.flatMap((l) => (l.newNo === null ? [] : [l.newNo]));
      expect(olds).toEqual(x.map((_, i) => i + 1));
      expect(news).toEqual(y.map((_, i) => i + 1));
    }
  });

  test('past the edit bound the middle is one removed and one added block, still whole', () => {
    const x = Array.from({ length: 2000 }, (_, i) => `old ${i}`);
    const y = Array.from({ length: 2000 }, (_, i) => `new ${i}`);
    // Replacing the middle takes 4000 edits, over the 800 allowed, while 2002 lines a side stay
    // under the 5000 bound. The shared first and last lines are set aside before the search, so
    // they remain kept.
    const diff = diffTexts(['same', ...x, 'end'].join('\n'), ['same', ...y, 'end'].join('\n'));
    expect(diff.tooLarge).toBe(false);
    expect([diff.added, diff.removed]).toEqual([2000, 2000]);
    expect(sides(diff)).toEqual([
      ['same', ...x, 'end'],
      ['same', ...y, 'end'],
    ]);
  });

  test('texts over the line or size bound are compared at their start only', () => {
    const many = Array.from({ length: 100_000 }, (_, i) => `line ${i}`).join('\n');
    // Both texts are cut to their first 400 lines, which are equal, so the extra last line is
    // never compared.
    const diff = diffTexts(many, `${many}\nmore`);
    expect(diff.tooLarge).toBe(true);
    expect(diff.lines.length).toBeLessThanOrEqual(DIFF_LIMITS.startLines);
    const wide = diffTexts('x'.repeat(3 * 1024 * 1024), 'y');
    expect(wide.tooLarge).toBe(true);
    // The one extra character is the ellipsis added to a cut line.
    expect(wide.lines.every((l) => l.text.length <= DIFF_LIMITS.lineChars + 1)).toBe(true);
  });
});

const PATCH = [
  'diff --git a/src/auth.ts b/src/auth.ts',
  'index 3b18e51..a9c2f10 100644',
  '--- a/src/auth.ts',
  '+++ b/src/auth.ts',
  '@@ -10,4 +10,6 @@ export function login() {',
  ' const a = 1;',
  '-const b = 2;',
  '+const b = 3;',
  '+const c = 4;',
  '+// --- not a header',
  ' return a;',
  '\\ No newline at end of file',
  '@@ -40 +42 @@',
  '-x',
  '+y',
].join('\n');

describe('parseUnifiedDiff', () => {
  test('reads hunks with their line numbers; headers and notes are left out', () => {
    const diff = parseUnifiedDiff(PATCH);
    // Old numbers advance on kept and removed lines, new ones on kept and added lines: after one
    // removal and three additions, `return a;` is old 12 and new 14.
    expect(diff.lines.map((l) => [l.kind, l.oldNo, l.newNo, l.text])).toEqual([
      ['hunk', null, null, '@@ -10,4 +10,6 @@ export function login() {'],
      ['same', 10, 10, 'const a = 1;'],
      ['remove', 11, null, 'const b = 2;'],
      ['add', null, 11, 'const b = 3;'],
      ['add', null, 12, 'const c = 4;'],
      ['add', null, 13, '// --- not a header'],
      ['same', 12, 14, 'return a;'],
      ['hunk', null, null, '@@ -40 +42 @@'],
      ['remove', 40, null, 'x'],
      ['add', null, 42, 'y'],
    ]);
    expect([diff.added, diff.removed, diff.tooLarge]).toEqual([4, 2, false]);
    expect(countUnifiedDiff(PATCH)).toEqual({ added: 4, removed: 2 });
  });

  test.each([
    ['no hunk at all', 'just some words\n+not a diff'],
    ['an empty text', ''],
    ['a broken hunk header', '@@ nonsense @@\n+x'],
  ])('%s gives no lines', (_, text) => {
    expect(parseUnifiedDiff(text).lines).toEqual([]);
  });

  test('a 100,000-line diff keeps its start and says it is too large; its counts stay whole', () => {
    // About 690,000 characters stay below the size bound, so the line bound alone applies here.
    const body = Array.from({ length: 100_000 }, (_, i) => `+${i}`).join('\n');
    const patch = `@@ -0,0 +1,100000 @@\n${body}`;
    const diff = parseUnifiedDiff(patch);
    expect(diff.tooLarge).toBe(true);
    expect(diff.lines.length).toBe(DIFF_LIMITS.startLines);
    expect(diff.added).toBe(100_000);
    expect(countUnifiedDiff(patch)).toEqual({ added: 100_000, removed: 0 });
  });

  test('a patch over 1 MB is read only that far', () => {
    const line = `+${'z'.repeat(1000)}`;
    // Each line takes 1002 characters with its line feed, so 1 MiB holds about 1046 of the 3000.
    const patch = `@@ -1 +1,3000 @@\n${Array<string>(3000).fill(line).join('\n')}`;
    const diff = parseUnifiedDiff(patch);
    expect(diff.tooLarge).toBe(true);
    expect(diff.added).toBeLessThan(3000);
  });
});

describe('addedFileDiff', () => {
  test('every line of a new file is added, numbered on the new side', () => {
    // The final line feed ends `b` and opens no third line.
    const diff = addedFileDiff('a\nb\n');
    expect(diff.lines.map((l) => [l.kind, l.oldNo, l.newNo, l.text])).toEqual([
      ['add', null, 1, 'a'],
      ['add', null, 2, 'b'],
    ]);
    expect([diff.added, diff.removed]).toEqual([2, 0]);
  });

  test('a file over the bound shows its start', () => {
    const diff = addedFileDiff(Array<string>(6000).fill('x').join('\n'));
    expect(diff.tooLarge).toBe(true);
    expect(diff.lines.length).toBe(DIFF_LIMITS.startLines);
  });
});

describe('the diff as shown', () => {
  test.each([
    ['a plain patch, read straight into runs', PATCH.replace('\\ No newline at end of file\n', '')],
    ['a patch with a note, read line by line', PATCH],
    ['a patch with carriage returns', PATCH.replace(/\n/g, '\r\n')],
  ])('%s: runs of one kind with their signs, numbers a line each', (_, patch) => {
    const shown = shownDiff(parseUnifiedDiff(patch));
    expect(shown.runs.map((r) => [r.kind, r.text])).toEqual([
      ['hunk', '@@ -10,4 +10,6 @@ export function login() {'],
      ['same', ' const a = 1;'],
      ['remove', '-const b = 2;'],
      ['add', '+const b = 3;\n+const c = 4;\n+// --- not a header'],
      ['same', ' return a;'],
      ['hunk', '@@ -40 +42 @@'],
      ['remove', '-x'],
      ['add', '+y'],
    ]);
    // The columns have one row per diff line, blank where that side has no number, so the run of
    // three additions still takes three rows. The leading blank belongs to the hunk header.
    expect(shown.oldNumbers).toBe('\n10\n11\n\n\n\n12\n\n40\n');
    expect(shown.newNumbers).toBe('\n10\n\n11\n12\n13\n14\n\n\n42');
  });

  test('a diff made on the phone shows as a patch would', () => {
    // `diffTexts` supplies no `shown`, so the runs are gathered from its lines here.
    const shown = shownDiff(diffTexts('a\nb', 'a\nc'));
    expect(shown.runs.map((r) => r.text)).toEqual([' a', '-b', '+c']);
    expect([shown.oldNumbers, shown.newNumbers]).toEqual(['1\n2\n', '1\n\n2']);
  });
});
