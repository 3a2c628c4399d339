// The offline snapshot: the last thread list and the steps of the last opened threads, kept on
// the phone so a screen opened without the relay shows something true, marked with its age.
// Writes are debounced and whole; anything torn, foreign or unreadable reads as no snapshot.
import { storableId } from './stored_id';
import { STORED_FEATURE, type ReportsPort } from './storage_reports';
import {
  type AttachedImage,
  isJsonObject,
  SessionSummary,
  TrajectoryStep,
} from '../../models/models';
import { readStoredImage } from './draft_store';
import type {
  CipherPort,
  ClockPort,
  LogPort,
  SecureStorePort,
  SnapshotStorePort,
  TimerHandle,
} from '../../platform/types';
import { parseJsonText } from '../../core/json_text';
import { AtRestSealer, sealedSnapshotStore } from './at_rest';
import { RunStatuses, STATUSES_KEY } from './run_statuses';
import { checksum, envelope, openEnvelope, type Snapshot } from './snapshot_envelope';

import { jsonRowsInSlices } from './sliced_json';

export { checksum };
export type { Snapshot };

export const SNAPSHOT_DEBOUNCE_MS = 1000;
export const MAX_THREADS = 20;
export const MAX_THREAD_BYTES = 5 * 1024 * 1024;
export const MAX_TOTAL_BYTES = 50 * 1024 * 1024;

const LIST_KEY = 'list';
const INDEX_KEY = 'index';

type SnapshotPorts = ReportsPort & {
  snapshotStore: SnapshotStorePort;
  clock: ClockPort;
  log: LogPort;
  secureStore: SecureStorePort;
  cipher: CipherPort | null;
};

interface IndexEntry {
  id: string;
  key: string;
  bytes: number;
}

export function utf8Bytes(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/** A store key for a thread id: safe as a file name, the id itself kept inside the entry. */
export function threadKey(id: string): string {
  return `t-${checksum(id)}-${id.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 40)}`;
}

/** The key of the pictures sent in a thread, which live and go with the thread's entry. */
export function sentImagesKey(threadEntryKey: string): string {
  return `s${threadEntryKey.slice(1)}`;
}

/** Pictures by the position of the user step that shows them. */
export type SentImageRows = readonly (readonly [number, readonly AttachedImage[]])[];

function readSentImages(data: unknown): [number, AttachedImage[]][] {
  if (!Array.isArray(data)) return [];
  const out: [number, AttachedImage[]][] = [];
  for (const row of data as unknown[]) {
    if (!Array.isArray(row) || row.length !== 2) continue;
    const [position, images] = row as unknown[];
    if (typeof position !== 'number' || !Number.isInteger(position) || !Array.isArray(images))
      continue;
    const read = (images as unknown[])
      .map(readStoredImage)
      .filter((i): i is AttachedImage => i !== null);
    if (read.length > 0) out.push([position, read]);
  }
  return out;
}

function readSummaries(data: unknown): SessionSummary[] | null {
  if (!Array.isArray(data)) return null;
  const out: SessionSummary[] = [];
  for (const row of data as unknown[]) {
    if (!Array.isArray(row) || row.length !== 5) return null;
    const [id, title, status, millis, workspace] = row as unknown[];
    if (
      typeof id !== 'string' ||
      typeof title !== 'string' ||
      typeof status !== 'string' ||
      typeof millis !== 'number' ||
      typeof workspace !== 'string'
    )
      return null;
    out.push(new SessionSummary(id, title, status, millis, workspace));
  }
  return out;
}

function readSteps(data: unknown): TrajectoryStep[] | null {
  if (!Array.isArray(data)) return null;
  const out: TrajectoryStep[] = [];
  for (const row of data as unknown[]) {
    if (!Array.isArray(row) || row.length !== 6) return null;
    const [type, status, content, thinking, toolName, unreadable] = row as unknown[];
    const textOrNull = (x: unknown) => x === null || typeof x === 'string';
    if (
      typeof type !== 'string' ||
      typeof status !== 'string' ||
      typeof content !== 'string' ||
      !textOrNull(thinking) ||
      !textOrNull(toolName) ||
      typeof unreadable !== 'boolean'
    )
      return null;
    out.push(
      new TrajectoryStep(
        type,
        status,
        content,
        thinking as string | null,
        toolName as string | null,
        unreadable,
      ),
    );
  }
  return out;
}

function readIndex(data: unknown): IndexEntry[] {
  if (!Array.isArray(data)) return [];
  const out: IndexEntry[] = [];
  for (const e of data as unknown[]) {
    if (!isJsonObject(e)) continue;
    const { id, key, bytes } = e;
    if (typeof id === 'string' && typeof key === 'string' && typeof bytes === 'number') {
      out.push({ id, key, bytes });
    }
  }
  return out;
}

interface Pending {
  timer: TimerHandle;
  room: string;
  write: () => Promise<void>;
}

export class SnapshotService {
  /** The run status of each thread as last seen, for alerts raised while the app was closed. */
  readonly statuses: RunStatuses;
  private readonly _pending = new Map<string, Pending>();
  // Writes and clears run one after another, so the index never sees two writers.
  private _chain: Promise<void> = Promise.resolve();
  // Sealed on Android; a text this phone's key does not open reads as no snapshot.
  private readonly _store: SnapshotStorePort;

  /** `room` gives the current room code, null when unpaired; entries belong to one room. */
  constructor(
    private readonly _ports: SnapshotPorts,
    private readonly _room: () => string | null,
    private readonly _limits: { threadBytes: number; totalBytes: number } = {
      threadBytes: MAX_THREAD_BYTES,
      totalBytes: MAX_TOTAL_BYTES,
    },
  ) {
    this._store = sealedSnapshotStore(_ports.snapshotStore, new AtRestSealer(_ports));
    // Sealed like the rest: the titles of running threads are the desktop's words.
    this.statuses = new RunStatuses({ ..._ports, snapshotStore: this._store }, _room);
  }

  saveList(sessions: readonly SessionSummary[]): void {
    this.statuses.recordList(sessions);
    // Rows are made when the write is due, not on the turn that shows the list.
    this._debounce(LIST_KEY, async (room, savedAt) => {
      // A thread whose id is too long to keep is left out; it still shows when online.
      const rows = await jsonRowsInSlices(
        sessions.filter((s) => storableId(s.id)),
        (s) => [s.id, s.title, s.status, s.lastModifiedMillis, s.workspacePath],
        this._pause,
      );
      const text = envelope(room, savedAt, LIST_KEY, rows);
      // A list too large to keep: an older copy would only mislead.
      if (utf8Bytes(text) > this._limits.threadBytes)
        return this._ports.snapshotStore.remove(LIST_KEY);
      return this._put(LIST_KEY, text);
    });
  }

  saveThread(id: string, steps: readonly TrajectoryStep[]): void {
    if (!storableId(id)) return;
    const key = threadKey(id);
    this._debounce(key, async (room, savedAt) => {
      const rows = steps.map((s) => [
        s.type,
        s.status,
        s.content,
        s.thinking,
        s.toolName,
        s.unreadable,
      ]);
      const text = envelope(room, savedAt, id, JSON.stringify(rows));
      await this._putThread(room, id, key, text);
    });
  }

  /** Keeps the pictures sent in thread `id` for as long as its steps are kept. */
  saveSentImages(id: string, rows: SentImageRows): void {
    const key = sentImagesKey(threadKey(id));
    this._debounce(key, async (room, savedAt) => {
      const body = JSON.stringify(rows.map(([p, images]) => [p, images.map((i) => i.toJson())]));
      await this._put(key, envelope(room, savedAt, id, body));
    });
  }

  /** The pictures sent in thread `id`, while its steps are kept; none otherwise. */
  async readSentImages(id: string): Promise<[number, AttachedImage[]][]> {
    const room = this._room();
    if (room === null) return [];
    if (!(await this._readIndex(room)).some((e) => e.id === id)) return [];
    const snap = openEnvelope(await this._safeRead(sentImagesKey(threadKey(id))), room, id);
    return snap ? readSentImages(snap.data) : [];
  }

  async readList(): Promise<Snapshot<SessionSummary[]> | null> {
    const room = this._room();
    if (room === null) return null;
    const snap = openEnvelope(await this._safeRead(LIST_KEY), room, LIST_KEY);
    const data = snap && readSummaries(snap.data);
    return snap && data ? { savedAt: snap.savedAt, data } : null;
  }

  async readThread(id: string): Promise<Snapshot<TrajectoryStep[]> | null> {
    const room = this._room();
    if (room === null || !storableId(id)) return null;
    const snap = openEnvelope(await this._safeRead(threadKey(id)), room, id);
    const data = snap && readSteps(snap.data);
    return snap && data ? { savedAt: snap.savedAt, data } : null;
  }

  /** Drops the writes not yet made and removes every entry. */
  clear(): Promise<void> {
    this._cancelPending();
    this.statuses.forget();
    return this._enqueue(() => this._store.clear());
  }

  /**
   * Drops the writes not yet made and removes this room's entries only, found by its index:
   * the store may hold other rooms' entries too.
   */
  clearOwn(): Promise<void> {
    this._cancelPending();
    this.statuses.forget();
    return this._enqueue(async () => {
      const store = this._store;
      const index = parseJsonText((await this._safeRead(INDEX_KEY)) ?? '');
      const body = isJsonObject(index) && typeof index.body === 'string' ? index.body : '[]';
      const keys = readIndex(parseJsonText(body)).map((e) => e.key);
      for (const key of [...keys, LIST_KEY, INDEX_KEY, STATUSES_KEY]) await store.remove(key);
    });
  }

  /** Makes the waiting writes now; for tests and for going to the background. */
  flush(): Promise<void> {
    for (const [key, p] of [...this._pending]) {
      this._ports.clock.clearTimeout(p.timer);
      this._pending.delete(key);
      void this._enqueue(p.write);
    }
    return this._enqueue(() => this.statuses.flush());
  }

  dispose(): void {
    this._cancelPending();
    this.statuses.dispose();
  }

  /** A turn for the frames between slices of a long write. */
  private readonly _pause = (): Promise<void> =>
    new Promise((resolve) => this._ports.clock.setTimeout(resolve, 0));

  private _cancelPending(): void {
    for (const p of this._pending.values()) this._ports.clock.clearTimeout(p.timer);
    this._pending.clear();
  }

  private _debounce(key: string, make: (room: string, savedAt: number) => Promise<void>): void {
    const room = this._room();
    if (room === null) return;
    const savedAt = this._ports.clock.now().getTime();
    const old = this._pending.get(key);
    if (old) this._ports.clock.clearTimeout(old.timer);
    const write = async () => {
      // Credentials changed or cleared meanwhile: this belongs to another room.
      if (this._room() !== room) return;
      await make(room, savedAt);
    };
    const timer = this._ports.clock.setTimeout(() => {
      this._pending.delete(key);
      void this._enqueue(write);
    }, SNAPSHOT_DEBOUNCE_MS);
    this._pending.set(key, { timer, room, write });
  }

  private _enqueue(body: () => Promise<void>): Promise<void> {
    const next = this._chain.then(body).then(
      () => this._ports.reports.saved(STORED_FEATURE.snapshot),
      (error: unknown) => {
        this._ports.reports.failed(STORED_FEATURE.snapshot, error);
        this._ports.log.debug(
          `Snapshot write failed: ${error instanceof Error ? error.message : String(error)}`,
        );
      },
    );
    this._chain = next;
    return next;
  }

  private async _safeRead(key: string): Promise<string | null> {
    try {
      return await this._store.read(key);
    } catch {
      return null;
    }
  }

  private async _put(key: string, text: string): Promise<void> {
    await this._store.write(key, text);
  }

  private async _readIndex(room: string): Promise<IndexEntry[]> {
    const snap = openEnvelope(await this._safeRead(INDEX_KEY), room, INDEX_KEY);
    return snap ? readIndex(snap.data) : [];
  }

  /** Writes one thread, newest last in the index, evicting the oldest past the limits. */
  private async _putThread(room: string, id: string, key: string, text: string): Promise<void> {
    const store = this._store;
    const bytes = utf8Bytes(text);
    let index = (await this._readIndex(room)).filter((e) => e.id !== id);
    if (bytes > this._limits.threadBytes) {
      // Too large to keep: an older copy would only mislead.
      await store.remove(key);
      await store.remove(sentImagesKey(key));
    } else {
      index.push({ id, key, bytes });
    }
    const listBytes = utf8Bytes((await this._safeRead(LIST_KEY)) ?? '');
    const evicted: IndexEntry[] = [];
    const total = () => index.reduce((n, e) => n + e.bytes, listBytes);
    while (index.length > MAX_THREADS || (index.length > 0 && total() > this._limits.totalBytes)) {
      evicted.push(index.shift() as IndexEntry);
    }
    if (index.some((e) => e.id === id)) await store.write(key, text);
    await store.write(
      INDEX_KEY,
      envelope(room, this._ports.clock.now().getTime(), INDEX_KEY, JSON.stringify(index)),
    );
    for (const e of evicted) {
      await store.remove(e.key);
      await store.remove(sentImagesKey(e.key));
    }
  }
}

/**
 * One room's part of the snapshot store: its keys carry `prefix`. The first room keeps the
 * unprefixed keys of earlier versions. Clearing goes by the room's own entries (`clearOwn`).
 */
export function roomSnapshotStore(store: SnapshotStorePort, prefix: string): SnapshotStorePort {
  if (prefix === '') return store;
  return {
    read: (key) => store.read(prefix + key),
    write: (key, text) => store.write(prefix + key, text),
    remove: (key) => store.remove(prefix + key),
    clear: () => Promise.reject(new Error('A room snapshot is cleared by its own entries')),
  };
}
