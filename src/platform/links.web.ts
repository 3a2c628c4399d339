import type { LinksPort } from './types';

// The browser keeps its one address: no link opens a thread there.
export function createLinksPort(): LinksPort {
  return {
    initial: () => Promise.resolve(null),
    subscribe: () => () => undefined,
  };
}
