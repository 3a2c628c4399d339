// What the thread list screen shows, as one value its views take slices of.
import type { SessionSummary } from '../../../../models/models';
import type { SeenMap } from '../../../../services/storage/seen_threads';
import type { Filter } from '../cards/list_controls';

export interface ThreadListView {
  readonly sessions: readonly SessionSummary[];
  /** The sessions the search leaves. */
  readonly visible: readonly SessionSummary[];
  readonly isLoading: boolean;
  /** A load the user asked for with cards on screen: they stay while it loads. */
  readonly refreshing: boolean;
  readonly error: string | null;
  /** Summaries of the last list that could not be read. */
  readonly unreadable: number;
  /** When the cards shown come from the snapshot: the time it was kept, else null. */
  readonly syncedAt: number | null;
  /**
   * "Couldn't refresh: …" over kept cards when the desktop answered a load with a failure while
   * the link stands; null otherwise ("Offline" is for a link that is down).
   */
  readonly refreshError: string | null;
  readonly seen: SeenMap;
  readonly nowMicros: number;
  readonly searchQuery: string;
  readonly filter: Filter;
  /** The new-thread sheet's opening, a fresh number each time; null while it is closed. */
  readonly sheetOpening: number | null;
}
