// The live connection: while the user chose it and a run is active, a foreground service keeps
// the process, and so its socket and live alerts, alive with the app closed. Its notice names
// the runs; it ends a minute after the last run, when the user turns it off or stops it, when
// the system ends it, and before Android 15's time limit for its type, leaving the periodic
// check to carry on.
import type {
  AppStatePort,
  ClockPort,
  ForegroundServicePort,
  LogPort,
  OngoingNotice,
  TimerHandle,
} from '../../platform/types';
import type { RunningThread } from '../storage/run_statuses';

/** The notice changes at most this often. */
export const NOTICE_UPDATE_MS = 5_000;
/** How long the service stays after the last run stopped. */
export const LINGER_MS = 60_000;
/**
 * Android 15 gives data-sync services 6 hours in 24 in the background, reset when the app comes
 * to the front; past it the system stops the app. Ended a little before, cleanly.
 */
export const BACKGROUND_BUDGET_MS = 6 * 60 * 60_000 - 10 * 60_000;

export const LIVE_TEXTS = {
  lingering: 'No run is active',
  lingeringBody: 'Stops following in a minute',
} as const;

export function noticeFor(runs: readonly RunningThread[]): OngoingNotice {
  if (runs.length === 0) return { title: LIVE_TEXTS.lingering, body: LIVE_TEXTS.lingeringBody };
  return {
    title: runs.length === 1 ? 'Following 1 run' : `Following ${runs.length} runs`,
    body: runs[0].title,
  };
}

/** Why the service ended; the last one is kept for settings and tests. */
export type LiveEnd = 'idle' | 'off' | 'stopped' | 'system' | 'timeLimit' | 'refused';

export interface LiveSources {
  /** The runs as last seen, the latest to start first. */
  running(): RunningThread[];
  /** Whether the user chose the live connection (and a room is paired). */
  wanted(): boolean;
  /** Calls `listener` when either of the above may have changed; gives the stop. */
  subscribe(listener: () => void): () => void;
  /** "Open" on the notice: what to show once the app is in front. */
  onOpen(): void;
}

type LivePorts = {
  foregroundService: ForegroundServicePort;
  appState: AppStatePort;
  clock: ClockPort;
  log: LogPort;
};

export class LiveConnection {
  /** Whether the service runs (as far as this side knows). */
  active = false;
  lastEnd: LiveEnd | null = null;
  private _stops: (() => void)[] = [];
  private _starting = false;
  private _lastNoticeAt = -Infinity;
  private _shown: string | null = null;
  private _noticeTimer: TimerHandle | null = null;
  private _lingerTimer: TimerHandle | null = null;
  private _budgetTimer: TimerHandle | null = null;
  /** Runs present when the user or the system ended the service: they do not start it again. */
  private _declined = new Set<string>();
  /** Time the service ran in the background since the app was last in front. */
  private _spentMs = 0;
  private _inFront = true;
  /** When the current stretch of the service running in the background began. */
  private _stretchFrom: number | null = null;

  constructor(
    private readonly _ports: LivePorts,
    private readonly _sources: LiveSources,
  ) {}

  start(): void {
    if (this._stops.length > 0) return;
    this._stops = [
      this._sources.subscribe(() => this._evaluate()),
      this._ports.foregroundService.onEvent((event) => this._onServiceEvent(event)),
      this._ports.appState.subscribe((activity) => this._onActivity(activity === 'active')),
    ];
    this._onActivity(this._ports.appState.current() === 'active');
    this._evaluate();
  }

  /** Ends the service and stops following; for a root that is torn down. */
  async dispose(): Promise<void> {
    for (const stop of this._stops) stop();
    this._stops = [];
    await this._end('off');
  }

  private _evaluate(): void {
    if (!this._sources.wanted()) {
      void this._end('off');
      return;
    }
    const runs = this._sources.running();
    if (runs.length === 0) {
      this._declined.clear();
      if (this.active && this._lingerTimer === null) {
        this._lingerTimer = this._ports.clock.setTimeout(() => {
          this._lingerTimer = null;
          void this._end('idle');
        }, LINGER_MS);
      }
      this._refreshNotice(runs);
      return;
    }
    this._clearTimer('_lingerTimer');
    if (this.active) this._refreshNotice(runs);
    else if (runs.some((r) => !this._declined.has(r.id))) void this._start(runs);
  }

  private async _start(runs: RunningThread[]): Promise<void> {
    if (this._starting) return;
    this._starting = true;
    const notice = noticeFor(runs);
    try {
      await this._ports.foregroundService.start(notice);
      this.active = true;
      this._shown = JSON.stringify(notice);
      this._lastNoticeAt = this._now();
      if (!this._inFront) this._stretchFrom = this._now();
      this._armBudget();
    } catch (error) {
      // Android refuses a start from the background: the periodic check stands in.
      this.lastEnd = 'refused';
      this._decline(runs);
      this._ports.log.debug(
        `Live connection not started: ${error instanceof Error ? error.message : String(error)}`,
      );
    } finally {
      this._starting = false;
    }
    // What changed while the start was under way.
    if (this.active) this._evaluate();
  }

  private _refreshNotice(runs: RunningThread[]): void {
    if (!this.active || this._noticeTimer !== null) return;
    const wait = this._lastNoticeAt + NOTICE_UPDATE_MS - this._now();
    if (wait > 0) {
      this._noticeTimer = this._ports.clock.setTimeout(() => {
        this._noticeTimer = null;
        this._refreshNotice(this._sources.running());
      }, wait);
      return;
    }
    const notice = noticeFor(runs);
    const text = JSON.stringify(notice);
    if (text === this._shown) return;
    this._shown = text;
    this._lastNoticeAt = this._now();
    void this._ports.foregroundService.update(notice).catch(() => undefined);
  }

  private _onServiceEvent(event: 'open' | 'stopFollowing' | 'ended'): void {
    if (event === 'open') this._sources.onOpen();
    else if (event === 'stopFollowing') void this._end('stopped');
    else void this._end('system', false);
  }

  private _onActivity(front: boolean): void {
    this._inFront = front;
    if (front) {
      // In front, the time limit starts again.
      this._stretchFrom = null;
      this._spentMs = 0;
    } else if (this.active) this._stretchFrom ??= this._now();
    this._armBudget();
  }

  private _armBudget(): void {
    this._clearTimer('_budgetTimer');
    if (!this.active || this._stretchFrom === null) return;
    const left = BACKGROUND_BUDGET_MS - this._spentMs - (this._now() - this._stretchFrom);
    this._budgetTimer = this._ports.clock.setTimeout(
      () => {
        this._budgetTimer = null;
        void this._end('timeLimit');
      },
      Math.max(0, left),
    );
  }

  private async _end(why: LiveEnd, stopService = true): Promise<void> {
    this._clearTimer('_lingerTimer');
    this._clearTimer('_noticeTimer');
    this._clearTimer('_budgetTimer');
    if (!this.active) return;
    this.active = false;
    this.lastEnd = why;
    this._shown = null;
    if (this._stretchFrom !== null) this._spentMs += this._now() - this._stretchFrom;
    this._stretchFrom = null;
    if (why !== 'idle' && why !== 'off') this._decline(this._sources.running());
    if (!stopService) return;
    try {
      await this._ports.foregroundService.stop();
    } catch (error) {
      this._ports.log.debug(
        `Live connection stop failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  private _decline(runs: readonly RunningThread[]): void {
    for (const run of runs) this._declined.add(run.id);
  }

  private _clearTimer(name: '_lingerTimer' | '_noticeTimer' | '_budgetTimer'): void {
    const timer = this[name];
    if (timer !== null) this._ports.clock.clearTimeout(timer);
    this[name] = null;
  }

  private _now(): number {
    return this._ports.clock.now().getTime();
  }
}
