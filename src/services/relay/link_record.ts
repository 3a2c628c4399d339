// What the relay link is doing, told as it is: screens show it in the banner and in settings.

/** Why the last attempt or the last open socket ended. Never holds the room PIN. */
export interface LinkFailure {
  text: string;
  /** clock.now() in milliseconds when it happened. */
  at: number;
  /** The close code, when the relay closed the socket with one. */
  code?: number;
  /** The close reason, when the relay gave one. */
  reason?: string;
}

export interface LinkRecord {
  /** The current socket has actually opened. */
  opened: boolean;
  /** clock.now() in milliseconds when it opened. */
  openedAt: number | null;
  /** When the last frame was received. */
  lastFrameAt: number | null;
  /** Connection attempts since the last open. */
  attempts: number;
  /** When the reconnect timer fires. */
  nextAttemptAt: number | null;
  lastFailure: LinkFailure | null;
  /** Opened at least once with the current credentials. */
  everOpened: boolean;
}

export const NO_LINK: LinkRecord = Object.freeze({
  opened: false,
  openedAt: null,
  lastFrameAt: null,
  attempts: 0,
  nextAttemptAt: null,
  lastFailure: null,
  everOpened: false,
});
