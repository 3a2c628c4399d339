// Ages as the app words them: on a thread's card, in the link's status and in the line over a
// list or thread shown from the phone's snapshot.

const MICROS_PER_MINUTE = 60_000_000;
const MICROS_PER_HOUR = 3_600_000_000;
const MICROS_PER_DAY = 86_400_000_000;

/** The relative time shown on a card; `nowMicros` is the local clock's present time. */
export function _formatTime(time: Date, nowMicros: number = Date.now() * 1000): string {
  const d = Math.trunc(nowMicros - time.getTime() * 1000);
  const minutes = Math.trunc(d / MICROS_PER_MINUTE);
  if (minutes < 1) return 'Just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.trunc(d / MICROS_PER_HOUR);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.trunc(d / MICROS_PER_DAY)}d ago`;
}

/** The line over a list shown from the snapshot: "Offline · last synced 5m ago". */
export function offlineLineText(savedAtMillis: number, nowMicros: number): string {
  const ago = _formatTime(new Date(savedAtMillis), nowMicros);
  return `Offline · last synced ${ago === 'Just now' ? 'just now' : ago}`;
}
