import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Linking } from 'react-native';

import type { LocalNotification, NotificationPermission, NotificationsPort } from './types';

// Android's channel importance 5 (max) and priority 1 (high), in expo-notifications' terms.
function importanceOf(level: number): Notifications.AndroidImportance {
  return level >= 5 ? Notifications.AndroidImportance.MAX : Notifications.AndroidImportance.HIGH;
}

function priorityOf(level: number): Notifications.AndroidNotificationPriority {
  if (level >= 2) return Notifications.AndroidNotificationPriority.MAX;
  if (level === 1) return Notifications.AndroidNotificationPriority.HIGH;
  return Notifications.AndroidNotificationPriority.DEFAULT;
}

function payloadOf(response: Notifications.NotificationResponse | null): string | null {
  if (!response || response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) {
    return null;
  }
  const payload: unknown = response.notification.request.content.data?.payload;
  return typeof payload === 'string' ? payload : '';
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
      // A secure lock screen hides title and body. The library has no per-alert public
      // version, so `publicBody` cannot be handed over; the system's own neutral text shows.
      lockscreenVisibility: Notifications.AndroidNotificationVisibility.PRIVATE,
    });
    channels.add(n.channelId);
  }

  return {
    async initialize() {
      // The small icon and its colour come from the app config; this lets alerts show while
      // the app is in front.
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
          data: { payload: n.payload },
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
    async permissionStatus(): Promise<NotificationPermission> {
      const current = await Notifications.getPermissionsAsync();
      if (current.granted) return 'granted';
      return current.canAskAgain ? 'undetermined' : 'denied';
    },
    async openSettings() {
      const appPackage = Constants.expoConfig?.android?.package;
      try {
        if (!appPackage) throw new Error('No package name');
        await Linking.sendIntent('android.settings.APP_NOTIFICATION_SETTINGS', [
          { key: 'android.provider.extra.APP_PACKAGE', value: appPackage },
        ]);
      } catch {
        // Older systems: the app's settings page, one tap away from its notifications.
        await Linking.openSettings();
      }
      return true;
    },
    onOpened(listener) {
      const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
        const payload = payloadOf(response);
        if (payload !== null) listener(payload);
      });
      return () => subscription.remove();
    },
    async takeLaunchPayload() {
      const payload = payloadOf(Notifications.getLastNotificationResponse());
      // Once only: a later reload of the app must not open the thread again.
      Notifications.clearLastNotificationResponse();
      return payload;
    },
  };
}
