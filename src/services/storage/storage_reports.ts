// A write that fails hurts only the feature that made it; the user hears of it once, in plain
// words, and again only after a write of that feature succeeded in between.
import { BroadcastStream } from '../../core/event_stream';
import { plainStorageText } from './store_errors';

/** The features that keep something on their own, as the report names them. */
export const STORED_FEATURE = {
  drafts: 'the draft',
  marks: 'unread marks',
  alertLog: 'the alert log',
  snapshot: 'the offline copy of threads',
} as const;

export type StoredFeature = (typeof STORED_FEATURE)[keyof typeof STORED_FEATURE];

export class StorageReports {
  private readonly _failing = new Set<StoredFeature>();
  private readonly _reports = new BroadcastStream<string>(() => undefined);

  /** Texts for the user, one per failing feature. */
  get reports(): BroadcastStream<string> {
    return this._reports;
  }

  failed(feature: StoredFeature, error: unknown): void {
    if (this._failing.has(feature)) return;
    this._failing.add(feature);
    this._reports.add(`Could not keep ${feature}: ${plainStorageText(error)}`);
  }

  saved(feature: StoredFeature): void {
    this._failing.delete(feature);
  }

  /** Runs one write of `feature`, noting how it went; never fails. */
  async write(feature: StoredFeature, work: () => Promise<unknown>): Promise<boolean> {
    try {
      await work();
      this.saved(feature);
      return true;
    } catch (error) {
      this.failed(feature, error);
      return false;
    }
  }
}

/** What a service that keeps something needs: where its failed writes are told. */
export interface ReportsPort {
  reports: StorageReports;
}
