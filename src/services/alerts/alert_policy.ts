// How many alerts a desktop may raise: one per finished run, and a few a minute at most. A
// desktop that sends the same "done" a thousand times, or finishes hundreds of runs at once,
// must neither flood the phone nor post the Boop key a thousand times.

export const DUPLICATE_WINDOW_MS = 60_000;
export const RATE_WINDOW_MS = 60_000;
export const MAX_ALERTS_PER_WINDOW = 5;
/** How long a run's last alert is remembered, so a later check does not raise it again. */
export const RUN_MEMORY_MS = 24 * 60 * 60_000;
/** The most runs remembered; the oldest go first. */
export const MAX_REMEMBERED_RUNS = 500;

/** The policy's memory as stored: the last alert per run, the minute's alerts, the held count. */
export interface PolicyMemory {
  runs: [string, number][];
  raisedAt: number[];
  held: number;
}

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

  /**
   * Decides on the alert of a finished run, told apart by `runKey`, at time `now` (ms). With
   * `since` (when the run was seen start), any alert of the run from then on is its alert.
   */
  decide(runKey: string, now: number, since?: number): AlertDecision {
    this._forget(now);
    if (this.isDuplicate(runKey, now, since)) return { kind: 'duplicate' };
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

  /** Whether the run raised its alert already, by the rules of `decide`. */
  isDuplicate(runKey: string, now: number, since?: number): boolean {
    const last = this._lastByRun.get(runKey);
    return last !== undefined && (now - last < this._duplicateMs || (since ?? Infinity) <= last);
  }

  /** The summary's count now, whatever the limit: for a check about to end its process. */
  takeSummaryNow(now: number): number | null {
    this._forget(now);
    if (this._heldSinceRaise === 0) return null;
    this._raisedAt.push(now);
    return this._heldSinceRaise;
  }

  toJson(): PolicyMemory {
    return {
      runs: [...this._lastByRun],
      raisedAt: [...this._raisedAt],
      held: this._heldSinceRaise,
    };
  }

  /** Takes over a stored memory; anything unreadable in it is left out. */
  restore(memory: unknown, now: number): void {
    this._lastByRun.clear();
    this._raisedAt = [];
    this._heldSinceRaise = 0;
    if (typeof memory !== 'object' || memory === null) return;
    const { runs, raisedAt, held } = memory as Partial<Record<keyof PolicyMemory, unknown>>;
    const time = (t: unknown): t is number => typeof t === 'number' && t <= now && now - t < 1e12;
    if (Array.isArray(runs)) {
      for (const entry of (runs as unknown[]).slice(-MAX_REMEMBERED_RUNS)) {
        if (!Array.isArray(entry) || typeof entry[0] !== 'string' || !time(entry[1])) continue;
        this._lastByRun.delete(entry[0]);
        this._lastByRun.set(entry[0], entry[1]);
      }
    }
    if (Array.isArray(raisedAt)) {
      this._raisedAt = (raisedAt as unknown[]).filter(time).slice(-this._limit).sort();
    }
    if (typeof held === 'number' && Number.isSafeInteger(held) && held > 0) {
      this._heldSinceRaise = held;
    }
    this._forget(now);
  }

  private _forget(now: number): void {
    while (this._raisedAt.length > 0 && now - this._raisedAt[0] >= this._windowMs) {
      this._raisedAt.shift();
    }
    // Kept in time order: the oldest go first, by age or when too many runs are remembered.
    for (const [key, at] of this._lastByRun) {
      if (now - at < RUN_MEMORY_MS && this._lastByRun.size <= MAX_REMEMBERED_RUNS) break;
      this._lastByRun.delete(key);
    }
  }
}
