// Characters that draw nothing, or change how the text beside them is drawn, are taken out of
// outside text, so a sender cannot hide words, reverse them or make two texts look alike. The
// set comes from Unicode properties: format characters (bidi controls, zero-width characters,
// tags, interlinear and musical controls), the default-ignorable code points (variation
// selectors, the grapheme joiner, the Hangul fillers) and the one blank Braille pattern, which
// draws as nothing though it is a symbol. A lone surrogate becomes U+FFFD.
//
// Emoji keep what makes them: a zero-width joiner between two pictographs, a presentation
// selector after an emoji, and the tags of a flag's tag sequence.

const CANDIDATES = /(?:[\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]|\p{Cs})+/gu;
// Plain ASCII has none of them; most texts are told in one test.
const ANY_NON_ASCII = /[^\u0000-\u007F]/;
const PICTOGRAPH = /^[\p{Extended_Pictographic}\p{Emoji_Modifier}]$/u;
const EMOJI = /^[\p{Emoji}\p{Emoji_Modifier}]$/u;
const SURROGATE = /^\p{Cs}$/u;

const ZWJ = 0x200d;
const TEXT_STYLE = 0xfe0e;
const EMOJI_STYLE = 0xfe0f;
const BLACK_FLAG = 0x1f3f4;
const TAG_FIRST = 0xe0020;
const TAG_LAST = 0xe007e;
const CANCEL_TAG = 0xe007f;

/** `text` without invisible characters; emoji sequences are kept whole. */
export function cleanInvisible(text: string): string {
  if (!ANY_NON_ASCII.test(text)) return text;
  return text.replace(CANDIDATES, (run: string, offset: number, whole: string) =>
    keepOfRun(run, codePointBefore(whole, offset), codePointAt(whole, offset + run.length)),
  );
}

/** Whether `text` holds any character the cleaner would take out or mend. */
export function hasInvisible(text: string): boolean {
  return cleanInvisible(text) !== text;
}

/** What stays of a run of candidates between the code points `before` and `after`. */
function keepOfRun(run: string, before: number | null, after: number | null): string {
  let out = '';
  // What the kept text so far ends in, for the emoji rules.
  let prev = before;
  // The kept text ends in a pictograph, maybe with its selector: a joiner may follow.
  let joinable = before !== null && isPictograph(before);
  let inFlagTags = false;
  const points = Array.from(run);
  for (let i = 0; i < points.length; i++) {
    const char = points[i];
    if (SURROGATE.test(char)) {
      out += '\uFFFD';
      prev = 0xfffd;
      joinable = false;
      inFlagTags = false;
      continue;
    }
    const cp = char.codePointAt(0) as number;
    const next = i + 1 < points.length ? (points[i + 1].codePointAt(0) as number) : after;
    if ((cp === EMOJI_STYLE || cp === TEXT_STYLE) && prev !== null && isEmoji(prev)) {
      // The selector ends the emoji: one only, and a joiner after it still joins.
      out += char;
      prev = cp;
      continue;
    }
    if (cp === ZWJ && joinable && next !== null && isPictograph(next)) {
      out += char;
      prev = cp;
      joinable = false;
      continue;
    }
    if (cp >= TAG_FIRST && cp <= TAG_LAST && (prev === BLACK_FLAG || inFlagTags)) {
      out += char;
      inFlagTags = true;
      continue;
    }
    if (cp === CANCEL_TAG && inFlagTags) {
      out += char;
      inFlagTags = false;
      prev = cp;
      joinable = false;
      continue;
    }
    // Dropped: the kept text still ends where it did.
  }
  // Tags that never reached their cancel tag were not a flag.
  return inFlagTags ? out.replace(/[\u{E0020}-\u{E007E}]+$/u, '') : out;
}

function isPictograph(cp: number): boolean {
  return PICTOGRAPH.test(String.fromCodePoint(cp));
}

function isEmoji(cp: number): boolean {
  return EMOJI.test(String.fromCodePoint(cp));
}

function codePointBefore(text: string, at: number): number | null {
  if (at <= 0) return null;
  const low = text.charCodeAt(at - 1);
  if (low >= 0xdc00 && low <= 0xdfff && at >= 2) {
    const high = text.charCodeAt(at - 2);
    if (high >= 0xd800 && high <= 0xdbff) return text.codePointAt(at - 2) as number;
  }
  return low;
}

function codePointAt(text: string, at: number): number | null {
  return at < text.length ? (text.codePointAt(at) as number) : null;
}
