// The services the screens use, handed down from the root instead of read from singletons, so a
// test or another root can give its own.
import React, { createContext, useContext } from 'react';

import type { ClipboardPort, ClockPort, ImagePickerPort, Platform } from '../platform/types';
import { NotificationService } from '../services/alerts/notification_service';
import { DataSaver } from '../services/data/data_saver';
import { DataUse } from '../services/data/data_use';
import { RelayService } from '../services/relay/relay_service';
import { ThemeChoice } from '../services/storage/theme_choice';
import { SeenThreads } from '../services/storage/seen_threads';
import { SnapshotService } from '../services/storage/snapshot_service';
import { VoiceService } from '../services/voice/voice_service';
import { showSnackBar } from './components/snack_bar';

export interface AppServices {
  relay: RelayService;
  voice: VoiceService;
  notifications: NotificationService;
  theme: ThemeChoice;
  clock: ClockPort;
  imagePicker: ImagePickerPort;
  clipboard: ClipboardPort;
  snapshots: SnapshotService;
  seen: SeenThreads;
  /** The link's bytes this month; counted where the socket port is made (see main.tsx). */
  dataUse: DataUse;
  dataSaver: DataSaver;
  showSnackBar(text: string): void;
}

/** The process-wide services over `platform`; `dataUse` counts its socket's frames. */
export function createAppServices(
  platform: Platform,
  dataUse: DataUse = new DataUse(platform),
): AppServices {
  return {
    relay: RelayService.instance,
    voice: VoiceService.instance,
    notifications: NotificationService.instance,
    theme: ThemeChoice.instance,
    clock: platform.clock,
    imagePicker: platform.imagePicker,
    clipboard: platform.clipboard,
    snapshots: new SnapshotService(
      platform,
      () => RelayService.instance.credentials?.roomCode ?? null,
    ),
    seen: new SeenThreads(
      platform.preferences,
      () => RelayService.instance.credentials?.roomCode ?? null,
    ),
    dataUse,
    dataSaver: new DataSaver(platform),
    showSnackBar,
  };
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
