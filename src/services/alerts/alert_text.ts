import { cleanInvisible } from '../../core/invisible';

// Texts of alerts. A run's title comes from the desktop and may carry anything, so only a
// cleaned, short, single-line form of it reaches the notification.

export const MAX_TITLE_CHARS = 80;
export const ELLIPSIS = '…';
export const FALLBACK_RUN_TITLE = 'Task';
/** What a locked phone shows in place of an alert's title and body. */
export const PUBLIC_ALERT_TEXT = 'A task finished';

// Tabs and line breaks of every kind, including the Unicode line and paragraph separators.
const LINE_BREAKS = /\r\n|[\t\n\r\v\f\u0085\u2028\u2029]/g;
// Control characters; invisible ones go through the one cleaner.
const CONTROLS = /\p{Cc}/gu;
const WHITE_SPACE = /\s+/g;

/** A title fit for one line of an alert: invisible characters gone, at most 80 characters. */
export function cleanTitle(raw: string): string {
  // Folding first keeps words on either side of a break apart.
  const text = cleanInvisible(raw.slice(0, MAX_TITLE_CHARS * 64))
    .replace(LINE_BREAKS, ' ')
    .replace(CONTROLS, '')
    .replace(WHITE_SPACE, ' ')
    .trim();
  const chars = Array.from(text);
  if (chars.length === 0) return FALLBACK_RUN_TITLE;
  if (chars.length <= MAX_TITLE_CHARS) return text;
  return (
    chars
      .slice(0, MAX_TITLE_CHARS - 1)
      .join('')
      .trimEnd() + ELLIPSIS
  );
}

/**
 * The body of the task-complete alert for a run with the given title; `desktop` names the
 * computer once more than one is paired.
 */
export function runFinishedBody(rawTitle: string, desktop?: string): string {
  return `"${cleanTitle(rawTitle)}" finished executing on ${desktop ?? 'your computer'}.`;
}

/** The body of the summary that stands for runs beyond the rate limit. */
export function moreRunsBody(count: number): string {
  return count === 1 ? '1 more run finished' : `${count} more runs finished`;
}
