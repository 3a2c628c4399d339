// The app's process: one platform and one set of services, made on first use by whichever
// comes first, the screen or work the system starts with no screen (the background check, a
// reply typed into an alert). The entry defines that work at its top level.
import { createAppServices } from './main';
import type { NotificationResponse, Platform } from './platform/types';
import { runBackgroundCheck } from './services/background/background_check';
import { sendReply } from './services/background/reply_sender';
import type { AppServices } from './ui/services_context';

export interface AppProcess {
  platform(): Platform;
  services(): AppServices;
  /** The root view is on screen: from now on the screen holds the link. */
  screenShown(): void;
  /** One run of the periodic check; resolves to whether it reached the desktop. */
  backgroundCheck(): Promise<boolean>;
  /** A response that reached the process without a screen: only replies are acted on here. */
  handleResponse(raw: NotificationResponse): Promise<void>;
}

export function createAppProcess(
  createPlatform: () => Platform,
  build: typeof createAppServices = createAppServices,
): AppProcess {
  let platform: Platform | null = null;
  let services: AppServices | null = null;
  let screen = false;
  // Work without a screen closes the link it used, unless a screen or the live connection
  // holds it.
  const linkHeld = () => screen || (services?.live.active ?? false);
  const process: AppProcess = {
    platform: () => (platform ??= createPlatform()),
    services: () => (services ??= build(process.platform(), { linkHeld })),
    screenShown: () => {
      screen = true;
    },
    async backgroundCheck() {
      try {
        const app = process.services();
        // Read only: registering the job again from its own run could move its schedule.
        await app.closedApp.load();
        if (app.closedApp.mode === 'off') return true;
        // Loads the Boop settings; alerts show without it too.
        await app.notifications.init().catch(() => undefined);
        await app.desktops.init();
        // One room after the other, each bounded: WorkManager gives a job minutes.
        let reached = true;
        for (const room of app.closedAppWork.checks()) {
          const outcome = await runBackgroundCheck(room);
          reached &&= outcome.record.kind === 'checked';
        }
        return reached;
      } catch {
        return false;
      }
    },
    async handleResponse(raw) {
      // A tap or "Open" opens the app, which takes the response itself.
      if (raw.action !== 'reply') return;
      try {
        const app = process.services();
        await app.notifications.init().catch(() => undefined);
        const response = await app.notifications.admitResponse(raw);
        if (response?.kind !== 'reply') return;
        await app.desktops.init();
        const room = app.closedAppWork.replies(response.target?.roomId);
        if (room !== null) await sendReply(room, response);
      } catch {
        // Nothing to tell: the alert keeps its "Reply".
      }
    },
  };
  return process;
}
