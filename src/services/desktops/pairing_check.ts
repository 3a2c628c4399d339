// Pairing asks the relay before it says "paired": the desktop's first status means the room is
// real, a refusal keeps the user on the pairing screen, and silence goes on as before.
import { cleanLine, cutText } from '../../core/display_text';
import type { RoomCredentials } from '../../models/models';
import type { ClockPort } from '../../platform/types';
import type { LinkFailure } from '../relay/link_record';
import type { RelayService } from '../relay/relay_service';

/** How long pairing waits for the relay's answer. */
export const PAIRING_CHECK_MS = 5_000;
export const REFUSAL_REASON_LIMIT = 120;

export const refusedText = (reason: string): string => `The relay refused this room: ${reason}`;

export type CheckOutcome =
  | { kind: 'answered' }
  | { kind: 'refused'; reason: string }
  /** No answer within the wait: paired all the same, the link keeps trying. */
  | { kind: 'silent' }
  /** The user left the pairing screen before the answer came. */
  | { kind: 'cancelled' };

/** Lets the pairing screen give up a check it no longer waits for. */
export class PairingCancel {
  private _cancelled = false;
  private _listeners: (() => void)[] = [];

  get cancelled(): boolean {
    return this._cancelled;
  }

  cancel(): void {
    if (this._cancelled) return;
    this._cancelled = true;
    for (const listener of this._listeners.splice(0)) listener();
  }

  /** Calls `listener` once on cancel; gives its removal. */
  onCancel(listener: () => void): () => void {
    if (this._cancelled) {
      listener();
      return () => undefined;
    }
    this._listeners.push(listener);
    return () => {
      this._listeners = this._listeners.filter((l) => l !== listener);
    };
  }
}

// A rejected upgrade as the platform's socket tells it, e.g. "Expected HTTP 101 response but
// was '403 Forbidden'".
const REJECTED_UPGRADE = /\bHTTP\b[^']*'?\b(4\d\d)\b\s*([^']*)/i;

/**
 * Why the relay turned the room away, cleaned and cut; null when the failure is no refusal (a
 * network that is down, a socket that just ended).
 */
export function refusalReason(failure: LinkFailure | null): string | null {
  if (failure === null) return null;
  let reason = failure.reason ?? '';
  if (reason === '' && failure.code !== undefined && failure.code >= 4000 && failure.code < 5000) {
    reason = `Closed with code ${failure.code}`;
  }
  if (reason === '') {
    const rejected = REJECTED_UPGRADE.exec(failure.text);
    if (rejected) reason = `${rejected[1]} ${rejected[2]}`;
  }
  const clean = cutText(cleanLine(reason).replace(/\s+/g, ' ').trim(), REFUSAL_REASON_LIMIT);
  return clean === '' ? null : clean;
}

/** Connects `relay` with `credentials` (not stored) and waits for the relay's first word. */
export function checkRoom(
  relay: RelayService,
  credentials: RoomCredentials,
  clock: ClockPort,
  waitMs: number = PAIRING_CHECK_MS,
  cancel?: PairingCancel,
): Promise<CheckOutcome> {
  return new Promise((resolve) => {
    const reports = relay.statusReports;
    const failure = relay.link.lastFailure;
    let done = false;
    const finish = (outcome: CheckOutcome) => {
      if (done) return;
      done = true;
      clock.clearTimeout(timer);
      relay.removeListener(check);
      stopCancel();
      resolve(outcome);
    };
    const check = () => {
      if (relay.statusReports !== reports) return finish({ kind: 'answered' });
      const last = relay.link.lastFailure;
      if (last === failure) return;
      const reason = refusalReason(last);
      if (reason !== null) finish({ kind: 'refused', reason });
    };
    const timer = clock.setTimeout(() => finish({ kind: 'silent' }), waitMs);
    const stopCancel = cancel?.onCancel(() => finish({ kind: 'cancelled' })) ?? (() => undefined);
    relay.addListener(check);
    void relay.tryCredentials(credentials).then(check, () => finish({ kind: 'silent' }));
  });
}
