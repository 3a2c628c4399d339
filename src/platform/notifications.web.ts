import type { NotificationPermission, NotificationResponse, NotificationsPort } from './types';

// The browser's Notification API; the tag plays the part of the Android id, so an alert with
// the id of one still shown replaces it.
export function createNotificationsPort(): NotificationsPort {
  const supported = () => typeof Notification !== 'undefined';
  const listeners = new Set<(response: NotificationResponse) => void>();
  const shownById = new Map<number, Notification>();
  let taps = 0;
  return {
    async initialize() {},
    async show(n) {
      if (!supported() || Notification.permission !== 'granted') {
        throw new Error('Notifications are not permitted');
      }
      // A page's notification has no inline reply: a click opens what it is about.
      const shown = new Notification(n.title, { body: n.body, tag: String(n.id) });
      shownById.set(n.id, shown);
      // Only the latest can still be on screen to be replaced.
      if (shownById.size > 50) shownById.delete(shownById.keys().next().value as number);
      shown.onclick = () => {
        window.focus();
        shown.close();
        shownById.delete(n.id);
        const response: NotificationResponse = {
          key: `web:${n.id}:${++taps}`,
          id: n.id,
          action: 'tap',
          payload: n.payload,
          text: '',
        };
        for (const listener of [...listeners]) listener(response);
      };
    },
    async dismiss(id) {
      shownById.get(id)?.close();
      shownById.delete(id);
    },
    async requestPermission() {
      if (!supported()) return false;
      if (Notification.permission !== 'default') return Notification.permission === 'granted';
      return (await Notification.requestPermission()) === 'granted';
    },
    async permissionStatus(): Promise<NotificationPermission> {
      if (!supported()) return 'denied';
      if (Notification.permission === 'default') return 'undetermined';
      return Notification.permission;
    },
    // A page cannot open the browser's site settings; the settings screen explains the way.
    async openSettings() {
      return false;
    },
    onResponse(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // A closed page cannot be started by a click on its notification.
    async takeLaunchResponse() {
      return null;
    },
  };
}

// A closed page runs nothing, so there is no task to define.
export function defineResponseTask(_handle: (response: NotificationResponse) => Promise<void>) {}
