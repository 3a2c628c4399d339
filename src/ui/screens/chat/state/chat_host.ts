// What the chat screen's collaborators see of the screen state: its view, its services and the
// few moves they make on it. The state keeps these private and hands them over as closures.
import type { SessionSummary } from '../../../../models/models';
import type { AppServices } from '../../../services_context';
import { DEFAULT_EFFORT, DEFAULT_MODEL } from './chat_catalog';
import { type Draft, type DraftAction, EMPTY_DRAFT } from './draft';
import type { PendingMessages } from './pending_messages';
import type { ThreadLoader } from './thread_loader';

/** What the list exposes for scrolling; the step list is inverted, so its end is offset 0. */
export interface ScrollTarget {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

export interface FocusTarget {
  focus(): void;
}

export type Sheet = 'model' | 'effort' | 'attachment' | null;

export type ChatServices = Pick<
  AppServices,
  | 'relay'
  | 'voice'
  | 'clock'
  | 'imagePicker'
  | 'clipboard'
  | 'showSnackBar'
  | 'snapshots'
  | 'seen'
  | 'dataSaver'
>;

/** Everything the screen shows apart from the thread itself. */
export interface ChatView {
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
  /** The header: from the summary it was opened with, else from the thread list once read. */
  readonly title: string;
  readonly workspacePath: string;
  /** The "Stop this run?" dialog is up. */
  readonly confirmingStop: boolean;
  /** Folds of tool calls the user opened, by their first step's position. */
  readonly openFolds: ReadonlySet<number>;
}

/** The view of a screen just opened on `session`. */
export function firstView(session: SessionSummary, voice: ChatServices['voice']): ChatView {
  return {
    draft: EMPTY_DRAFT,
    isSending: false,
    sheet: null,
    model: DEFAULT_MODEL,
    effort: DEFAULT_EFFORT,
    listening: voice.isListening,
    words: voice.lastWords,
    isRunning: session.isRunning,
    title: session.title,
    workspacePath: session.workspacePath,
    confirmingStop: false,
    openFolds: new Set(),
  };
}

export interface ChatHost {
  readonly session: SessionSummary;
  readonly services: ChatServices;
  readonly loader: ThreadLoader;
  readonly pending: PendingMessages;
  view(): ChatView;
  mounted(): boolean;
  /** Bumped by every opening and closing; a wait started under another value is dropped. */
  epoch(): number;
  alive(epoch: number): boolean;
  /** The room the kept drafts are filed under. */
  room(): string;
  set(patch: Partial<ChatView>): void;
  dispatch(action: DraftAction): void;
  snack(text: string): void;
  scrollToBottom(): void;
  focusField(): void;
  reload(): Promise<void>;
  load(): Promise<void>;
  sendMessage(text: string): Promise<void>;
  cancelExecution(): Promise<void>;
}
