// A reply typed into a run's alert: sent to that thread, with or without a screen, and the alert
// then says "Sent" or "Not sent: <reason>". A reply that cannot be sent is kept as the thread's
// draft, so it is never lost silently.
import type { ClockPort } from '../../platform/types';
import type { AlertTarget } from '../alerts/run_alert';
import type { DraftStore } from '../storage/draft_store';
import { REPLY_SENT } from '../alerts/notification_service';
import { type SessionRelay, withDesktop } from './room_session';

export const REPLY_LIMIT_MS = 25_000;
/** The longest reply sent; a longer text is kept as the draft instead. */
export const MAX_REPLY_CHARS = 10_000;

export const REPLY_TEXTS = {
  sent: REPLY_SENT,
  notSent: (reason: string) => `Not sent: ${reason}`,
  empty: 'the reply was empty',
  tooLong: 'the reply is too long for a notification; it is kept in the thread',
  noThread: 'this alert does not name its thread',
} as const;

export interface ReplyRoom {
  relay: SessionRelay & {
    sendUserMessage(id: string, text: string): Promise<unknown>;
    drafts: Pick<DraftStore, 'read' | 'save' | 'flush'>;
  };
  notifications: {
    showReplyState(id: number, target: AlertTarget, state: string): Promise<void>;
  };
  clock: ClockPort;
  /** Whether a screen or the live connection holds the room's link; it is then left open. */
  linkHeld?: () => boolean;
}

export interface Reply {
  target: AlertTarget | null;
  text: string;
  /** The alert it was typed into; null when the platform did not say. */
  id: number | null;
}

/** Sends `reply`; resolves to the state shown under the alert, never rejects. */
export async function sendReply(room: ReplyRoom, reply: Reply): Promise<string> {
  const text = reply.text.trim();
  const target = reply.target;
  let state: string;
  if (text === '') state = REPLY_TEXTS.notSent(REPLY_TEXTS.empty);
  else if (target === null || target.threadId === null) {
    state = REPLY_TEXTS.notSent(REPLY_TEXTS.noThread);
  } else if (text.length > MAX_REPLY_CHARS) {
    state = REPLY_TEXTS.notSent(REPLY_TEXTS.tooLong);
    await keepAsDraft(room, target.threadId, text);
  } else {
    const threadId = target.threadId;
    const sent = await withDesktop(
      room.relay,
      room.clock,
      REPLY_LIMIT_MS,
      () => room.relay.sendUserMessage(threadId, text),
      room.linkHeld,
    );
    state = sent.ok ? REPLY_TEXTS.sent : REPLY_TEXTS.notSent(sent.text);
    if (!sent.ok) await keepAsDraft(room, threadId, text);
  }
  if (reply.id !== null && target !== null) {
    await room.notifications.showReplyState(reply.id, target, state);
  }
  return state;
}

/** Keeps the unsent text in the thread's draft, after what the draft held already. */
async function keepAsDraft(room: ReplyRoom, threadId: string, text: string): Promise<void> {
  const code = room.relay.credentials?.roomCode;
  if (code === undefined) return;
  try {
    const old = await room.relay.drafts.read(code, threadId);
    const kept = old === null || old.text.trim() === '' ? text : `${old.text}\n\n${text}`;
    room.relay.drafts.save(code, threadId, {
      text: kept,
      tag: old?.tag ?? null,
      images: old?.images ?? [],
    });
    await room.relay.drafts.flush();
  } catch {
    // The alert still says it was not sent.
  }
}
