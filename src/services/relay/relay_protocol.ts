// The phone's side of the relay protocol: the connection URL, the frames it writes and the
// readers of what comes back. Pure functions, so a table of cases pins each down.
import { FormatException } from '../../core/failures';
import {
  AttachedImage,
  isJsonObject,
  JsonObject,
  readList,
  type ReadList,
  readSummary,
  RoomCredentials,
  SessionSummary,
  summaryMillis,
  TrajectoryStep,
} from '../../models/models';
import { readSteps } from '../../models/step_reader';
import { MESSAGE_TYPE } from '../../core/wire';

/** Percent-encoding of a URI component: all but A-Z a-z 0-9 - _ . ! ~ * ' ( ). */
export function percentEncode(text: string): string {
  // encodeURIComponent leaves exactly the unreserved set above; lone surrogates would throw.
  return encodeURIComponent(
    text.replace(/[\uD800-\uDFFF]/g, (c, i: number, s: string) => {
      const code = c.charCodeAt(0);
      const next = s.charCodeAt(i + 1);
      const prev = s.charCodeAt(i - 1);
      if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) return c;
      if (code >= 0xdc00 && prev >= 0xd800 && prev <= 0xdbff) return c;
      return '\uFFFD';
    }),
  );
}

const SCHEMES: [prefix: string, wsScheme: string][] = [
  ['https://', 'wss://'],
  ['http://', 'ws://'],
  ['wss://', 'wss://'],
  ['ws://', 'ws://'],
];

/** The WebSocket URL for joining the room of `credentials`. */
export function buildConnectionUrl(credentials: RoomCredentials): string {
  const base = credentials.relayUrl.replace(/\/+$/, '');
  let scheme = 'wss://';
  let rest = base;
  for (const [prefix, wsScheme] of SCHEMES) {
    if (base.startsWith(prefix)) {
      scheme = wsScheme;
      rest = base.slice(prefix.length);
      break;
    }
  }
  return (
    `${scheme}${rest}/ws?room=${percentEncode(credentials.roomCode)}` +
    `&secret=${percentEncode(credentials.roomPin)}&client=mobile`
  );
}

export function pingMessage(): { type: typeof MESSAGE_TYPE.ping } {
  return { type: MESSAGE_TYPE.ping };
}

export function rpcRequestMessage(
  id: string,
  method: string,
  params?: JsonObject,
): { id: string; type: typeof MESSAGE_TYPE.rpcRequest; method: string; params: JsonObject } {
  return { id, type: MESSAGE_TYPE.rpcRequest, method, params: params ?? {} };
}

export function getTrajectoryParams(id: string): JsonObject {
  return { torvikId: id };
}

export function sendUserMessageParams(
  id: string,
  text: string,
  images: readonly AttachedImage[],
): JsonObject {
  const params: JsonObject = { torvikId: id, text };
  if (images.length > 0) params.images = images.map((image) => image.toJson());
  return params;
}

/**
 * The folder as a file URI. A list's paths come without their leading slash ("home/dev/app",
 * "C:/work"), so they take "file:///"; a typed absolute path keeps its own slash
 * ("/home/dev/app" gives "file:///home/dev/app", not four slashes), a network path its host,
 * and Windows' backslashes become slashes.
 */
export function workspaceFolderUri(workspace: string): string {
  if (workspace.startsWith('file:')) return workspace;
  const drive = /^[A-Za-z]:[\\/]/.test(workspace);
  const path = drive || workspace.startsWith('\\\\') ? workspace.replace(/\\/g, '/') : workspace;
  if (path.startsWith('//')) return `file:${path}`;
  if (path.startsWith('/')) return `file://${path}`;
  return `file:///${path}`;
}

export function startTorvikParams(workspace: string, prompt: string): JsonObject {
  const params: JsonObject = { workspaceFolderUri: workspaceFolderUri(workspace) };
  if (prompt.length > 0) params.prompt = prompt;
  return params;
}

export function cancelTorvikParams(id: string): JsonObject {
  return { torvikId: id };
}

/**
 * Reads a "getAllTrajectories" result: summaries newest first. A summary that cannot be read is
 * left out and counted, so one bad record does not hide every thread.
 */
export function readAllTrajectories(
  result: unknown,
  now: Date = new Date(),
): ReadList<SessionSummary> {
  if (!isJsonObject(result)) return readList([], 0);
  const summaries = result.trajectorySummaries;
  if (!isJsonObject(summaries)) return readList([], 0);
  // Appended by index and checked inline: on the phone's interpreter a push or a helper is a call.
  const list: SessionSummary[] = [];
  let kept = 0;
  let unreadable = 0;
  const ids = Object.keys(summaries);
  for (let i = 0; i < ids.length; i++) {
    const id = ids[i];
    const value = summaries[id];
    if (typeof value !== 'object' || value === null || Array.isArray(value)) continue;
    try {
      list[kept] = readSummary(id, value as JsonObject, now, null);
      kept++;
    } catch {
      unreadable++;
    }
  }
  return readList(sortNewestFirst(list), unreadable);
}

/**
 * Newest first. Times are whole milliseconds, so a stable radix sort on them replaces a
 * comparator sort, which dominated reading long lists. Digits are at most 11 bits: on the
 * phone's interpreter a pass over the counts of a wider digit costs more than another pass
 * over the list.
 */
function sortNewestFirst(list: SessionSummary[]): SessionSummary[] {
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
const RADIX_SPAN = 2 ** 48;

/** Indexes of `keys` (times in milliseconds), newest first; `keys` is used up. */
function newestFirstOrder(keys: Float64Array): Uint32Array {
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

/** A thread list read in two steps: the newest few at once, the whole list when asked. */
export interface StagedList<T> {
  /** The first records of the whole list. */
  readonly newest: ReadList<T>;
  /** `newest` is the whole list already (a short list is read in one step). */
  readonly whole: boolean;
  /** The whole list, read on the first call; its first records are those of `newest`. */
  all(): ReadList<T>;
  /**
   * Reads more of the rest while `more()` allows, asked every few records; true once every
   * record is read, so that `all()` only puts them in order. Spreads a long read over turns.
   */
  readSome(more: () => boolean): boolean;
}

/** Records read between two questions to readSome's `more()`. */
const READ_SOME_STRIDE = 32;

/** Below this many summaries the list is read in one step. */
export const STAGED_READ_MIN = 256;

/**
 * Reads a "getAllTrajectories" result as readAllTrajectories does, in two steps: the times of
 * every summary first, and the records of only the `count` newest; the sort of the whole list,
 * its other records and the count of unreadable summaries when `all` is first called. A long
 * list's first cards thus wait only for its times, not for a sort and ten thousand records (and
 * the collections they cost).
 */
export function readAllTrajectoriesStaged(
  result: unknown,
  now: Date,
  count: number,
): StagedList<SessionSummary> {
  const summaries = isJsonObject(result) ? result.trajectorySummaries : undefined;
  const ids = isJsonObject(summaries) ? Object.keys(summaries) : [];
  if (!isJsonObject(summaries) || ids.length < STAGED_READ_MIN) {
    const whole = readAllTrajectories(result, now);
    return { newest: whole, whole: true, all: () => whole, readSome: () => true };
  }
  // Members that are not objects are skipped, as in one step.
  const n = ids.length;
  const values: JsonObject[] = [];
  const keep: string[] = [];
  const times = new Float64Array(n);
  let m = 0;
  let min = Infinity;
  let max = -Infinity;
  for (let i = 0; i < n; i++) {
    const value = summaries[ids[i]];
    if (typeof value !== 'object' || value === null || Array.isArray(value)) continue;
    const json = value as JsonObject;
    values[m] = json;
    keep[m] = ids[i];
    const t = summaryMillis(json.lastModifiedTime, now);
    times[m] = t;
    if (t < min) min = t;
    if (t > max) max = t;
    // A time that is no number leaves the span NaN, so the whole order decides.
    if (t !== t) min = NaN;
    m++;
  }
  // The whole order waits for `all`; the newest `count` are picked in one pass, in the order
  // the whole one gives them, which the radix sort decides whenever the times allow it.
  let order: Uint32Array | null = null;
  const wholeOrder = (): Uint32Array => {
    // A copy: the sort uses up its keys, and the records are made with these times.
    const keys = times.slice(0, m);
    return m < 64 ? smallOrder(keys) : newestFirstOrder(keys);
  };
  const first = m >= 64 && max - min < RADIX_SPAN ? newestOf(times, m, count) : null;
  const indexAt = (p: number): number =>
    first !== null && p < first.length ? first[p] : (order ??= wholeOrder())[p];
  const records: SessionSummary[] = [];
  let next = 0;
  let unreadable = 0;
  for (; next < m && records.length < count; next++) {
    const at = indexAt(next);
    try {
      records.push(readSummary(keep[at], values[at], now, times[at]));
    } catch {
      unreadable++;
    }
  }
  const newest = readList(records.slice(), 0);
  let whole: ReadList<SessionSummary> | null = null;
  // The rest is read in the answer's order, which costs less than reading it in time order (its
  // objects lie in that order), and then placed by time.
  let byPlace: (SessionSummary | null | undefined)[] | null = null;
  let taken: Uint8Array | null = null;
  let cursor = 0;
  const readSome = (more: () => boolean): boolean => {
    if (taken === null) {
      taken = new Uint8Array(m);
      for (let p = 0; p < next; p++) taken[indexAt(p)] = 1;
      byPlace = new Array<SessionSummary | null | undefined>(m);
    }
    const places = byPlace!;
    while (cursor < m) {
      const stop = Math.min(m, cursor + READ_SOME_STRIDE);
      for (; cursor < stop; cursor++) {
        if (taken[cursor] === 1) continue;
        try {
          places[cursor] = readSummary(keep[cursor], values[cursor], now, times[cursor]);
        } catch {
          places[cursor] = null;
          unreadable++;
        }
      }
      if (cursor < m && !more()) return false;
    }
    return true;
  };
  return {
    newest,
    whole: false,
    readSome: (more) => whole !== null || readSome(more),
    all() {
      if (whole === null) {
        readSome(() => true);
        const places = byPlace!;
        // The whole order begins with the newest already picked, so it serves every place.
        const byTime = (order ??= wholeOrder());
        let length = records.length;
        for (; next < m; next++) {
          const summary = places[byTime[next]];
          if (summary) records[length++] = summary;
        }
        whole = readList(records, unreadable);
        byPlace = null;
        taken = null;
      }
      return whole;
    },
  };
}

/**
 * The places of the `count` newest of the first `m` times, newest first and equal times the
 * last read first, as newestFirstOrder gives them: one comparison for most times, instead of a
 * sort of all of them before the first cards.
 */
function newestOf(times: Float64Array, m: number, count: number): Uint32Array {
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
function smallOrder(keys: Float64Array): Uint32Array {
  const byTime = Array.from({ length: keys.length }, (_, i) => i);
  byTime.sort((a, b) => keys[b] - keys[a]);
  return Uint32Array.from(byTime);
}

/**
 * Reads a "getTrajectory" result: the thread's steps in order. A step that cannot be read keeps
 * its place as a placeholder, so the rest of the thread still shows.
 */
export function readTrajectory(result: unknown): ReadList<TrajectoryStep> {
  if (!isJsonObject(result)) return readList([], 0);
  const trajectory = result.trajectory;
  if (trajectory === undefined || trajectory === null) return readList([], 0);
  if (!isJsonObject(trajectory)) throw new FormatException('"trajectory" must be an object');
  const steps = trajectory.steps;
  if (!Array.isArray(steps)) return readList([], 0);
  return readSteps(steps);
}

/** A started thread: its id when the desktop gave one. */
export interface StartedThread {
  threadId: string | null;
}

/** Reads "torvikId" of a "startTorvik" result, when there is one. */
export function readStartedThreadId(result: unknown): string | null {
  if (!isJsonObject(result)) return null;
  const id = result.torvikId;
  return typeof id === 'string' && id.length > 0 ? id : null;
}
