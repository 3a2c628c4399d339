// The offline snapshot in the page's IndexedDB: one put per entry, which the database applies
// whole or not at all.
import type { SnapshotStorePort } from './types';

const DB_NAME = 'orvane-snapshot';
const STORE = 'entries';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export function createSnapshotStorePort(): SnapshotStorePort {
  let db: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    if (typeof indexedDB === 'undefined') return Promise.reject(new Error('No IndexedDB'));
    // The promise is stored before the database has opened, so calls that overlap wait for the
    // same connection.
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => {
        // Forget the failed open, so that a later call can try again.
        db = null;
        reject(req.error ?? new Error('IndexedDB open failed'));
      };
    });
    return db;
  };
  const run = async <T>(mode: IDBTransactionMode, body: (s: IDBObjectStore) => IDBRequest<T>) => {
    // The request must follow its transaction without an await in between: an IndexedDB
    // transaction with nothing pending finishes by itself, and body would then fail.
    const store = (await open()).transaction(STORE, mode).objectStore(STORE);
    return request(body(store));
  };
  return {
    async read(key) {
      const value: unknown = await run('readonly', (s) => s.get(key));
      // A missing key gives undefined, which becomes null here, while an empty string is still
      // text and is returned.
      return typeof value === 'string' ? value : null;
    },
    async write(key, text) {
      await run('readwrite', (s) => s.put(text, key));
    },
    async remove(key) {
      await run('readwrite', (s) => s.delete(key));
    },
    async clear() {
      await run('readwrite', (s) => s.clear());
    },
  };
}
