import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Linking } from 'react-native';

import * as TaskManager from 'expo-task-manager';

import type {
  LocalNotification,
  NotificationPermission,
  NotificationResponse,
  NotificationsPort,
} from './types';

// Android's channel importance (4 high, 3 default, 2 low) in expo-notifications' terms.
function importanceOf(level: number): Notifications.AndroidImportance {
  if (level >= 5) return Notifications.AndroidImportance.MAX;
  if (level === 4) return Notifications.AndroidImportance.HIGH;
  if (level === 3) return Notifications.AndroidImportance.DEFAULT;
  return Notifications.AndroidImportance.LOW;
}

function priorityOf(level: number): Notifications.AndroidNotificationPriority {
  if (level >= 2) return Notifications.AndroidNotificationPriority.MAX;
  if (level === 1) return Notifications.AndroidNotificationPriority.HIGH;
  return Notifications.AndroidNotificationPriority.DEFAULT;
}

export const RUN_CATEGORY = 'orvane_run';
export const SUMMARY_CATEGORY = 'orvane_summary';
export const OPEN_ACTION = 'open';
export const REPLY_ACTION = 'reply';
const RESPONSE_TASK = 'orvane-notification-response';

const OPEN: Notifications.NotificationAction = {
  identifier: OPEN_ACTION,
  buttonTitle: 'Open',
  options: { opensAppToForeground: true },
};
const REPLY: Notifications.NotificationAction = {
  identifier: REPLY_ACTION,
  buttonTitle: 'Reply',
  // Sent from the notification itself: the app need not come to the front for it.
  textInput: { submitButtonTitle: 'Send', placeholder: 'Message' },
  options: { opensAppToForeground: false },
};

function categoryOf(actions: LocalNotification['actions']): string | undefined {
  if (actions === 'openReply') return RUN_CATEGORY;
  if (actions === 'open') return SUMMARY_CATEGORY;
  return undefined;
}

/** The port's form of a response; null for one that is not about a notification of ours. */
export function readResponse(raw: unknown): NotificationResponse | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const response = raw as Partial<Notifications.NotificationResponse>;
  const request = response.notification?.request;
  if (!request) return null;
  const action =
    response.actionIdentifier === REPLY_ACTION
      ? 'reply'
      : response.actionIdentifier === OPEN_ACTION
        ? 'open'
        : response.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER
          ? 'tap'
          : null;
  if (action === null) return null;
  const payload: unknown = request.content?.data?.payload;
  const id = Number(request.identifier);
  return {
    key: `${request.identifier}:${response.actionIdentifier}:${response.notification?.date ?? 0}`,
    id: Number.isSafeInteger(id) ? id : null,
    action,
    payload: typeof payload === 'string' ? payload : '',
    text: typeof response.userText === 'string' ? response.userText : '',
  };
}

/**
 * Handles responses that reach a closed or backgrounded app (an inline reply needs no screen);
 * defined and registered at the top level of the entry, as the library requires.
 */
export function defineResponseTask(
  handle: (response: NotificationResponse) => Promise<void>,
): void {
  if (!TaskManager.isTaskDefined(RESPONSE_TASK)) {
    TaskManager.defineTask(RESPONSE_TASK, async ({ data }) => {
      const response = readResponse(data);
      if (response !== null) await handle(response).catch(() => undefined);
    });
  }
  void Notifications.registerTaskAsync(RESPONSE_TASK).catch(() => undefined);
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
      await Promise.all([
        Notifications.setNotificationCategoryAsync(RUN_CATEGORY, [OPEN, REPLY]),
        Notifications.setNotificationCategoryAsync(SUMMARY_CATEGORY, [OPEN]),
      ]);
    },
    async show(n) {
      await ensureChannel(n);
      await Notifications.scheduleNotificationAsync({
        identifier: String(n.id),
        content: {
          title: n.title,
          body: n.body,
          // A quiet channel's update (a reply's "Sent") makes no sound either.
          sound: n.importance >= 4,
          priority: priorityOf(n.priority),
          data: { payload: n.payload },
          categoryIdentifier: categoryOf(n.actions),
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
    async dismiss(id) {
      await Notifications.dismissNotificationAsync(String(id));
    },
    onResponse(listener) {
      const subscription = Notifications.addNotificationResponseReceivedListener((raw) => {
        const response = readResponse(raw);
        if (response !== null) listener(response);
      });
      return () => subscription.remove();
    },
    async takeLaunchResponse() {
      const response = readResponse(Notifications.getLastNotificationResponse());
      // Once only: a recreated activity or a reload must not act on it again.
      Notifications.clearLastNotificationResponse();
      return response;
    },
  };
}
