/*
 * Checks that outside text loses characters that draw nothing or reorder their neighbours, while
 * emoji built from such characters come through whole. A table of single code points feeds the
 * first test; further tables hold broken surrogates, sequences to keep and near misses to trim.
 * The keep and trim tables balance each other: a rule loosened for one can let a case of the other
 * through.
 */
import { cleanLine } from './display_text';
import { cleanInvisible } from './invisible';

// Every code point the red team tried, each between two letters: none may survive.
const TRIED: [string, number][] = [
  ['right-to-left override', 0x202e],
  ['left-to-right embedding', 0x202a],
  ['right-to-left embedding', 0x202b],
  ['pop directional formatting', 0x202c],
  ['left-to-right override', 0x202d],
  ['left-to-right isolate', 0x2066],
  ['right-to-left isolate', 0x2067],
  ['first strong isolate', 0x2068],
  ['pop directional isolate', 0x2069],
  ['left-to-right mark', 0x200e],
  ['right-to-left mark', 0x200f],
  ['Arabic letter mark', 0x061c],
  ['zero-width space', 0x200b],
  ['zero-width non-joiner', 0x200c],
  ['zero-width joiner between letters', 0x200d],
  ['word joiner', 0x2060],
  ['invisible times', 0x2062],
  ['byte-order mark', 0xfeff],
  ['soft hyphen', 0x00ad],
  ['Mongolian vowel separator', 0x180e],
  ['inhibit symmetric swapping', 0x206a],
  ['activate symmetric swapping', 0x206b],
  ['inhibit Arabic form shaping', 0x206c],
  ['activate Arabic form shaping', 0x206d],
  ['national digit shapes', 0x206e],
  ['nominal digit shapes', 0x206f],
  ['interlinear annotation anchor', 0xfff9],
  ['interlinear annotation terminator', 0xfffb],
  ['combining grapheme joiner', 0x034f],
  ['Hangul choseong filler', 0x115f],
  ['Hangul jungseong filler', 0x1160],
  ['Hangul filler', 0x3164],
  ['halfwidth Hangul filler', 0xffa0],
  ['Braille pattern blank', 0x2800],
  ['Mongolian free variation selector one', 0x180b],
  ['variation selector 16 after a letter', 0xfe0f],
  ['variation selector 1', 0xfe00],
  ['variation selector 17', 0xe0100],
  ['musical symbol begin beam', 0x1d173],
  ['language tag', 0xe0001],
  ['tag latin small letter a', 0xe0061],
  ['cancel tag', 0xe007f],
];

describe('cleanInvisible', () => {
  it.each(TRIED)('takes out the %s (U+%s)', (_, cp) => {
    const char = String.fromCodePoint(cp);
    // Neither letter is an emoji, so even the joiner, the selectors and the tags meet no rule that
    // would keep them.
    expect(cleanInvisible(`a${char}b`)).toBe('ab');
    // A run at the start or end of the text has a null neighbour on that side, which must not
    // count as an emoji.
    expect(cleanInvisible(`${char}${char}x${char}`)).toBe('x');
    expect(cleanLine(`evil${char}.exe`)).toBe('evil.exe');
  });

  it.each([
    ['a lone high surrogate', 'a\uD800b', 'a\uFFFDb'],
    ['a lone low surrogate', 'a\uDC00b', 'a\uFFFDb'],
    ['halves in the wrong order', '\uDE00\uD83D', '\uFFFD\uFFFD'],
  ])('mends %s', (_, text, mended) => {
    // Each lone half gives its own U+FFFD: the reversed halves form one run yet yield two.
    expect(cleanInvisible(text)).toBe(mended);
  });

  // Sequences that make one emoji keep every character.
  it.each([
    ['a family joined by zero-width joiners', '👨\u200D👩\u200D👧'],
    ['a skin tone then a joiner', '👩🏽\u200D💻'],
    ['a presentation selector then a joiner', '🏳\uFE0F\u200D🌈'],
    ['a red heart with its selector', '❤\uFE0F'],
    ['a keycap', '1\uFE0F\u20E3'],
    ['a text-style selector', '☺\uFE0E'],
    ['a subdivision flag', '🏴\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}'],
    ['plain words in many scripts', 'Ünïcödé ✓ 日本語 עברית العربية'],
  ])('keeps %s', (_, text) => {
    // The keycap survives because digits have the Unicode Emoji property, so U+FE0F may follow
    // `1`; U+20E3 is not a candidate for removal.
    expect(cleanInvisible(`x ${text} y`)).toBe(`x ${text} y`);
  });

  it.each([
    ['a joiner after a letter before an emoji', 'a\u200D😀', 'a😀'],
    ['a joiner after an emoji before a letter', '😀\u200Da', '😀a'],
    ['a joiner at the end', '😀\u200D', '😀'],
    ['two selectors after an emoji', '❤\uFE0F\uFE0F', '❤\uFE0F'],
    ['tags after a letter', 'a\u{E0067}\u{E0062}\u{E007F}', 'a'],
    ['flag tags never cancelled', '🏴\u{E0067}\u{E0062}', '🏴'],
    ['an override beside an emoji', '😀\u202Eexe', '😀exe'],
  ])('takes out %s', (_, text, cleaned) => {
    // The second selector goes because it follows U+FE0F, which is no emoji. Uncancelled tags are
    // kept at first, then cut when the run ends without a cancel tag.
    expect(cleanInvisible(text)).toBe(cleaned);
  });

  it('leaves plain text as the same string', () => {
    const text = 'plain ascii title';
    expect(cleanInvisible(text)).toBe(text);
  });
});
