// The JSON text of a long list of rows, made a slice a turn so that no frame waits for all of
// it: ten thousand threads cost a slow phone tens of milliseconds in one go.

/** Rows made and written per turn. */
export const ROWS_PER_SLICE = 1000;

/** `JSON.stringify(items.map(toRow))`, with `pause()` awaited between slices. */
export async function jsonRowsInSlices<T>(
  items: readonly T[],
  toRow: (item: T) => unknown,
  pause: () => Promise<void>,
): Promise<string> {
  if (items.length <= ROWS_PER_SLICE) return JSON.stringify(items.map(toRow));
  const parts: string[] = [];
  for (let from = 0; from < items.length; from += ROWS_PER_SLICE) {
    if (from > 0) await pause();
    // Each slice as an array's text without its brackets; a slice is never empty.
    const text = JSON.stringify(items.slice(from, from + ROWS_PER_SLICE).map(toRow));
    parts.push(text.slice(1, -1));
  }
  return `[${parts.join(',')}]`;
}
