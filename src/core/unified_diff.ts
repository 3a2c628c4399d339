// Unified diffs as the desktop sends them, read loosely and bounded: straight into the runs the
// phone draws when the patch allows, else line by line.
import {
  DIFF_LIMITS,
  type DiffLine,
  type DiffLineKind,
  type DiffRun,
  EMPTY_DIFF,
  line,
  LINE_CHARS,
  type LineDiff,
  RUN_LINES,
  type ShownDiff,
} from './line_diff';

const HUNK = /^@@ -(\d+)(?:,(\d+))? \+(\d+)(?:,(\d+))? @@(.*)$/;

/**
 * A unified diff, read loosely: file headers and anything before the first hunk are skipped, a
 * hunk header gives the line numbers, and lines that fit no hunk are left out.
 */
export function parseUnifiedDiff(patch: string): LineDiff {
  if (patch.length === 0) return EMPTY_DIFF;
  const quick = readShown(patch);
  if (quick === null) return parseLines(patch);
  let lines: readonly DiffLine[] | null = null;
  return {
    // Each line as a record only when asked for: the view draws from the runs.
    get lines() {
      lines ??= parseLines(patch).lines;
      return lines;
    },
    added: quick.added,
    removed: quick.removed,
    tooLarge: false,
    shown: quick.shown,
  };
}

/**
 * A unified diff read straight into its runs: each run of lines is one slice of the patch. Null
 * for a patch this cannot take as it stands (too large, carriage returns, over-long lines, no
 * hunk), which the line reader then takes.
 */
function readShown(patch: string): { added: number; removed: number; shown: ShownDiff } | null {
  if (patch.length > DIFF_LIMITS.chars || patch.indexOf('\r') >= 0) return null;
  const runs: DiffRun[] = [];
  const olds: string[] = [];
  const news: string[] = [];
  let added = 0;
  let removed = 0;
  let oldNo = 0;
  let newNo = 0;
  let oldLeft = 0;
  let newLeft = 0;
  let inHunk = false;
  let hunks = 0;
  let oldSide = 0;
  let newSide = 0;
  let runKind: DiffLineKind | null = null;
  let runStart = 0;
  let runEnd = 0;
  let runLines = 0;
  let from = 0;
  const end = patch.length;
  while (from < end) {
    let at = patch.indexOf('\n', from);
    if (at < 0) at = end;
    const start = from;
    from = at + 1;
    if (at - start > LINE_CHARS) return null;
    const first = patch.charCodeAt(start);
    let kind: DiffLineKind;
    if (first === 64 && patch.charCodeAt(start + 1) === 64) {
      const m = HUNK.exec(patch.slice(start, at));
      if (m === null) continue;
      oldNo = Number(m[1]);
      newNo = Number(m[3]);
      oldLeft = m[2] === undefined ? 1 : Number(m[2]);
      newLeft = m[4] === undefined ? 1 : Number(m[4]);
      inHunk = true;
      hunks++;
      kind = 'hunk';
      olds.push('');
      news.push('');
    } else if (!inHunk) {
      continue;
    } else if (first === 43) {
      kind = 'add';
      added++;
      olds.push('');
      news.push(String(newNo++));
      newLeft--;
    } else if (first === 45) {
      kind = 'remove';
      removed++;
      olds.push(String(oldNo++));
      news.push('');
      oldLeft--;
    } else if (first === 32) {
      kind = 'same';
      olds.push(String(oldNo++));
      news.push(String(newNo++));
      oldLeft--;
      newLeft--;
    } else {
      // A bare empty line or a note ("\ No newline at end of file"): the line reader's to judge.
      return null;
    }
    if (kind === 'add' || kind === 'same') newSide++;
    if (kind === 'remove' || kind === 'same') oldSide++;
    if (oldSide > DIFF_LIMITS.linesPerSide || newSide > DIFF_LIMITS.linesPerSide) return null;
    if (runKind === kind && runEnd + 1 === start && runLines < RUN_LINES) {
      runEnd = at;
      runLines++;
    } else {
      if (runKind !== null) runs.push({ kind: runKind, text: patch.slice(runStart, runEnd) });
      runKind = kind;
      runStart = start;
      runEnd = at;
      runLines = 1;
    }
    if (kind !== 'hunk' && oldLeft <= 0 && newLeft <= 0) inHunk = false;
  }
  if (hunks === 0) return null;
  if (runKind !== null) runs.push({ kind: runKind, text: patch.slice(runStart, runEnd) });
  return {
    added,
    removed,
    shown: { runs, oldNumbers: olds.join('\n'), newNumbers: news.join('\n') },
  };
}

/** A unified diff line by line, each line a record. */
function parseLines(patch: string): LineDiff {
  const lines: DiffLine[] = [];
  let added = 0;
  let removed = 0;
  let oldSide = 0;
  let newSide = 0;
  let tooLarge = patch.length > DIFF_LIMITS.chars;
  const end = Math.min(patch.length, DIFF_LIMITS.chars);
  let oldNo = 0;
  let newNo = 0;
  // Lines left in the hunk by its header; -1 when the header gave no counts.
  let oldLeft = 0;
  let newLeft = 0;
  let inHunk = false;
  let from = 0;
  while (from < end) {
    let at = patch.indexOf('\n', from);
    if (at < 0 || at > end) at = end;
    const stop = at > from && patch.charCodeAt(at - 1) === 13 ? at - 1 : at;
    const text = patch.slice(from, stop);
    from = at + 1;
    const first = text.charCodeAt(0);
    const keep = lines.length < DIFF_LIMITS.startLines || !tooLarge;
    if (first === 64 /* @ */ && text.startsWith('@@')) {
      const m = HUNK.exec(text);
      if (m === null) continue;
      oldNo = Number(m[1]);
      newNo = Number(m[3]);
      oldLeft = m[2] === undefined ? 1 : Number(m[2]);
      newLeft = m[4] === undefined ? 1 : Number(m[4]);
      inHunk = true;
      if (keep) lines.push(line('hunk', null, null, text));
      continue;
    }
    if (!inHunk) continue;
    if (first === 43 /* + */) {
      added++;
      newSide++;
      if (keep) lines.push(line('add', null, newNo, text.slice(1)));
      newNo++;
      newLeft--;
    } else if (first === 45 /* - */) {
      removed++;
      oldSide++;
      if (keep) lines.push(line('remove', oldNo, null, text.slice(1)));
      oldNo++;
      oldLeft--;
    } else if (first === 32 /* blank */ || text.length === 0) {
      oldSide++;
      newSide++;
      if (keep) lines.push(line('same', oldNo, newNo, text.slice(1)));
      oldNo++;
      newNo++;
      oldLeft--;
      newLeft--;
    } else if (first !== 92 /* \ No newline at end of file */) {
      inHunk = false;
      continue;
    }
    // A hunk's counts used up: what follows is a header until the next hunk.
    if (oldLeft <= 0 && newLeft <= 0) inHunk = false;
    if (oldSide > DIFF_LIMITS.linesPerSide || newSide > DIFF_LIMITS.linesPerSide) {
      if (!tooLarge) {
        tooLarge = true;
        lines.length = Math.min(lines.length, DIFF_LIMITS.startLines);
      }
    }
  }
  if (tooLarge && lines.length > DIFF_LIMITS.startLines) lines.length = DIFF_LIMITS.startLines;
  return { lines, added, removed, tooLarge };
}

/**
 * `+` and `-` lines of a unified diff, counted without keeping them; null when it holds no
 * hunk. For titles: a scan of the text's line starts, up to DIFF_LIMITS.chars.
 */
export function countUnifiedDiff(patch: string): { added: number; removed: number } | null {
  let added = 0;
  let removed = 0;
  let hunks = 0;
  let inHunk = false;
  const end = Math.min(patch.length, DIFF_LIMITS.chars);
  let from = 0;
  while (from < end) {
    const c = patch.charCodeAt(from);
    if (c === 64 && patch.charCodeAt(from + 1) === 64) {
      hunks++;
      inHunk = true;
    } else if (inHunk && c === 43) {
      if (!patch.startsWith('+++ ', from)) added++;
    } else if (inHunk && c === 45) {
      if (!patch.startsWith('--- ', from)) removed++;
    }
    const at = patch.indexOf('\n', from);
    if (at < 0) break;
    from = at + 1;
  }
  return hunks === 0 ? null : { added, removed };
}
