// The state of the thread list screen: its loads (in the order they finish, the stale ones
// dropped), a long list's second step, the snapshot shown until fresh data comes, the unread
// marks, the search and the new-thread sheet. Views follow the slice of `view` they show and call
// the public actions; every reload, whatever asks for it, goes through the one reload action.
import { coalesced } from '../../../../core/coalesce';
import { ChangeNotifier } from '../../../../core/change_notifier';
import { failureDisplay } from '../../../../core/failures';
import { RUN_STATUS } from '../../../../core/wire';
import { SessionSummary } from '../../../../models/models';
import type { TimerHandle } from '../../../../platform/types';
import type { StagedList, StartedThread } from '../../../../services/relay/relay_protocol';
import type { SeenMap } from '../../../../services/storage/seen_threads';
import type { AppServices } from '../../../services_context';
import type { Filter } from '../cards/list_controls';
import {
  createSessionFilter,
  FIRST_CARDS,
  listErrorText,
  refreshErrorText,
  type SessionFilter,
} from './session_list_logic';

export type ListServices = Pick<
  AppServices,
  'relay' | 'clock' | 'snapshots' | 'seen' | 'showSnackBar' | 'appState'
>;

/** The longest a turn reads of a long list's rest: a frame's share at a 30 Hz floor. */
export const SECOND_STEP_SLICE_MS = 8;

/** A shown list follows a flood of status events with at most one reload this often. */
export const LIST_EVENT_GAP_MS = 5000;

/**
 * What asks for a reload: the user (a pull, the refresh action, "Try Again": the wait shows), or
 * the list following the desktop by itself (a run's status, a gap in the link, the return from a
 * chat opened from a card, new credentials): silent, at most one under way and one queued.
 */
export type ReloadTrigger = 'user' | 'event' | 'resync' | 'return';

export interface ThreadListView {
  readonly sessions: readonly SessionSummary[];
  /** The sessions the search leaves. */
  readonly visible: readonly SessionSummary[];
  readonly isLoading: boolean;
  /** A load the user asked for with cards on screen: they stay while it loads. */
  readonly refreshing: boolean;
  readonly error: string | null;
  /** Summaries of the last list that could not be read. */
  readonly unreadable: number;
  /** When the cards shown come from the snapshot: the time it was kept, else null. */
  readonly syncedAt: number | null;
  /**
   * "Couldn't refresh: …" over kept cards when the desktop answered a load with a failure while
   * the link stands; null otherwise ("Offline" is for a link that is down).
   */
  readonly refreshError: string | null;
  readonly seen: SeenMap;
  readonly nowMicros: number;
  readonly searchQuery: string;
  readonly filter: Filter;
  /** The new-thread sheet's opening, a fresh number each time; null while it is closed. */
  readonly sheetOpening: number | null;
}

interface SecondStep {
  frame: TimerHandle | null;
  timer: TimerHandle | null;
  done(): void;
}

export class ThreadListState extends ChangeNotifier {
  private _view: ThreadListView;
  private _filterOf: SessionFilter;
  private _open = false;
  private _freshShown = false;
  // Loads show their lists in the order they finish; the one shown last is `_shownLoad`.
  private _loads = 0;
  private _shownLoad = 0;
  // Second steps of long lists, waiting for their first cards to be drawn.
  private readonly _secondSteps = new Set<SecondStep>();
  private _openings = 0;
  private _reloadOnReturn = false;
  // The thread whose chat is open over the list: every load while it is, and the one on coming
  // back, marks it seen as it stands, so a run the user watched end leaves no unread dot.
  private _watching: string | null = null;
  private readonly _silentReload = coalesced(() => this._fetch('silent'));
  private _stops: (() => void)[] = [];
  // Shown: the screen has the focus and the app is in front. A hidden list only notes that the
  // desktop changed, and reloads once when it is shown again.
  private _focused = true;
  private _appActive = true;
  private _stale = false;
  private _lastFollowAt = -Infinity;
  private _followTimer: TimerHandle | null = null;

  constructor(private readonly _services: ListServices) {
    super();
    this._filterOf = createSessionFilter([]);
    this._view = {
      sessions: [],
      visible: [],
      isLoading: true,
      refreshing: false,
      error: null,
      unreadable: 0,
      syncedAt: null,
      refreshError: null,
      seen: new Map(),
      nowMicros: _services.clock.nowMicros(),
      searchQuery: '',
      filter: 'All',
      sheetOpening: null,
    };
  }

  get view(): ThreadListView {
    return this._view;
  }

  private _set(patch: Partial<ThreadListView>): void {
    this._view = { ...this._view, ...patch };
    if (this._open) this.notifyListeners();
  }

  // ---- life cycle ----------------------------------------------------------------------------

  /** The first load, the snapshot until it comes, the marks; then the list follows the desktop. */
  open(): void {
    if (this._open) return;
    this._open = true;
    const { relay, clock, snapshots, seen } = this._services;
    void this._fetch('shown');
    void snapshots.readList().then(
      (snap) => {
        if (!this._open || snap === null || this._freshShown || snap.data.length === 0) return;
        this._setSessions(snap.data, { syncedAt: snap.savedAt, error: null, isLoading: false });
      },
      () => undefined,
    );
    void seen.load().then((map) => this._open && this._set({ seen: map }));
    const timer = clock.setInterval(() => this._set({ nowMicros: clock.nowMicros() }), 60_000);
    const { appState } = this._services;
    this._appActive = appState.current() === 'active';
    this._stops = [
      relay.eventStream.listen((event) => {
        if (event.kind === 'runStatus') this._follow('event');
      }),
      relay.resyncs.listen(() => this._follow('resync')),
      appState.subscribe((activity) => this._setShown(this._focused, activity === 'active')),
      () => clock.clearInterval(timer),
      () => this._cancelFollow(),
    ];
  }

  /** The list is on screen and the app in front. */
  get shown(): boolean {
    return this._focused && this._appActive;
  }

  /**
   * The desktop changed: a shown list reloads, at most once a LIST_EVENT_GAP_MS; a hidden one
   * notes it.
   */
  private _follow(trigger: 'event' | 'resync'): void {
    if (!this.shown) {
      this._stale = true;
      return;
    }
    if (this._followTimer !== null) return;
    const { clock } = this._services;
    const wait = this._lastFollowAt + LIST_EVENT_GAP_MS - clock.nowMicros() / 1000;
    if (wait <= 0) {
      this._lastFollowAt = clock.nowMicros() / 1000;
      void this.reload(trigger);
      return;
    }
    // The changes of the wait come in one reload at its end.
    this._followTimer = clock.setTimeout(() => {
      this._followTimer = null;
      this._follow(trigger);
    }, wait);
  }

  private _cancelFollow(): void {
    if (this._followTimer !== null) this._services.clock.clearTimeout(this._followTimer);
    this._followTimer = null;
  }

  /** Whether it started the one reload of a list shown again. */
  private _setShown(focused: boolean, appActive: boolean): boolean {
    this._focused = focused;
    this._appActive = appActive;
    if (!this.shown) {
      // A reload waiting for its turn waits for the list to be shown instead.
      if (this._followTimer !== null) this._stale = true;
      this._cancelFollow();
      return false;
    }
    if (!this._stale && !this._reloadOnReturn) return false;
    this._stale = false;
    this._reloadOnReturn = false;
    this._lastFollowAt = this._services.clock.nowMicros() / 1000;
    void this.reload('return').then(() => {
      // Unless another chat was opened meanwhile.
      if (!this._reloadOnReturn) this._watching = null;
    });
    return true;
  }

  /** Drops the waiting second steps (their loads end) and every subscription. */
  dispose(): void {
    if (!this._open) return;
    this._open = false;
    const { clock } = this._services;
    for (const stop of this._stops) stop();
    this._stops = [];
    for (const step of this._secondSteps) {
      if (step.frame !== null) clock.cancelFrame(step.frame);
      if (step.timer !== null) clock.clearTimeout(step.timer);
      step.done();
    }
    this._secondSteps.clear();
  }

  // ---- loading -------------------------------------------------------------------------------

  /** The one way to reload the list; see `ReloadTrigger`. */
  reload(trigger: ReloadTrigger): Promise<void> {
    if (!this._open) return Promise.resolve();
    if (trigger !== 'user') return this._silentReload();
    if (this._view.sessions.length > 0) this._set({ refreshing: true });
    else this._set({ isLoading: true, error: null });
    return this._fetch('shown');
  }

  /**
   * The screen is in front again: back from a chat opened from a card, or from re-pairing. It
   * reloads once if the desktop changed meanwhile or a card was opened.
   */
  focused(): void {
    if (!this._setShown(true, this._appActive)) this._watching = null;
  }

  /** Another screen covers the list (a chat, settings). */
  blurred(): void {
    this._setShown(false, this._appActive);
  }

  // The wait and its outcome. A failure with cards on screen keeps them: a silent load says
  // nothing, one the user asked for says so.
  private _fetch(kind: 'shown' | 'silent'): Promise<void> {
    return this._services.relay.getAllTrajectoriesStaged(FIRST_CARDS).then(
      (staged) => {
        if (!this._open) return;
        const load = ++this._loads;
        if (staged.whole) return this._apply(staged.newest, load);
        this._show(staged.newest, load);
        return this._completeLater(staged, load);
      },
      (error: unknown) => {
        if (!this._open) return;
        const text = listErrorText(failureDisplay(error));
        this._set({ refreshing: false, isLoading: false });
        if (this._view.sessions.length > 0) {
          if (kind === 'shown') this._services.showSnackBar(text);
          // Over the snapshot, or asked for: say why the cards are not fresh.
          if (kind === 'shown' || this._view.syncedAt !== null) {
            this._set({ refreshError: refreshErrorText(error) });
          }
          return;
        }
        if (kind === 'shown' || !this._freshShown) this._set({ error: text });
      },
    );
  }

  private _setSessions(sessions: readonly SessionSummary[], patch: Partial<ThreadListView>): void {
    this._filterOf = createSessionFilter(sessions);
    this._set({ ...patch, sessions, visible: this._filterOf(this._view.searchQuery) });
  }

  /** The cards of a load: the first step of a long list's, or the whole of a short one's. */
  private _show(list: readonly SessionSummary[], load: number): void {
    this._shownLoad = load;
    this._freshShown = true;
    this._setSessions(list, {
      isLoading: false,
      refreshing: false,
      error: null,
      syncedAt: null,
      refreshError: null,
    });
  }

  private _apply(list: readonly SessionSummary[] & { unreadable: number }, load: number): void {
    this._show(list, load);
    this._set({ unreadable: list.unreadable });
    this._services.snapshots.saveList(list);
    const watched = this._watching;
    const summary = watched === null ? undefined : list.find((s) => s.id === watched);
    if (summary) this._mark(summary);
  }

  /**
   * The rest of a long list once its first cards are on screen: after the next frame is drawn,
   * read in slices of a few milliseconds a turn, unless another load has shown its list
   * meanwhile (that one then decides).
   */
  private _completeLater(staged: StagedList<SessionSummary>, load: number): Promise<void> {
    const { clock } = this._services;
    return new Promise<void>((done) => {
      const step: SecondStep = { frame: null, timer: null, done };
      this._secondSteps.add(step);
      // The rest is read a slice a turn, so no frame waits for all of it.
      const slice = () => {
        step.timer = null;
        if (!this._open || this._shownLoad !== load) {
          this._secondSteps.delete(step);
          done();
          return;
        }
        const until = clock.nowMicros() + SECOND_STEP_SLICE_MS * 1000;
        if (!staged.readSome(() => clock.nowMicros() < until)) {
          step.timer = clock.setTimeout(slice, 0);
          return;
        }
        this._secondSteps.delete(step);
        this._apply(staged.all(), load);
        done();
      };
      step.frame = clock.requestFrame(() => {
        step.frame = null;
        step.timer = clock.setTimeout(slice, 0);
      });
    });
  }

  private _mark(summary: SessionSummary): void {
    void this._services.seen.mark(summary.id, summary.lastModifiedMillis).then((map) => {
      if (this._open) this._set({ seen: map });
    });
  }

  // ---- what the user does --------------------------------------------------------------------

  search(query: string): void {
    if (query === this._view.searchQuery) return;
    this._set({ searchQuery: query, visible: this._filterOf(query) });
  }

  selectFilter(filter: Filter): void {
    this._set({ filter });
  }

  /** A card was opened: it is seen now, and the list reloads when the chat closes. */
  openThread(session: SessionSummary): void {
    this._reloadOnReturn = true;
    this._watching = session.id;
    this._mark(session);
  }

  /** The user went to change the room's code or PIN: new credentials bring a new list. */
  repairing(): void {
    this._reloadOnReturn = true;
  }

  openSheet(): void {
    this._openings += 1;
    this._set({ sheetOpening: this._openings });
  }

  closeSheet(): void {
    this._set({ sheetOpening: null });
  }

  /**
   * The sheet's run started: the sheet closes and the list reloads; gives the summary of the new
   * thread to open, its own when the list holds it, else one made here; null without an id.
   */
  async threadStarted(
    { threadId }: StartedThread,
    workspace: string,
    prompt: string,
  ): Promise<SessionSummary | null> {
    this.closeSheet();
    await this.reload('user');
    if (!this._open || threadId === null) return null;
    this._watching = threadId;
    return (
      this._view.sessions.find((s) => s.id === threadId) ??
      new SessionSummary(
        threadId,
        prompt || 'New Thread',
        RUN_STATUS.running,
        new Date(this._services.clock.nowMicros() / 1000),
        workspace,
      )
    );
  }
}
