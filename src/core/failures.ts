// Failures carry their text form in `name: message`, so String(error) is what screens show. The
// relay's calls fail with a `RelayFailure` of one of four kinds, each with the text shown for it.
import { redactUrls } from './url_redact';

/** What went wrong with a remote call. */
export type FailureKind = 'timedOut' | 'remoteError' | 'offline' | 'unreadable';

export class RelayFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    name: string,
  ) {
    super(message);
    this.name = name;
  }

  /** The text an error view shows: an answer's own words bare, the others in their text form. */
  get display(): string {
    return this.kind === 'remoteError' || this.kind === 'offline'
      ? this.message
      : `${this.name}: ${this.message}`;
  }
}

/** A failure answered by the relay or the desktop. */
export class RemoteException extends RelayFailure {
  constructor(message: string) {
    super('remoteError', message, 'Exception');
  }
}

/** The desktop is not in the room, or the link to the relay is gone for good. */
export class OfflineException extends RelayFailure {
  constructor(message: string, name = 'Exception') {
    super('offline', message, name);
  }
}

/** A remote call that got no answer in time. */
export class TimeoutException extends RelayFailure {
  constructor(message: string) {
    super('timedOut', message, 'TimeoutException');
  }
}

/** Outside data that does not have the shape a reader accepts. */
export class FormatException extends RelayFailure {
  constructor(message: string, name = 'FormatException') {
    super('unreadable', message, name);
  }
}

/** The text form of any thrown value, with any address in it stripped of its secret parts. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return redactUrls(`${error.name}: ${error.message}`);
  return redactUrls(String(error));
}

/** What an error view shows for `error`: a relay failure's display text, else its text form. */
export function failureDisplay(error: unknown): string {
  return error instanceof RelayFailure ? redactUrls(error.display) : failureText(error);
}
