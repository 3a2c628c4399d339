// The orders the thread list is read in: newest first, by time in milliseconds, fast on the
// phone's interpreter for the long lists desktops send.
import type { SessionSummary } from '../../models/models';
/**
 * Newest first. Times are whole milliseconds, so a stable radix sort on them replaces a
 * comparator sort, which dominated reading long lists. Digits are at most 11 bits: on the
 * phone's interpreter a pass over the counts of a wider digit costs more than another pass
 * over the list.
 */
export function sortNewestFirst(list: SessionSummary[]): SessionSummary[] {
  const n = list.length;
  if (n < 64) return list.sort((a, b) => b.lastModifiedMillis - a.lastModifiedMillis);
  const keys = new Float64Array(n);
  for (let i = 0; i < n; i++) keys[i] = list[i].lastModifiedMillis;
  const order = newestFirstOrder(keys);
  const sorted = new Array<SessionSummary>(n);
  for (let i = 0; i < n; i++) sorted[i] = list[order[i]];
  return sorted;
}

// Wider spans of time (or NaN) are sorted by comparison.
export const RADIX_SPAN = 2 ** 48;

/** Indexes of `keys` (times in milliseconds), newest first; `keys` is used up. */
export function newestFirstOrder(keys: Float64Array): Uint32Array {
  const n = keys.length;
  let min = Infinity;
  let max = -Infinity;
  for (let i = 0; i < n; i++) {
    const t = keys[i];
    if (t < min) min = t;
    if (t > max) max = t;
  }
  if (!(max - min < RADIX_SPAN)) {
    const byTime = Array.from({ length: n }, (_, i) => i).sort((a, b) => keys[b] - keys[a]);
    return Uint32Array.from(byTime);
  }
  let bits = 1;
  while (bits < 48 && 2 ** bits <= max - min) bits++;
  const passes = Math.ceil(bits / 11);
  const width = Math.ceil(bits / passes);
  const size = 2 ** width;
  const mask = size - 1;
  let order = new Uint32Array(n);
  let next = new Uint32Array(n);
  const counts = new Uint32Array(size);
  for (let pass = 0; pass < passes; pass++) {
    const div = 2 ** (width * pass);
    counts.fill(0);
    // `&` truncates a positive quotient and keeps its low 32 bits, so no Math.floor call.
    if (pass === 0) {
      for (let i = 0; i < n; i++) {
        const k = keys[i] - min;
        keys[i] = k;
        counts[k & mask]++;
      }
    } else {
      for (let i = 0; i < n; i++) counts[(keys[i] / div) & mask]++;
    }
    let sum = 0;
    for (let d = 0; d < size; d++) {
      const c = counts[d];
      counts[d] = sum;
      sum += c;
    }
    if (pass === 0) {
      // The first pass reads the list in its own order.
      for (let i = 0; i < n; i++) next[counts[keys[i] & mask]++] = i;
    } else {
      for (let i = 0; i < n; i++) {
        const at = order[i];
        next[counts[(keys[at] / div) & mask]++] = at;
      }
    }
    const done = order;
    order = next;
    next = done;
  }
  // Oldest first so far: turned round.
  order.reverse();
  return order;
}

/**
 * The places of the `count` newest of the first `m` times, newest first and equal times the
 * last read first, as newestFirstOrder gives them: one comparison for most times, instead of a
 * sort of all of them before the first cards.
 */
export function newestOf(times: Float64Array, m: number, count: number): Uint32Array {
  const best = new Uint32Array(Math.min(count, m));
  const k = best.length;
  let filled = 0;
  for (let i = 0; i < m && k > 0; i++) {
    const t = times[i];
    // A later place beats an equal time, so equal is enough to get in.
    if (filled === k && t < times[best[k - 1]]) continue;
    let at = filled < k ? filled++ : k - 1;
    while (at > 0 && times[best[at - 1]] <= t) {
      best[at] = best[at - 1];
      at--;
    }
    best[at] = i;
  }
  return best;
}

/** Newest first, equal times in their order, as the comparator sort of short lists leaves them. */
export function smallOrder(keys: Float64Array): Uint32Array {
  const byTime = Array.from({ length: keys.length }, (_, i) => i);
  byTime.sort((a, b) => keys[b] - keys[a]);
  return Uint32Array.from(byTime);
}
