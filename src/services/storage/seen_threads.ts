// When the user last looked at each thread, kept on the phone per room, so the list can mark
// threads that changed since.
import { isJsonObject } from '../../models/models';
import type { PreferencesPort } from '../../platform/types';
import { storableId } from './stored_id';
import { STORED_FEATURE, type StorageReports } from './storage_reports';

/** The most threads remembered; the oldest marks go first. */
export const SEEN_LIMIT = 500;

export const SEEN_KEY_PREFIX = 'seen_threads:';

export function seenKey(roomCode: string): string {
  return `${SEEN_KEY_PREFIX}${roomCode}`;
}

/** Removes the room's unread marks, as leaving it does; never fails. */
export async function removeSeenMarks(prefs: PreferencesPort, room: string | null): Promise<void> {
  if (room !== null) await prefs.removeItem(seenKey(room)).catch(() => undefined);
}

export type SeenMap = ReadonlyMap<string, number>;

export class SeenThreads {
  constructor(
    private readonly _prefs: PreferencesPort,
    private readonly _room: () => string | null,
    private readonly _reports: StorageReports,
  ) {}

  /** Thread id to the last-change time (milliseconds) it had when last opened. */
  async load(): Promise<SeenMap> {
    const room = this._room();
    if (room === null) return new Map();
    let json: unknown;
    try {
      json = JSON.parse((await this._prefs.getItem(seenKey(room))) ?? '{}');
    } catch {
      return new Map();
    }
    const out = new Map<string, number>();
    if (!isJsonObject(json)) return out;
    for (const [id, millis] of Object.entries(json)) {
      if (typeof millis === 'number' && Number.isFinite(millis) && storableId(id))
        out.set(id, millis);
    }
    return out;
  }

  /** Forgets the marks of `room` (default: the one in use), for leaving it. */
  async clear(room: string | null = this._room()): Promise<void> {
    if (room !== null) await this._prefs.removeItem(seenKey(room)).catch(() => undefined);
  }

  /** Notes that the thread was seen as it stood at `millis`; gives the new map. */
  async mark(id: string, millis: number): Promise<SeenMap> {
    const room = this._room();
    const seen = new Map(await this.load());
    // An id too long to keep gets no mark: the thread still opens.
    if (room === null || !storableId(id) || (seen.get(id) ?? -Infinity) >= millis) return seen;
    seen.delete(id);
    seen.set(id, millis);
    while (seen.size > SEEN_LIMIT) seen.delete(seen.keys().next().value as string);
    // A mark that could not be kept only shows a dot too many; the user hears of it once.
    await this._reports.write(STORED_FEATURE.marks, () =>
      this._prefs.setItem(seenKey(room), JSON.stringify(Object.fromEntries(seen))),
    );
    return seen;
  }
}

/** A thread changed since it was last opened; one never opened carries no mark. */
export function changedSince(seen: SeenMap, id: string, millis: number): boolean {
  const at = seen.get(id);
  return at !== undefined && millis > at;
}
