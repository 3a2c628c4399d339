/*
 * Pins down how outside text is made fit to show, mostly as tables of input and expected output.
 * Hidden and control characters are written as escapes so that they can be seen here. Cleaning,
 * cutting and closing are tested apart, and `remoteLine` is tested as their combination of cutting
 * and cleaning.
 */
import { cleanLine, closeBidi, cutText, mendSurrogates, remoteLine } from './display_text';

describe('cleanLine', () => {
  it.each([
    // Titles
    ['Fix auth flow', 'Fix auth flow'],
    ['Review invoice\u202Efdp.exe', 'Review invoicefdp.exe'],
    ['\u2067evil\u2069 title\u202C', 'evil title'],
    ['same\u200Btitle', 'sametitle'],
    ['a\u200Cb\u200Dc\u2060d\uFEFFe\u00ADf', 'abcdef'],
    ['line one\r\nline two', 'line one line two'],
    ['tab\there\u2028next', 'tab here next'],
    ['bell\u0007 and\u001B[31m escape', 'bell and[31m escape'],
    ['c1\u0085\u009B control', 'c1  control'],
    ['lone \uD800 high and \uDC00 low', 'lone \uFFFD high and \uFFFD low'],
    ['pair 😀 kept', 'pair 😀 kept'],
    ['tag\uDB40\uDC41\uDB40\uDC42s hidden', 'tags hidden'],
    ['Ünïcödé ✓ 日本語', 'Ünïcödé ✓ 日本語'],
    // Workspace names
    ['pay\u200Broll', 'payroll'],
    ['d:/w/\u202Etxt.exe', 'd:/w/txt.exe'],
    // Errors
    ['Exception: boom\n\tat line 3', 'Exception: boom at line 3'],
    ['', ''],
  ])('%j shows as %j', (input, shown) => {
    // Only the control character itself goes: after U+001B is removed, `[31m` stays as plain text.
    // U+0085 counts as a line break and becomes a blank, which is why the `c1` row keeps two.
    expect(cleanLine(input)).toBe(shown);
  });

  it('makes two threads that differed only by hidden characters look the same', () => {
    expect(cleanLine('Deploy\u200B prod')).toBe(cleanLine('Deploy prod\u200D'));
  });
});

describe('cutText and remoteLine', () => {
  it.each([
    ['short', 10, 'short'],
    ['x'.repeat(10), 10, 'x'.repeat(10)],
    ['x'.repeat(11), 10, `${'x'.repeat(9)}\u2026`],
    [`${'x'.repeat(8)}😀tail`, 10, `${'x'.repeat(8)}\u2026`],
  ])('%j cut to %d is %j', (text, limit, shown) => {
    // In the emoji row the cut at 9 would fall between the two halves of the pair, so it moves
    // back to 8 and the result has 9 characters, one below the limit.
    expect(cutText(text, limit)).toBe(shown);
  });

  it('bounds a 2 MB error to 300 characters of one clean line', () => {
    // The first cut leaves 1200 characters, cleaning drops the ten overrides to give 1190, and the
    // second cut keeps 299 plus the ellipsis.
    const shown = remoteLine(`bad\n${'\u202E'.repeat(10)}${'y'.repeat(2 * 1024 * 1024)}`);
    expect(shown).toHaveLength(300);
    expect(shown.startsWith('bad y')).toBe(true);
    expect(shown.endsWith('\u2026')).toBe(true);
  });
});

describe('closeBidi', () => {
  it.each([
    ['plain', 'plain'],
    ['a\u202Eb', 'a\u202Eb\u202C'],
    ['a\u202Bb\u202Dc', 'a\u202Bb\u202Dc\u202C\u202C'],
    ['a\u202Eb\u202Cc', 'a\u202Eb\u202Cc'],
    ['a\u2067b', 'a\u2067b\u2069'],
    ['\u2068a\u202Eb\u2069c', '\u2068a\u202Eb\u2069c'],
    ['\u202Ea\u2066b', '\u202Ea\u2066b\u2069\u202C'],
    ['stray\u202C\u2069', 'stray\u202C\u2069'],
  ])('%j is closed as %j', (input, closed) => {
    // Closers are added innermost first, and the end of an isolate also drops an override opened
    // inside it, so that row gains nothing.
    expect(closeBidi(input)).toBe(closed);
  });
});

describe('mendSurrogates', () => {
  it.each([
    ['\uD83D\uDE00', '\uD83D\uDE00'],
    ['\uD83D', '\uFFFD'],
    ['\uDE00\uD83D', '\uFFFD\uFFFD'],
    ['a\uD83D\uD83D\uDE00b', 'a\uFFFD\uD83D\uDE00b'],
  ])('%j gives %j', (input, mended) => {
    // A high half followed by another high half is alone; only the second one pairs with the low
    // half.
    expect(mendSurrogates(input)).toBe(mended);
  });
});
