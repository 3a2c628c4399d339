/*
 * Turns browser events into online and cellular reports. Where the browser globals exist, both
 * subscriptions call the listener before they return and again on later events, so a caller must
 * be ready for a report before it holds the unsubscribe function.
 */
import type { NetworkPort } from './types';

/** The Network Information API, where the browser has it (Chromium on Android does). */
interface ConnectionInfo {
  type?: string;
  addEventListener(type: 'change', listener: () => void): void;
  removeEventListener(type: 'change', listener: () => void): void;
}

function connectionInfo(): ConnectionInfo | null {
  if (typeof navigator === 'undefined') return null;
  const info = (navigator as { connection?: unknown }).connection;
  return info && typeof info === 'object' && 'addEventListener' in info
    ? (info as ConnectionInfo)
    : null;
}

export function createNetworkPort(): NetworkPort {
  return {
    subscribe(listener) {
      if (typeof window === 'undefined') return () => undefined;
      const online = () => listener(true);
      const offline = () => listener(false);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      // The events tell only of changes, so the present state is reported here; an undefined
      // onLine counts as online.
      listener(typeof navigator === 'undefined' || navigator.onLine !== false);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
    subscribeCellular(listener) {
      const info = connectionInfo();
      // Without the API the connection counts as not cellular, reported once.
      if (info === null) {
        listener(false);
        return () => undefined;
      }
      // Reads the type afresh on each change; a browser that leaves it undefined gives false.
      const changed = () => listener(info.type === 'cellular');
      info.addEventListener('change', changed);
      changed();
      return () => info.removeEventListener('change', changed);
    },
  };
}
