// What the link banner says, from the link record alone, so a table of cases pins every text.
import { cleanLine, cutText } from '../../core/display_text';
import type { LinkRecord } from '../../services/relay/link_record';

/** A blip shorter than this never shows the banner. */
export const BANNER_DELAY_MS = 3000;
/** Failed attempts in a row, never opened, before the relay is called unreachable. */
export const UNREACHABLE_AFTER = 3;
export const REASON_LIMIT = 120;

export const BANNER_TEXT = {
  reconnecting: 'Reconnecting…',
  nextTry: (seconds: number) => `Reconnecting… next try in ${seconds} s`,
  refused: (reason: string) => `The relay refused this room: ${reason}`,
  unreachable: "Can't reach the relay. Check the room code and PIN, or your network.",
  retryNow: 'Retry now',
  checkCredentials: 'Check code and PIN',
} as const;

export type BannerAction = 'retry' | 'repair';

export interface LinkBannerView {
  kind: 'reconnecting' | 'refused' | 'unreachable';
  text: string;
  action: BannerAction | null;
  actionLabel: string | null;
}

/**
 * The socket is open and has carried a frame, or has stayed open a while. A relay that refuses a
 * room accepts the socket and closes it at once with its reason; that brief open is no link.
 */
export function linkIsUp(link: LinkRecord, now: number): boolean {
  if (!link.opened || link.openedAt === null) return false;
  const frameSinceOpen = link.lastFrameAt !== null && link.lastFrameAt >= link.openedAt;
  return frameSinceOpen || now - link.openedAt >= BANNER_DELAY_MS;
}

/**
 * The banner for `link` at `now` (milliseconds, the clock port's time); `downSince` is when the
 * screen first saw the socket not open, null while it is open. Null: no banner.
 */
export function linkBannerView(
  link: LinkRecord,
  now: number,
  downSince: number | null,
): LinkBannerView | null {
  if (linkIsUp(link, now) || downSince === null || now - downSince < BANNER_DELAY_MS) return null;
  const reason = cutText(cleanLine(link.lastFailure?.reason ?? '').trim(), REASON_LIMIT);
  if (reason.length > 0) {
    return repair('refused', BANNER_TEXT.refused(reason));
  }
  const waiting = link.nextAttemptAt !== null;
  // While an attempt is under way, it has not failed yet.
  const failed = waiting ? link.attempts : Math.max(0, link.attempts - 1);
  if (!link.everOpened && failed >= UNREACHABLE_AFTER) {
    return repair('unreachable', BANNER_TEXT.unreachable);
  }
  if (link.nextAttemptAt === null) {
    return {
      kind: 'reconnecting',
      text: BANNER_TEXT.reconnecting,
      action: null,
      actionLabel: null,
    };
  }
  const seconds = Math.max(0, Math.ceil((link.nextAttemptAt - now) / 1000));
  return {
    kind: 'reconnecting',
    text: BANNER_TEXT.nextTry(seconds),
    action: 'retry',
    actionLabel: BANNER_TEXT.retryNow,
  };
}

function repair(kind: 'refused' | 'unreachable', text: string): LinkBannerView {
  return { kind, text, action: 'repair', actionLabel: BANNER_TEXT.checkCredentials };
}
