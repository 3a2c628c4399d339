// Line diffs as the phone shows them: a unified diff read loosely, old and new text compared
// here, or a new file's whole content. Every form is bounded, since the texts come from outside.

export type DiffLineKind = 'same' | 'add' | 'remove' | 'hunk';

export interface DiffLine {
  readonly kind: DiffLineKind;
  /** Line numbers in the old and the new file; null where the line is not on that side. */
  readonly oldNo: number | null;
  readonly newNo: number | null;
  readonly text: string;
}

export interface LineDiff {
  readonly lines: readonly DiffLine[];
  readonly added: number;
  readonly removed: number;
  /** Only the start is kept: the diff is over DIFF_LIMITS. */
  readonly tooLarge: boolean;
  /** The lines as shown, when the reader had them at hand; else made by `shownDiff`. */
  readonly shown?: ShownDiff;
}

/** Lines of one kind in a row, each with its sign, one a line. */
export interface DiffRun {
  readonly kind: DiffLineKind;
  readonly text: string;
}

/** A diff as drawn: its runs, and a column of line numbers for each side, one a line. */
export interface ShownDiff {
  readonly runs: readonly DiffRun[];
  readonly oldNumbers: string;
  readonly newNumbers: string;
}

/** Lines drawn as one text at most. */
export const RUN_LINES = 400;

/** The signs of a unified diff, kept for readers who cannot tell the colours apart. */
export const DIFF_SIGN: Record<DiffLineKind, string> = {
  same: ' ',
  add: '+',
  remove: '-',
  hunk: '',
};

/** The diff's lines gathered into runs of one kind, and the two columns of line numbers. */
export function shownDiff(diff: LineDiff): ShownDiff {
  if (diff.shown !== undefined) return diff.shown;
  const lines = diff.lines;
  const runs: DiffRun[] = [];
  const olds = new Array<string>(lines.length);
  const news = new Array<string>(lines.length);
  let i = 0;
  while (i < lines.length) {
    const kind = lines[i].kind;
    const sign = DIFF_SIGN[kind];
    let end = i;
    let text = '';
    while (end < lines.length && lines[end].kind === kind && end - i < RUN_LINES) {
      const l = lines[end];
      olds[end] = l.oldNo === null ? '' : String(l.oldNo);
      news[end] = l.newNo === null ? '' : String(l.newNo);
      text += end === i ? sign + l.text : '\n' + sign + l.text;
      end++;
    }
    runs.push({ kind, text });
    i = end;
  }
  return { runs, oldNumbers: olds.join('\n'), newNumbers: news.join('\n') };
}

export const DIFF_LIMITS = {
  /** Lines on either side beyond which only the start is shown. */
  linesPerSide: 5000,
  /** UTF-16 units of the texts beyond which only the start is shown. */
  chars: 1024 * 1024,
  /** Lines kept of a diff that is too large. */
  startLines: 400,
  /** Edits the comparison looks for before it calls the rest one replaced block. */
  maxEdits: 800,
  /** Characters kept of one line. */
  lineChars: 2000,
};

const EMPTY: LineDiff = { lines: [], added: 0, removed: 0, tooLarge: false };

/** Splits at line feeds (a "\r" before one goes too); a final line feed ends the last line. */
export function splitLines(text: string, max = Infinity): string[] {
  const lines: string[] = [];
  let from = 0;
  while (from < text.length && lines.length < max) {
    let at = text.indexOf('\n', from);
    if (at < 0) at = text.length;
    const end = at > from && text.charCodeAt(at - 1) === 13 ? at - 1 : at;
    lines.push(text.slice(from, end));
    from = at + 1;
  }
  return lines;
}

/** Lines in `text`, counting no further than `max`. */
export function countLines(text: string, max = Infinity): number {
  if (text.length === 0) return 0;
  let count = 0;
  let at = -1;
  while (count < max) {
    at = text.indexOf('\n', at + 1);
    count++;
    if (at < 0 || at === text.length - 1) break;
  }
  return count;
}

const LINE_CHARS = DIFF_LIMITS.lineChars;

const cutLine = (line: string): string =>
  line.length > DIFF_LIMITS.lineChars ? `${line.slice(0, DIFF_LIMITS.lineChars)}\u2026` : line;

function line(kind: DiffLineKind, oldNo: number | null, newNo: number | null, text: string) {
  return { kind, oldNo, newNo, text: cutLine(text) };
}

/** A new file: every line of `content` added. */
export function addedFileDiff(content: string): LineDiff {
  const tooLarge =
    content.length > DIFF_LIMITS.chars || countLines(content) > DIFF_LIMITS.linesPerSide;
  const all = countLines(content, tooLarge ? DIFF_LIMITS.linesPerSide + 1 : Infinity);
  const texts = splitLines(
    tooLarge ? content.slice(0, DIFF_LIMITS.chars) : content,
    tooLarge ? DIFF_LIMITS.startLines : Infinity,
  );
  return {
    lines: texts.map((t, i) => line('add', null, i + 1, t)),
    added: all,
    removed: 0,
    tooLarge,
  };
}

const HUNK = /^@@ -(\d+)(?:,(\d+))? \+(\d+)(?:,(\d+))? @@(.*)$/;

/**
 * A unified diff, read loosely: file headers and anything before the first hunk are skipped, a
 * hunk header gives the line numbers, and lines that fit no hunk are left out.
 */
export function parseUnifiedDiff(patch: string): LineDiff {
  if (patch.length === 0) return EMPTY;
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

/**
 * Old and new text compared line by line (Myers' greedy algorithm) after the common start and
 * end are set aside. Beyond DIFF_LIMITS.maxEdits the middle shows as one removed and one added
 * block; texts beyond the size bounds are compared only at their start.
 */
export function diffTexts(oldText: string, newText: string): LineDiff {
  const limit = DIFF_LIMITS.linesPerSide;
  let tooLarge = oldText.length > DIFF_LIMITS.chars || newText.length > DIFF_LIMITS.chars;
  let a = splitLines(oldText.slice(0, DIFF_LIMITS.chars), limit + 1);
  let b = splitLines(newText.slice(0, DIFF_LIMITS.chars), limit + 1);
  if (a.length > limit || b.length > limit) tooLarge = true;
  if (tooLarge) {
    a = a.slice(0, DIFF_LIMITS.startLines);
    b = b.slice(0, DIFF_LIMITS.startLines);
  }
  const lines: DiffLine[] = [];
  let added = 0;
  let removed = 0;
  const ops = editScript(a, b);
  let i = 0;
  let j = 0;
  for (const op of ops) {
    if (op === 0) {
      lines.push(line('same', i + 1, j + 1, a[i]));
      i++;
      j++;
    } else if (op === 1) {
      lines.push(line('add', null, j + 1, b[j]));
      added++;
      j++;
    } else {
      lines.push(line('remove', i + 1, null, a[i]));
      removed++;
      i++;
    }
  }
  if (tooLarge && lines.length > DIFF_LIMITS.startLines) lines.length = DIFF_LIMITS.startLines;
  return { lines, added, removed, tooLarge };
}

/** 0 keep, 1 insert, -1 delete, in order. */
function editScript(a: readonly string[], b: readonly string[]): Int8Array {
  // Lines as numbers, so comparing them costs nothing.
  const ids = new Map<string, number>();
  const idOf = (s: string) => {
    let id = ids.get(s);
    if (id === undefined) {
      id = ids.size;
      ids.set(s, id);
    }
    return id;
  };
  const x = Int32Array.from(a, idOf);
  const y = Int32Array.from(b, idOf);
  let start = 0;
  while (start < x.length && start < y.length && x[start] === y[start]) start++;
  let endX = x.length;
  let endY = y.length;
  while (endX > start && endY > start && x[endX - 1] === y[endY - 1]) {
    endX--;
    endY--;
  }
  const ops = new Int8Array(x.length + y.length);
  let k = 0;
  for (let i = 0; i < start; i++) ops[k++] = 0;
  const middle = myers(x.subarray(start, endX), y.subarray(start, endY));
  if (middle === null) {
    for (let i = start; i < endX; i++) ops[k++] = -1;
    for (let j = start; j < endY; j++) ops[k++] = 1;
  } else {
    for (const op of middle) ops[k++] = op;
  }
  for (let i = endX; i < x.length; i++) ops[k++] = 0;
  return ops.subarray(0, k);
}

/** The shortest edit script of `x` into `y`, or null when it takes over maxEdits edits. */
function myers(x: Int32Array, y: Int32Array): number[] | null {
  const n = x.length;
  const m = y.length;
  if (n === 0 || m === 0)
    return [...new Array<number>(n).fill(-1), ...new Array<number>(m).fill(1)];
  const maxD = Math.min(n + m, DIFF_LIMITS.maxEdits);
  const offset = maxD + 1;
  const v = new Int32Array(2 * maxD + 3);
  // The furthest reaching x of each diagonal after each round, for the walk back.
  const trace: Int32Array[] = [];
  for (let d = 0; d <= maxD; d++) {
    trace.push(v.slice(offset - d - 1, offset + d + 2));
    for (let k = -d; k <= d; k += 2) {
      let i: number;
      if (k === -d || (k !== d && v[offset + k - 1] < v[offset + k + 1])) i = v[offset + k + 1];
      else i = v[offset + k - 1] + 1;
      let j = i - k;
      while (i < n && j < m && x[i] === y[j]) {
        i++;
        j++;
      }
      v[offset + k] = i;
      if (i >= n && j >= m) return walkBack(trace, d, n, m);
    }
  }
  return null;
}

function walkBack(trace: Int32Array[], last: number, n: number, m: number): number[] {
  const ops: number[] = [];
  let i = n;
  let j = m;
  for (let d = last; d > 0; d--) {
    // trace[d] holds diagonals -d-1 … d+1 as they stood before round d.
    const v = trace[d];
    const at = (k: number) => v[k + d + 1];
    const k = i - j;
    const down = k === -d || (k !== d && at(k - 1) < at(k + 1));
    const prevK = down ? k + 1 : k - 1;
    const prevI = at(prevK);
    const prevJ = prevI - prevK;
    while (i > prevI && j > prevJ) {
      ops.push(0);
      i--;
      j--;
    }
    ops.push(down ? 1 : -1);
    if (down) j--;
    else i--;
  }
  while (i > 0 && j > 0) {
    ops.push(0);
    i--;
    j--;
  }
  return ops.reverse();
}
