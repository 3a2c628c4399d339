// The state of one open chat screen: it composes the thread loader, the draft, sending, voice and
// cancel, and does what the user asks for. Views subscribe to the slice of `view` (or of
// `loader.view`) they show.
import { ChangeNotifier } from '../../../../core/change_notifier';
import { AttachedImage, type SessionSummary, VoiceCommandType } from '../../../../models/models';
import type { RelayEvent } from '../../../../services/relay/relay_events';
import type { TimerHandle } from '../../../../platform/types';
import { RUN_ALREADY_FINISHED, SKILLS, type SkillRow } from './chat_catalog';
import {
  type ChatHost,
  type ChatServices,
  type ChatView,
  firstView,
  type FocusTarget,
  type ScrollTarget,
} from './chat_host';
import { copyText, pickImage } from './chat_device_actions';
import { ChatSending } from './chat_sending';
import { eventConcerns, runningAfter, threadLoaderFor } from './chat_thread';
import { ChatVoiceControl } from './chat_voice_control';
import { type DraftAction, draftReducer } from './draft';
import { PendingMessages } from './pending_messages';
import { SentImages } from './sent_images';
import type { ThreadLoader, ThreadView } from './thread_loader';

export { QUICK_REPLIES } from './chat_catalog';
export type { FocusTarget, ScrollTarget } from './chat_host';

export class ChatScreenState extends ChangeNotifier {
  readonly _relayService: ChatServices['relay'];
  readonly _voiceService: ChatServices['voice'];
  readonly loader: ThreadLoader;
  readonly skills: readonly SkillRow[] = SKILLS;
  /** Thumbnail sources of attached images, where the picker gave one. */
  readonly thumbnailUris = new WeakMap<AttachedImage, string>();
  /** Thought processes left open, by step position. */
  readonly openThoughts = new Set<number>();
  /** Tool rows left open, by step position. */
  readonly openTools = new Set<number>();
  /** Sent messages the thread does not show yet. */
  readonly pending: PendingMessages;
  /** The pictures of sent messages the thread shows, by step position. */
  readonly sentImages = new SentImages();
  readonly _onResult: (words: string) => void;
  readonly _onCommand: (command: VoiceCommandType) => void;
  private readonly _host: ChatHost;
  private readonly _sending: ChatSending;
  private readonly _voice: ChatVoiceControl;

  private _view: ChatView;
  _scrollController: ScrollTarget | null = null;
  _focusNode: FocusTarget | null = null;
  private _eventSubscription: (() => void) | null = null;
  private _resyncSubscription: (() => void) | null = null;
  private _frame: TimerHandle | null = null;
  private _mounted = false;
  // Bumped by every opening and closing; a wait started under another value is dropped.
  private _epoch = 0;

  constructor(
    readonly session: SessionSummary,
    private readonly _services: ChatServices,
    /** Opened by the thread's id alone: its header and status come from the thread list. */
    private readonly _byIdOnly = false,
  ) {
    super();
    this._relayService = _services.relay;
    this._voiceService = _services.voice;
    this.loader = threadLoaderFor(session, _services);
    this.pending = new PendingMessages(_services.clock);
    this._view = firstView(session, _services.voice);
    this._host = {
      session,
      services: _services,
      loader: this.loader,
      pending: this.pending,
      view: () => this._view,
      mounted: () => this._mounted,
      epoch: () => this._epoch,
      alive: (epoch) => this._alive(epoch),
      room: () => this._room,
      set: (patch) => this._set(patch),
      dispatch: (action) => this._dispatch(action),
      snack: (text) => this._snack(text),
      scrollToBottom: () => this._scrollToBottom(),
      focusField: () => this._focusNode?.focus(),
      reload: () => this.requestSilentReload(),
      load: () => this.loadTrajectory(),
      sendMessage: (text) => this.sendMessage(text),
      cancelExecution: () => this.cancelExecution(),
    };
    this._sending = new ChatSending(this._host);
    this._voice = new ChatVoiceControl(this._host);
    this._onResult = this._voice.onResult;
    this._onCommand = this._voice.onCommand;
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

  /** The relay the room is on, for the empty state's hint; null while unpaired. */
  get relayUrl(): string | null {
    return this._relayService.credentials?.relayUrl ?? null;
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

  private _snack(text: string): void {
    this._services.showSnackBar(text);
  }

  // ---- life cycle ----------------------------------------------------------------------------

  open(): void {
    if (this._mounted) return;
    this._mounted = true;
    this._epoch++;
    this._voiceService.addListener(this._voice.onVoiceChanged);
    this._voice.onVoiceChanged();
    this._relayService.openThread(this.session.id);
    this.loader.open();
    void this._sending.restoreDraft();
    void this._restoreSentImages();
    this.loader.addListener(this._onThreadChanged);
    void this.loadTrajectory();
    this._eventSubscription = this._relayService.eventStream.listen((event) => {
      if (!this._mounted) return;
      this._followRunStatus(event);
      if (eventConcerns(event, this.session.id)) void this.requestSilentReload();
    });
    // After a gap in the link, the steps that came meanwhile show without a tap.
    this._resyncSubscription = this._relayService.resyncs.listen(() => {
      if (this._mounted) void this.requestSilentReload();
    });
    if (this._byIdOnly) void this._lookUpSummary();
    else void this._services.seen.mark(this.session.id, this.session.lastModifiedMillis);
  }

  /** The thread's summary for a screen opened by id: the kept list at once, then the relay's. */
  private async _lookUpSummary(): Promise<void> {
    const epoch = this._epoch;
    const id = this.session.id;
    const kept = await this._services.snapshots.readList().catch(() => null);
    let found = kept?.data.find((s) => s.id === id);
    if (found && this._alive(epoch)) this._applySummary(found, false);
    const fresh = await this._relayService.getAllTrajectories().catch(() => null);
    found = fresh?.find((s) => s.id === id) ?? undefined;
    if (found && this._alive(epoch)) this._applySummary(found, true);
  }

  private _applySummary(summary: SessionSummary, fresh: boolean): void {
    const header = { title: summary.title, workspacePath: summary.workspacePath };
    this._set(fresh ? { ...header, isRunning: summary.isRunning } : header);
    if (!fresh) return;
    if (summary.isRunning) this.loader.startPolling();
    void this._services.seen.mark(summary.id, summary.lastModifiedMillis);
  }

  /** In this order: the voice listener goes, dictation stops, then subscription and poll. */
  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._epoch++;
    this._voiceService.removeListener(this._voice.onVoiceChanged);
    this._voice.stop();
    this._eventSubscription?.();
    this._eventSubscription = null;
    this.loader.removeListener(this._onThreadChanged);
    this._resyncSubscription?.();
    this._resyncSubscription = null;
    this.loader.dispose();
    // Closing the chat frees the thread's answer the relay kept.
    this._relayService.closeThread(this.session.id);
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
  async loadTrajectory(): Promise<void> {
    const outcome = await this.loader.load();
    if (outcome === 'shown' && this._mounted) this._scrollToBottom();
    // The snapshot stayed on screen; the failure goes to a snack bar instead of the error view.
    if (outcome === 'failed' && this._mounted && this.loader.view.syncedAt !== null) {
      this._snack(this.loader.lastFailure ?? 'Could not load the thread');
    }
  }

  /** A reload that shows a sent message ends its pending bubble; its pictures stay on it. */
  private readonly _onThreadChanged = (): void => {
    if (this.sentImages.add(this.pending.reconcile(this.loader.view.steps))) {
      this._services.snapshots.saveSentImages(this.session.id, this.sentImages.entries);
    }
  };

  private async _restoreSentImages(): Promise<void> {
    const epoch = this._epoch;
    const rows = await this._services.snapshots.readSentImages(this.session.id);
    if (this._alive(epoch)) this.sentImages.restore(rows);
  }

  /**
   * A status event about this thread moves the Stop button and the quick replies. A run that ends
   * while "Stop this run?" is up closes it: there is nothing left to stop.
   */
  private _followRunStatus(event: RelayEvent): void {
    const isRunning = runningAfter(event, this.session.id);
    if (isRunning === null || isRunning === this._view.isRunning) return;
    if (!isRunning && this._view.confirmingStop) {
      this._set({ isRunning, confirmingStop: false });
      this._snack(RUN_ALREADY_FINISHED);
      return;
    }
    this._set({ isRunning });
  }

  requestSilentReload(): Promise<void> {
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

  attachList(list: ScrollTarget | null): void {
    this._scrollController = list;
  }

  attachField(field: FocusTarget | null): void {
    this._focusNode = field;
  }

  /** "Reply" on the approval card: the keyboard comes up in the composer. */
  focusComposer(): void {
    this._focusNode?.focus();
  }

  // ---- sending -------------------------------------------------------------------------------

  /**
   * Sends `text`, else the composer's text, with the draft's tag and images, and empties the
   * composer. `alone`: a quick reply, which sends just its own text and leaves the draft as it is.
   */
  sendMessage(text?: string, options: { alone?: boolean } = {}): Promise<void> {
    return this._sending.send(text, options);
  }

  /** A quick reply above the composer: its text only; the draft stays as the user left it. */
  sendQuickReply(message: string): Promise<void> {
    return this.sendMessage(message, { alone: true });
  }

  /** "Retry" on a bubble that was not sent; nothing goes twice when the thread shows it. */
  retryPending(id: number): Promise<void> {
    return this._sending.retry(id);
  }

  /** "Edit" on a bubble that was not sent: back into the composer, and the bubble goes. */
  editPending(id: number): void {
    this._sending.edit(id);
  }

  // ---- reading -------------------------------------------------------------------------------

  toggleFold(first: number): void {
    const openFolds = new Set(this._view.openFolds);
    if (!openFolds.delete(first)) openFolds.add(first);
    this._set({ openFolds });
  }

  readonly copyHandler = (text: string): void => void this.copyText(text);

  /** Copies `text` to the clipboard: a code block's "Copy", a long press on a step. */
  copyText(text: string): Promise<void> {
    return copyText(this._host, text);
  }

  // ---- composer ------------------------------------------------------------------------------

  handleTextChanged(text: string): void {
    this._dispatch({ type: 'typed', text });
  }

  handleSelectionChanged(): void {
    this._dispatch({ type: 'caretMoved' });
  }

  handleSkillSelected(skill: SkillRow): void {
    this._dispatch({ type: 'skillChosen', tag: skill.tag });
    this._focusNode?.focus();
  }

  handleTagRemoved(): void {
    this._dispatch({ type: 'tagRemoved' });
  }

  handleImageRemoved(index: number): void {
    this._dispatch({ type: 'imageRemoved', index });
  }

  handleQuickAction(label: string): void {
    if (label.startsWith('/')) this._dispatch({ type: 'tagChosen', tag: label });
    else void this.sendMessage(label);
  }

  // ---- sheets and pickers --------------------------------------------------------------------

  showModelPicker(): void {
    this._set({ sheet: 'model' });
  }

  showEffortPicker(): void {
    this._set({ sheet: 'effort' });
  }

  showAttachmentSheet(): void {
    this._set({ sheet: 'attachment' });
  }

  closeSheet(): void {
    this._set({ sheet: null });
  }

  handleModelSelected(model: string): void {
    this._set({ model, sheet: null });
  }

  handleEffortSelected(effort: string): void {
    this._set({ effort, sheet: null });
  }

  handleAttachmentSource(source: 'library' | 'camera'): void {
    this._set({ sheet: null });
    void this.pickImage(source);
  }

  pickImage(source: 'library' | 'camera'): Promise<void> {
    return pickImage(this._host, source, this.thumbnailUris);
  }

  // ---- voice and cancel ----------------------------------------------------------------------

  toggleVoice(): Promise<void> {
    return this._voice.toggle();
  }

  /** The app bar's "Stop": asks first, since a stopped run cannot be resumed. */
  askStop(): void {
    this._voice.askStop();
  }

  answerStop(stop: boolean): void {
    this._voice.answerStop(stop);
  }

  cancelExecution(): Promise<void> {
    return this._voice.cancelExecution();
  }
}
