/*
 * Encrypts each value before it reaches localStorage and decrypts it on the way back. One key
 * serves all entries: loadKey reads it from IndexedDB or makes it on first use, and both getItem
 * and setItem wait for it. A stored entry is the IV and the ciphertext, each in Base64, joined by
 * a dot.
 */
import type { SecureStorePort } from './types';

// Browsers have no keystore: values are sealed with AES-GCM under a non-extractable key that
// lives in IndexedDB, and only the sealed form is kept in localStorage.
const DB_NAME = 'orvane-secure';
const STORE = 'keys';
const KEY_ID = 'main';
const PREFIX = 'orvane.secure.';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    // Runs when the database does not exist yet at version 1; adding another store later needs a
    // higher version.
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB unavailable'));
  });
}

function idb<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = op(db.transaction(STORE, mode).objectStore(STORE));
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

let keyPromise: Promise<CryptoKey> | null = null;

function loadKey(): Promise<CryptoKey> {
  // Holding the promise, not the key, lets overlapping calls share one load, so two first writes
  // in a page cannot each generate a key.
  keyPromise ??= (async () => {
    const db = await openDb();
    const existing = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await idb(db, 'readwrite', (s) => s.put(key, KEY_ID));
    return key;
  })().catch((error: unknown) => {
    // Forget a failed load, so that the next call tries again instead of getting the same
    // rejection.
    keyPromise = null;
    throw error;
  });
  return keyPromise;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i++) binary += String.fromCharCode(bytes[i]);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function createSecureStorePort(): SecureStorePort {
  return {
    async getItem(key) {
      const sealed = localStorage.getItem(PREFIX + key);
      if (sealed === null) return null;
      // The Base64 alphabet has no dot, so the split falls exactly between IV and ciphertext.
      const [iv, data] = sealed.split('.');
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(iv) },
          await loadKey(),
          fromBase64(data),
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that is gone (site data partly cleared): unreadable, so absent.
        return null;
      }
    },
    async setItem(key, value) {
      // A fresh IV for each write, since AES-GCM must not use one twice under the same key.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await loadKey(),
        new TextEncoder().encode(value),
      );
      localStorage.setItem(PREFIX + key, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
    },
    async removeItem(key) {
      localStorage.removeItem(PREFIX + key);
    },
  };
}
