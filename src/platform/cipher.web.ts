import type { CipherPort } from './types';

// The page's storage belongs to the browser profile; the web build keeps its texts as they are.
export function createCipherPort(): CipherPort | null {
  return null;
}
