// The one place where the real adapters are wired together.
import { createAppStatePort } from './app_state';
import { createBackgroundTaskPort } from './background_task';
import { createCipherPort } from './cipher';
import { createClipboardPort } from './clipboard';
import { systemClock } from './clock';
import { createHttpPort } from './http';
import { createImagePickerPort } from './image_picker';
import { createForegroundServicePort } from './foreground_service';
import { createLinksPort } from './links';
import { consoleLog } from './log';
import { createNetworkPort } from './network';
import { createNotificationsPort } from './notifications';
import { createPreferencesPort } from './preferences';
import { createSecureStorePort } from './secure_store';
import { createSnapshotStorePort } from './snapshot_store';
import { createSocketPort } from './socket';
import { createSpeechPort } from './speech';
import type { Platform } from './types';

/**
 * Builds new ports on each call, except the log and clock, which are shared module values. Call it
 * once per process: creating the foreground service port subscribes to notifee's events straight
 * away, and its listeners live at module level, so a second port would not be independent of the
 * first. Building the notifications port sets up neither its handler nor its categories; those
 * wait for initialize(). In the web build cipher is null, so its users must check before sealing
 * or opening.
 */
export function createRealPlatform(): Platform {
  return {
    secureStore: createSecureStorePort(),
    preferences: createPreferencesPort(),
    socket: createSocketPort(),
    http: createHttpPort(),
    notifications: createNotificationsPort(),
    speech: createSpeechPort(),
    imagePicker: createImagePickerPort(),
    clipboard: createClipboardPort(),
    log: consoleLog,
    clock: systemClock,
    appState: createAppStatePort(),
    links: createLinksPort(),
    network: createNetworkPort(),
    snapshotStore: createSnapshotStorePort(),
    backgroundTask: createBackgroundTaskPort(),
    foregroundService: createForegroundServicePort(),
    cipher: createCipherPort(),
  };
}
