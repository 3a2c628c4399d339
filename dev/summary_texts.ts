// The "getAllTrajectories" result as text, kept between calls. A list of thousands of threads is
// megabytes; rebuilding and re-serialising it for every call held each answer up by tens of
// milliseconds. Each thread's text is remade only when something it is made from changed, and
// the whole text only when a thread, or the order of the threads, did. Threads may be changed in
// place by tests and tools, so every call checks what each text was made from.
import { summaryJson, type Thread } from './fixtures';
import type { JsonObject } from './json';

interface Entry {
  thread: Thread;
  summary: string | undefined;
  annotations: string | undefined;
  status: string;
  lastModifiedTime: string;
  stepCount: number;
  workspaces: string[];
  /** `"id":{…}`, the member of "trajectorySummaries". */
  member: string;
}

// Keys an object orders before the others, or takes as its prototype, and threads stored under
// another id than their own: the list is then built as an object, as it always was.
const ARRAY_INDEX = /^(0|[1-9]\d{0,9})$/;
const isPlainKey = (id: string): boolean =>
  id !== '__proto__' && !(ARRAY_INDEX.test(id) && Number(id) < 2 ** 32 - 1);

function sameWorkspaces(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const annotationsText = (thread: Thread): string | undefined =>
  thread.annotations === undefined ? undefined : JSON.stringify(thread.annotations);

function isCurrent(entry: Entry, thread: Thread): boolean {
  return (
    entry.thread === thread &&
    entry.summary === thread.summary &&
    entry.status === thread.status &&
    entry.lastModifiedTime === thread.lastModifiedTime &&
    entry.stepCount === thread.steps.length &&
    sameWorkspaces(entry.workspaces, thread.workspaces) &&
    entry.annotations === annotationsText(thread)
  );
}

function makeEntry(id: string, thread: Thread): Entry {
  return {
    thread,
    summary: thread.summary,
    annotations: annotationsText(thread),
    status: thread.status,
    lastModifiedTime: thread.lastModifiedTime,
    stepCount: thread.steps.length,
    workspaces: [...thread.workspaces],
    member: `${JSON.stringify(id)}:${JSON.stringify(summaryJson(thread))}`,
  };
}

export class SummaryTexts {
  private readonly _entries = new Map<string, Entry>();
  private _ids: string[] = [];
  private _text: string | null = null;

  /** `JSON.stringify({ trajectorySummaries })` of `threads`, in their order. */
  text(threads: ReadonlyMap<string, Thread>): string {
    let changed = this._text === null || threads.size !== this._ids.length;
    const ids = new Array<string>(threads.size);
    const members = new Array<string>(threads.size);
    let i = 0;
    for (const [id, thread] of threads) {
      if (id !== thread.id) return this._asObject(threads);
      let entry = this._entries.get(id);
      if (!entry && !isPlainKey(id)) return this._asObject(threads);
      if (!entry || !isCurrent(entry, thread)) {
        entry = makeEntry(id, thread);
        this._entries.set(id, entry);
        changed = true;
      }
      if (this._ids[i] !== id) changed = true;
      ids[i] = id;
      members[i] = entry.member;
      i++;
    }
    if (!changed && this._text !== null) return this._text;
    if (this._entries.size > threads.size) {
      for (const id of this._entries.keys()) if (!threads.has(id)) this._entries.delete(id);
    }
    this._ids = ids;
    this._text = `{"trajectorySummaries":{${members.join(',')}}}`;
    return this._text;
  }

  private _asObject(threads: ReadonlyMap<string, Thread>): string {
    this._entries.clear();
    this._ids = [];
    this._text = null;
    const trajectorySummaries: JsonObject = {};
    for (const thread of threads.values()) trajectorySummaries[thread.id] = summaryJson(thread);
    return JSON.stringify({ trajectorySummaries });
  }
}
