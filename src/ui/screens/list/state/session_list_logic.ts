// The list screen's pure rules, kept free of view code so the bench and tests run them as is.
import { cleanLine, cutText, remoteLine } from '../../../../core/display_text';
import { failureDisplay, RelayFailure } from '../../../../core/failures';
import type { SessionSummary } from '../../../../models/models';

/** The last folder of a workspace path, for either separator; "Workspace" for none. */
export function workspaceName(workspacePath: string): string {
  if (workspacePath.length === 0) return 'Workspace';
  const afterSlash = workspacePath.slice(workspacePath.lastIndexOf('/') + 1);
  return afterSlash.slice(afterSlash.lastIndexOf('\\') + 1);
}

/** How many recent workspaces the new-thread sheet offers. */
export const RECENT_WORKSPACES = 5;

/** The distinct workspaces of `sessions` (newest first), the newest first, at most five. */
export function recentWorkspaces(sessions: readonly SessionSummary[]): string[] {
  const found: string[] = [];
  for (const session of sessions) {
    const path = session.workspacePath.trim();
    if (path.length === 0 || found.includes(path)) continue;
    found.push(path);
    if (found.length === RECENT_WORKSPACES) break;
  }
  return found;
}

/** Cards read at once from a long list: a tall phone's screenful and more; the rest follow. */
export const FIRST_CARDS = 24;

/**
 * The search over one loaded list. Lower-cased texts are made once, at the first keystroke (not
 * when the list loads, so its first cards show sooner), and then a keystroke costs only the substring tests; a query that extends the last one searches only the
 * last one's matches, since whatever contains the longer text contains the shorter. Threads
 * share few workspaces, so each distinct path is tested once per keystroke.
 */
export interface SessionFilter {
  (query: string): readonly SessionSummary[];
}

export function createSessionFilter(sessions: readonly SessionSummary[]): SessionFilter {
  const n = sessions.length;
  let titles: string[] = [];
  let pathOf = new Int32Array(0);
  const paths: string[] = [];
  let indexed = false;
  const index = () => {
    indexed = true;
    titles = new Array<string>(n);
    pathOf = new Int32Array(n);
    const pathIndex = new Map<string, number>();
    for (let i = 0; i < n; i++) {
      // The texts as shown, so a hidden character neither blocks nor fakes a match.
      titles[i] = cleanLine(sessions[i].title).toLowerCase();
      const path = cleanLine(sessions[i].workspacePath).toLowerCase();
      let p = pathIndex.get(path);
      if (p === undefined) {
        p = paths.length;
        paths.push(path);
        pathIndex.set(path, p);
      }
      pathOf[i] = p;
    }
  };
  let lastQuery = '';
  let lastHits: Int32Array | null = null;
  let lastOut: readonly SessionSummary[] = sessions;
  return (query) => {
    if (query.length === 0) {
      lastQuery = '';
      lastHits = null;
      lastOut = sessions;
      return sessions;
    }
    if (!indexed) index();
    // Not trimmed: a leading blank is part of what is searched for.
    const q = cleanLine(query).toLowerCase();
    const from = lastHits !== null && q.startsWith(lastQuery) ? lastHits : null;
    const count = from ? from.length : n;
    // Per distinct path: 0 not yet tested, 1 contains the query, 2 does not.
    const pathHit = new Int8Array(paths.length);
    const hits = new Int32Array(count);
    let found = 0;
    for (let k = 0; k < count; k++) {
      const i = from ? from[k] : k;
      const p = pathOf[i];
      let hit = pathHit[p];
      if (hit === 0) {
        hit = paths[p].includes(q) ? 1 : 2;
        pathHit[p] = hit;
      }
      if (hit === 1 || titles[i].includes(q)) hits[found++] = i;
    }
    lastQuery = q;
    // The same matches as the last time keep the same result, so the list need not change.
    if (!(from && found === from.length)) {
      const out = new Array<SessionSummary>(found);
      for (let k = 0; k < found; k++) out[k] = sessions[hits[k]];
      lastOut = out;
      lastHits = hits.subarray(0, found);
    }
    return lastOut;
  };
}

/** A failure's display text as the list's error view shows it: one line, bounded. */
export function listErrorText(text: string): string {
  return remoteLine(text);
}

/** How long the reason in "Couldn't refresh: …" may be, so the line stays one or two lines. */
export const REFRESH_REASON_LIMIT = 120;

/**
 * The line over kept cards after a failed load: "Couldn't refresh: " and the reason, cleaned and
 * cut; null when the link is down, which the offline line says instead.
 */
export function refreshErrorText(error: unknown): string | null {
  if (error instanceof RelayFailure && error.kind === 'offline') return null;
  return `Couldn't refresh: ${cutText(remoteLine(failureDisplay(error)), REFRESH_REASON_LIMIT)}`;
}

/** The note under the list's header when summaries were left out. */
export function unreadableThreadsText(count: number): string {
  return count === 1 ? '1 thread could not be read' : `${count} threads could not be read`;
}
