// The one fake desktop of the component tests: it sees each request on the phone's socket and
// answers it, or sends an event, when the test says so; every frame inside `act`.
import { act, waitFor } from '@testing-library/react-native';

import { EVENT, MESSAGE_TYPE, METHOD, RUN_STATUS, type MethodName } from '../core/wire';
import type { FakeChannel } from './fakes';
import type { StepJson } from './step_json';

const RUNNING: string = RUN_STATUS.running;

export interface RpcRequest {
  id: string;
  method: string;
  params: Record<string, unknown>;
}

/**
 * The desktop behind the relay: sees each request on the phone's socket and answers it when the
 * test says so. Every frame it sends arrives inside `act`, so the renders it causes are done when
 * the call returns.
 */
export class FakeDesktop {
  private _seen = 0;
  readonly requests: RpcRequest[] = [];
  private readonly _open: RpcRequest[] = [];
  /** When set, each getTrajectory is answered at once with these steps. */
  autoSteps: StepJson[] | null = null;

  constructor(readonly channel: FakeChannel) {}

  private _collect(): void {
    const frames = this.channel.sent;
    for (; this._seen < frames.length; this._seen++) {
      const frame = JSON.parse(frames[this._seen]) as { type: string } & RpcRequest;
      if (frame.type !== MESSAGE_TYPE.rpcRequest) continue;
      const request = { id: frame.id, method: frame.method, params: frame.params };
      this.requests.push(request);
      this._open.push(request);
    }
  }

  /** Sends one frame to the phone. */
  send(frame: Record<string, unknown>): void {
    act(() => this.channel.receive(frame));
  }

  /** Requests not answered yet, of one method or all. */
  pending(method?: MethodName): RpcRequest[] {
    this._collect();
    return this._open.filter((r) => method === undefined || r.method === method);
  }

  calls(method: MethodName): RpcRequest[] {
    this._collect();
    return this.requests.filter((r) => r.method === method);
  }

  private _take(request: RpcRequest): void {
    const at = this._open.indexOf(request);
    if (at >= 0) this._open.splice(at, 1);
  }

  answer(request: RpcRequest, result: unknown): void {
    this._take(request);
    this.send({ type: MESSAGE_TYPE.rpcResponse, id: request.id, result });
  }

  fail(request: RpcRequest, message: string): void {
    this._take(request);
    this.send({ type: MESSAGE_TYPE.rpcResponse, id: request.id, error: { message } });
  }

  /** Answers every open getTrajectory with `steps`. */
  answerTrajectory(steps: StepJson[]): number {
    const open = this.pending(METHOD.getTrajectory);
    for (const r of open) this.answer(r, { trajectory: { steps } });
    return open.length;
  }

  /** Answers every open request of `method` with null. */
  answerAll(method: MethodName): void {
    for (const r of this.pending(method)) this.answer(r, null);
  }

  /**
   * A status change (by default one naming no thread, so every screen takes it as possibly its
   * own), or any event's data.
   */
  event(
    data: Record<string, unknown> = { status: RUNNING },
    event: string = EVENT.trajectoryStatusChanged,
  ): void {
    this.send({ type: MESSAGE_TYPE.event, event, data });
  }

  /** Answers getTrajectory at once whenever autoSteps is set. */
  pump(): void {
    if (this.autoSteps) this.answerTrajectory(this.autoSteps);
  }
}

// One desktop per socket, so the helpers below and a test's own desktop see the same requests.
const desktops = new WeakMap<FakeChannel, FakeDesktop>();

export function desktopOf(channel: FakeChannel): FakeDesktop {
  let desktop = desktops.get(channel);
  if (!desktop) {
    desktop = new FakeDesktop(channel);
    desktops.set(channel, desktop);
  }
  return desktop;
}

/** The id of the newest "rpc_request" for `method`, waiting until it has been sent. */
export async function pendingRequest(channel: FakeChannel, method: MethodName): Promise<string> {
  let id = '';
  await waitFor(() => {
    const open = desktopOf(channel).pending(method);
    if (open.length === 0) throw new Error(`No ${method} request yet`);
    id = open[open.length - 1].id;
  });
  return id;
}

/** Answers the newest request for `method` with a result or an error message. */
export async function answer(
  channel: FakeChannel,
  method: MethodName,
  reply: { result: unknown } | { error: string },
): Promise<void> {
  await pendingRequest(channel, method);
  const desktop = desktopOf(channel);
  const open = desktop.pending(method);
  const request = open[open.length - 1];
  if ('result' in reply) desktop.answer(request, reply.result);
  else desktop.fail(request, reply.error);
  await act(async () => {
    await Promise.resolve();
  });
}

/** How many requests for `method` have been written so far. */
export function requestCount(channel: FakeChannel, method: MethodName): number {
  return desktopOf(channel).calls(method).length;
}

export interface ThreadSpec {
  id: string;
  title?: string;
  status?: string;
  lastModifiedTime?: string;
  workspace?: string;
}

/** A "getAllTrajectories" result holding the given threads. */
export function trajectoriesResult(threads: ThreadSpec[]): unknown {
  const summaries: Record<string, unknown> = {};
  for (const t of threads) {
    summaries[t.id] = {
      summary: t.title ?? `Thread ${t.id}`,
      status: t.status ?? RUN_STATUS.idle,
      lastModifiedTime: t.lastModifiedTime ?? new Date().toISOString(),
      workspaces:
        t.workspace === undefined ? [] : [{ workspaceFolderAbsoluteUri: `file:///${t.workspace}` }],
    };
  }
  return { trajectorySummaries: summaries };
}
