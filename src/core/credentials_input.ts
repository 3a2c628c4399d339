// The room code and PIN as typed become one form: compatibility forms folded (full-width
// letters and digits), digits of any script written as ASCII digits, and a bounded length, so
// what is stored and sent is what the desktop shows, and a pasted page cannot become the URL.

/** The most characters either may have once normalised. */
export const MAX_CREDENTIAL_CHARS = 64;
export const CREDENTIALS_TOO_LONG = 'Room code and PIN are at most 64 characters';
// Input far beyond the bound is refused before it is normalised at all.
const MAX_INPUT_UNITS = 4096;

const DIGIT = /\p{Nd}/gu;
const IS_DIGIT = /^\p{Nd}$/u;
const WHITE_SPACE = /[\s\u200B\u2060\uFEFF]+/gu;

/**
 * `text` with every decimal digit as its ASCII digit. Unicode keeps each script's digits in
 * runs starting at zero, so a digit's value is its distance from the start of its run.
 */
export function asciiDigits(text: string): string {
  return text.replace(DIGIT, (digit) => {
    const cp = digit.codePointAt(0) as number;
    if (cp <= 0x39) return digit;
    let start = cp;
    while (start > cp - 60 && IS_DIGIT.test(String.fromCodePoint(start - 1))) start--;
    return String((cp - start) % 10);
  });
}

function normalised(text: string): string {
  return asciiDigits(text.normalize('NFKC'));
}

export type CredentialsInput =
  | { kind: 'ok'; roomCode: string; roomPin: string }
  | { kind: 'tooLong'; message: string };

/**
 * The code trimmed and upper-cased, the PIN with all white space gone, both normalised; or
 * the too-long message when either passes the bound.
 */
export function readCredentialsInput(code: string, pin: string): CredentialsInput {
  const tooLong: CredentialsInput = { kind: 'tooLong', message: CREDENTIALS_TOO_LONG };
  if (code.length > MAX_INPUT_UNITS || pin.length > MAX_INPUT_UNITS) return tooLong;
  const roomCode = normalised(code).trim().toUpperCase();
  const roomPin = normalised(pin).replace(WHITE_SPACE, '');
  if (charCount(roomCode) > MAX_CREDENTIAL_CHARS || charCount(roomPin) > MAX_CREDENTIAL_CHARS) {
    return tooLong;
  }
  return { kind: 'ok', roomCode, roomPin };
}

/** Code points, so a character outside the first plane counts once. */
function charCount(text: string): number {
  return Array.from(text).length;
}
