// What became of each alert, kept on the phone so the user can see which ones arrived. Holds no
// secret: neither the Boop key nor the URL is written.
import { isJsonObject } from '../../models/models';
import type { PreferencesPort } from '../../platform/types';
import { parseJsonText } from '../../core/json_text';
import { STORED_FEATURE, type StorageReports } from '../storage/storage_reports';

export const DELIVERY_LOG_KEY = 'alert_delivery_log';
export const DELIVERY_LOG_SIZE = 50;

/** Whether the alert was shown on this phone, and if not, why. */
export type LocalOutcome =
  | { shown: true }
  | { shown: false; reason: 'permission' }
  | { shown: false; reason: 'failure'; text: string };

/** What the Boop server made of the alert. */
export type BoopOutcome =
  | { kind: 'notConfigured' }
  | { kind: 'answered'; status: number; reason: string }
  | { kind: 'failed'; text: string };

export interface AlertOutcome {
  local: LocalOutcome;
  boop: BoopOutcome;
}

export interface DeliveryEntry extends AlertOutcome {
  /** Milliseconds since the epoch. */
  at: number;
  title: string;
  body: string;
  /** The room the alert came from and the desktop's name then; absent for older entries. */
  roomId?: string;
  desktop?: string;
}

export function boopAccepted(boop: BoopOutcome): boolean {
  return boop.kind === 'answered' && boop.status >= 200 && boop.status <= 299;
}

function readLocal(value: unknown): LocalOutcome | null {
  if (!isJsonObject(value)) return null;
  if (value.shown === true) return { shown: true };
  if (value.reason === 'permission') return { shown: false, reason: 'permission' };
  if (value.reason === 'failure' && typeof value.text === 'string') {
    return { shown: false, reason: 'failure', text: value.text };
  }
  return null;
}

function readBoop(value: unknown): BoopOutcome | null {
  if (!isJsonObject(value)) return null;
  if (value.kind === 'notConfigured') return { kind: 'notConfigured' };
  if (value.kind === 'answered' && typeof value.status === 'number') {
    return {
      kind: 'answered',
      status: value.status,
      reason: typeof value.reason === 'string' ? value.reason : '',
    };
  }
  if (value.kind === 'failed' && typeof value.text === 'string') {
    return { kind: 'failed', text: value.text };
  }
  return null;
}

/** Reads the stored log; entries that do not read are skipped. */
export function readDeliveryLog(text: string | null): DeliveryEntry[] {
  if (text === null) return [];
  const value = parseJsonText(text);
  if (!Array.isArray(value)) return [];
  const entries: DeliveryEntry[] = [];
  for (const item of value as unknown[]) {
    if (!isJsonObject(item)) continue;
    const local = readLocal(item.local);
    const boop = readBoop(item.boop);
    if (
      local === null ||
      boop === null ||
      typeof item.at !== 'number' ||
      typeof item.title !== 'string' ||
      typeof item.body !== 'string'
    ) {
      continue;
    }
    const entry: DeliveryEntry = { at: item.at, title: item.title, body: item.body, local, boop };
    if (typeof item.roomId === 'string') entry.roomId = item.roomId;
    if (typeof item.desktop === 'string') entry.desktop = item.desktop;
    entries.push(entry);
  }
  return entries.slice(0, DELIVERY_LOG_SIZE);
}

export class DeliveryLog {
  // Appends one after another, so two alerts at once cannot drop each other's entry.
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _preferences: PreferencesPort,
    private readonly _reports: StorageReports,
  ) {}

  /** Newest first. */
  async entries(): Promise<DeliveryEntry[]> {
    await this._queue.catch(() => undefined);
    try {
      return readDeliveryLog(await this._preferences.getItem(DELIVERY_LOG_KEY));
    } catch {
      return [];
    }
  }

  /** Adds an entry; never fails, as a log that cannot be written must not stop an alert. */
  add(entry: DeliveryEntry): Promise<void> {
    const work = this._queue.then(async () => {
      const current = readDeliveryLog(await this._preferences.getItem(DELIVERY_LOG_KEY));
      const next = [entry, ...current].slice(0, DELIVERY_LOG_SIZE);
      await this._preferences.setItem(DELIVERY_LOG_KEY, JSON.stringify(next));
    });
    this._queue = work.catch(() => undefined);
    return this._reports.write(STORED_FEATURE.alertLog, () => work).then(() => undefined);
  }

  /** Removes the entries of one room; entries of older versions belong to `firstRoomId`. */
  removeRoom(roomId: string, firstRoomId: string): Promise<void> {
    const work = this._queue.then(async () => {
      const current = readDeliveryLog(await this._preferences.getItem(DELIVERY_LOG_KEY));
      const kept = current.filter((e) => (e.roomId ?? firstRoomId) !== roomId);
      await this._preferences.setItem(DELIVERY_LOG_KEY, JSON.stringify(kept));
    });
    this._queue = work.catch(() => undefined);
    return work.catch(() => undefined);
  }

  /** In the queue like the writes, so an entry being added cannot land after the clear. */
  clear(): Promise<void> {
    const work = this._queue.then(() => this._preferences.removeItem(DELIVERY_LOG_KEY));
    this._queue = work.catch(() => undefined);
    return work;
  }
}
