import * as Notifications from 'expo-notifications';

import type { LocalNotification, NotificationsPort } from './types';

// Android's channel importance 5 (max) and priority 1 (high), in expo-notifications' terms.
function importanceOf(level: number): Notifications.AndroidImportance {
  return level >= 5 ? Notifications.AndroidImportance.MAX : Notifications.AndroidImportance.HIGH;
}

function priorityOf(level: number): Notifications.AndroidNotificationPriority {
  if (level >= 2) return Notifications.AndroidNotificationPriority.MAX;
  if (level === 1) return Notifications.AndroidNotificationPriority.HIGH;
  return Notifications.AndroidNotificationPriority.DEFAULT;
}

export function createNotificationsPort(): NotificationsPort {
  const channels = new Set<string>();

  async function ensureChannel(n: LocalNotification): Promise<void> {
    if (channels.has(n.channelId)) return;
    await Notifications.setNotificationChannelAsync(n.channelId, {
      name: n.channelName,
      description: n.channelDescription,
      importance: importanceOf(n.importance),
      enableVibrate: true,
      showBadge: true,
    });
    channels.add(n.channelId);
  }

  return {
    async initialize() {
      // The small icon is the launcher icon, set in the app config; taps need no handler.
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: true,
        }),
      });
    },
    async show(n) {
      await ensureChannel(n);
      await Notifications.scheduleNotificationAsync({
        identifier: String(n.id),
        content: {
          title: n.title,
          body: n.body,
          sound: true,
          priority: priorityOf(n.priority),
          data: {},
        },
        trigger: { channelId: n.channelId },
      });
    },
    async requestPermission() {
      const current = await Notifications.getPermissionsAsync();
      if (current.granted) return true;
      if (!current.canAskAgain) return false;
      const answer = await Notifications.requestPermissionsAsync();
      return answer.granted;
    },
  };
}
