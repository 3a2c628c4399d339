// The remote calls waiting for their answers: one completer per request id, each ended by its
// answer or its time-out.
import { TimeoutException } from '../../core/failures';
import type { ClockPort, TimerHandle } from '../../platform/types';

export const REQUEST_TIMEOUT_MS = 25_000;

export interface PendingCall {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export class RemoteCallTable {
  private readonly _pending = new Map<string, PendingCall>();
  private readonly _timers = new Map<PendingCall, TimerHandle>();
  private _lastId = 0;
  /** Told of each call that ended by its time-out, with when it was made (clock milliseconds). */
  onTimeout: ((startedAt: number) => void) | null = null;

  constructor(
    private readonly _clock: ClockPort,
    private readonly _timeoutMs = REQUEST_TIMEOUT_MS,
  ) {}

  /** The calls still waiting for an answer, by request id. */
  get pending(): ReadonlyMap<string, PendingCall> {
    return this._pending;
  }

  /** Microsecond time stamps, each strictly greater than the last so no two calls share one. */
  nextId(): string {
    const now = Math.floor(this._clock.nowMicros());
    this._lastId = Math.max(now, this._lastId + 1);
    return String(this._lastId);
  }

  /**
   * Enters a call under a fresh id and hands the id to `send`. Settles with the answer given to
   * the call's completer, or fails with "Request <method> timed out" after the time-out.
   */
  call(method: string, send: (id: string) => void): Promise<unknown> {
    const id = this.nextId();
    const clock = this._clock;
    const startedAt = clock.now().getTime();
    return new Promise<unknown>((resolve, reject) => {
      // Also fires for a call taken out by an unreadable answer: it still ends by its time-out.
      const timer = clock.setTimeout(() => {
        this._timers.delete(entry);
        if (this._pending.get(id) === entry) this._pending.delete(id);
        reject(new TimeoutException(`Request ${method} timed out`));
        this.onTimeout?.(startedAt);
      }, this._timeoutMs);
      const entry: PendingCall = {
        resolve: (value) => {
          this._stopTimer(entry);
          resolve(value);
        },
        reject: (error) => {
          this._stopTimer(entry);
          reject(error);
        },
      };
      this._timers.set(entry, timer);
      this._pending.set(id, entry);
      send(id);
    });
  }

  /** Takes the call waiting under `id` out of the table; null when none waits there. */
  take(id: string): PendingCall | null {
    const entry = this._pending.get(id);
    if (!entry) return null;
    this._pending.delete(id);
    return entry;
  }

  /** Fails every call not yet answered with `reason`, taken out or not, and stops their timers. */
  dispose(reason: Error = new Error('Remote calls disposed')): void {
    const waiting = [...this._timers.keys()];
    this._pending.clear();
    for (const entry of waiting) entry.reject(reason);
  }

  private _stopTimer(entry: PendingCall): void {
    if (!this._timers.has(entry)) return;
    this._clock.clearTimeout(this._timers.get(entry));
    this._timers.delete(entry);
  }
}
