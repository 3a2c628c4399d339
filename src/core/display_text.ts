// Texts from the relay and the desktop are shown only after passing through here, so a hostile
// sender cannot hide characters, reverse the app's own words beside them or flood the screen.

import { cleanInvisible } from './invisible';

// C0 and C1 controls and DEL; line breaks and tabs are handled first.
const CONTROLS = /[\u0000-\u001F\u007F-\u009F]/g;
const LINE_BREAKS = /[\r\n\t\u2028\u2029\u0085\u000B\u000C]+/g;
const SURROGATE = /[\uD800-\uDFFF]/;

/** `text` with each surrogate that is not half of a pair replaced by U+FFFD. */
export function mendSurrogates(text: string): string {
  if (!SURROGATE.test(text)) return text;
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    const next = text.charCodeAt(i + 1);
    if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      i++;
      continue;
    }
    out += text.slice(from, i) + '\uFFFD';
    from = i + 1;
  }
  return out + text.slice(from);
}

/** The longest remote text shown; longer ones are cut with an ellipsis. */
export const REMOTE_TEXT_LIMIT = 300;

/**
 * A one-line text from outside as it is shown and searched: line breaks and tabs become one
 * blank; controls and invisible characters (see invisible.ts) are removed; a lone surrogate
 * becomes the replacement character.
 */
export function cleanLine(text: string): string {
  // Fast path: most titles are plain.
  if (!/[^\u0020-\u007E]/.test(text)) return text;
  return cleanInvisible(text).replace(LINE_BREAKS, ' ').replace(CONTROLS, '');
}

/** `text` cut to at most `limit` characters, the last being an ellipsis when cut. */
export function cutText(text: string, limit: number = REMOTE_TEXT_LIMIT): string {
  if (text.length <= limit) return text;
  let end = limit - 1;
  // Never split a surrogate pair.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end)}\u2026`;
}

/** A remote text (an error message, say) as shown: one clean line of bounded length. */
export function remoteLine(text: string): string {
  // Cut before cleaning too, so a huge text is not scanned whole.
  return cutText(cleanLine(cutText(text, REMOTE_TEXT_LIMIT * 4)));
}

const OPENERS = /[\u202A-\u202E\u2066-\u2068]/;

/**
 * Markdown keeps its characters, but an embedding, override or isolate left open in a piece of
 * text is closed at its end, so it cannot run on into the text beside it.
 */
export function closeBidi(text: string): string {
  if (!OPENERS.test(text)) return text;
  // Open embeddings and isolates, innermost last; an isolate's end also closes embeddings
  // opened inside it.
  const stack: string[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c >= '\u202A' && c <= '\u202E' && c !== '\u202C') stack.push('\u202C');
    else if (c >= '\u2066' && c <= '\u2068') stack.push('\u2069');
    else if (c === '\u202C') {
      if (stack.length > 0 && stack[stack.length - 1] === '\u202C') stack.pop();
    } else if (c === '\u2069') {
      const at = stack.lastIndexOf('\u2069');
      if (at >= 0) stack.length = at;
    }
  }
  return stack.length === 0 ? text : text + stack.reverse().join('');
}
