// Failures carry their text form in `name: message`, so String(error) is what screens show.
import { redactUrls } from './url_redact';

/** A failure answered by the relay or the desktop. */
export class RemoteException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

/** A remote call that got no answer in time. */
export class TimeoutException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutException';
  }
}

/** Outside data that does not have the shape a reader accepts. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/** The text form of any thrown value, with any address in it stripped of its secret parts. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return redactUrls(`${error.name}: ${error.message}`);
  return redactUrls(String(error));
}
