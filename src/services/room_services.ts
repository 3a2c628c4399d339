// What the work done without a screen needs of each paired desktop (the background check, a
// reply typed into an alert), and the closed-app choice with the live connection over all of
// them. Built by the composition root; each room's check runs on that room's own services.
import type { Platform } from '../platform/types';
import type { NotificationService } from './alerts/notification_service';
import type { CheckRoom } from './background/background_check';
import { ClosedAppChoice } from './background/closed_app_choice';
import { LiveConnection } from './background/live_connection';
import type { ReplyRoom } from './background/reply_sender';
import type { Desktops } from './desktops/desktops';
import type { Room } from './desktops/room';
import type { RunningThread } from './storage/run_statuses';

/** The background check's view of one room; its alerts go where the room's live alerts go. */
export function roomCheck(
  room: Room,
  desktops: Pick<Desktops, 'alertSinkFor'>,
  notifications: Pick<NotificationService, 'flushSummary'>,
  platform: Pick<Platform, 'clock'>,
  linkHeld?: () => boolean,
): CheckRoom {
  const sink = desktops.alertSinkFor(room);
  return {
    relay: room.relay,
    notifications: {
      showAlert: (body, title, target, seen) => sink(body, title, target, seen),
      flushSummary: () => notifications.flushSummary(),
    },
    statuses: room.snapshots.statuses,
    checkLog: room.checkLog,
    clock: platform.clock,
    linkHeld,
  };
}

/** What a reply typed into one of `room`'s alerts needs. */
export function roomReplies(
  room: Room,
  notifications: Pick<NotificationService, 'showReplyState'>,
  platform: Pick<Platform, 'clock'>,
  linkHeld?: () => boolean,
): ReplyRoom {
  return { relay: room.relay, notifications, clock: platform.clock, linkHeld };
}

/** The choice for a closed app, and the live connection over every paired desktop. */
export function createClosedAppServices(
  platform: Platform,
  desktops: Desktops,
): { closedApp: ClosedAppChoice; live: LiveConnection } {
  const paired = () => desktops.rooms.length > 0;
  const closedApp = new ClosedAppChoice(platform, paired);
  const running = (): RunningThread[] =>
    desktops.rooms
      .flatMap((room) => room.snapshots.statuses.running(true))
      .sort((a, b) => b.since - a.since);
  const live = new LiveConnection(platform, {
    running,
    wanted: () => closedApp.liveWanted,
    subscribe: (listener) => {
      // Desktops announce each room's link changes; the statuses of the rooms paired now
      // announce their runs.
      const stops = [
        desktops.subscribe(listener),
        closedApp.subscribe(listener),
        ...desktops.rooms.map((room) => room.snapshots.statuses.subscribe(listener)),
      ];
      return () => stops.forEach((stop) => stop());
    },
    // The notice's own tap brings the app to the front where it was.
    onOpen: () => undefined,
  });
  // Pairing the first desktop and leaving the last schedule and cancel the periodic check.
  let wasPaired = paired();
  desktops.addListener(() => {
    if (paired() === wasPaired) return;
    wasPaired = paired();
    void closedApp.apply();
  });
  return { closedApp, live };
}
