/*
 * Passes the browser's online and offline events to a listener as true or false, after one
 * immediate call with the present state, so a subscriber needs no separate query.
 */
import type { NetworkPort } from './types';

export function createNetworkPort(): NetworkPort {
  return {
    subscribe(listener) {
      if (typeof window === 'undefined') return () => undefined;
      const online = () => listener(true);
      const offline = () => listener(false);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      listener(typeof navigator === 'undefined' || navigator.onLine !== false);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
  };
}
