// One paired desktop: a room on the relay with its own link, snapshot, drafts and marks. Every
// list, draft and call of a room goes through its own objects, so nothing crosses to another.
import { cleanLine } from '../../core/display_text';
import { STORED_KEY } from '../../core/wire';
import type { Platform } from '../../platform/types';
import { RelayService, FIRST_ROOM_KEYS, type AlertSink } from '../relay/relay_service';
import { DRAFT_INDEX_KEY } from '../storage/draft_store';
import { FALLBACK_RUN_TITLE } from '../alerts/alert_text';
import { CheckLog } from '../background/check_log';
import { SeenThreads } from '../storage/seen_threads';
import type { ReportsPort } from '../storage/storage_reports';
import { roomSnapshotStore, SnapshotService } from '../storage/snapshot_service';

/** Rooms one phone may pair. */
export const MAX_ROOMS = 5;
/** The room kept under the keys of earlier versions. */
export const FIRST_ROOM_ID = 'main';
export const FIRST_ROOM_NAME = 'My PC';
export const NAME_LIMIT = 40;

export const roomCredentialsKey = (id: string): string =>
  id === FIRST_ROOM_ID ? STORED_KEY.roomCredentials : `${STORED_KEY.roomCredentials}_${id}`;

/** A name as typed, folded to one clean line: hidden characters gone, blanks single. */
export function foldRoomName(raw: string): string {
  return cleanLine(raw).replace(/\s+/g, ' ').trim();
}

/** A desktop's name as kept: one clean line, 1 to 40 characters; null when nothing is left. */
export function cleanRoomName(raw: string): string | null {
  const chars = Array.from(foldRoomName(raw));
  if (chars.length === 0) return null;
  return chars.slice(0, NAME_LIMIT).join('').trim();
}

/** "My PC" for the first desktop, then the lowest "Desktop N" not in use. */
export function nextRoomName(taken: readonly string[]): string {
  if (taken.length === 0) return FIRST_ROOM_NAME;
  for (let n = 2; ; n++) {
    const name = `Desktop ${n}`;
    if (!taken.includes(name)) return name;
  }
}

export type RoomPorts = Pick<
  Platform,
  'secureStore' | 'preferences' | 'socket' | 'log' | 'clock' | 'snapshotStore' | 'cipher'
> &
  ReportsPort;

export class Room {
  readonly relay: RelayService;
  readonly snapshots: SnapshotService;
  readonly seen: SeenThreads;
  /** What the last background check of this room found. */
  readonly checkLog: CheckLog;
  /** Bumped whenever the credentials change: what was shown for the old ones goes. */
  generation = 0;
  private _credentialsText: string | null = null;
  /** The code of the last credentials, still known once they are cleared. */
  private _lastCode: string | null = null;

  constructor(
    readonly id: string,
    public name: string,
    ports: RoomPorts,
    showAlert: AlertSink,
    clearData: () => Promise<void>,
  ) {
    const first = id === FIRST_ROOM_ID;
    const roomCode = () => this.relay.credentials?.roomCode ?? null;
    this.relay = new RelayService(ports, showAlert, {
      credentialsKey: roomCredentialsKey(id),
      draftIndexKey: first ? FIRST_ROOM_KEYS.draftIndexKey : `${DRAFT_INDEX_KEY}_${id}`,
      clearData,
    });
    const snapshotStore = roomSnapshotStore(ports.snapshotStore, first ? '' : `${id}-`);
    this.snapshots = new SnapshotService({ ...ports, snapshotStore }, roomCode);
    this.seen = new SeenThreads(ports.preferences, roomCode, ports.reports);
    this.checkLog = new CheckLog(ports.preferences, roomCode);
    // Every status the link reports is what the phone last saw of that run.
    this.relay.eventStream.listen((event) => {
      if (event.kind !== 'runStatus' || event.threadId === null) return;
      this.snapshots.statuses.recordChange(
        event.threadId,
        event.title ?? FALLBACK_RUN_TITLE,
        event.status,
      );
    });
    this.relay.addListener(this._onRelay);
    this._onRelay();
  }

  get paired(): boolean {
    return this.relay.credentials !== null;
  }

  get roomCode(): string {
    return this.relay.credentials?.roomCode ?? '';
  }

  private readonly _onRelay = () => {
    const credentials = this.relay.credentials;
    const text = credentials === null ? null : JSON.stringify(credentials.toJson());
    if (credentials !== null) this._lastCode = credentials.roomCode;
    if (text !== this._credentialsText) {
      this._credentialsText = text;
      this.generation++;
    }
  };

  /** A new story for the same credentials: screens drop what they showed. */
  renew(): void {
    this.generation++;
  }

  /** What the room kept of its threads: snapshot, marks (of `code`, default the last) and drafts. */
  async clearThreads(code: string | null = this._lastCode): Promise<void> {
    await Promise.all([
      this.snapshots.clearOwn(),
      code === null ? Promise.resolve() : this.seen.clear(code),
      this.relay.drafts.clearAll(),
    ]);
  }

  async dispose(): Promise<void> {
    this.relay.removeListener(this._onRelay);
    // No write is left waiting on a timer once the room is gone.
    await this.relay.drafts.flush().catch(() => undefined);
    this.snapshots.dispose();
    await this.relay.dispose(new Error('Desktop removed'));
  }
}
