import type { Platform } from './types';

export type * from './types';

let current: Platform | null = null;

/** Wires the platform once at start-up (or a fake one in tests). */
export function setPlatform(platform: Platform): void {
  current = platform;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('Platform is not configured');
  return current;
}
