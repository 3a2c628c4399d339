// The state of one open chat screen: it composes the thread loader and the draft, and does what
// the user asks for: sending, sheets, image picking, voice commands and cancel. Views subscribe
// to the slice of `view` (or of `loader.view`) they show.
import { ChangeNotifier } from '../../../core/change_notifier';
import { remoteLine } from '../../../core/display_text';
import { failureText } from '../../../core/failures';
import {
  AttachedImage,
  isJsonObject,
  type JsonObject,
  type SessionSummary,
  VoiceCommandType,
} from '../../../models/models';
import type { TimerHandle } from '../../../platform/types';
import { EVENT, RUN_STATUS } from '../../../core/wire';
import type { AppServices } from '../../services_context';
import {
  DEFAULT_EFFORT,
  DEFAULT_MODEL,
  SKILLS,
  type SkillRow,
  VOICE_ACTIONS,
} from './chat_catalog';
import { type Draft, type DraftAction, draftReducer, EMPTY_DRAFT, outgoingMessage } from './draft';
import { PendingMessages } from './pending_messages';
import { beginApply, endApplyWithoutRender } from './render_stats';
import { ThreadLoader, type ThreadView } from './thread_loader';

type Sheet = 'model' | 'effort' | 'attachment' | null;

/** What the list exposes for scrolling; the step list is inverted, so its end is offset 0. */
export interface ScrollTarget {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

export interface FocusTarget {
  focus(): void;
}

type ChatServices = Pick<
  AppServices,
  'relay' | 'voice' | 'clock' | 'imagePicker' | 'clipboard' | 'showSnackBar' | 'snapshots' | 'seen'
>;

/** The quick replies offered while the thread runs: the spoken commands' texts. */
export const QUICK_REPLIES: readonly { label: string; message: string }[] = [
  { label: 'Approve', message: VOICE_ACTIONS[VoiceCommandType.approve].message ?? '' },
  { label: 'Run tests', message: VOICE_ACTIONS[VoiceCommandType.runTests].message ?? '' },
  { label: '/compact', message: VOICE_ACTIONS[VoiceCommandType.compact].message ?? '' },
];

/** Everything the screen shows apart from the thread itself. */
interface ChatView {
  readonly draft: Draft;
  readonly isSending: boolean;
  readonly sheet: Sheet;
  readonly model: string;
  readonly effort: string;
  /** The voice service's `isListening` and `lastWords`, copied so a sound level costs nothing. */
  readonly listening: boolean;
  readonly words: string;
  /** The thread's run is under way: from the summary it was opened with, then its events. */
  readonly isRunning: boolean;
  /** The "Stop this run?" dialog is up. */
  readonly confirmingStop: boolean;
  /** Folds of tool calls the user opened, by their first step's position. */
  readonly openFolds: ReadonlySet<number>;
}

export class ChatScreenState extends ChangeNotifier {
  readonly _relayService: ChatServices['relay'];
  readonly _voiceService: ChatServices['voice'];
  readonly loader: ThreadLoader;
  readonly _skills: readonly SkillRow[] = SKILLS;
  /** Thumbnail sources of attached images, where the picker gave one. */
  readonly thumbnailUris = new WeakMap<AttachedImage, string>();
  /** Thought processes left open, by step position. */
  readonly openThoughts = new Set<number>();
  /** Sent messages the thread does not show yet. */
  readonly pending: PendingMessages;
  // The draft a failed send put back, by pending message, so a retry that gets through clears it
  // when the user has not touched it since.
  private readonly _restoredDrafts = new Map<number, Draft>();

  private _view: ChatView;
  _scrollController: ScrollTarget | null = null;
  _focusNode: FocusTarget | null = null;
  private _eventSubscription: (() => void) | null = null;
  private _resyncSubscription: (() => void) | null = null;
  private _frame: TimerHandle | null = null;
  private _mounted = false;
  // Bumped by every opening and closing; a wait started under another value is dropped.
  private _epoch = 0;
  private _sendsInFlight = 0;
  // A listening session this screen started and has not seen end yet.
  private _voiceSession = false;

  constructor(
    readonly session: SessionSummary,
    private readonly _services: ChatServices,
  ) {
    super();
    this._relayService = _services.relay;
    this._voiceService = _services.voice;
    this.loader = new ThreadLoader({
      threadId: session.id,
      getTrajectory: (id) => this._relayService.getTrajectory(id),
      clock: _services.clock,
      // A thread that was not running when opened is refreshed by events only.
      poll: session.isRunning,
      probe: { begin: beginApply, unchanged: endApplyWithoutRender },
      snapshot: {
        read: () => _services.snapshots.readThread(session.id),
        save: (steps) => _services.snapshots.saveThread(session.id, steps),
      },
    });
    this.pending = new PendingMessages(_services.clock);
    this._view = {
      draft: EMPTY_DRAFT,
      isSending: false,
      sheet: null,
      model: DEFAULT_MODEL,
      effort: DEFAULT_EFFORT,
      listening: _services.voice.isListening,
      words: _services.voice.lastWords,
      isRunning: session.isRunning,
      confirmingStop: false,
      openFolds: new Set(),
    };
  }

  get view(): ChatView {
    return this._view;
  }

  get thread(): ThreadView {
    return this.loader.view;
  }

  /** The clock's present time, for the age of a snapshot shown. */
  nowMicros(): number {
    return this._services.clock.nowMicros();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  private _alive(epoch: number): boolean {
    return this._mounted && epoch === this._epoch;
  }

  private _set(patch: Partial<ChatView>): void {
    this._view = { ...this._view, ...patch };
    if (this._mounted) this.notifyListeners();
  }

  private _dispatch(action: DraftAction): void {
    const draft = draftReducer(this._view.draft, action);
    if (draft === this._view.draft) return;
    this._set({ draft });
    this._relayService.drafts.save(this._room, this.session.id, draft);
  }

  /** The room the kept drafts are filed under. */
  private get _room(): string {
    return this._relayService.credentials?.roomCode ?? '';
  }

  /** Applies the draft kept on the phone, unless the user has begun another one meanwhile. */
  private async _restoreDraft(): Promise<void> {
    const epoch = this._epoch;
    const kept = await this._relayService.drafts.read(this._room, this.session.id);
    if (kept === null || !this._alive(epoch) || this._sendsInFlight > 0) return;
    this._dispatch({ type: 'restored', text: kept.text, tag: kept.tag, images: kept.images });
  }

  private _snack(text: string): void {
    this._services.showSnackBar(text);
  }

  // ---- life cycle ----------------------------------------------------------------------------

  open(): void {
    if (this._mounted) return;
    this._mounted = true;
    this._epoch++;
    this._voiceService.addListener(this._onVoiceChanged);
    this._onVoiceChanged();
    this.loader.open();
    void this._restoreDraft();
    this.loader.addListener(this._onThreadChanged);
    void this._loadTrajectory();
    this._eventSubscription = this._relayService.eventStream.listen((event) => {
      if (!this._mounted) return;
      this._followRunStatus(event);
      void this._requestSilentReload();
    });
    // After a gap in the link, the steps that came meanwhile show without a tap.
    this._resyncSubscription = this._relayService.resyncs.listen(() => {
      if (this._mounted) void this._requestSilentReload();
    });
    void this._services.seen.mark(this.session.id, this.session.lastModifiedMillis);
  }

  /** In this order: the voice listener goes, dictation stops, then subscription and poll. */
  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._epoch++;
    this._voiceService.removeListener(this._onVoiceChanged);
    this._voiceSession = false;
    void this._voiceService.stopListening();
    this._eventSubscription?.();
    this._eventSubscription = null;
    this.loader.removeListener(this._onThreadChanged);
    this._resyncSubscription?.();
    this._resyncSubscription = null;
    this.loader.dispose();
    // A draft typed just before leaving is kept now rather than after the quiet time.
    void this._relayService.drafts.flush();
    this.pending.dispose();
    if (this._frame !== null) this._services.clock.cancelFrame(this._frame);
    this._frame = null;
    this._scrollController = null;
    this._focusNode = null;
  }

  // ---- loading -------------------------------------------------------------------------------

  /** A load with a spinner; the list then scrolls to its end. */
  async _loadTrajectory(): Promise<void> {
    const outcome = await this.loader.load();
    if (outcome === 'shown' && this._mounted) this._scrollToBottom();
    // The snapshot stayed on screen; the failure goes to a snack bar instead of the error view.
    if (outcome === 'failed' && this._mounted && this.loader.view.syncedAt !== null) {
      this._snack(this.loader.lastFailure ?? 'Could not load the thread');
    }
  }

  /** A reload that shows a sent message ends its pending bubble. */
  private readonly _onThreadChanged = (): void => {
    this.pending.reconcile(this.loader.view.steps);
  };

  /** A status event about this thread moves the Stop button and the quick replies. */
  private _followRunStatus(event: JsonObject): void {
    if (event.event !== EVENT.trajectoryStatusChanged || !isJsonObject(event.data)) return;
    const { torvikId, status } = event.data;
    if (torvikId !== this.session.id || typeof status !== 'string') return;
    const isRunning = status === RUN_STATUS.running;
    if (isRunning !== this._view.isRunning) this._set({ isRunning });
  }

  _requestSilentReload(): Promise<void> {
    return this.loader.reload();
  }

  /** Scrolls to the newest step after the next frame, when the list is on screen. */
  _scrollToBottom(): void {
    const epoch = this._epoch;
    const { clock } = this._services;
    if (this._frame !== null) clock.cancelFrame(this._frame);
    this._frame = clock.requestFrame(() => {
      this._frame = null;
      const list = this._scrollController;
      if (!this._alive(epoch) || list === null) return;
      list.scrollToOffset({ offset: 0, animated: true });
    });
  }

  _attachList(list: ScrollTarget | null): void {
    this._scrollController = list;
  }

  _attachField(field: FocusTarget | null): void {
    this._focusNode = field;
  }

  // ---- sending -------------------------------------------------------------------------------

  /**
   * Sends `text`, else the composer's text, with the draft's tag and images, and empties the
   * composer. `alone`: a quick reply, which sends just its own text and leaves the draft as it is.
   */
  async _sendMessage(text?: string, options: { alone?: boolean } = {}): Promise<void> {
    const draft = this._view.draft;
    const alone = options.alone === true && text !== undefined;
    const outgoing = alone ? { message: text.trim(), images: [] } : outgoingMessage(draft, text);
    if (outgoing === null || (alone && outgoing.message.length === 0)) return;
    const epoch = this._epoch;
    this._sendsInFlight++;
    const cleared = alone ? draft : draftReducer(draft, { type: 'sent' });
    // The kept draft stays until the message is known to have gone.
    this._set({ isSending: true, draft: cleared });
    const revision = cleared.revision;
    const room = this._room;
    const id = this.pending.add(outgoing.message, outgoing.images, this.loader.view.steps);
    this._scrollToBottom();
    try {
      const arrived = await this._deliver(id, epoch, () => {
        // Even when the screen has closed meanwhile; a newer draft keeps itself.
        if (!alone && this._view.draft.revision === revision) {
          void this._relayService.drafts.clear(room, this.session.id);
        }
      });
      if (!arrived && !alone && this._alive(epoch)) {
        // A chip or a spoken command sent its own text, so the draft it cleared comes back.
        this._dispatch({ type: 'sendFailed', sent: draft, revision });
        if (this._view.draft !== cleared) this._restoredDrafts.set(id, this._view.draft);
      }
    } finally {
      if (this._alive(epoch)) {
        this._sendsInFlight--;
        this._set({ isSending: this._sendsInFlight > 0 });
      }
    }
  }

  /** Sends pending message `id`; false when the call failed (its bubble then offers a retry). */
  private async _deliver(id: number, epoch: number, onSent?: () => void): Promise<boolean> {
    const entry = this.pending.get(id);
    if (entry === undefined) return true;
    try {
      await this._relayService.sendUserMessage(this.session.id, entry.text, [...entry.images]);
      onSent?.();
    } catch (error) {
      if (!this._alive(epoch)) return true;
      this._snack(`Failed to send: ${remoteLine(failureText(error))}`);
      this.pending.failed(id);
      return false;
    }
    if (!this._alive(epoch)) return true;
    this.pending.delivered(id);
    await this._requestSilentReload();
    if (this._alive(epoch)) this._scrollToBottom();
    return true;
  }

  /** A quick reply above the composer: its text only; the draft stays as the user left it. */
  _sendQuickReply(message: string): Promise<void> {
    return this._sendMessage(message, { alone: true });
  }

  /**
   * "Retry" on a bubble that was not sent: the thread is reloaded first, and when it shows the
   * message after all (the call failed late), nothing is sent again.
   */
  async _retryPending(id: number): Promise<void> {
    const entry = this.pending.get(id);
    if (entry === undefined || entry.state !== 'failed') return;
    const epoch = this._epoch;
    this.pending.retrying(id);
    await this._requestSilentReload();
    if (!this._alive(epoch)) return;
    const delivered = this.pending.get(id) === undefined || (await this._deliver(id, epoch));
    if (!delivered || !this._alive(epoch)) return;
    // The draft put back by the failure would send the message twice; untouched, it goes.
    const restored = this._restoredDrafts.get(id);
    this._restoredDrafts.delete(id);
    if (restored !== undefined && this._view.draft === restored) this._dispatch({ type: 'sent' });
  }

  // ---- reading -------------------------------------------------------------------------------

  _toggleFold(first: number): void {
    const openFolds = new Set(this._view.openFolds);
    if (!openFolds.delete(first)) openFolds.add(first);
    this._set({ openFolds });
  }

  readonly copyHandler = (text: string): void => void this._copyText(text);

  /** Copies `text` to the clipboard: a code block's "Copy", a long press on a step. */
  async _copyText(text: string): Promise<void> {
    const epoch = this._epoch;
    try {
      await this._services.clipboard.setText(text);
    } catch (error) {
      if (this._alive(epoch)) this._snack(`Could not copy: ${remoteLine(failureText(error))}`);
      return;
    }
    if (this._alive(epoch)) this._snack('Copied');
  }

  // ---- composer ------------------------------------------------------------------------------

  _handleTextChanged(text: string): void {
    this._dispatch({ type: 'typed', text });
  }

  _handleSelectionChanged(): void {
    this._dispatch({ type: 'caretMoved' });
  }

  _handleSkillSelected(skill: SkillRow): void {
    this._dispatch({ type: 'skillChosen', tag: skill.tag });
    this._focusNode?.focus();
  }

  _handleTagRemoved(): void {
    this._dispatch({ type: 'tagRemoved' });
  }

  _handleImageRemoved(index: number): void {
    this._dispatch({ type: 'imageRemoved', index });
  }

  _handleQuickAction(label: string): void {
    if (label.startsWith('/')) this._dispatch({ type: 'tagChosen', tag: label });
    else void this._sendMessage(label);
  }

  // ---- sheets and pickers --------------------------------------------------------------------

  _showModelPicker(): void {
    this._set({ sheet: 'model' });
  }

  _showEffortPicker(): void {
    this._set({ sheet: 'effort' });
  }

  _showAttachmentSheet(): void {
    this._set({ sheet: 'attachment' });
  }

  _closeSheet(): void {
    this._set({ sheet: null });
  }

  _handleModelSelected(model: string): void {
    this._set({ model, sheet: null });
  }

  _handleEffortSelected(effort: string): void {
    this._set({ effort, sheet: null });
  }

  _handleAttachmentSource(source: 'library' | 'camera'): void {
    this._set({ sheet: null });
    void this._pickImage(source);
  }

  async _pickImage(source: 'library' | 'camera'): Promise<void> {
    const epoch = this._epoch;
    try {
      const picked = await this._services.imagePicker.pick(source);
      if (picked === null || !this._alive(epoch)) return;
      const base64 = picked.base64.replace(/\s+/g, '');
      const image = new AttachedImage(picked.fileName, 'image/jpeg', base64, picked.bytes);
      if (picked.uri) this.thumbnailUris.set(image, picked.uri);
      this._dispatch({ type: 'imageAdded', image });
    } catch (error) {
      if (this._alive(epoch)) this._snack(`Failed to pick image: ${failureText(error)}`);
    }
  }

  // ---- voice and cancel ----------------------------------------------------------------------

  async _toggleVoice(): Promise<void> {
    const voice = this._voiceService;
    if (voice.isListening) {
      await voice.stopListening();
      return;
    }
    const epoch = this._epoch;
    await voice.startListening(this._onCommand, this._onResult);
    if (!this._alive(epoch)) return;
    if (voice.lastError !== null) this._snack(`Voice input: ${voice.lastError}`);
    else this._voiceSession = voice.isListening;
  }

  /**
   * Follows the voice service's listening state and words; a sound level changes neither, so it
   * renders nothing. A recognition error that ends a session after it started (no microphone, no
   * network) gets the same snack bar as a failed start, so listening never just stops unsaid.
   */
  private readonly _onVoiceChanged = (): void => {
    const voice = this._voiceService;
    if (voice.isListening !== this._view.listening || voice.lastWords !== this._view.words) {
      this._set({ listening: voice.isListening, words: voice.lastWords });
    }
    if (!this._voiceSession || voice.isListening) return;
    this._voiceSession = false;
    if (this._mounted && voice.lastError !== null) this._snack(`Voice input: ${voice.lastError}`);
  };

  readonly _onResult = (words: string): void => {
    if (this._mounted) this._dispatch({ type: 'dictated', words });
  };

  readonly _onCommand = (command: VoiceCommandType): void => {
    if (!this._mounted || command === VoiceCommandType.none) return;
    const action = VOICE_ACTIONS[command];
    void this._voiceService.stopListening();
    if (action.message === null) void this._cancelExecution();
    else void this._sendMessage(action.message);
    this._snack(action.snackBar);
  };

  /** The app bar's "Stop": asks first, since a stopped run cannot be resumed. */
  _askStop(): void {
    this._set({ confirmingStop: true });
  }

  _answerStop(stop: boolean): void {
    if (!this._view.confirmingStop) return;
    this._set({ confirmingStop: false });
    if (stop) void this._cancelExecution();
  }

  async _cancelExecution(): Promise<void> {
    const epoch = this._epoch;
    try {
      await this._relayService.cancelTorvik(this.session.id);
    } catch (error) {
      if (this._alive(epoch)) this._snack(`Error canceling: ${remoteLine(failureText(error))}`);
      return;
    }
    if (!this._alive(epoch)) return;
    // The desktop took the cancel; a status event may follow, or not from an older desktop.
    this._set({ isRunning: false });
    this._snack('Canceled execution');
    void this._loadTrajectory();
  }
}
