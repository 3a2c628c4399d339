// The services the screens use, handed down from the root instead of read from singletons, so a
// test or another root can give its own. `createAppServices` in main.tsx builds them.
import React, { createContext, useContext } from 'react';

import type {
  AppStatePort,
  ClipboardPort,
  ClockPort,
  ImagePickerPort,
  LinksPort,
  LogPort,
} from '../platform/types';
import type { NotificationService } from '../services/alerts/notification_service';
import type { ClosedAppChoice } from '../services/background/closed_app_choice';
import type { LiveConnection } from '../services/background/live_connection';
import type { RoomServices } from '../services/room_services';
import type { RelayService } from '../services/relay/relay_service';
import type { ThemeChoice } from '../services/storage/theme_choice';
import type { SeenThreads } from '../services/storage/seen_threads';
import type { SnapshotService } from '../services/storage/snapshot_service';
import type { VoiceService } from '../services/voice/voice_service';
import type { SnackBarQueue } from './components/snack_bar_queue';

export interface AppServices {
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
  /** The paired room's services, also used by the work done without a screen. */
  room: RoomServices;
  /** What the phone does for alerts while the app is closed. */
  closedApp: ClosedAppChoice;
  live: LiveConnection;
  snackBars: SnackBarQueue;
  showSnackBar(text: string): void;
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
