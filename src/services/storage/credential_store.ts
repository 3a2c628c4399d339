// Secrets live in the encrypted store. Older installs kept some in the plain preference store;
// reading a key moves such a value over once, so both services share one way of doing it.
import type { Platform } from '../../platform/types';

export type CredentialStorePorts = Pick<Platform, 'secureStore' | 'preferences'>;

export interface ReadOptions {
  /**
   * Give a value found in the plain store even when moving it fails (it is moved again on the
   * next read). Without it, a failed move reaches the caller like any other store failure.
   */
  keepWhenMoveFails?: boolean;
}

export class CredentialStore {
  constructor(private readonly _ports: CredentialStorePorts) {}

  /** The secret under `key`, or null when neither store holds one. Store failures reach the caller. */
  async read(key: string, options: ReadOptions = {}): Promise<string | null> {
    const { secureStore, preferences } = this._ports;
    const value = await secureStore.getItem(key);
    if (value !== null) return value;
    const left = await preferences.getItem(key);
    if (left === null) return null;
    try {
      await secureStore.setItem(key, left);
      await preferences.removeItem(key);
    } catch (error) {
      if (!options.keepWhenMoveFails) throw error;
    }
    return left;
  }

  write(key: string, value: string): Promise<void> {
    return this._ports.secureStore.setItem(key, value);
  }

  /** Removes `key` from the encrypted store and any copy left in the plain one. */
  async remove(key: string): Promise<void> {
    const { secureStore, preferences } = this._ports;
    await Promise.all([secureStore.removeItem(key), preferences.removeItem(key)]);
  }
}
