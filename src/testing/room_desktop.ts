// A desktop in a room, played over the fake socket port: every socket the app opens is accepted,
// told whether the desktop is present, and its remote calls answered from `threads`.
import { EVENT, MESSAGE_TYPE, METHOD, RUN_STATUS } from '../core/wire';
import { NotificationService } from '../services/alerts/notification_service';
import { Desktops } from '../services/desktops/desktops';
import { roomCheck, roomReplies } from '../services/room_services';
import type { FakeChannel, FakePlatform } from './fakes';

export interface DeskThread {
  id: string;
  title: string;
  status: string;
}

export class RoomDesktop {
  readonly threads = new Map<string, DeskThread>();
  /** Whether the desktop is in the room when a socket opens. */
  present = true;
  /** Whether calls are answered at all. */
  answers = true;
  /** When set, every socket fails with this text instead of opening. */
  unreachable: string | null = null;
  /** The error every call is answered with, when set. */
  error: string | null = null;
  readonly messages: { id: string; text: string }[] = [];
  /** Frames and bytes the app wrote and received. */
  readonly traffic = { sentFrames: 0, sentBytes: 0, receivedFrames: 0, receivedBytes: 0 };
  channels: FakeChannel[] = [];

  constructor(private readonly _platform: FakePlatform) {
    const port = _platform.socket;
    const open = port.open.bind(port);
    port.open = (url, handlers) => {
      const channel = open(url, handlers) as FakeChannel;
      this._attach(channel);
      return channel;
    };
  }

  add(...threads: [id: string, title: string, status?: string][]): void {
    for (const [id, title, status] of threads) {
      this.threads.set(id, { id, title, status: status ?? RUN_STATUS.running });
    }
  }

  /** Sets a thread's status; `live` also sends the event to open sockets. */
  setStatus(id: string, status: string, live = false): void {
    const thread = this.threads.get(id);
    if (!thread) throw new Error(`No thread ${id}`);
    thread.status = status;
    if (!live) return;
    for (const channel of this.channels) {
      if (channel.isOpen && !channel.ended) {
        this._receive(channel, {
          type: MESSAGE_TYPE.event,
          event: EVENT.trajectoryStatusChanged,
          data: { torvikId: id, title: thread.title, status },
        });
      }
    }
  }

  /** A step of a running thread, as the desktop reports each one. */
  stepAdded(id: string): void {
    for (const channel of this.openChannels) {
      this._receive(channel, {
        type: MESSAGE_TYPE.event,
        event: EVENT.stepAdded,
        data: { torvikId: id, stepIndex: 0, stepType: 'MAELIS_STEP_TYPE_PLANNER_RESPONSE' },
      });
    }
  }

  get openChannels(): FakeChannel[] {
    return this.channels.filter((c) => c.isOpen && !c.ended);
  }

  private _attach(channel: FakeChannel): void {
    this.channels.push(channel);
    const send = channel.send.bind(channel);
    channel.send = (text: string) => {
      send(text);
      this.traffic.sentFrames++;
      this.traffic.sentBytes += Buffer.byteLength(text);
      void Promise.resolve().then(() => this._handle(channel, text));
    };
    void Promise.resolve().then(() => {
      if (this.unreachable !== null) return channel.fail(this.unreachable);
      channel.open();
      this._receive(channel, { type: MESSAGE_TYPE.systemStatus, desktopConnected: this.present });
    });
  }

  private _receive(channel: FakeChannel, frame: unknown): void {
    const text = JSON.stringify(frame);
    this.traffic.receivedFrames++;
    this.traffic.receivedBytes += Buffer.byteLength(text);
    channel.receive(text);
  }

  private _handle(channel: FakeChannel, text: string): void {
    const frame = JSON.parse(text) as {
      type: string;
      id?: string;
      method?: string;
      params?: { torvikId?: unknown; text?: unknown };
    };
    if (frame.type === MESSAGE_TYPE.ping) {
      this._receive(channel, { type: MESSAGE_TYPE.pong });
      return;
    }
    if (frame.type !== MESSAGE_TYPE.rpcRequest || !this.answers || !this.present) return;
    if (this.error !== null) {
      this._receive(channel, {
        type: MESSAGE_TYPE.rpcResponse,
        id: frame.id,
        error: { message: this.error },
      });
      return;
    }
    let result: unknown = {};
    if (frame.method === METHOD.getAllTrajectories) {
      const summaries: Record<string, unknown> = {};
      for (const t of this.threads.values()) {
        summaries[t.id] = {
          summary: t.title,
          status: t.status,
          lastModifiedTime: '2025-03-01T09:00:00.000000Z',
          workspaces: [],
        };
      }
      result = { trajectorySummaries: summaries };
    } else if (frame.method === METHOD.sendUserMessage) {
      this.messages.push({ id: String(frame.params?.torvikId), text: String(frame.params?.text) });
    }
    this._receive(channel, { type: MESSAGE_TYPE.rpcResponse, id: frame.id, result });
  }
}

/** The first desktop's services wired as the app wires them, over `platform`. */
export function roomServices(platform: FakePlatform) {
  const notifications = new NotificationService(platform);
  const desktops = new Desktops(platform, {
    showAlert: (body, title, target, seen) => notifications.showAlert(body, title, target, seen),
    clearDeliveryLog: () => notifications.clearDeliveryLog(),
    clearDeliveryLogOf: (room, first) => notifications.clearDeliveryLogOf(room, first),
  });
  const room = desktops.first;
  return {
    desktops,
    room,
    relay: room.relay,
    snapshots: room.snapshots,
    notifications,
    checkLog: room.checkLog,
    check: roomCheck(room, desktops, notifications, platform),
    replies: roomReplies(room, notifications, platform),
  };
}
