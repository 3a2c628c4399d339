/*
 * Keeps plain key-value strings in AsyncStorage; each call goes straight through and returns the
 * library's promise.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesPort } from './types';

export function createPreferencesPort(): PreferencesPort {
  return {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    removeItem: (key) => AsyncStorage.removeItem(key),
  };
}
