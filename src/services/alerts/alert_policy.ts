// How many alerts a desktop may raise: one per finished run, and a few a minute at most. A
// desktop that sends the same "done" a thousand times, or finishes hundreds of runs at once,
// must neither flood the phone nor post the Boop key a thousand times.

export const DUPLICATE_WINDOW_MS = 60_000;
export const RATE_WINDOW_MS = 60_000;
export const MAX_ALERTS_PER_WINDOW = 5;

export type AlertDecision =
  /** Raise the alert now. */
  | { kind: 'raise' }
  /** The same run already raised one within the window. */
  | { kind: 'duplicate' }
  /** Over the limit: counted into the summary, which may go out after `summaryInMs`. */
  | { kind: 'held'; summaryInMs: number };

export class AlertPolicy {
  private readonly _lastByRun = new Map<string, number>();
  private _raisedAt: number[] = [];
  private _heldSinceRaise = 0;

  constructor(
    private readonly _limit = MAX_ALERTS_PER_WINDOW,
    private readonly _windowMs = RATE_WINDOW_MS,
    private readonly _duplicateMs = DUPLICATE_WINDOW_MS,
  ) {}

  /** Decides on the alert of a finished run, told apart by `runKey`, at time `now` (ms). */
  decide(runKey: string, now: number): AlertDecision {
    this._forget(now);
    const last = this._lastByRun.get(runKey);
    if (last !== undefined && now - last < this._duplicateMs) return { kind: 'duplicate' };
    // Re-inserted, so the map stays in time order for `_forget`.
    this._lastByRun.delete(runKey);
    this._lastByRun.set(runKey, now);
    if (this._raisedAt.length < this._limit) {
      this._raisedAt.push(now);
      this._heldSinceRaise = 0;
      return { kind: 'raise' };
    }
    this._heldSinceRaise++;
    return { kind: 'held', summaryInMs: Math.max(0, this._raisedAt[0] + this._windowMs - now) };
  }

  /**
   * Takes the summary's count when a slot is free: every run held since the last alert that went
   * out on its own, so the summary that replaces an earlier one keeps counting. Null when the
   * limit is still reached, or nothing is held.
   */
  takeSummary(now: number): { count: number } | { retryInMs: number } | null {
    this._forget(now);
    if (this._heldSinceRaise === 0) return null;
    if (this._raisedAt.length >= this._limit) {
      return { retryInMs: Math.max(1, this._raisedAt[0] + this._windowMs - now) };
    }
    this._raisedAt.push(now);
    return { count: this._heldSinceRaise };
  }

  private _forget(now: number): void {
    while (this._raisedAt.length > 0 && now - this._raisedAt[0] >= this._windowMs) {
      this._raisedAt.shift();
    }
    // Bounded by the runs of one window; a flood of distinct runs is forgotten a minute later.
    for (const [key, at] of this._lastByRun) {
      if (now - at < this._duplicateMs) break;
      this._lastByRun.delete(key);
    }
  }
}
