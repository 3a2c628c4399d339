/*
 * Stores string values through expo-secure-store, handing each call straight to the library's
 * asynchronous function and returning its promise.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecureStorePort } from './types';

// Android Keystore-backed storage.
export function createSecureStorePort(): SecureStorePort {
  return {
    getItem: (key) => SecureStore.getItemAsync(key),
    setItem: (key, value) => SecureStore.setItemAsync(key, value),
    removeItem: (key) => SecureStore.deleteItemAsync(key),
  };
}
