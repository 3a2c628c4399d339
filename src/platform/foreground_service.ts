// The live connection's foreground service, held by notifee: its notification is the service's
// notice, and its runner's promise keeps the service (and so the process and its socket) alive
// until the app stops it. The manifest gives the service the data-sync type (plugins/).
import notifee, {
  AndroidForegroundServiceType,
  AndroidImportance,
  EventType,
  type Event,
} from '@notifee/react-native';

import type { ForegroundServicePort, OngoingNotice } from './types';

const SERVICE_CHANNEL = {
  id: 'orvane_live',
  name: 'Live connection',
  description: 'Shown while Orvane stays connected to follow running tasks',
};
const NOTICE_ID = 'orvane-live-connection';
const OPEN = 'open';
const STOP = 'stop-following';

type ServiceEvent = 'open' | 'stopFollowing' | 'ended';
const listeners = new Set<(event: ServiceEvent) => void>();
let releaseRunner: (() => void) | null = null;
/** Whether this process asked for the service; a service the system restarts on its own is not. */
let wanted = false;

function dispatch({ type, detail }: Event): void {
  let event: ServiceEvent | null = null;
  if (type === EventType.ACTION_PRESS || type === EventType.PRESS) {
    if (detail.notification?.id !== NOTICE_ID) return;
    event = detail.pressAction?.id === STOP ? 'stopFollowing' : 'open';
  } else if (
    (type === EventType.APP_BLOCKED && detail.blocked === true) ||
    (type === EventType.CHANNEL_BLOCKED && detail.channel?.id === SERVICE_CHANNEL.id)
  ) {
    // The notice can no longer show, so the service cannot stay in front.
    event = 'ended';
  }
  if (event === null) return;
  for (const listener of [...listeners]) listener(event);
}

// Both at the module's top, before the app registers: a press while the app is in the
// background arrives as a background event, and the service calls the runner on its own.
notifee.onBackgroundEvent(async (event) => dispatch(event));
notifee.registerForegroundService(() => {
  if (!wanted) {
    // Started again by the system after the process that followed the runs was gone: its
    // notice would speak of runs no one follows.
    void notifee.stopForegroundService().catch(() => undefined);
    return Promise.resolve();
  }
  return new Promise<void>((resolve) => {
    releaseRunner = resolve;
  });
});

function notification(notice: OngoingNotice) {
  return {
    id: NOTICE_ID,
    title: notice.title,
    body: notice.body,
    android: {
      channelId: SERVICE_CHANNEL.id,
      asForegroundService: true,
      foregroundServiceTypes: [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_DATA_SYNC],
      ongoing: true,
      onlyAlertOnce: true,
      smallIcon: 'notification_icon',
      pressAction: { id: OPEN, launchActivity: 'default' },
      actions: [
        { title: 'Open', pressAction: { id: OPEN, launchActivity: 'default' } },
        { title: 'Stop following', pressAction: { id: STOP } },
      ],
    },
  };
}

export function createForegroundServicePort(): ForegroundServicePort {
  let channelMade = false;
  notifee.onForegroundEvent(dispatch);
  return {
    async start(notice) {
      wanted = true;
      if (!channelMade) {
        // Low: the notice stays in the shade without a sound or a heads-up.
        await notifee.createChannel({
          id: SERVICE_CHANNEL.id,
          name: SERVICE_CHANNEL.name,
          description: SERVICE_CHANNEL.description,
          importance: AndroidImportance.LOW,
        });
        channelMade = true;
      }
      await notifee.displayNotification(notification(notice));
    },
    async update(notice) {
      // The same id while the service runs replaces its notice in place.
      await notifee.displayNotification(notification(notice));
    },
    async stop() {
      wanted = false;
      releaseRunner?.();
      releaseRunner = null;
      await notifee.stopForegroundService();
      await notifee.cancelNotification(NOTICE_ID).catch(() => undefined);
    },
    onEvent(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
