// The titles of the threads the list last read, by id, so an alert about a known thread names
// it by the list's title whatever title the event carries: the alert then says what a tap opens.
import type { SessionSummary } from '../../models/models';
import { MAX_STORED_ID_CHARS } from '../storage/stored_id';
import type { StagedList } from './relay_protocol';

/** The most threads remembered; the least recently listed go first. */
export const TITLES_LIMIT = 2000;
/** Longer titles are kept cut; alerts show 80 characters anyway. */
const TITLE_CHARS = 512;

export class ThreadTitles {
  private readonly _titles = new Map<string, string>();

  /** Notes the titles of `sessions`, as the list shows them. */
  note(sessions: readonly SessionSummary[]): void {
    for (const session of sessions) {
      if (session.id.length === 0 || session.id.length > MAX_STORED_ID_CHARS) continue;
      this._titles.delete(session.id);
      this._titles.set(session.id, session.title.slice(0, TITLE_CHARS));
    }
    for (const id of this._titles.keys()) {
      if (this._titles.size <= TITLES_LIMIT) break;
      this._titles.delete(id);
    }
  }

  /** Notes the titles of `list` and gives it back. */
  noted<T extends readonly SessionSummary[]>(list: T): T {
    this.note(list);
    return list;
  }

  /** `staged` with the titles it reads noted as they are read. */
  noting(staged: StagedList<SessionSummary>): StagedList<SessionSummary> {
    this.note(staged.newest);
    if (staged.whole) return staged;
    let noted = false;
    return {
      ...staged,
      all: () => {
        const all = staged.all();
        if (!noted) this.note(all);
        noted = true;
        return all;
      },
    };
  }

  /** The listed title of thread `id`; undefined for a thread the list has not shown. */
  get(id: string): string | undefined {
    return this._titles.get(id);
  }

  clear(): void {
    this._titles.clear();
  }
}
