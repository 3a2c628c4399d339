// Silent reloads ask for the same thread again and again, and its answer is often the same
// megabytes as last time. An answer whose text equals the last one for the same call, but for
// its request id, is not decoded again: the reading of the last one is handed back.
// Only threads on screen keep theirs: an answer can be tens of megabytes, so a closed thread's
// goes at once, and all of them go with the link.

import { ON_HERMES } from '../../core/engine';

const ID_MEMBER = '"id":"';

// The phone's interpreter copies a slice but compares ends in place; the browsers' engines make
// a slice a view and compare it at memory speed, while their endsWith goes char by char.
function endsAlike(text: string, end: number, after: string): boolean {
  return ON_HERMES ? text.endsWith(after) : text.slice(end) === after;
}

/** The text of an answer on either side of its request id. */
interface Around {
  before: string;
  after: string;
}

/** Stands for the answer of a call when it repeats the last one: what that one was read into. */
export class RepeatedAnswer<T> {
  constructor(readonly value: T) {}
}

export class AnswerMemo<T> {
  // The last answer read for each call key, and the calls now waiting, by request id.
  private readonly _last = new Map<string, Around & { value: T }>();
  private readonly _waiting = new Map<string, { key: string; seen: Around | null }>();
  // How many screens hold each key open; only these keep an answer.
  private readonly _open = new Map<string, number>();
  /** Answers recognised as repeats, for tests and diagnostics. */
  repeats = 0;

  /** The call under `requestId` may be answered as the last call under `key` was. */
  expect(requestId: string, key: string): void {
    this._waiting.set(requestId, { key, seen: null });
  }

  /** The call under `requestId` has ended: read, failed or timed out. */
  forget(requestId: string): void {
    this._waiting.delete(requestId);
  }

  /**
   * For a frame that answers a waiting call exactly as the last answer under its key did: the
   * request id it answers and that reading. Otherwise null, having noted the text for keep().
   * Found by the first `"id":"` member, without decoding: a nested one first only costs a
   * repeat missed, since then the frames differ at their own, always fresh, ids.
   */
  check(text: string): { id: string; repeat: RepeatedAnswer<T> } | null {
    if (this._waiting.size === 0) return null;
    const at = text.indexOf(ID_MEMBER);
    if (at < 0) return null;
    const start = at + ID_MEMBER.length;
    const end = text.indexOf('"', start);
    if (end < 0) return null;
    const id = text.slice(start, end);
    const waiting = this._waiting.get(id);
    if (!waiting) return null;
    const last = this._last.get(waiting.key);
    if (
      last &&
      text.length === last.before.length + id.length + last.after.length &&
      text.startsWith(last.before) &&
      endsAlike(text, end, last.after)
    ) {
      this.repeats++;
      return { id, repeat: new RepeatedAnswer(last.value) };
    }
    waiting.seen = { before: text.slice(0, start), after: text.slice(end) };
    return null;
  }

  /** The answer of the call under `requestId` was read into `value`; later repeats give it. */
  keep(requestId: string, value: T): void {
    const waiting = this._waiting.get(requestId);
    if (!waiting?.seen || !this._open.has(waiting.key)) return;
    this._last.set(waiting.key, { ...waiting.seen, value });
  }

  /** A screen shows `key`: its answers are kept until the last such screen closes. */
  open(key: string): void {
    this._open.set(key, (this._open.get(key) ?? 0) + 1);
  }

  /** A screen that showed `key` closed; with the last one goes its kept answer. */
  close(key: string): void {
    const left = (this._open.get(key) ?? 0) - 1;
    if (left > 0) {
      this._open.set(key, left);
      return;
    }
    this._open.delete(key);
    this._last.delete(key);
  }

  /** Lets go of every kept answer; the open keys stay open. */
  clear(): void {
    this._last.clear();
    for (const waiting of this._waiting.values()) waiting.seen = null;
  }

  /** Keys with a kept answer; for tests and diagnostics. */
  get keptKeys(): readonly string[] {
    return [...this._last.keys()];
  }
}
