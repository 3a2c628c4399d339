// The run status of each thread as the phone last saw it, kept with the offline snapshot: live
// events and every list the phone reads update it, and the check that runs while the app is
// closed compares the desktop's list with it to tell which runs finished meanwhile.
import { ChangeNotifier } from '../../core/change_notifier';
import { RUN_STATUS } from '../../core/wire';
import type { ClockPort, LogPort, SnapshotStorePort, TimerHandle } from '../../platform/types';
import { cleanTitle } from '../alerts/alert_text';
import { envelope, openEnvelope } from './snapshot_envelope';
import { storableId } from './stored_id';

export const STATUSES_KEY = 'statuses';
/** The most threads remembered; a longer list keeps its newest. */
export const MAX_STATUS_ROWS = 5000;
export const STATUS_WRITE_DEBOUNCE_MS = 1000;

export interface SeenStatus {
  status: string;
  /** The cleaned title; kept only while the thread runs, "" otherwise. */
  title: string;
  /** When the phone first saw the thread in this status (ms). */
  since: number;
}

export interface RunningThread {
  id: string;
  title: string;
  since: number;
}

type StatusPorts = { snapshotStore: SnapshotStorePort; clock: ClockPort; log: LogPort };

function readRows(data: unknown): Map<string, SeenStatus> {
  const out = new Map<string, SeenStatus>();
  if (!Array.isArray(data)) return out;
  for (const row of (data as unknown[]).slice(0, MAX_STATUS_ROWS)) {
    if (!Array.isArray(row) || row.length !== 4) continue;
    const [id, status, since, title] = row as unknown[];
    if (typeof id !== 'string' || typeof status !== 'string') continue;
    if (typeof since !== 'number' || !Number.isFinite(since) || typeof title !== 'string') continue;
    out.set(id, { status, since, title: title === '' ? '' : cleanTitle(title) });
  }
  return out;
}

export class RunStatuses extends ChangeNotifier {
  private _room: string | null = null;
  private _map = new Map<string, SeenStatus>();
  /** Threads whose status this process saw itself, not only read from an earlier one. */
  private _confirmed = new Set<string>();
  private _loaded: Promise<void> | null = null;
  private _chain: Promise<void> = Promise.resolve();
  private _timer: TimerHandle | null = null;
  /** The rows last written for the current room, or read from it. */
  private _written: string | null = null;

  constructor(
    private readonly _ports: StatusPorts,
    private readonly _roomOf: () => string | null,
  ) {
    super();
  }

  /** The statuses as last seen, read from the store on first use. */
  async load(): Promise<ReadonlyMap<string, SeenStatus>> {
    await this._enqueue(async () => undefined);
    return new Map(this._map);
  }

  /**
   * The threads running as last seen, the latest to start first; with `confirmed`, only those
   * this process saw running (a run stored as running may have ended while the app was away).
   */
  running(confirmed = false): RunningThread[] {
    const out: RunningThread[] = [];
    for (const [id, seen] of this._map) {
      if (seen.status !== RUN_STATUS.running || (confirmed && !this._confirmed.has(id))) continue;
      out.push({ id, title: seen.title, since: seen.since });
    }
    return out.sort((a, b) => b.since - a.since);
  }

  /** A whole list as the desktop gave it: threads it no longer holds are forgotten. */
  recordList(sessions: readonly { id: string; title: string; status: string }[]): void {
    const at = this._now();
    void this._enqueue(async () => {
      const next = new Map<string, SeenStatus>();
      for (const s of sessions.slice(0, MAX_STATUS_ROWS)) {
        if (!storableId(s.id)) continue;
        next.set(s.id, this._seen(this._map.get(s.id), s.status, s.title, at));
      }
      this._confirmed = new Set(next.keys());
      this._replace(next, true);
    });
  }

  /** One thread's status as a live event reported it. */
  recordChange(id: string, title: string, status: string): void {
    if (!storableId(id)) return;
    const at = this._now();
    void this._enqueue(async () => {
      const next = new Map(this._map);
      next.delete(id);
      next.set(id, this._seen(this._map.get(id), status, title, at));
      while (next.size > MAX_STATUS_ROWS) next.delete(next.keys().next().value as string);
      const wasConfirmed = this._confirmed.has(id);
      this._confirmed.add(id);
      this._replace(next, !wasConfirmed);
    });
  }

  /** Writes a waiting change now. */
  flush(): Promise<void> {
    if (this._timer !== null) {
      this._ports.clock.clearTimeout(this._timer);
      this._timer = null;
    }
    return this._enqueue(() => this._write());
  }

  /** Drops a waiting write; for a root that is torn down. */
  dispose(): void {
    if (this._timer !== null) this._ports.clock.clearTimeout(this._timer);
    this._timer = null;
  }

  /** Drops what is held in memory; the store itself is cleared with the snapshot. */
  forget(): void {
    if (this._timer !== null) this._ports.clock.clearTimeout(this._timer);
    this._timer = null;
    this._room = null;
    this._loaded = null;
    this._map = new Map();
    this._confirmed = new Set();
    this._written = null;
    this.notifyListeners();
  }

  private _seen(old: SeenStatus | undefined, status: string, title: string, at: number) {
    const running = status === RUN_STATUS.running;
    return {
      status,
      title: running ? cleanTitle(title) : '',
      since: old !== undefined && old.status === status ? old.since : at,
    };
  }

  private _replace(next: Map<string, SeenStatus>, confirmedChanged = false): void {
    const before = this._runningKey();
    this._map = next;
    this._scheduleWrite();
    if (confirmedChanged || this._runningKey() !== before) this.notifyListeners();
  }

  private _runningKey(): string {
    return this.running()
      .map((r) => `${r.id}\u0000${r.title}`)
      .join('\u0001');
  }

  private _scheduleWrite(): void {
    if (this._timer !== null) return;
    this._timer = this._ports.clock.setTimeout(() => {
      this._timer = null;
      void this._enqueue(() => this._write());
    }, STATUS_WRITE_DEBOUNCE_MS);
  }

  /** Runs `body` after the entry of the current room was read. */
  private _enqueue(body: () => Promise<void>): Promise<void> {
    const next = this._chain
      .then(() => this._ensureLoaded())
      .then(body)
      .catch((error: unknown) => {
        this._ports.log.debug(
          `Run status write failed: ${error instanceof Error ? error.message : String(error)}`,
        );
      });
    this._chain = next;
    return next;
  }

  private _ensureLoaded(): Promise<void> {
    const room = this._roomOf();
    if (room !== this._room) {
      this._room = room;
      this._map = new Map();
      this._confirmed = new Set();
      this._written = null;
      this._loaded = null;
    }
    return (this._loaded ??= this._read(room));
  }

  private async _read(room: string | null): Promise<void> {
    if (room === null) return;
    let text: string | null = null;
    try {
      text = await this._ports.snapshotStore.read(STATUSES_KEY);
    } catch {
      // Unreadable: nothing was seen.
    }
    const snap = openEnvelope(text, room, STATUSES_KEY);
    if (this._room !== room) return;
    this._map = snap ? readRows(snap.data) : new Map<string, SeenStatus>();
    // Nothing stored reads as an empty list: writing one would add nothing.
    this._written = snap ? JSON.stringify(snap.data) : '[]';
    if (this._map.size > 0) this.notifyListeners();
  }

  private async _write(): Promise<void> {
    const room = this._room;
    if (room === null || room !== this._roomOf()) return;
    const rows = JSON.stringify([...this._map].map(([id, s]) => [id, s.status, s.since, s.title]));
    // A list read again unchanged costs no write.
    if (rows === this._written) return;
    await this._ports.snapshotStore.write(
      STATUSES_KEY,
      envelope(room, this._now(), STATUSES_KEY, rows),
    );
    this._written = rows;
  }

  private _now(): number {
    return this._ports.clock.now().getTime();
  }
}
