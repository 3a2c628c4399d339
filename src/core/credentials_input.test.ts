/*
 * Checks that a typed room code and PIN reach one normal form, that the length bound applies to
 * that form, and that asciiDigits handles digits of any script. Tables of inputs cover accepted
 * and refused pairs, and a sweep over Unicode covers the digits.
 */
import { asciiDigits, CREDENTIALS_TOO_LONG, readCredentialsInput } from './credentials_input';

describe('readCredentialsInput', () => {
  it.each([
    ['plain', 'ORV-7X9K', '1234', 'ORV-7X9K', '1234'],
    ['lower case with spaces around', '  orv-7x9k ', ' 1234 ', 'ORV-7X9K', '1234'],
    ['full-width letters and digits', 'ＯＲＶ－７Ｘ９Ｋ', '１２３４', 'ORV-7X9K', '1234'],
    ['Arabic-Indic digits', 'ORV-٧X٩K', '١٢٣٤', 'ORV-7X9K', '1234'],
    ['Extended Arabic-Indic and Devanagari digits', 'ORV-۷', '۱२३४', 'ORV-7', '1234'],
    ['Bengali and Thai digits', 'ORV-১', '๑๒๓๔', 'ORV-1', '1234'],
    ['inner spaces in the PIN', 'ORV-1', '12 34\u00A056\t7\u30008', 'ORV-1', '12345678'],
    ['mathematical digits', 'ORV-𝟕', '𝟏𝟐𝟑𝟒', 'ORV-7', '1234'],
    [
      '64 characters each',
      `ORV-${'A'.repeat(60)}`,
      '9'.repeat(64),
      `ORV-${'A'.repeat(60)}`,
      '9'.repeat(64),
    ],
  ])('%s', (_, code, pin, roomCode, roomPin) => {
    expect(readCredentialsInput(code, pin)).toEqual({ kind: 'ok', roomCode, roomPin });
  });

  // The first two pass the early check on raw length and are refused once normalised: 4 + 61 = 65
  // characters. The last two exceed 4096 units and are refused before any normalising.
  it.each([
    ['a 65-character code', `ORV-${'A'.repeat(61)}`, '1234'],
    ['a 65-character PIN', 'ORV-1', '1'.repeat(65)],
    ['a 10,000-character PIN', 'ORV-1', '7'.repeat(10_000)],
    ['a pasted megabyte', 'x'.repeat(1024 * 1024), '1'],
  ])('refuses %s', (_, code, pin) => {
    expect(readCredentialsInput(code, pin)).toEqual({
      kind: 'tooLong',
      message: CREDENTIALS_TOO_LONG,
    });
  });

  it('counts spaces removed from the PIN out of its length', () => {
    // 128 characters as typed, but 64 once the blanks are gone, which is just within the bound.
    expect(readCredentialsInput('ORV-1', `${'1 '.repeat(64)}`)).toMatchObject({ kind: 'ok' });
  });
});

describe('asciiDigits', () => {
  it('turns every decimal digit Unicode knows into one ASCII digit', () => {
    // Starts just after ASCII 9, as the ASCII digits are returned unchanged.
    for (let cp = 0x3a; cp <= 0x10ffff; cp++) {
      // Surrogates are not characters on their own.
      if (cp >= 0xd800 && cp <= 0xdfff) continue;
      const char = String.fromCodePoint(cp);
      // Checks only that one ASCII digit comes out; the table below checks the values at both ends
      // of a run.
      if (/\p{Nd}/u.test(char)) expect(asciiDigits(char)).toMatch(/^[0-9]$/);
    }
  });

  it.each([
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['߀߉', '09'],
    ['᠐᠙', '09'],
    ['𑁦𑁯', '09'],
    ['no digits', 'no digits'],
  ])('%s reads %s', (text, ascii) => {
    expect(asciiDigits(text)).toBe(ascii);
  });
});
