// The link record told in words for the connection card.
import { cleanLine, cutText } from '../../../core/display_text';
import type { LinkRecord } from '../../../services/relay/link_record';
import { _formatTime } from '../../../core/relative_time';

const ago = (at: number, nowMillis: number) => {
  const text = _formatTime(new Date(at), nowMillis * 1000);
  return text === 'Just now' ? 'just now' : text;
};

/**
 * Since when the socket is open, the last failure and when, and, while it is not open, the
 * attempts since it last was.
 */
export function linkStatusLines(link: LinkRecord, nowMillis: number): string[] {
  const connected =
    link.opened && link.openedAt !== null
      ? `Connected since ${ago(link.openedAt, nowMillis)}`
      : 'Not connected to the relay';
  const f = link.lastFailure;
  let failure = 'No failures';
  if (f !== null) {
    const detail =
      f.code !== undefined
        ? ` (code ${f.code}${f.reason ? `: ${cutText(cleanLine(f.reason), 120)}` : ''})`
        : '';
    failure = `Last failure: ${cutText(cleanLine(f.text), 200)}${detail}, ${ago(f.at, nowMillis)}`;
  }
  // While the socket is open the count says nothing.
  if (link.opened) return [connected, failure];
  const attempts =
    link.attempts === 1
      ? '1 attempt since the last open'
      : `${link.attempts} attempts since the last open`;
  return [connected, failure, attempts];
}
