// Loads one thread's steps and keeps them fresh: first and retry loads with a spinner, silent
// reloads coalesced so a burst of triggers costs two loads, and the poll of a running thread,
// which backs off while the thread's answer stays the same. Knows nothing of what triggers a
// reload; whoever owns the loader calls `reload()`.
import { ChangeNotifier } from '../../../../core/change_notifier';
import { remoteLine } from '../../../../core/display_text';
import { failureDisplay } from '../../../../core/failures';
import type { TrajectoryStep } from '../../../../models/models';
import type { ClockPort, TimerHandle } from '../../../../platform/types';

export const POLL_PERIOD_MS = 4000;
/** The longest gap the poll backs off to while the answer stays the same. */
export const POLL_MAX_GAP_MS = 30_000;
/** Shortest time between the starts of two coalesced silent reloads. */
export const MIN_RELOAD_GAP_MS = 250;

/** What the main area shows. */
export interface ThreadView {
  readonly steps: readonly TrajectoryStep[];
  /** A load with a spinner is under way. */
  readonly isLoading: boolean;
  /** The text of the last failed load with a spinner; only such a load clears it. */
  readonly error: string | null;
  /** The steps shown come from the snapshot loaded at this time (milliseconds); else null. */
  readonly syncedAt: number | null;
}

/** Where the steps of the last successful load are kept for an offline start. */
export interface ThreadSnapshot {
  read(): Promise<{ savedAt: number; data: readonly TrajectoryStep[] } | null>;
  save(steps: readonly TrajectoryStep[]): void;
}

/** How a load ended for the screen: its steps shown, its failure shown, or left out of date. */
export type LoadOutcome = 'shown' | 'failed' | 'dropped';

/** Told about every applied answer; the render diagnostics hang here. */
export interface ApplyProbe {
  /** An answer of `steps` steps is about to be applied. */
  begin(steps: number): void;
  /** The applied answer changed nothing, so nothing renders. */
  unchanged(): void;
}

export interface ThreadLoaderOptions {
  threadId: string;
  getTrajectory(threadId: string): Promise<readonly TrajectoryStep[]>;
  clock: ClockPort;
  /**
   * Poll while open: the thread was running when it was opened. A poll comes a gap after the
   * last load ended; the gap doubles on each unchanged answer up to POLL_MAX_GAP_MS, and goes
   * back to the first gap on a change or on any reload asked for from outside.
   */
  poll: boolean;
  /** The poll's first gap in ms, asked at each reset; POLL_PERIOD_MS when not given. */
  pollStartMs?: () => number;
  probe?: ApplyProbe;
  snapshot?: ThreadSnapshot;
}

/** The error view's text: the failure's display text, one line, bounded. */
export function errorViewText(error: unknown): string {
  return remoteLine(failureDisplay(error));
}

/**
 * `next`, with every step equal to the one at the same place in `prev` replaced by that older
 * object, so unchanged cards keep their props; `prev` itself when nothing changed.
 */
export function shareSteps(
  prev: readonly TrajectoryStep[],
  next: readonly TrajectoryStep[],
): readonly TrajectoryStep[] {
  // A repeated answer hands back the very steps read last time: no copy, no comparing.
  if (next === prev) return prev;
  if (prev.length === next.length) {
    let same = 0;
    while (same < next.length && prev[same] === next[same]) same++;
    if (same === next.length) return prev;
  }
  let unchanged = prev.length === next.length;
  const out = new Array<TrajectoryStep>(next.length);
  for (let i = 0; i < next.length; i++) {
    const old = prev[i];
    if (old !== undefined && (old === next[i] || old.equals(next[i]))) {
      out[i] = old;
    } else {
      out[i] = next[i];
      unchanged = false;
    }
  }
  return unchanged ? prev : out;
}

interface Waiter {
  promise: Promise<void>;
  resolve(): void;
}

function waiter(): Waiter {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const INITIAL: ThreadView = { steps: [], isLoading: true, error: null, syncedAt: null };

export class ThreadLoader extends ChangeNotifier {
  private _view: ThreadView = INITIAL;
  private _open = false;
  // Bumped by every opening and closing; a wait started under another value is dropped.
  private _epoch = 0;
  // Loads are numbered when they start; a result older than the one applied is dropped.
  private _loadsStarted = 0;
  private _lastApplied = 0;
  private _silentInFlight = false;
  private _silentQueued: Waiter | null = null;
  private _gapTimer: TimerHandle | null = null;
  private _pollTimer: TimerHandle | null = null;
  private _polling = false;
  private _pollGap = POLL_PERIOD_MS;
  // Loads under way; the poll waits for the last one to end before it counts its gap.
  private _loadsInFlight = 0;
  // The last answer applied, as the call gave it: a repeat hands back this very list.
  private _lastAnswer: readonly TrajectoryStep[] | null = null;
  private _freshShown = false;
  /** The text of the last failed load, whether or not the error view shows it. */
  lastFailure: string | null = null;

  constructor(private readonly _options: ThreadLoaderOptions) {
    super();
  }

  get view(): ThreadView {
    return this._view;
  }

  get isOpen(): boolean {
    return this._open;
  }

  private _alive(epoch: number): boolean {
    return this._open && epoch === this._epoch;
  }

  private _set(view: ThreadView): void {
    this._view = view;
    if (this._open) this.notifyListeners();
  }

  /** Starts the poll when asked for; the first load is the owner's call. */
  open(): void {
    if (this._open) return;
    this._open = true;
    this._epoch++;
    this._polling = this._options.poll;
    this._pollGap = this._firstGap();
    this._schedulePoll();
    const epoch = this._epoch;
    // The snapshot shows at once, until fresh steps replace it.
    void this._options.snapshot?.read().then(
      (snap) => {
        if (!this._alive(epoch) || this._freshShown || snap === null || snap.data.length === 0)
          return;
        this._set({ steps: snap.data, isLoading: false, error: null, syncedAt: snap.savedAt });
      },
      () => undefined,
    );
  }

  /** Starts the poll of a thread found running after it opened. */
  startPolling(): void {
    if (!this._open || this._polling) return;
    this._polling = true;
    this._pollGap = this._firstGap();
    this._schedulePoll();
  }

  /** Stops the poll and the queued reload; answers still on their way are dropped. */
  dispose(): void {
    if (!this._open) return;
    this._open = false;
    this._epoch++;
    const { clock } = this._options;
    this._cancelPoll();
    this._loadsInFlight = 0;
    this._lastAnswer = null;
    if (this._gapTimer !== null) clock.clearTimeout(this._gapTimer);
    this._gapTimer = null;
    this._silentInFlight = false;
    this._silentQueued?.resolve();
    this._silentQueued = null;
  }

  /** A load with a spinner: opening, "Retry", after a cancel. */
  load(): Promise<LoadOutcome> {
    this._pollGap = this._firstGap();
    return this._load(false);
  }

  /** The gap the poll waits now after a load, in ms; for diagnostics and tests. */
  get pollGapMs(): number {
    return this._pollGap;
  }

  private _firstGap(): number {
    return this._options.pollStartMs?.() ?? POLL_PERIOD_MS;
  }

  private _cancelPoll(): void {
    if (this._pollTimer !== null) this._options.clock.clearTimeout(this._pollTimer);
    this._pollTimer = null;
  }

  /** The next poll, a gap after now; none while a load is under way, whose end sets it. */
  private _schedulePoll(): void {
    this._cancelPoll();
    if (!this._open || !this._polling || this._loadsInFlight > 0) return;
    this._pollTimer = this._options.clock.setTimeout(() => {
      this._pollTimer = null;
      void this._reload(true);
    }, this._pollGap);
  }

  /**
   * A silent reload, coalesced: at most one is under way and at most one more waits behind it,
   * so a burst of triggers costs two loads and the last one starts after the last trigger.
   * Resolves once a load started after this call has ended.
   */
  reload(): Promise<void> {
    return this._reload(false);
  }

  private _reload(byPoll: boolean): Promise<void> {
    if (!this._open) return Promise.resolve();
    // Something happened (an event, a send, a return): the poll looks closely again.
    if (!byPoll) this._pollGap = this._firstGap();
    if (this._silentInFlight) {
      this._silentQueued ??= waiter();
      return this._silentQueued.promise;
    }
    return this._runSilent(byPoll);
  }

  private _load(silent: boolean, byPoll = false): Promise<LoadOutcome> {
    const epoch = this._epoch;
    this._loadsInFlight++;
    this._cancelPoll();
    const outcome = this._loadOnce(silent, byPoll, epoch);
    const ended = () => {
      if (!this._alive(epoch)) return;
      this._loadsInFlight--;
      this._schedulePoll();
    };
    void outcome.then(ended, ended);
    return outcome;
  }

  private async _loadOnce(silent: boolean, byPoll: boolean, epoch: number): Promise<LoadOutcome> {
    const number = ++this._loadsStarted;
    // Steps from the snapshot stay on screen while the load runs.
    if (!silent && this._view.syncedAt === null) {
      this._set({ ...this._view, isLoading: true, error: null });
    }
    let steps: readonly TrajectoryStep[];
    try {
      steps = await this._options.getTrajectory(this._options.threadId);
    } catch (error) {
      // A later load has already shown newer steps; this failure is out of date.
      if (!this._alive(epoch) || number < this._lastApplied) return 'dropped';
      this.lastFailure = errorViewText(error);
      if (silent) return 'dropped';
      // With the snapshot shown, it stays and the failure is told elsewhere.
      if (this._view.syncedAt !== null) return 'failed';
      this._set({ ...this._view, isLoading: false, error: this.lastFailure });
      return 'failed';
    }
    if (!this._alive(epoch) || number < this._lastApplied) return 'dropped';
    this._lastApplied = number;
    this._freshShown = true;
    // The memo hands back the very list of the last answer when the text repeats.
    const repeat = steps === this._lastAnswer;
    this._lastAnswer = steps;
    if (!repeat) this._options.snapshot?.save(steps);
    this._options.probe?.begin(steps.length);
    const shared = repeat ? this._view.steps : shareSteps(this._view.steps, steps);
    // An unchanged answer leaves the screen as it is: no render at all.
    if (shared !== this._view.steps || this._view.isLoading || this._view.syncedAt !== null) {
      this._set({ ...this._view, steps: shared, isLoading: false, syncedAt: null });
      this._pollGap = this._firstGap();
    } else {
      this._options.probe?.unchanged();
      if (byPoll) this._pollGap = Math.min(this._pollGap * 2, POLL_MAX_GAP_MS);
    }
    return 'shown';
  }

  /**
   * Resolves when this load has ended; a queued one then starts behind it, but no sooner than
   * MIN_RELOAD_GAP_MS after this one started, so a fast relay cannot turn a flood of events into
   * a flood of whole-thread loads. Triggers during the wait join the queued load.
   */
  private _runSilent(byPoll = false): Promise<void> {
    const epoch = this._epoch;
    const { clock } = this._options;
    this._silentInFlight = true;
    const startedAt = clock.nowMicros();
    const done = this._load(true, byPoll).then(() => undefined);
    void done.then(() => {
      if (!this._alive(epoch)) return;
      if (!this._silentQueued) {
        this._silentInFlight = false;
        return;
      }
      const next = () => {
        this._gapTimer = null;
        const queued = this._silentQueued;
        this._silentQueued = null;
        if (!this._alive(epoch) || !queued) return;
        void this._runSilent().then(queued.resolve);
      };
      const wait = (startedAt - clock.nowMicros()) / 1000 + MIN_RELOAD_GAP_MS;
      if (wait <= 0) next();
      else this._gapTimer = clock.setTimeout(next, wait);
    });
    return done;
  }
}
