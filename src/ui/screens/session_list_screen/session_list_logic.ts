// The list screen's pure rules, kept free of view code so the bench and tests run them as is.
import type { SessionSummary } from '../../../models/models';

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

/** The last folder of a workspace path, for either separator; "Workspace" for none. */
export function workspaceName(workspacePath: string): string {
  if (workspacePath.length === 0) return 'Workspace';
  const afterSlash = workspacePath.slice(workspacePath.lastIndexOf('/') + 1);
  return afterSlash.slice(afterSlash.lastIndexOf('\\') + 1);
}

/**
 * The search over one loaded list. Lower-cased texts are made once, when the list loads, so a
 * keystroke costs only the substring tests.
 */
export interface SessionFilter {
  (query: string): readonly SessionSummary[];
}

export function createSessionFilter(sessions: readonly SessionSummary[]): SessionFilter {
  const n = sessions.length;
  const titles = new Array<string>(n);
  const paths = new Array<string>(n);
  for (let i = 0; i < n; i++) {
    titles[i] = sessions[i].title.toLowerCase();
    paths[i] = sessions[i].workspacePath.toLowerCase();
  }
  return (query) => {
    if (query.length === 0) return sessions;
    // Not trimmed: a leading blank is part of what is searched for.
    const q = query.toLowerCase();
    const out: SessionSummary[] = [];
    for (let i = 0; i < n; i++) {
      if (titles[i].includes(q) || paths[i].includes(q)) out.push(sessions[i]);
    }
    return out;
  };
}

/** A failure text as the list's error view shows it. */
export function listErrorText(text: string): string {
  const prefix = 'Exception: ';
  return text.startsWith(prefix) ? text.slice(prefix.length) : text;
}
