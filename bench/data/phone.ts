// The phone's side of the data benchmark: the app's relay service and chat state in Node, over
// a real WebSocket to the dev relay, on a clock that runs faster than the wall's so that minutes
// of a run take seconds. Bytes are counted on the phone's TCP socket (what the radio carries,
// after compression) and as frame sizes (what the settings screen counts).
import WebSocket from 'ws';

import { RoomCredentials, SessionSummary } from '../../src/models/models';
import { createSocketPort, type WebSocketConstructor } from '../../src/platform/socket';
import type { ClockPort } from '../../src/platform/types';
import { DataSaver } from '../../src/services/data/data_saver';
import { DataUse, meteredSocketPort } from '../../src/services/data/data_use';
import { RelayService } from '../../src/services/relay/relay_service';
import { SeenThreads } from '../../src/services/storage/seen_threads';
import { SnapshotService } from '../../src/services/storage/snapshot_service';
import { VoiceService } from '../../src/services/voice/voice_service';
import { createFakePlatform, type FakePlatform } from '../../src/testing/fakes';
import { ChatScreenState } from '../../src/ui/screens/chat/state/chat_state';
import { ThreadListState } from '../../src/ui/screens/list/state/thread_list_state';

/** A clock whose time and timers run `speed` times faster than the wall's. */
export function fastClock(speed: number): ClockPort {
  const start = Date.now();
  const micros = () => (start + (Date.now() - start) * speed) * 1000;
  return {
    nowMicros: micros,
    now: () => new Date(micros() / 1000),
    setTimeout: (fn, ms) => setTimeout(fn, ms / speed),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => setInterval(fn, ms / speed),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    requestFrame: (fn) => setTimeout(fn, 0),
    cancelFrame: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
}

interface Wire {
  read: number;
  written: number;
}

export interface Phone {
  platform: FakePlatform;
  relay: RelayService;
  dataUse: DataUse;
  /** Bytes through the phone's TCP sockets so far. */
  wire(): Wire;
  /** The chat screen's state over `session`, opened. */
  openChat(session: SessionSummary): ChatScreenState;
  /** Closes `chat` as leaving the screen does, and lets go of it. */
  closeChat(chat: ChatScreenState): void;
  /** The thread list's state, opened as its screen does. */
  openList(): ThreadListState;
  close(): Promise<void>;
}

type RawSocket = { bytesRead: number; bytesWritten: number };

export async function startPhone(
  relayUrl: string,
  room: string,
  pin: string,
  clock: ClockPort,
): Promise<Phone> {
  const sockets: WebSocket[] = [];
  // Offers per-message compression, as browsers and the phone's HTTP client do.
  class CountedSocket extends WebSocket {
    constructor(url: string) {
      super(url, { perMessageDeflate: true, maxPayload: 1 << 30 });
      sockets.push(this);
    }
  }
  const base = createFakePlatform({
    socket: createSocketPort(CountedSocket as unknown as WebSocketConstructor),
    clock,
    // The phone keeps its snapshots in files, not on the heap the memory cases measure.
    snapshotStore: {
      read: async () => null,
      write: async () => undefined,
      remove: async () => undefined,
      clear: async () => undefined,
    },
  });
  const dataUse = new DataUse(base);
  const platform = { ...base, socket: meteredSocketPort(base.socket, dataUse) } as FakePlatform;
  const relay = new RelayService(platform, async () => undefined);
  await relay.saveCredentials(new RoomCredentials(relayUrl, room, pin));
  const deadline = Date.now() + 10_000;
  while (!relay.desktopConnected) {
    if (Date.now() > deadline) throw new Error('The phone never saw the desktop');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  const roomCode = () => relay.credentials?.roomCode ?? null;
  const services = {
    relay,
    voice: new VoiceService(platform),
    clock,
    imagePicker: platform.imagePicker,
    clipboard: platform.clipboard,
    showSnackBar: () => undefined,
    snapshots: new SnapshotService(platform, roomCode),
    seen: new SeenThreads(platform.preferences, roomCode, platform.reports),
    dataSaver: new DataSaver(platform),
  };
  const chats = new Set<ChatScreenState>();
  const lists: ThreadListState[] = [];
  return {
    platform,
    relay,
    dataUse,
    wire() {
      let read = 0;
      let written = 0;
      for (const socket of sockets) {
        const raw = (socket as unknown as { _socket?: RawSocket })._socket;
        read += raw?.bytesRead ?? 0;
        written += raw?.bytesWritten ?? 0;
      }
      return { read, written };
    },
    openChat(session) {
      const chat = new ChatScreenState(session, services);
      chat.open();
      chats.add(chat);
      return chat;
    },
    closeChat(chat) {
      chat.dispose();
      chats.delete(chat);
    },
    openList() {
      const list = new ThreadListState({ ...services, appState: platform.appState });
      list.open();
      lists.push(list);
      return list;
    },
    async close() {
      for (const chat of chats) chat.dispose();
      for (const list of lists) list.dispose();
      await relay.dispose(new Error('Bench over'));
    },
  };
}
