// The state of one open chat screen and everything it does: loading and refreshing the thread,
// sending, attachments, pickers, voice commands and cancel. The view renders from it.
import { ChangeNotifier } from '../../../core/change_notifier';
import { remoteLine } from '../../../core/display_text';
import { failureText } from '../../../core/failures';
import {
  AttachedImage,
  type SessionSummary,
  type TrajectoryStep,
  VoiceCommandType,
} from '../../../models/models';
import { getPlatform } from '../../../platform';
import { RelayService } from '../../../services/relay_service';
import { VoiceService } from '../../../services/voice_service';
import { showSnackBar } from '../../components/snack_bar';
import { beginApply, endApplyWithoutRender } from './render_stats';

export const POLL_PERIOD_MS = 4000;
/** Shortest time between the starts of two coalesced silent reloads. */
export const MIN_RELOAD_GAP_MS = 250;
export const DEFAULT_MODEL = 'Gemini 2.0 Pro';
export const DEFAULT_EFFORT = 'High';
export const MODEL_OPTIONS = [
  'Gemini 2.0 Pro',
  'Gemini 2.0 Flash',
  'Claude 3.5 Sonnet',
  'GPT-4o',
] as const;
export const EFFORT_OPTIONS = ['High', 'Normal', 'Off'] as const;

export interface SkillRow {
  tag: string;
  name: string;
  desc: string;
}

export const SKILLS: readonly SkillRow[] = [
  {
    tag: '/plan',
    name: 'Plan Implementation',
    desc: 'Interactive design & step-by-step implementation plan before coding.',
  },
  {
    tag: '/browser',
    name: 'Browser Use',
    desc: 'Inspect web applications, test frontends, and debug web pages.',
  },
  {
    tag: '/goal',
    name: 'Autonomous Goal',
    desc: 'Run extra-thorough, long-running agent tasks without stopping.',
  },
  {
    tag: '/compact',
    name: 'Compact Context',
    desc: 'Summarize prior conversation history to free up context window.',
  },
  {
    tag: '/teamwork',
    name: 'Multi-Agent Team',
    desc: 'Coordinate a team of autonomous subagents working in parallel.',
  },
  {
    tag: '/learn',
    name: 'Learn Rule',
    desc: 'Persist workspace instructions and corrections into project rules.',
  },
  {
    tag: '/boost',
    name: 'Deep Reasoning',
    desc: 'Complex multi-perspective planning with rigorous verification.',
  },
];

export const QUICK_ACTIONS: readonly { label: string; description: string }[] = [
  { label: '/plan', description: 'Plan features step-by-step' },
  { label: '/browser', description: 'Inspect web apps & pages' },
  { label: '/goal', description: 'Autonomous task' },
  { label: 'Run tests', description: 'Execute test suite' },
];

const MIC = '\u{1F399}\u{FE0F} ';
export const VOICE_ACTIONS: Record<
  Exclude<VoiceCommandType, VoiceCommandType.none>,
  { message: string | null; snackBar: string }
> = {
  [VoiceCommandType.approve]: {
    message: 'Approved. Proceed.',
    snackBar: `${MIC}Voice Command: Approved`,
  },
  [VoiceCommandType.cancel]: { message: null, snackBar: `${MIC}Voice Command: Canceled Execution` },
  [VoiceCommandType.runTests]: {
    message: 'Run unit tests',
    snackBar: `${MIC}Voice Command: Running tests`,
  },
  [VoiceCommandType.compact]: { message: '/compact', snackBar: `${MIC}Voice Command: /compact` },
};

export type Sheet = 'model' | 'effort' | 'attachment' | null;

/** Whether the composer's text opens the skills list. */
export function opensSkills(text: string): boolean {
  const trimmed = text.trim();
  return trimmed === '$' || trimmed.startsWith('/');
}

/** The error view's text: the failure's text without a leading "Exception: ". */
export function errorViewText(error: unknown): string {
  const text = failureText(error);
  return remoteLine(text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text);
}

/**
 * `next`, with every step equal to the one at the same place in `prev` replaced by that older
 * object, so unchanged cards keep their props; `prev` itself when nothing changed.
 */
export function shareSteps(
  prev: readonly TrajectoryStep[],
  next: readonly TrajectoryStep[],
): readonly TrajectoryStep[] {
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

/** What the list exposes for scrolling; the step list is inverted, so its end is offset 0. */
export interface ScrollTarget {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

export interface FocusTarget {
  focus(): void;
}

/** The composer field's text, and a caret placement to apply once after the screen set it. */
export class TextEditingController {
  text = '';
  selection: { start: number; end: number } | undefined = undefined;
}

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

export class ChatScreenState extends ChangeNotifier {
  readonly _relayService: RelayService = RelayService.instance;
  readonly _voiceService: VoiceService = VoiceService.instance;

  readonly _messageController = new TextEditingController();
  _scrollController: ScrollTarget | null = null;
  _focusNode: FocusTarget | null = null;
  _steps: readonly TrajectoryStep[] = [];
  _isLoading = true;
  _isSending = false;
  _error: string | null = null;
  _eventSubscription: (() => void) | null = null;
  _refreshTimer: ReturnType<typeof setInterval> | null = null;
  _attachedImages: AttachedImage[] = [];
  _selectedTag: string | null = null;
  _selectedModel: string = DEFAULT_MODEL;
  _selectedEffort: string = DEFAULT_EFFORT;
  _showSkills = false;
  readonly _skills = SKILLS;
  _sheet: Sheet = null;

  /** Thumbnail sources of attached images, where the picker gave one. */
  readonly thumbnailUris = new WeakMap<AttachedImage, string>();
  /** Thought processes left open, by step position. */
  readonly openThoughts = new Set<number>();

  private _mounted = false;
  // Bumped by every opening and closing; a wait started under another value is dropped.
  private _epoch = 0;
  // Bumped by every change the user makes to the composer; a failed send restores its message
  // only when nothing changed since it cleared the composer.
  private _composerRevision = 0;
  private _sendsInFlight = 0;
  // Loads are numbered when they start; a result older than the one applied is dropped.
  private _loadsStarted = 0;
  private _lastApplied = 0;
  private _silentInFlight = false;
  private _silentQueued: Deferred | null = null;
  private _gapTimer: ReturnType<typeof setTimeout> | null = null;
  // A listening session this screen started and has not seen end yet.
  private _voiceSession = false;

  constructor(readonly session: SessionSummary) {
    super();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  private _alive(epoch: number): boolean {
    return this._mounted && epoch === this._epoch;
  }

  private _rebuild(): void {
    if (this._mounted) this.notifyListeners();
  }

  // ---- life cycle ----------------------------------------------------------------------------

  /** Set-up; the view has registered its voice listener just before. */
  open(): void {
    if (this._mounted) return;
    this._mounted = true;
    this._epoch++;
    this._voiceService.addListener(this._watchVoiceSession);
    void this._loadTrajectory();
    this._eventSubscription = this._relayService.eventStream.listen(() => {
      if (this._mounted) void this._requestSilentReload();
    });
    // A thread that was not running when opened is refreshed by events only.
    if (this.session.isRunning) {
      this._refreshTimer = setInterval(() => {
        if (this._mounted) void this._requestSilentReload();
      }, POLL_PERIOD_MS);
    }
  }

  /** Tear-down; the view has removed its voice listener just before. */
  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._epoch++;
    this._voiceService.removeListener(this._watchVoiceSession);
    this._voiceSession = false;
    void this._voiceService.stopListening();
    this._eventSubscription?.();
    this._eventSubscription = null;
    if (this._refreshTimer !== null) clearInterval(this._refreshTimer);
    this._refreshTimer = null;
    this._silentInFlight = false;
    if (this._gapTimer !== null) clearTimeout(this._gapTimer);
    this._gapTimer = null;
    this._silentQueued?.resolve();
    this._silentQueued = null;
    this._scrollController = null;
    this._focusNode = null;
  }

  // ---- loading -------------------------------------------------------------------------------

  async _loadTrajectory(silent = false): Promise<void> {
    const epoch = this._epoch;
    const number = ++this._loadsStarted;
    if (!silent) {
      this._isLoading = true;
      this._error = null;
      this._rebuild();
    }
    let steps: TrajectoryStep[];
    try {
      steps = await this._relayService.getTrajectory(this.session.id);
    } catch (error) {
      if (!this._alive(epoch) || silent) return;
      // A later load has already shown newer steps; this failure is out of date.
      if (number < this._lastApplied) return;
      this._isLoading = false;
      this._error = errorViewText(error);
      this._rebuild();
      return;
    }
    if (!this._alive(epoch)) return;
    if (number < this._lastApplied) return;
    this._lastApplied = number;
    beginApply(steps.length);
    const shared = shareSteps(this._steps, steps);
    // An unchanged answer leaves the screen as it is: no render at all.
    const changed = shared !== this._steps || this._isLoading;
    this._steps = shared;
    this._isLoading = false;
    if (changed) this._rebuild();
    else endApplyWithoutRender();
    if (!silent) this._scrollToBottom();
  }

  /**
   * A silent reload, coalesced: at most one is under way and at most one more waits behind it,
   * so a burst of triggers costs two loads and the last one starts after the last trigger.
   * Resolves once a load started after this call has ended.
   */
  _requestSilentReload(): Promise<void> {
    if (!this._mounted) return Promise.resolve();
    if (this._silentInFlight) {
      this._silentQueued ??= deferred();
      return this._silentQueued.promise;
    }
    return this._runSilentLoad();
  }

  /**
   * Resolves when this load has ended; a queued one then starts behind it, but no sooner than
   * MIN_RELOAD_GAP_MS after this one started, so a fast relay cannot turn a flood of events into
   * a flood of whole-thread loads. Triggers during the wait join the queued load.
   */
  private _runSilentLoad(): Promise<void> {
    const epoch = this._epoch;
    this._silentInFlight = true;
    const startedAt = Date.now();
    const done = this._loadTrajectory(true);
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
        void this._runSilentLoad().then(queued.resolve);
      };
      const wait = startedAt + MIN_RELOAD_GAP_MS - Date.now();
      if (wait <= 0) next();
      else this._gapTimer = setTimeout(next, wait);
    });
    return done;
  }

  // ---- sending -------------------------------------------------------------------------------

  async _sendMessage(text?: string): Promise<void> {
    const fieldText = this._messageController.text;
    const trimmed = (text ?? fieldText).trim();
    if (trimmed.length === 0 && this._attachedImages.length === 0) return;
    const tag = this._selectedTag;
    const message = tag !== null ? `${tag} ${trimmed}`.trim() : trimmed;
    const images = [...this._attachedImages];
    const epoch = this._epoch;

    this._messageController.text = '';
    this._messageController.selection = undefined;
    this._sendsInFlight++;
    this._isSending = true;
    this._attachedImages = [];
    this._selectedTag = null;
    this._showSkills = false;
    const revision = this._composerRevision;
    this._rebuild();

    try {
      await this._relayService.sendUserMessage(this.session.id, message, images);
      if (!this._alive(epoch)) return;
      await this._requestSilentReload();
      if (this._alive(epoch)) this._scrollToBottom();
    } catch (error) {
      if (!this._alive(epoch)) return;
      showSnackBar(`Failed to send: ${remoteLine(failureText(error))}`);
      // Nothing the user wrote is lost, unless they have started on something new meanwhile;
      // a chip or a spoken command sent its own text, so the draft it cleared comes back.
      if (this._composerRevision === revision) {
        this._messageController.text = fieldText;
        this._messageController.selection = {
          start: this._messageController.text.length,
          end: this._messageController.text.length,
        };
        this._selectedTag = tag;
        this._attachedImages = images;
        this._composerRevision++;
      }
    } finally {
      if (this._alive(epoch)) {
        this._sendsInFlight--;
        this._isSending = this._sendsInFlight > 0;
        this._rebuild();
      }
    }
  }

  /** Scrolls to the newest step after the next frame, when the list is on screen. */
  _scrollToBottom(): void {
    const epoch = this._epoch;
    requestAnimationFrame(() => {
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

  // ---- composer ------------------------------------------------------------------------------

  /** A change of the field's text by the user. */
  _handleTextChanged(text: string): void {
    this._messageController.text = text;
    this._messageController.selection = undefined;
    this._showSkills = opensSkills(text);
    this._composerRevision++;
    this._rebuild();
  }

  /** The user moved the caret; the screen's one-time placement is done. */
  _handleSelectionChanged(): void {
    if (this._messageController.selection === undefined) return;
    this._messageController.selection = undefined;
    this._rebuild();
  }

  _handleSkillSelected(skill: SkillRow): void {
    this._selectedTag = skill.tag;
    this._messageController.text = '';
    this._messageController.selection = undefined;
    this._showSkills = false;
    this._composerRevision++;
    this._rebuild();
    this._focusNode?.focus();
  }

  _handleTagRemoved(): void {
    this._selectedTag = null;
    this._composerRevision++;
    this._rebuild();
  }

  _handleImageRemoved(index: number): void {
    this._attachedImages = this._attachedImages.filter((_, i) => i !== index);
    this._composerRevision++;
    this._rebuild();
  }

  _handleQuickAction(label: string): void {
    if (label.startsWith('/')) {
      this._selectedTag = label;
      this._composerRevision++;
      this._rebuild();
    } else {
      void this._sendMessage(label);
    }
  }

  _showModelPicker(): void {
    this._sheet = 'model';
    this._rebuild();
  }

  _showEffortPicker(): void {
    this._sheet = 'effort';
    this._rebuild();
  }

  _showAttachmentSheet(): void {
    this._sheet = 'attachment';
    this._rebuild();
  }

  _closeSheet(): void {
    this._sheet = null;
    this._rebuild();
  }

  _handleModelSelected(model: string): void {
    this._selectedModel = model;
    this._sheet = null;
    this._rebuild();
  }

  _handleEffortSelected(effort: string): void {
    this._selectedEffort = effort;
    this._sheet = null;
    this._rebuild();
  }

  _handleAttachmentSource(source: 'library' | 'camera'): void {
    this._sheet = null;
    this._rebuild();
    void this._pickImage(source);
  }

  async _pickImage(source: 'library' | 'camera'): Promise<void> {
    const epoch = this._epoch;
    try {
      const picked = await getPlatform().imagePicker.pick(source);
      if (picked === null || !this._alive(epoch)) return;
      const base64 = picked.base64.replace(/\s+/g, '');
      const image = new AttachedImage(picked.fileName, 'image/jpeg', base64, picked.bytes);
      if (picked.uri) this.thumbnailUris.set(image, picked.uri);
      this._attachedImages = [...this._attachedImages, image];
      this._composerRevision++;
      this._rebuild();
    } catch (error) {
      if (this._alive(epoch)) showSnackBar(`Failed to pick image: ${failureText(error)}`);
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
    if (voice.lastError !== null) showSnackBar(`Voice input: ${voice.lastError}`);
    else this._voiceSession = voice.isListening;
  }

  /**
   * A recognition error that ends a session after it started (no microphone, no network) gets
   * the same snack bar as a failed start, so listening never just stops without a word.
   */
  private readonly _watchVoiceSession = (): void => {
    const voice = this._voiceService;
    if (!this._voiceSession || voice.isListening) return;
    this._voiceSession = false;
    if (this._mounted && voice.lastError !== null) showSnackBar(`Voice input: ${voice.lastError}`);
  };

  /** Dictation replaces the field's text; it is no user edit, so the skills list stays as is. */
  readonly _onResult = (words: string): void => {
    if (!this._mounted) return;
    this._messageController.text = words;
    this._messageController.selection = { start: words.length, end: words.length };
    this._composerRevision++;
    this._rebuild();
  };

  readonly _onCommand = (command: VoiceCommandType): void => {
    if (!this._mounted || command === VoiceCommandType.none) return;
    const action = VOICE_ACTIONS[command];
    void this._voiceService.stopListening();
    if (action.message === null) void this._cancelExecution();
    else void this._sendMessage(action.message);
    showSnackBar(action.snackBar);
  };

  async _cancelExecution(): Promise<void> {
    const epoch = this._epoch;
    try {
      await this._relayService.cancelTorvik(this.session.id);
    } catch (error) {
      if (this._alive(epoch)) showSnackBar(`Error canceling: ${remoteLine(failureText(error))}`);
      return;
    }
    if (!this._alive(epoch)) return;
    showSnackBar('Canceled execution');
    void this._loadTrajectory();
  }
}
