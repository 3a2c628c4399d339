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

export const EMPTY_DIFF: LineDiff = { lines: [], added: 0, removed: 0, tooLarge: false };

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

export const LINE_CHARS = DIFF_LIMITS.lineChars;

const cutLine = (line: string): string =>
  line.length > DIFF_LIMITS.lineChars ? `${line.slice(0, DIFF_LIMITS.lineChars)}\u2026` : line;

export function line(kind: DiffLineKind, oldNo: number | null, newNo: number | null, text: string) {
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
