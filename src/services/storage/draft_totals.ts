// The bytes every kept draft takes, so that together they stay within their bound. Sizes are
// learnt once per key (read from the store the first time) and then followed on each write.
import type { PreferencesPort } from '../../platform/types';
import { utf8Bytes } from './snapshot_service';

/** Bytes all drafts may take together. */
export const DRAFTS_TOTAL_BYTES = 3 * 1024 * 1024;
/** The most drafts kept; one more is refused like one too large. */
export const MAX_DRAFTS = 100;

export class DraftTotals {
  private readonly _bytes = new Map<string, number>();

  /** Whether writing `text` under `key` keeps all drafts (listed in `keys`) within bounds. */
  async fits(
    preferences: PreferencesPort,
    keys: readonly string[],
    key: string,
    text: string,
  ): Promise<boolean> {
    if (!keys.includes(key) && keys.length >= MAX_DRAFTS) return false;
    let total = utf8Bytes(text);
    for (const other of keys) {
      if (other === key) continue;
      let bytes = this._bytes.get(other);
      if (bytes === undefined) {
        const stored = await preferences.getItem(other).catch(() => null);
        bytes = stored === null ? 0 : utf8Bytes(stored);
        this._bytes.set(other, bytes);
      }
      total += bytes;
      if (total > DRAFTS_TOTAL_BYTES) return false;
    }
    return true;
  }

  wrote(key: string, text: string): void {
    this._bytes.set(key, utf8Bytes(text));
  }

  removed(key: string): void {
    this._bytes.delete(key);
  }

  clear(): void {
    this._bytes.clear();
  }
}
