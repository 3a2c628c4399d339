// The services of one room (one desktop), built the same way by the app's composition root and
// by the work the system starts without a screen: the background check and replies typed into
// alerts. Several rooms are several of these.
import type { Platform } from '../platform/types';
import { FALLBACK_RUN_TITLE } from './alerts/alert_text';
import type { NotificationService } from './alerts/notification_service';
import type { CheckRoom } from './background/background_check';
import { CheckLog } from './background/check_log';
import { ClosedAppChoice } from './background/closed_app_choice';
import { LiveConnection } from './background/live_connection';
import type { ReplyRoom } from './background/reply_sender';
import { RelayService } from './relay/relay_service';
import { SeenThreads } from './storage/seen_threads';
import { SnapshotService } from './storage/snapshot_service';

export interface RoomServices {
  relay: RelayService;
  snapshots: SnapshotService;
  seen: SeenThreads;
  checkLog: CheckLog;
  /** What the background check needs of this room. */
  check: CheckRoom;
  /** What a reply typed into one of this room's alerts needs. */
  replies: ReplyRoom;
}

/**
 * One room over `platform`; its run alerts go to `notifications`. `linkHeld` tells the work done
 * without a screen whether the app holds the room's link (it then leaves it open).
 */
export function createRoomServices(
  platform: Platform,
  notifications: NotificationService,
  linkHeld?: () => boolean,
): RoomServices {
  const relay = new RelayService(platform, (body, title, target) =>
    notifications.showAlert(body, title, target),
  );
  const roomCode = () => relay.credentials?.roomCode ?? null;
  const snapshots = new SnapshotService(platform, roomCode);
  // Every status the link reports is what the phone last saw of that run.
  relay.eventStream.listen((event) => {
    if (event.kind === 'runStatus' && event.threadId !== null) {
      snapshots.statuses.recordChange(
        event.threadId,
        event.title ?? FALLBACK_RUN_TITLE,
        event.status,
      );
    }
  });
  const checkLog = new CheckLog(platform.preferences, roomCode);
  return {
    relay,
    snapshots,
    seen: new SeenThreads(platform.preferences, roomCode),
    checkLog,
    check: {
      relay,
      notifications,
      statuses: snapshots.statuses,
      checkLog,
      clock: platform.clock,
      linkHeld,
    },
    replies: { relay, notifications, clock: platform.clock, linkHeld },
  };
}

/** The choice for a closed app and the live connection, over one room. */
export function createClosedAppServices(
  platform: Platform,
  room: Pick<RoomServices, 'relay' | 'snapshots'>,
): { closedApp: ClosedAppChoice; live: LiveConnection } {
  const { relay, snapshots } = room;
  const closedApp = new ClosedAppChoice(platform, () => relay.credentials !== null);
  const live = new LiveConnection(platform, {
    running: () => snapshots.statuses.running(true),
    wanted: () => closedApp.liveWanted,
    subscribe: (listener) => {
      const stops = [relay, closedApp, snapshots.statuses].map((s) => s.subscribe(listener));
      return () => stops.forEach((stop) => stop());
    },
    // The notice's own tap brings the app to the front where it was.
    onOpen: () => undefined,
  });
  // Pairing and leaving the room schedule and cancel the periodic check.
  let paired = relay.credentials !== null;
  relay.addListener(() => {
    if ((relay.credentials !== null) === paired) return;
    paired = !paired;
    void closedApp.apply();
  });
  return { closedApp, live };
}
