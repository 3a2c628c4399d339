// What the last background check did, kept per room and shown in settings in plain words.
import { parseJsonText } from '../../core/json_text';
import { isJsonObject } from '../../models/models';
import type { PreferencesPort } from '../../platform/types';

export function checkLogKey(roomCode: string): string {
  return `background_check:${roomCode}`;
}

/** One check's outcome: when it ran, and how many runs it found finished or why it failed. */
export type CheckRecord =
  | { at: number; kind: 'checked'; finished: number }
  | { at: number; kind: 'failed'; text: string };

const MAX_FAILURE_CHARS = 200;

function clock(at: number): string {
  const d = new Date(at);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** "Last background check: 14:05 · 2 runs finished", or the failure in its place. */
export function checkLine(record: CheckRecord): string {
  const what =
    record.kind === 'failed'
      ? record.text
      : record.finished === 0
        ? 'no runs finished'
        : record.finished === 1
          ? '1 run finished'
          : `${record.finished} runs finished`;
  return `Last background check: ${clock(record.at)} · ${what}`;
}

export function readCheckRecord(value: unknown): CheckRecord | null {
  if (!isJsonObject(value) || typeof value.at !== 'number' || !Number.isFinite(value.at)) {
    return null;
  }
  if (value.kind === 'checked' && typeof value.finished === 'number') {
    return { at: value.at, kind: 'checked', finished: Math.max(0, Math.floor(value.finished)) };
  }
  if (value.kind === 'failed' && typeof value.text === 'string') {
    return { at: value.at, kind: 'failed', text: value.text.slice(0, MAX_FAILURE_CHARS) };
  }
  return null;
}

export class CheckLog {
  constructor(
    private readonly _prefs: PreferencesPort,
    private readonly _room: () => string | null,
  ) {}

  async last(): Promise<CheckRecord | null> {
    const room = this._room();
    if (room === null) return null;
    try {
      const text = await this._prefs.getItem(checkLogKey(room));
      return text === null ? null : readCheckRecord(parseJsonText(text));
    } catch {
      return null;
    }
  }

  /** Keeps `record` for the room it ran for; never fails. */
  async write(room: string, record: CheckRecord): Promise<void> {
    const kept =
      record.kind === 'failed'
        ? { ...record, text: record.text.slice(0, MAX_FAILURE_CHARS) }
        : record;
    try {
      await this._prefs.setItem(checkLogKey(room), JSON.stringify(kept));
    } catch {
      // Settings then shows the check before.
    }
  }
}
