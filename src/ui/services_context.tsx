// The services the screens use, handed down from the root instead of read from singletons, so a
// test or another root can give its own. `createAppServices` in main.tsx builds them.
import React, { createContext, useContext, useMemo } from 'react';

import type {
  AppStatePort,
  ClipboardPort,
  ClockPort,
  ImagePickerPort,
  LinksPort,
  LogPort,
} from '../platform/types';
import type { NotificationService } from '../services/alerts/notification_service';
import type { CheckRoom } from '../services/background/background_check';
import type { ClosedAppChoice } from '../services/background/closed_app_choice';
import type { ReplyRoom } from '../services/background/reply_sender';
import type { LiveConnection } from '../services/background/live_connection';
import type { DataSaver } from '../services/data/data_saver';
import type { DataUse } from '../services/data/data_use';
import type { Desktops } from '../services/desktops/desktops';
import type { Room } from '../services/desktops/room';
import type { RelayService } from '../services/relay/relay_service';
import type { ThemeChoice } from '../services/storage/theme_choice';
import type { SeenThreads } from '../services/storage/seen_threads';
import type { SnapshotService } from '../services/storage/snapshot_service';
import type { VoiceService } from '../services/voice/voice_service';
import type { StorageReports } from '../services/storage/storage_reports';
import type { SnackBarQueue } from './components/snack_bar_queue';

export interface AppServices {
  /** Every paired desktop. */
  desktops: Desktops;
  /** The desktop the screens below show, set by `RoomScope`; null: the first one. */
  room: Room | null;
  /** The relay, snapshot and marks of that desktop. */
  relay: RelayService;
  voice: VoiceService;
  notifications: NotificationService;
  theme: ThemeChoice;
  clock: ClockPort;
  imagePicker: ImagePickerPort;
  clipboard: ClipboardPort;
  appState: AppStatePort;
  links: LinksPort;
  log: LogPort;
  snapshots: SnapshotService;
  seen: SeenThreads;
  /** What the phone does for alerts while the app is closed. */
  closedApp: ClosedAppChoice;
  live: LiveConnection;
  /** What the work without a screen runs on: each paired desktop's check, a reply's room. */
  closedAppWork: {
    checks(): CheckRoom[];
    /** The room of an alert (null: one raised before several desktops); null when it is gone. */
    replies(roomId: string | null | undefined): ReplyRoom | null;
  };
  /** The link's bytes this month, counted at the relay's socket. */
  dataUse: DataUse;
  dataSaver: DataSaver;
  snackBars: SnackBarQueue;
  showSnackBar(text: string): void;
  /** Failed writes of the stores, told once per feature. */
  storageReports: StorageReports;
}

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: React.ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The services of the nearest provider; a screen outside one is a wiring fault. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useServices() needs a ServicesProvider above it');
  return services;
}

/**
 * The screens below work on `room`: its relay, snapshot and marks replace the first room's, so
 * nothing they show or send can belong to another desktop.
 */
export function RoomScope({ room, children }: { room: Room | null; children: React.ReactNode }) {
  const services = useServices();
  const scoped = useMemo(
    () =>
      room === null
        ? services
        : { ...services, room, relay: room.relay, snapshots: room.snapshots, seen: room.seen },
    [services, room],
  );
  return <ServicesContext.Provider value={scoped}>{children}</ServicesContext.Provider>;
}

/** The desktop the screen works on. */
export function useRoom(): Room {
  const services = useServices();
  return services.room ?? services.desktops.first;
}
