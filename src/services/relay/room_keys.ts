// Where a room keeps what it stores. The first room uses the keys of earlier versions, so a phone
// paired before keeps its room.
import { STORED_KEY } from '../../core/wire';
import type { Platform } from '../../platform/types';
import { DELIVERY_LOG_KEY } from '../alerts/delivery_log';
import { DRAFT_INDEX_KEY } from '../storage/draft_store';

export const CREDENTIALS_KEY = STORED_KEY.roomCredentials;

export interface RoomKeys {
  credentialsKey: string;
  draftIndexKey: string;
  /** Removes what the room's alerts and threads left on the phone; default: all of it. */
  clearData?: () => Promise<void>;
}

export const FIRST_ROOM_KEYS: RoomKeys = {
  credentialsKey: CREDENTIALS_KEY,
  draftIndexKey: DRAFT_INDEX_KEY,
};

/** What a phone with one room leaves behind: the alert log and the whole snapshot. */
export async function clearAllRoomData(
  ports: Pick<Platform, 'preferences' | 'snapshotStore'>,
): Promise<void> {
  await Promise.all([
    // What the alerts said goes with the room they came from.
    ports.preferences.removeItem(DELIVERY_LOG_KEY),
    // So is what the room's threads looked like.
    ports.snapshotStore.clear().catch(() => undefined),
  ]);
}
