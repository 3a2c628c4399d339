// The alert policy's memory in storage, so live events, the check that runs while the app is
// closed and the live connection share it, and a restart keeps it: a run raises one alert
// however it was seen, and a restarted app does not reset the minute's count.
import { parseJsonText } from '../../core/json_text';
import type { PreferencesPort } from '../../platform/types';
import { AlertPolicy } from './alert_policy';

export const ALERT_MEMORY_KEY = 'alert_policy';

export class AlertMemory {
  // One decision at a time: each reads what the one before it wrote.
  private _chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _prefs: PreferencesPort,
    readonly policy = new AlertPolicy(),
  ) {}

  /**
   * Runs `decide` on the policy as last stored, then stores it; storage failures keep memory.
   * When `settled` holds for the policy in memory already (a repeat this process has seen), the
   * storage is left alone: what is stored can only know more.
   */
  use<T>(
    now: number,
    decide: (policy: AlertPolicy) => T,
    settled?: (policy: AlertPolicy) => boolean,
  ): Promise<T> {
    const next = this._chain.then(async () => {
      if (settled?.(this.policy)) return decide(this.policy);
      let stored: string | null = null;
      try {
        stored = await this._prefs.getItem(ALERT_MEMORY_KEY);
        if (stored !== null) this.policy.restore(parseJsonText(stored), now);
      } catch {
        // Unreadable: the memory of this process stands.
      }
      const result = decide(this.policy);
      const text = JSON.stringify(this.policy.toJson());
      try {
        if (text !== stored) await this._prefs.setItem(ALERT_MEMORY_KEY, text);
      } catch {
        // Kept in memory for this process.
      }
      return result;
    });
    this._chain = next.catch(() => undefined);
    return next;
  }
}
