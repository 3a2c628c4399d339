// How much of its text each step shows at first. Laying out text costs the page about a
// millisecond per few thousand characters whatever the script, so a step shows at most
// STEP_TEXT_CHARS of it until asked, and the screen at most SCREEN_TEXT_CHARS in all, the newest
// steps first; older steps past that show only their start.
import type { TrajectoryStep } from '../../../../models/models';

export const STEP_TEXT_CHARS = 20_000;
export const SCREEN_TEXT_CHARS = 200_000;
/** What a step past the screen's budget still shows. */
export const STEP_START_CHARS = 1_000;

/**
 * Characters of its text each step may show at first, by position: newest first, each takes
 * what it shows out of the screen's budget.
 */
export function stepAllowances(steps: readonly TrajectoryStep[]): Int32Array {
  const out = new Int32Array(steps.length);
  let left = SCREEN_TEXT_CHARS;
  for (let i = steps.length - 1; i >= 0; i--) {
    const allowance = left >= STEP_START_CHARS ? Math.min(STEP_TEXT_CHARS, left) : STEP_START_CHARS;
    out[i] = allowance;
    const step = steps[i];
    left = Math.max(0, left - Math.min(step.content.length, allowance));
  }
  return out;
}

/** Where to cut `text` to show at most `chars` of it: at a line break near the end, if any. */
export function cutAt(text: string, chars: number): number {
  if (text.length <= chars) return text.length;
  const lineBreak = text.lastIndexOf('\n', chars);
  if (lineBreak >= chars * 0.8) return lineBreak;
  const before = text.charCodeAt(chars - 1);
  return before >= 0xd800 && before <= 0xdbff ? chars - 1 : chars;
}

/**
 * A copy of `text` that holds no reference to the text it was cut from. Engines keep a cut as
 * a view of the whole, and the pieces Markdown makes of it are views too: a cached start of a
 * 1 MB step would keep the megabyte alive.
 */
export function detached(text: string): string {
  return JSON.parse(JSON.stringify(text)) as string;
}

/** A text's size as the button tells it: "1.2 MB", "340 KB". */
export function sizeLabel(text: string): string {
  const bytes = utf8Length(text);
  if (bytes >= 1_000_000) return `${(bytes / 1_000_000).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1000))} KB`;
}

function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/** `text` in pieces of at most `chars`, cut at line breaks where there are some. */
export function textPieces(text: string, chars = STEP_TEXT_CHARS): string[] {
  const pieces: string[] = [];
  let from = 0;
  while (from < text.length) {
    const end = from + cutAt(text.slice(from, from + chars + 1), chars);
    pieces.push(text.slice(from, end));
    from = end === from ? from + chars : end;
  }
  return pieces;
}
