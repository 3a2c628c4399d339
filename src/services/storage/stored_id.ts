// Ids come from the desktop and may be of any length. Only ids of a sane length are written to
// the phone's storage (marks, drafts, snapshots, alert payloads); a longer one still opens its
// thread, which is then simply not remembered.

/** The longest id kept anywhere. */
export const MAX_STORED_ID_CHARS = 256;

/** Whether `id` may be written to storage. */
export function storableId(id: string): boolean {
  return id.length > 0 && id.length <= MAX_STORED_ID_CHARS;
}
