import type { NotificationsPort } from './types';

// The browser's Notification API; the tag plays the part of the Android id, so an alert with
// the id of one still shown replaces it.
export function createNotificationsPort(): NotificationsPort {
  const supported = () => typeof Notification !== 'undefined';
  return {
    async initialize() {},
    async show(n) {
      if (!supported() || Notification.permission !== 'granted') {
        throw new Error('Notifications are not permitted');
      }
      new Notification(n.title, { body: n.body, tag: String(n.id) });
    },
    async requestPermission() {
      if (!supported()) return false;
      if (Notification.permission !== 'default') return Notification.permission === 'granted';
      return (await Notification.requestPermission()) === 'granted';
    },
  };
}
