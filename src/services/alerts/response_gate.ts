// Each response to a notification is acted on once. The platform hands the same response over
// again when the activity is recreated (a font-size or language change), and a reply can come
// both to the running app and to the background task; the keys of the latest are kept.
import { parseJsonText } from '../../core/json_text';
import type { PreferencesPort } from '../../platform/types';

export const HANDLED_RESPONSES_KEY = 'handled_responses';
export const MAX_HANDLED_RESPONSES = 50;
const MAX_KEY_CHARS = 200;

export class ResponseGate {
  private _chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly _prefs: PreferencesPort) {}

  /** True the first time `key` is seen, in this process or an earlier one. */
  admit(rawKey: string): Promise<boolean> {
    const key = rawKey.slice(0, MAX_KEY_CHARS);
    const next = this._chain.then(async () => {
      const keys = await this._load();
      if (keys.includes(key)) return false;
      keys.push(key);
      if (keys.length > MAX_HANDLED_RESPONSES) keys.splice(0, keys.length - MAX_HANDLED_RESPONSES);
      try {
        await this._prefs.setItem(HANDLED_RESPONSES_KEY, JSON.stringify(keys));
      } catch {
        // Remembered for this process.
      }
      return true;
    });
    this._chain = next.catch(() => undefined);
    return next;
  }

  // Read each time: a check or a reply task in the same process may have added keys.
  private async _load(): Promise<string[]> {
    let stored: unknown = null;
    try {
      const text = await this._prefs.getItem(HANDLED_RESPONSES_KEY);
      stored = text === null ? null : parseJsonText(text);
    } catch {
      // Nothing handled that can be read.
    }
    const keys = Array.isArray(stored)
      ? (stored as unknown[]).filter((k): k is string => typeof k === 'string')
      : [];
    return keys.slice(-MAX_HANDLED_RESPONSES);
  }
}
