/*
 * Answers from the document's visibility whether the page is in front, and tells a listener when
 * that changes. Where there is no document, the page counts as active.
 */
import type { AppActivity, AppStatePort } from './types';

// The page's visibility stands for the app being in front.
function activity(): AppActivity {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden'
    ? 'active'
    : 'background';
}

export function createAppStatePort(): AppStatePort {
  return {
    current: activity,
    subscribe(listener) {
      // Without a document no event can come, so the unsubscribe function does nothing.
      if (typeof document === 'undefined') return () => undefined;
      let last = activity();
      const onChange = () => {
        const now = activity();
        if (now === last) return;
        last = now;
        listener(now);
      };
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
  };
}
