import type { NotificationPermission, NotificationsPort } from './types';

// The browser's Notification API; the tag plays the part of the Android id, so an alert with
// the id of one still shown replaces it.
export function createNotificationsPort(): NotificationsPort {
  const supported = () => typeof Notification !== 'undefined';
  const openListeners = new Set<(payload: string) => void>();
  return {
    async initialize() {},
    async show(n) {
      if (!supported() || Notification.permission !== 'granted') {
        throw new Error('Notifications are not permitted');
      }
      const shown = new Notification(n.title, { body: n.body, tag: String(n.id) });
      shown.onclick = () => {
        window.focus();
        shown.close();
        for (const listener of [...openListeners]) listener(n.payload);
      };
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
    onOpened(listener) {
      openListeners.add(listener);
      return () => openListeners.delete(listener);
    },
    // A closed page cannot be started by a click on its notification.
    async takeLaunchPayload() {
      return null;
    },
  };
}
