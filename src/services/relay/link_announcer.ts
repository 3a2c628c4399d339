// When the relay service tells its listeners: at once for its own changes, and for a change of
// the link record alone once the step that made it is over, so one step is heard once.
import { NO_LINK, type LinkRecord } from './link_record';

export class LinkAnnouncer {
  /** The link record as listeners last heard it. */
  private _announcedLink: LinkRecord = NO_LINK;
  private _holding = 0;

  constructor(
    private readonly _record: () => LinkRecord,
    private readonly _notify: () => void,
  ) {}

  announce(): void {
    this._announcedLink = this._record();
    this._notify();
  }

  /** A change of the link record alone is announced once its step is over. */
  onLinkRecordChanged(): void {
    if (this._holding === 0 && this._record() !== this._announcedLink) this.announce();
  }

  /** Runs `body`; link changes made in it go out with its own announcements, or once after. */
  hold<T>(body: () => T): T {
    this._holding++;
    try {
      return body();
    } finally {
      this._holding--;
      this.onLinkRecordChanged();
    }
  }
}
