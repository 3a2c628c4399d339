// A short session with one room's desktop for work done without a screen (the background check,
// a reply typed into an alert): connect with the stored credentials unless the app holds the
// link already, wait for the desktop, do the work, and close what was opened. Bounded in time.
import { failureText } from '../../core/failures';
import { RelayConnectionState, type RoomCredentials } from '../../models/models';
import type { ClockPort } from '../../platform/types';
import type { LinkRecord } from '../relay/link_record';

export const SESSION_TEXT = {
  unpaired: 'Not paired with a desktop',
  unreachable: 'Could not reach the relay',
  desktopAway: 'Your computer was not connected to the relay',
  noAnswer: 'No answer within 25 s',
} as const;

/** What a session needs of one room's relay link. */
export interface SessionRelay {
  readonly credentials: RoomCredentials | null;
  readonly connectionState: RelayConnectionState;
  readonly desktopConnected: boolean;
  readonly link: LinkRecord;
  /** Loads the stored credentials and connects with them. */
  init(): Promise<void>;
  connect(): Promise<void>;
  disconnect(): Promise<void>;
  subscribe(listener: () => void): () => void;
}

/** A failure whose message is the plain words to show. */
export class SessionFailure extends Error {}

export type SessionResult<T> = { ok: true; value: T } | { ok: false; text: string };

/** Closing what was opened gets this long on top of the limit. */
const CLOSE_GRACE_MS = 2_000;

export const TIMED_OUT = Symbol('timed out');

/** `work`'s value, or TIMED_OUT after `ms`; a failure of `work` is passed on. */
export function within<T>(
  clock: ClockPort,
  ms: number,
  work: Promise<T>,
): Promise<T | typeof TIMED_OUT> {
  return new Promise((resolve, reject) => {
    const timer = clock.setTimeout(() => resolve(TIMED_OUT), ms);
    work.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Runs `work` once the desktop is present; the whole within `limitMs` and a short grace for
 * closing. Never rejects: a failure comes back in plain words.
 */
export async function withDesktop<T>(
  relay: SessionRelay,
  clock: ClockPort,
  limitMs: number,
  work: () => Promise<T>,
  linkHeld?: () => boolean,
): Promise<SessionResult<T>> {
  // A link the app holds (a screen or the live connection) is used and left open. Without a
  // word from the process, a link that is up is taken for held.
  const ownLink = linkHeld
    ? !linkHeld()
    : relay.credentials === null || relay.connectionState === RelayConnectionState.disconnected;
  const waiting = { stop: () => undefined as void };
  let result: SessionResult<T>;
  try {
    const value = await within(
      clock,
      limitMs,
      (async () => {
        if (relay.credentials === null) await relay.init();
        else if (relay.connectionState === RelayConnectionState.disconnected) await relay.connect();
        if (relay.credentials === null) throw new SessionFailure(SESSION_TEXT.unpaired);
        await desktopPresent(relay, waiting);
        return work();
      })(),
    );
    result = value === TIMED_OUT ? { ok: false, text: timedOutText(relay) } : { ok: true, value };
  } catch (error) {
    result = { ok: false, text: plainFailure(error) };
  }
  waiting.stop();
  if (ownLink) await within(clock, CLOSE_GRACE_MS, relay.disconnect()).catch(() => undefined);
  return result;
}

/** A failure's text without the "Exception: " that remote failures carry. */
export function plainFailure(error: unknown): string {
  if (error instanceof SessionFailure) return error.message;
  const text = failureText(error);
  return text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text;
}

function timedOutText(relay: SessionRelay): string {
  if (relay.link.everOpened || relay.link.opened) return SESSION_TEXT.noAnswer;
  // Never connected: what the link last said is the better reason.
  const said = relay.link.lastFailure?.text;
  return said ? `${SESSION_TEXT.unreachable}: ${said}` : SESSION_TEXT.unreachable;
}

/**
 * Resolves once the relay reports the desktop present; fails when it reports it away.
 * `waiting.stop` ends the listening, also when the session ran out of time first.
 */
function desktopPresent(relay: SessionRelay, waiting: { stop: () => void }): Promise<void> {
  return new Promise((resolve, reject) => {
    const look = (): boolean => {
      if (relay.desktopConnected) resolve();
      else if (relay.connectionState === RelayConnectionState.desktopOffline) {
        reject(new SessionFailure(SESSION_TEXT.desktopAway));
      } else return false;
      return true;
    };
    if (look()) return;
    const unsubscribe = relay.subscribe(() => {
      if (look()) unsubscribe();
    });
    waiting.stop = unsubscribe;
  });
}
