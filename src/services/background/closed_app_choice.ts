// What the phone does for alerts while the app is closed, chosen in settings and kept per
// phone: nothing, the periodic check, or the live connection while a run is active (with the
// periodic check behind it for when the system ends the service).
import { ChangeNotifier } from '../../core/change_notifier';
import type { BackgroundTaskPort, LogPort, PreferencesPort } from '../../platform/types';

export type ClosedAppMode = 'off' | 'periodic' | 'live';

export const CLOSED_APP_KEY = 'closed_app_mode';
export const CHECK_INTERVAL_MINUTES = 15;
/** The choice of a paired phone that never made one. */
export const DEFAULT_CLOSED_APP_MODE: ClosedAppMode = 'periodic';

export const CLOSED_APP_TEXTS = {
  section: 'WHEN ORVANE IS CLOSED',
  off: 'Off',
  periodic: 'Check every 15 minutes',
  live: 'Stay connected while a run is active',
  web: 'The browser gets alerts only while this page is open.',
  unavailable: 'This phone does not let Orvane run in the background.',
} as const;

function readMode(text: string | null): ClosedAppMode | null {
  return text === 'off' || text === 'periodic' || text === 'live' ? text : null;
}

type ChoicePorts = {
  preferences: PreferencesPort;
  backgroundTask: BackgroundTaskPort;
  log: LogPort;
};

export class ClosedAppChoice extends ChangeNotifier {
  mode: ClosedAppMode = DEFAULT_CLOSED_APP_MODE;
  /** Whether the platform runs background work at all; null until known. */
  supported: boolean | null = null;
  private _scheduled: boolean | null = null;
  /** Set by `init`: only the app's start-up steers the schedule, not work without a screen. */
  private _steering = false;
  private _chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly _ports: ChoicePorts,
    private readonly _paired: () => boolean,
  ) {
    super();
  }

  /** Reads the choice and what the platform allows, then schedules the check as they say. */
  async init(): Promise<void> {
    await this.load();
    this._steering = true;
    await this.apply();
  }

  /** Reads the choice and what the platform allows, without touching the schedule. */
  async load(): Promise<void> {
    try {
      this.mode = readMode(await this._ports.preferences.getItem(CLOSED_APP_KEY)) ?? this.mode;
    } catch {
      // The default stands.
    }
    try {
      this.supported = await this._ports.backgroundTask.available();
    } catch {
      this.supported = false;
    }
    this.notifyListeners();
  }

  /** Whether the live connection may run: chosen, and a room paired. */
  get liveWanted(): boolean {
    return this.supported === true && this.mode === 'live' && this._paired();
  }

  async choose(mode: ClosedAppMode): Promise<void> {
    if (mode !== this.mode) {
      this.mode = mode;
      this.notifyListeners();
    }
    try {
      await this._ports.preferences.setItem(CLOSED_APP_KEY, mode);
    } catch {
      // Kept for this process; the next start falls back to the stored choice.
    }
    await this.apply();
  }

  /** Schedules or cancels the periodic check as the choice and the pairing stand now. */
  apply(): Promise<void> {
    const next = this._chain.then(async () => {
      if (this.supported !== true || !this._steering) return;
      const want = this.mode !== 'off' && this._paired();
      if (want === this._scheduled) return;
      try {
        if (want) await this._ports.backgroundTask.schedule(CHECK_INTERVAL_MINUTES);
        else await this._ports.backgroundTask.cancel();
        this._scheduled = want;
      } catch (error) {
        this._ports.log.debug(
          `Background check ${want ? 'scheduling' : 'cancel'} failed: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    });
    this._chain = next;
    return next;
  }
}
