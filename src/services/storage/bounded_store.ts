// Every store the app writes has a bound in bytes, so no outside text (a thread id of
// megabytes, say) can fill the phone's storage and make the other features' writes fail. The
// preference and credential stores are wrapped once at start-up; a write over its key's bound is
// refused before it reaches the platform, and only the feature that wrote sees it fail.
import { STORED_KEY } from '../../core/wire';
import type { Platform, PreferencesPort, SecureStorePort } from '../../platform/types';
import { DELIVERY_LOG_KEY } from '../alerts/delivery_log';
import { DRAFT_INDEX_KEY, DRAFT_KEY_PREFIX, UNSENT_KEY_PREFIX } from './draft_store';
import { SEEN_KEY_PREFIX } from './seen_threads';
import { utf8Bytes } from './snapshot_service';
import { StoreFullError } from './store_errors';
import { THEME_MODE_KEY } from './theme_choice';

export { plainStorageText, StoreFullError } from './store_errors';

const KB = 1024;

/** Bytes (UTF-8) each stored text may take, by key or by key prefix. */
export const STORE_BOUNDS = {
  [STORED_KEY.roomCredentials]: 4 * KB,
  [STORED_KEY.boopApiKey]: 4 * KB,
  [STORED_KEY.boopUrl]: 4 * KB,
  [THEME_MODE_KEY]: 64,
  [DELIVERY_LOG_KEY]: 128 * KB,
  [DRAFT_INDEX_KEY]: 64 * KB,
  /** One draft: its text and at most IMAGE_BUDGET of pictures, sealed where the phone seals. */
  [DRAFT_KEY_PREFIX]: 2048 * KB,
  /** One thread's unsent messages: at most 20, with their pictures, sealed where sealed. */
  [UNSENT_KEY_PREFIX]: 4096 * KB,
  /** One room's unread marks. */
  [SEEN_KEY_PREFIX]: 160 * KB,
} as const;
/** Any other key. */
export const DEFAULT_STORE_BOUND = 16 * KB;
export { DRAFTS_TOTAL_BYTES } from './draft_totals';

/** The bound of `key`'s store in bytes. */
export function storeBound(key: string): number {
  const bounds = STORE_BOUNDS as Record<string, number>;
  if (key in bounds) return bounds[key];
  // Each room keeps its own draft index and marks, under the key with a suffix.
  for (const prefix of [DRAFT_KEY_PREFIX, UNSENT_KEY_PREFIX, SEEN_KEY_PREFIX, DRAFT_INDEX_KEY]) {
    if (key.startsWith(prefix)) return bounds[prefix];
  }
  return DEFAULT_STORE_BOUND;
}

function checked(key: string, value: string): void {
  const limit = storeBound(key);
  // Cheap first: a text of at most limit / 3 units is within it whatever its characters.
  if (value.length * 3 <= limit) return;
  if (value.length > limit || utf8Bytes(value) > limit) throw new StoreFullError(key, limit);
}

function bounded<P extends PreferencesPort | SecureStorePort>(inner: P): P {
  return {
    ...inner,
    getItem: (key: string) => inner.getItem(key),
    removeItem: (key: string) => inner.removeItem(key),
    setItem: async (key: string, value: string) => {
      checked(key, value);
      await inner.setItem(key, value);
    },
  };
}

/** `platform` with its preference and credential stores held to their bounds. */
export function withStoreBounds<P extends Platform>(platform: P): P {
  return {
    ...platform,
    preferences: bounded(platform.preferences),
    secureStore: bounded(platform.secureStore),
  };
}
