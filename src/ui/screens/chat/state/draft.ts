// The message being written: its text, a one-time caret placement, the skill tag and the
// attached images. A pure reducer, so every rule about the draft is testable by tables.
import type { AttachedImage } from '../../../../models/models';

export interface Selection {
  start: number;
  end: number;
}

export interface Draft {
  readonly text: string;
  /** A caret placement the field applies once; the user's own caret moves clear it. */
  readonly selection: Selection | undefined;
  readonly tag: string | null;
  readonly images: readonly AttachedImage[];
  /** The skills list above the composer is open. */
  readonly showSkills: boolean;
  /**
   * Bumped by every change the user makes; a failed send restores its draft only when nothing
   * changed since the send cleared it.
   */
  readonly revision: number;
}

export type DraftAction =
  /** The user changed the field's text. */
  | { type: 'typed'; text: string }
  /** The user moved the caret, so a pending placement is done. */
  | { type: 'caretMoved' }
  /** Dictation replaced the text; no user edit, so the skills list stays as it is. */
  | { type: 'dictated'; words: string }
  /** A row of the skills list: the tag, and the "/…" typed to find it goes. */
  | { type: 'skillChosen'; tag: string }
  /** A quick-action chip: the tag only, the text stays. */
  | { type: 'tagChosen'; tag: string }
  | { type: 'tagRemoved' }
  | { type: 'imageAdded'; image: AttachedImage }
  | { type: 'imageRemoved'; index: number }
  /** The draft went out: the composer empties at once. */
  | { type: 'sent' }
  /** The draft kept on the phone, read when the chat opens; only an untouched composer takes it. */
  | { type: 'restored'; text: string; tag: string | null; images: readonly AttachedImage[] }
  /** "Edit" on a message that was not sent: it goes back into the composer, after what is there. */
  | { type: 'edited'; text: string; images: readonly AttachedImage[] }
  /** The send failed: `sent` comes back unless the user changed the draft since `revision`. */
  | { type: 'sendFailed'; sent: Draft; revision: number };

export const EMPTY_DRAFT: Draft = {
  text: '',
  selection: undefined,
  tag: null,
  images: [],
  showSkills: false,
  revision: 0,
};

/** Whether the composer's text opens the skills list. */
export function opensSkills(text: string): boolean {
  const trimmed = text.trim();
  return trimmed === '$' || trimmed.startsWith('/');
}

const caretAtEnd = (text: string): Selection => ({ start: text.length, end: text.length });

export function draftReducer(draft: Draft, action: DraftAction): Draft {
  const edited = draft.revision + 1;
  switch (action.type) {
    case 'typed':
      return {
        ...draft,
        text: action.text,
        selection: undefined,
        showSkills: opensSkills(action.text),
        revision: edited,
      };
    case 'caretMoved':
      return draft.selection === undefined ? draft : { ...draft, selection: undefined };
    case 'dictated':
      return {
        ...draft,
        text: action.words,
        selection: caretAtEnd(action.words),
        revision: edited,
      };
    case 'skillChosen':
      return {
        ...draft,
        tag: action.tag,
        text: '',
        selection: undefined,
        showSkills: false,
        revision: edited,
      };
    case 'tagChosen':
      return { ...draft, tag: action.tag, revision: edited };
    case 'tagRemoved':
      return { ...draft, tag: null, revision: edited };
    case 'imageAdded':
      return { ...draft, images: [...draft.images, action.image], revision: edited };
    case 'imageRemoved':
      return {
        ...draft,
        images: draft.images.filter((_, i) => i !== action.index),
        revision: edited,
      };
    case 'restored':
      if (draft.revision !== 0) return draft;
      return {
        ...draft,
        text: action.text,
        selection: caretAtEnd(action.text),
        tag: action.tag,
        images: [...action.images],
        showSkills: false,
      };
    case 'edited': {
      const text = draft.text.trim().length === 0 ? action.text : `${draft.text}\n${action.text}`;
      return {
        ...draft,
        text,
        selection: caretAtEnd(text),
        images: [...draft.images, ...action.images],
        showSkills: false,
        revision: edited,
      };
    }
    case 'sent':
      return { ...EMPTY_DRAFT, revision: draft.revision };
    case 'sendFailed':
      // Nothing the user wrote is lost, unless they have started on something new meanwhile.
      if (draft.revision !== action.revision) return draft;
      return {
        ...action.sent,
        selection: caretAtEnd(action.sent.text),
        showSkills: false,
        revision: edited,
      };
  }
}

/** What a send of `draft` puts on the wire, or null when there is nothing to send. */
export function outgoingMessage(
  draft: Draft,
  text?: string,
): { message: string; images: AttachedImage[] } | null {
  const trimmed = (text ?? draft.text).trim();
  // A tag alone is not enough to send.
  if (trimmed.length === 0 && draft.images.length === 0) return null;
  const message = draft.tag !== null ? `${draft.tag} ${trimmed}`.trim() : trimmed;
  return { message, images: [...draft.images] };
}
