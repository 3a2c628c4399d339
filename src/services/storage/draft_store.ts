// Unsent messages, one draft per room and thread, and the messages whose send failed, kept in
// the preferences so that leaving a chat or closing the app loses nothing. Writes are debounced: a keystroke costs a timer, not a write.
// Attached images are kept as their Base64 text (the picker's file may be a cache entry that
// does not outlive the app), up to IMAGE_BUDGET characters per draft, well inside what one
// Android storage row holds; images past the budget stay in the open composer but are not kept.
import { AttachedImage, isJsonObject } from '../../models/models';
import type { Platform, TimerHandle } from '../../platform/types';
import { parseJsonText } from '../../core/json_text';
import { AtRestSealer } from './at_rest';
import { DRAFTS_TOTAL_BYTES, DraftTotals } from './draft_totals';
import { StoreFullError } from './store_errors';
import { storableId } from './stored_id';
import { STORED_FEATURE, type ReportsPort } from './storage_reports';

export const DRAFT_KEY_PREFIX = 'chat_draft:';
/** Messages whose send failed, per thread, shown again as "Not sent" bubbles. */
export const UNSENT_KEY_PREFIX = 'chat_unsent:';
/** Unsent messages kept per thread; their images share one IMAGE_BUDGET. */
export const UNSENT_MAX = 20;
/** A longer unsent text stays in the open chat but is not kept. */
export const UNSENT_TEXT_MAX = 100_000;
/** The keys of every kept draft, so that leaving the room can remove them all. */
export const DRAFT_INDEX_KEY = 'chat_draft_index';
export const DRAFT_WRITE_DELAY_MS = 400;
/** Base64 characters of images kept per draft: about 768 KB of picture. */
export const IMAGE_BUDGET = 1024 * 1024;

export interface StoredDraft {
  readonly text: string;
  readonly tag: string | null;
  readonly images: readonly AttachedImage[];
}

type DraftPorts = Pick<Platform, 'preferences' | 'clock' | 'secureStore' | 'cipher'> & ReportsPort;

export function draftKey(room: string, thread: string): string {
  return `${DRAFT_KEY_PREFIX}${encodeURIComponent(room)}:${encodeURIComponent(thread)}`;
}

export interface StoredUnsent {
  readonly text: string;
  readonly images: readonly AttachedImage[];
  /** User steps with this text the thread showed when it was sent. */
  readonly seen: number;
}

export function unsentKey(room: string, thread: string): string {
  return `${UNSENT_KEY_PREFIX}${encodeURIComponent(room)}:${encodeURIComponent(thread)}`;
}

export function isEmptyDraft(draft: StoredDraft): boolean {
  return draft.text.length === 0 && draft.tag === null && draft.images.length === 0;
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** An image as kept on the phone ({fileName, mimeType, base64}); null when it is not one. */
export function readStoredImage(value: unknown): AttachedImage | null {
  if (!isJsonObject(value)) return null;
  const { fileName, mimeType, base64 } = value;
  if (typeof fileName !== 'string' || typeof mimeType !== 'string' || typeof base64 !== 'string') {
    return null;
  }
  try {
    return new AttachedImage(fileName, mimeType, base64, decodeBase64(base64));
  } catch {
    // Not Base64: the image is dropped, the rest of the draft stays.
    return null;
  }
}

/** A kept draft from its stored text; null when it is not one. */
export function readStoredDraft(text: string): StoredDraft | null {
  const json = parseJsonText(text);
  if (!isJsonObject(json) || typeof json.text !== 'string') return null;
  const tag = typeof json.tag === 'string' ? json.tag : null;
  const images = Array.isArray(json.images)
    ? json.images.map(readStoredImage).filter((i): i is AttachedImage => i !== null)
    : [];
  return { text: json.text, tag, images };
}

/** The images that fit in what is left of `budget.left`, which they use up. */
function keptImages(
  images: readonly AttachedImage[],
  budget: { left: number },
): ReturnType<AttachedImage['toJson']>[] {
  const kept: ReturnType<AttachedImage['toJson']>[] = [];
  for (const image of images) {
    if (image.base64.length > budget.left) continue;
    budget.left -= image.base64.length;
    kept.push(image.toJson());
  }
  return kept;
}

function storedText(draft: StoredDraft): string {
  const images = keptImages(draft.images, { left: IMAGE_BUDGET });
  return JSON.stringify({ text: draft.text, tag: draft.tag, images });
}

function storedUnsent(list: readonly StoredUnsent[]): string {
  const budget = { left: IMAGE_BUDGET };
  return JSON.stringify(
    list
      .filter((m) => m.text.length <= UNSENT_TEXT_MAX)
      .slice(-UNSENT_MAX)
      .map((m) => ({ text: m.text, seen: m.seen, images: keptImages(m.images, budget) })),
  );
}

/** Kept unsent messages from their stored text; entries that do not read are skipped. */
export function readStoredUnsent(text: string): StoredUnsent[] {
  const json = parseJsonText(text);
  if (!Array.isArray(json)) return [];
  const list: StoredUnsent[] = [];
  for (const item of (json as unknown[]).slice(-UNSENT_MAX)) {
    if (!isJsonObject(item) || typeof item.text !== 'string') continue;
    if (item.text.length > UNSENT_TEXT_MAX) continue;
    const seen = typeof item.seen === 'number' && Number.isInteger(item.seen) ? item.seen : 0;
    const images = Array.isArray(item.images)
      ? item.images.map(readStoredImage).filter((i): i is AttachedImage => i !== null)
      : [];
    list.push({ text: item.text, images, seen: Math.max(0, seen) });
  }
  return list;
}

function readIndex(text: string | null): string[] {
  if (text === null) return [];
  const json = parseJsonText(text);
  return Array.isArray(json) ? json.filter((k): k is string => typeof k === 'string') : [];
}

export class DraftStore {
  /** Drafts waiting for their write, by key; the newest wins. */
  private readonly _pending = new Map<string, { draft: StoredDraft; timer: TimerHandle }>();
  // Storage operations run one after another, so the index never loses a key to a race.
  private _chain: Promise<void> = Promise.resolve();
  private readonly _totals = new DraftTotals();

  // Drafts are sealed on Android; one this phone's key does not open reads as none.
  private readonly _sealer: AtRestSealer;

  /** `_indexKey`: where this room's draft keys are listed; each room keeps its own. */
  constructor(
    private readonly _ports: DraftPorts,
    private readonly _indexKey: string = DRAFT_INDEX_KEY,
  ) {
    this._sealer = new AtRestSealer(_ports);
  }

  private _run(op: () => Promise<void>): Promise<void> {
    const next = this._chain.then(op).catch(() => {
      // Drafts are a convenience: a failed write leaves the previous one kept.
    });
    this._chain = next;
    return next;
  }

  /** The draft kept for the thread, the one waiting for its write first. */
  async read(room: string, thread: string): Promise<StoredDraft | null> {
    const key = draftKey(room, thread);
    const waiting = this._pending.get(key);
    if (waiting) return isEmptyDraft(waiting.draft) ? null : waiting.draft;
    await this._chain;
    try {
      const kept = await this._ports.preferences.getItem(key);
      const text = kept === null ? null : await this._sealer.open(kept);
      return text === null ? null : readStoredDraft(text);
    } catch {
      return null;
    }
  }

  /** Keeps `draft` after a short quiet time; an empty draft removes the kept one. */
  save(room: string, thread: string, draft: StoredDraft): void {
    // A thread whose id is too long to keep has its draft only while its chat is open.
    if (!storableId(thread)) return;
    const key = draftKey(room, thread);
    const { clock } = this._ports;
    const waiting = this._pending.get(key);
    if (waiting) clock.clearTimeout(waiting.timer);
    const timer = clock.setTimeout(() => void this._write(key), DRAFT_WRITE_DELAY_MS);
    this._pending.set(key, {
      draft: { text: draft.text, tag: draft.tag, images: draft.images },
      timer,
    });
  }

  /** The thread's unsent messages, oldest first. */
  async readUnsent(room: string, thread: string): Promise<StoredUnsent[]> {
    await this._chain;
    try {
      const kept = await this._ports.preferences.getItem(unsentKey(room, thread));
      const text = kept === null ? null : await this._sealer.open(kept);
      return text === null ? [] : readStoredUnsent(text);
    } catch {
      return [];
    }
  }

  /** Keeps the thread's unsent messages now (they are few and change rarely); none removes them. */
  saveUnsent(room: string, thread: string, list: readonly StoredUnsent[]): Promise<void> {
    // A thread whose id is too long to keep has its messages only while the app runs.
    if (!storableId(thread)) return Promise.resolve();
    const key = unsentKey(room, thread);
    if (list.length === 0) return this._run(() => this._remove(key));
    return this._run(() => this._store(key, storedUnsent(list)));
  }

  /** Forgets the thread's draft now, with any write still waiting. */
  clear(room: string, thread: string): Promise<void> {
    const key = draftKey(room, thread);
    this._cancel(key);
    return this._run(() => this._remove(key));
  }

  /** Writes every waiting draft now. */
  async flush(): Promise<void> {
    await Promise.all([...this._pending.keys()].map((key) => this._write(key)));
    await this._chain;
  }

  /** Forgets every kept draft; for leaving the room. */
  clearAll(): Promise<void> {
    for (const key of [...this._pending.keys()]) this._cancel(key);
    return this._run(async () => {
      const { preferences } = this._ports;
      const keys = readIndex(await preferences.getItem(this._indexKey));
      await Promise.all(keys.map((key) => preferences.removeItem(key)));
      await preferences.removeItem(this._indexKey);
      this._totals.clear();
    });
  }

  private _cancel(key: string): void {
    const waiting = this._pending.get(key);
    if (!waiting) return;
    this._ports.clock.clearTimeout(waiting.timer);
    this._pending.delete(key);
  }

  private _write(key: string): Promise<void> {
    const waiting = this._pending.get(key);
    if (!waiting) return this._chain;
    this._cancel(key);
    const { draft } = waiting;
    if (isEmptyDraft(draft)) return this._run(() => this._remove(key));
    return this._run(() => this._store(key, storedText(draft)));
  }

  /** Keeps `text` under `key`, within the drafts' bounds; a refusal is reported once. */
  private async _store(key: string, plain: string): Promise<void> {
    const { preferences } = this._ports;
    // Sealed first: the bound is on what is stored.
    const text = await this._sealer.seal(plain);
    const keys = readIndex(await preferences.getItem(this._indexKey));
    const fits = await this._totals.fits(preferences, keys, key, text);
    await this._ports.reports.write(STORED_FEATURE.drafts, async () => {
      if (!fits) throw new StoreFullError(DRAFT_KEY_PREFIX, DRAFTS_TOTAL_BYTES);
      await preferences.setItem(key, text);
      this._totals.wrote(key, text);
      if (!keys.includes(key)) {
        await preferences.setItem(this._indexKey, JSON.stringify([...keys, key]));
      }
    });
  }

  private async _remove(key: string): Promise<void> {
    const { preferences } = this._ports;
    await preferences.removeItem(key);
    this._totals.removed(key);
    const keys = readIndex(await preferences.getItem(this._indexKey));
    if (keys.includes(key)) {
      await preferences.setItem(this._indexKey, JSON.stringify(keys.filter((k) => k !== key)));
    }
  }
}
