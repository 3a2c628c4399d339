// The paired desktops: up to five rooms, each with its own relay link, in the order they were
// paired, with the one the list shows. The first room lives under the keys of earlier versions,
// so a phone paired before keeps its room, named "My PC".
import { ChangeNotifier } from '../../core/change_notifier';
import { parseJsonText } from '../../core/json_text';
import { STORED_KEY } from '../../core/wire';
import { isJsonObject, type RoomCredentials } from '../../models/models';
import type { AlertSink } from '../relay/relay_service';
import { runFinishedBody, cleanTitle } from '../alerts/alert_text';
import { TASK_COMPLETE_TITLE } from '../alerts/run_alert';
import {
  checkRoom,
  PAIRING_CHECK_MS,
  type CheckOutcome,
  type PairingCancel,
} from './pairing_check';
import {
  cleanRoomName,
  FIRST_ROOM_ID,
  FIRST_ROOM_NAME,
  MAX_ROOMS,
  nextRoomName,
  Room,
  type RoomPorts,
} from './room';

export const DESKTOPS_KEY = STORED_KEY.desktops;

/** What the alerts of the rooms reach: the notification service. */
export interface DesktopAlerts {
  showAlert: AlertSink;
  clearDeliveryLog(): Promise<void>;
  clearDeliveryLogOf(roomId: string, firstRoomId: string): Promise<void>;
}

export type PairMode =
  | { kind: 'first' }
  | { kind: 'add' }
  /** New code or PIN for a room already paired. */
  | { kind: 'repair'; roomId: string };

export type PairOutcome =
  | { kind: 'paired'; room: Room; answered: boolean }
  | { kind: 'refused'; reason: string }
  | { kind: 'cancelled' }
  | { kind: 'alreadyPaired'; name: string }
  | { kind: 'full' };

interface StoredRoom {
  id: string;
  name: string;
  /** The desktop the list showed last. */
  shown?: boolean;
}

/** Five ids and names take well under this; anything longer is not ours. */
const MAX_STORED_CHARS = 16 * 1024;

function readStoredRooms(text: string | null): StoredRoom[] {
  const json = text === null || text.length > MAX_STORED_CHARS ? null : parseJsonText(text);
  if (!Array.isArray(json)) return [];
  const out: StoredRoom[] = [];
  for (const item of json as unknown[]) {
    if (!isJsonObject(item) || typeof item.id !== 'string' || typeof item.name !== 'string')
      continue;
    if (!/^[A-Za-z0-9]{1,24}$/.test(item.id) || out.some((r) => r.id === item.id)) continue;
    const name = cleanRoomName(item.name) ?? FIRST_ROOM_NAME;
    out.push(item.shown === true ? { id: item.id, name, shown: true } : { id: item.id, name });
  }
  return out.slice(0, MAX_ROOMS);
}

export class Desktops extends ChangeNotifier {
  /** Every room object, paired or not; the first one always exists. */
  private readonly _slots: Room[] = [];
  /** Ids of paired rooms in the order shown. */
  private _order: string[] = [];
  private _currentId: string = FIRST_ROOM_ID;
  private _ids = 0;
  /** Rooms whose pairing is being checked: not listed until they are kept. */
  private readonly _checking = new Set<Room>();
  /** Each room's foreground and network triggers, ended when the room goes. */
  private readonly _lifecycles = new Map<Room, () => void>();
  private _startLifecycle: ((room: Room) => () => void) | null = null;
  private _loaded: Promise<void> | null = null;

  constructor(
    private readonly _ports: RoomPorts,
    private readonly _alerts: DesktopAlerts,
  ) {
    super();
    this._slots.push(this._makeRoom(FIRST_ROOM_ID, FIRST_ROOM_NAME));
  }

  /** Gives every room, now and later, its foreground and network triggers. */
  startLifecycles(start: (room: Room) => () => void): void {
    this._startLifecycle = start;
    for (const room of this._slots) {
      if (!this._lifecycles.has(room)) this._lifecycles.set(room, start(room));
    }
  }

  /** The room of earlier versions; its relay is the app's first one. */
  get first(): Room {
    return this._slots[0];
  }

  /** The paired rooms, in order. */
  get rooms(): readonly Room[] {
    const paired = this._slots.filter((r) => r.paired && !this._checking.has(r));
    // A room paired without this service knowing (the first one, by tests or start-up) comes first.
    return paired.sort((a, b) => this._rank(a.id) - this._rank(b.id));
  }

  private _rank(id: string): number {
    const at = this._order.indexOf(id);
    return at === -1 ? -1 : at;
  }

  /** The room the list shows; null when none is paired. */
  get current(): Room | null {
    const rooms = this.rooms;
    return rooms.find((r) => r.id === this._currentId) ?? rooms[0] ?? null;
  }

  room(id: string | null | undefined): Room | null {
    if (id === null || id === undefined) return this.rooms[0] ?? null;
    return this.rooms.find((r) => r.id === id) ?? null;
  }

  /** The room an alert of earlier versions belongs to: the first one, else the first listed. */
  get firstRoom(): Room | null {
    return this.first.paired ? this.first : (this.rooms[0] ?? null);
  }

  private _makeRoom(id: string, name: string): Room {
    const room: Room = new Room(
      id,
      name,
      this._ports,
      (body, title, target, seen) => this.alertSinkFor(room)(body, title, target, seen),
      () => this._clearRoomData(room),
    );
    room.relay.addListener(this._onRelay);
    if (this._startLifecycle) this._lifecycles.set(room, this._startLifecycle(room));
    return room;
  }

  // Links come and go in every room; the menu and the chip follow.
  private readonly _onRelay = () => this.notifyListeners();

  /**
   * Where alerts about `room`'s runs go, wherever they were seen (the live link, or a check made
   * in the background): named for its desktop once several are paired, carrying its id.
   */
  alertSinkFor(room: Room): AlertSink {
    return (body, title, target, seen) => this._raiseAlert(room, body, title, target, seen);
  }

  private _raiseAlert(
    room: Room,
    body: string,
    title: string,
    target?: Parameters<AlertSink>[2],
    seen?: Parameters<AlertSink>[3],
  ): Promise<unknown> {
    if (!target) return this._alerts.showAlert(body, title);
    // One desktop keeps the plain text; with several, each alert says which one.
    const several = this.rooms.length > 1;
    const named =
      several && title === TASK_COMPLETE_TITLE
        ? runFinishedBody(cleanTitle(target.runTitle), room.name)
        : body;
    return this._alerts.showAlert(
      named,
      title,
      { ...target, roomId: room.id, desktop: room.name },
      seen,
    );
  }

  private async _clearRoomData(room: Room): Promise<void> {
    const others = this.rooms.filter((r) => r !== room);
    if (others.length === 0) {
      // The last room: nothing kept on the phone belongs to anyone any more.
      await Promise.all([
        this._alerts.clearDeliveryLog().catch(() => undefined),
        this._ports.snapshotStore.clear().catch(() => undefined),
        room.clearThreads().catch(() => undefined),
      ]);
      return;
    }
    await Promise.all([
      this._alerts.clearDeliveryLogOf(room.id, FIRST_ROOM_ID).catch(() => undefined),
      room.clearThreads().catch(() => undefined),
    ]);
  }

  /** Loads the stored rooms (a phone of earlier versions has only the first) and connects all. */
  /** Loads the paired rooms once, however many callers (start-up, a background check) ask. */
  init(): Promise<void> {
    return (this._loaded ??= this._load());
  }

  private async _load(): Promise<void> {
    let stored: StoredRoom[] = [];
    try {
      stored = readStoredRooms(await this._ports.preferences.getItem(DESKTOPS_KEY));
    } catch {
      // Unreadable: the first room alone, as earlier versions kept it.
    }
    for (const entry of stored) {
      if (entry.id === FIRST_ROOM_ID) this.first.name = entry.name;
      else this._slots.push(this._makeRoom(entry.id, entry.name));
    }
    this._order = stored.map((r) => r.id);
    this._currentId = stored.find((r) => r.shown)?.id ?? FIRST_ROOM_ID;
    const first = stored.find((r) => r.id === FIRST_ROOM_ID);
    if (!first) this.first.name = FIRST_ROOM_NAME;
    await Promise.all(this._slots.map((room) => room.relay.init()));
    // Rooms whose credentials are gone are dropped from the list.
    for (const room of this._slots.slice(1)) {
      if (!room.paired) this._dropSlot(room);
    }
    this.notifyListeners();
  }

  select(id: string): void {
    if (this.room(id) === null || this._currentId === id) return;
    this._currentId = id;
    this.notifyListeners();
    // The next start opens on it; a failed write only opens on the first.
    void this._save().catch(() => undefined);
  }

  /** Renames a room; false when nothing is left of the name once cleaned. */
  async rename(id: string, raw: string): Promise<boolean> {
    const room = this.room(id);
    const name = cleanRoomName(raw);
    if (room === null || name === null) return false;
    room.name = name;
    this.notifyListeners();
    await this._save();
    return true;
  }

  /**
   * Checks the room with the relay, then keeps it: a refused room stores nothing, nor does one
   * whose check was cancelled. `waitMs` is how long the relay may take to answer.
   */
  async pair(
    credentials: RoomCredentials,
    mode: PairMode,
    waitMs: number = PAIRING_CHECK_MS,
    cancel?: PairingCancel,
  ): Promise<PairOutcome> {
    const code = credentials.roomCode;
    const holder = this.rooms.find((r) => r.roomCode === code);
    const repairing = mode.kind === 'repair' ? this.room(mode.roomId) : null;
    if (holder && holder !== repairing) return { kind: 'alreadyPaired', name: holder.name };
    if (repairing) return this._repair(repairing, credentials, waitMs, cancel);
    const free = !this.first.paired ? this.first : null;
    if (!free && this.rooms.length >= MAX_ROOMS) return { kind: 'full' };
    const name = nextRoomName(this.rooms.map((r) => r.name));
    const room = free ?? this._makeRoom(this._newId(), name);
    if (!free) this._slots.push(room);
    room.name = name;
    this._checking.add(room);
    let outcome: CheckOutcome;
    try {
      outcome = await checkRoom(room.relay, credentials, this._ports.clock, waitMs, cancel);
    } finally {
      this._checking.delete(room);
    }
    if (outcome.kind === 'refused' || outcome.kind === 'cancelled') {
      await room.relay.forgetTried();
      if (room !== this.first) await this._dropSlot(room);
      return outcome;
    }
    try {
      // A room paired anew starts clean: nothing of an earlier pairing under this slot shows.
      await room.clearThreads(null);
      await room.relay.keepCredentials();
      this._order = [...this._order.filter((id) => id !== room.id), room.id];
      await this._save();
    } catch (error) {
      // Kept whole or not at all.
      this._order = this._order.filter((id) => id !== room.id);
      await room.relay.clearCredentials().catch(() => undefined);
      if (room !== this.first) await this._dropSlot(room);
      await this._save().catch(() => undefined);
      throw error;
    }
    this._currentId = room.id;
    this.notifyListeners();
    return { kind: 'paired', room, answered: outcome.kind === 'answered' };
  }

  private async _repair(
    room: Room,
    credentials: RoomCredentials,
    waitMs: number,
    cancel?: PairingCancel,
  ): Promise<PairOutcome> {
    const before = room.relay.credentials;
    const outcome: CheckOutcome = await checkRoom(
      room.relay,
      credentials,
      this._ports.clock,
      waitMs,
      cancel,
    );
    if (outcome.kind === 'refused' || outcome.kind === 'cancelled') {
      // The old credentials stay, as they were stored.
      if (before !== null) await room.relay.tryCredentials(before);
      return outcome;
    }
    const changed = JSON.stringify(before?.toJson()) !== JSON.stringify(credentials.toJson());
    // New credentials may lead to another room: nothing of the old one shows or is sent there.
    if (changed) {
      await room.clearThreads(before?.roomCode ?? null);
      room.renew();
    }
    await room.relay.keepCredentials();
    this._currentId = room.id;
    this.notifyListeners();
    return { kind: 'paired', room, answered: outcome.kind === 'answered' };
  }

  /** Disconnects one room and removes everything kept for it; the others go on. */
  async remove(id: string): Promise<void> {
    const room = this.room(id);
    if (room === null) return;
    await room.relay.clearCredentials();
    this._order = this._order.filter((r) => r !== id);
    if (room !== this.first) await this._dropSlot(room);
    if (this._currentId === id) this._currentId = this.rooms[0]?.id ?? FIRST_ROOM_ID;
    this.notifyListeners();
    await this._save();
  }

  private async _dropSlot(room: Room): Promise<void> {
    const at = this._slots.indexOf(room);
    if (at > 0) this._slots.splice(at, 1);
    room.relay.removeListener(this._onRelay);
    this._lifecycles.get(room)?.();
    this._lifecycles.delete(room);
    await room.dispose();
  }

  private _newId(): string {
    this._ids++;
    const id = `d${this._ports.clock.now().getTime().toString(36)}${this._ids}`;
    return this._slots.some((r) => r.id === id) ? `${id}x` : id;
  }

  private async _save(): Promise<void> {
    const current = this.current;
    const rooms = this.rooms.map((r) =>
      r === current ? { id: r.id, name: r.name, shown: true } : { id: r.id, name: r.name },
    );
    await this._ports.preferences.setItem(DESKTOPS_KEY, JSON.stringify(rooms));
  }

  /** Ends every room's link and calls; for tests and tools that drop the services. */
  async dispose(): Promise<void> {
    for (const stop of this._lifecycles.values()) stop();
    this._lifecycles.clear();
    await Promise.all(this._slots.map((room) => room.dispose()));
  }
}
