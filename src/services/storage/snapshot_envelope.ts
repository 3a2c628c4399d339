// The envelope every snapshot entry is written in: its room, its key, when it was saved and a
// checksum, so a torn, foreign or unreadable text reads as no snapshot.
import { parseJsonText } from '../../core/json_text';
import { isJsonObject } from '../../models/models';

export const SNAPSHOT_VERSION = 1;

export interface Snapshot<T> {
  /** clock time in milliseconds when the data was loaded. */
  savedAt: number;
  data: T;
}

/** FNV-1a over UTF-16 code units, as 8 hex digits: a torn text fails it. */
export function checksum(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16).padStart(8, '0');
}

export function envelope(room: string, savedAt: number, id: string, body: string): string {
  return JSON.stringify({
    v: SNAPSHOT_VERSION,
    room,
    id,
    savedAt,
    length: body.length,
    sum: checksum(body),
    body,
  });
}

/** The body of an envelope that is whole and belongs to `room` and `id`, else null. */
export function openEnvelope(
  text: string | null,
  room: string,
  id: string,
): Snapshot<unknown> | null {
  if (text === null) return null;
  const json = parseJsonText(text);
  if (!isJsonObject(json)) return null;
  const { v, savedAt, body, length, sum } = json;
  if (v !== SNAPSHOT_VERSION || json.room !== room || json.id !== id) return null;
  if (typeof body !== 'string' || typeof savedAt !== 'number' || !Number.isFinite(savedAt))
    return null;
  if (length !== body.length || sum !== checksum(body)) return null;
  try {
    return { savedAt, data: JSON.parse(body) as unknown };
  } catch {
    return null;
  }
}
