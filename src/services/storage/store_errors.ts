// What a refused or failed write is, and how it is told to the user.

const KB = 1024;

/** A write refused because its text is over the bound of its store. */
export class StoreFullError extends Error {
  constructor(
    readonly key: string,
    readonly limit: number,
  ) {
    super(`over the ${Math.round(limit / KB)} KB kept for it`);
    this.name = 'StoreFullError';
  }
}

// Names the platforms give a full store: the web's DOMException, the phone's storage errors.
const FULL = /QuotaExceeded|quota|full|SQLITE_FULL|ENOSPC|disk/i;

/** A storage failure in plain words: what the user can do something about. */
export function plainStorageText(error: unknown): string {
  if (error instanceof StoreFullError) return `it is ${error.message}`;
  const text =
    error instanceof Error ? `${error.name} ${error.message}` : String(error ?? 'unknown');
  if (FULL.test(text)) return "the phone's storage is full";
  return 'the phone refused to store it';
}
