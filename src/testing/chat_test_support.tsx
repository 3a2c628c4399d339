// Shared set-up of the chat component tests: a real RelayService over a fake socket, answered by
// a scripted desktop, a real VoiceService over the fake recognizer, and the screen rendered in
// the providers it needs.
import { act, type render } from '@testing-library/react-native';
import React, { Profiler } from 'react';

import {
  EVENT,
  MESSAGE_TYPE,
  METHOD,
  RUN_STATUS,
  STEP_STATUS,
  STEP_TYPE,
  type MethodName,
} from '../core/wire';
import { RoomCredentials, SessionSummary } from '../models/models';
import { createFakePlatform, type FakeChannel, type FakePlatform } from './fakes';
import { atTestEnd } from './test_end';
import { renderScreen, stopRelay } from './test_harness';
import type { RelayService } from '../services/relay/relay_service';
import type { VoiceService } from '../services/voice/voice_service';
import { createAppServices } from '../main';
import { chatParams } from '../ui/navigation';
import { ChatScreen } from '../ui/screens/chat/chat_screen';

export const RUNNING: string = RUN_STATUS.running;
export const IDLE: string = RUN_STATUS.idle;

export type StepJson = Record<string, unknown>;

export function userStep(text: string): StepJson {
  return {
    type: STEP_TYPE.userInput,
    status: STEP_STATUS.done,
    userTorvikMessage: { items: [{ text }] },
  };
}

export function assistantStep(
  content: string,
  extra: { status?: string; thinking?: string; tool?: string } = {},
): StepJson {
  const planner: Record<string, unknown> = { content };
  if (extra.thinking !== undefined) planner.thinking = extra.thinking;
  if (extra.tool !== undefined) planner.toolCall = { name: extra.tool, args: {} };
  return {
    type: STEP_TYPE.plannerResponse,
    status: extra.status ?? STEP_STATUS.done,
    plannerResponse: planner,
  };
}

export function manySteps(count: number, from = 0): StepJson[] {
  return Array.from({ length: count }, (_, i) =>
    (from + i) % 5 === 0
      ? userStep(`Question **${from + i}** about \`module_${from + i}\``)
      : assistantStep(
          `Answer ${from + i}: see \`file_${from + i}.ts\`\n\n- point one\n- point two\n\n` +
            '```ts\nconst x = ' +
            String(from + i) +
            ';\n```',
          { thinking: `Reasoning ${from + i}` },
        ),
  );
}

export interface RpcRequest {
  id: string;
  method: string;
  params: Record<string, unknown>;
}

/** The desktop behind the relay: sees each request and answers it when the test says so. */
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
    this.channel.receive({ type: MESSAGE_TYPE.rpcResponse, id: request.id, result });
  }

  fail(request: RpcRequest, message: string): void {
    this._take(request);
    this.channel.receive({ type: MESSAGE_TYPE.rpcResponse, id: request.id, error: { message } });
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

  event(data: Record<string, unknown> = { torvikId: 'other', status: RUNNING }): void {
    this.channel.receive({ type: MESSAGE_TYPE.event, event: EVENT.trajectoryStatusChanged, data });
  }

  /** Answers getTrajectory at once whenever autoSteps is set. */
  pump(): void {
    if (this.autoSteps) this.answerTrajectory(this.autoSteps);
  }
}

/** Lets promises, microtasks and the renders they cause run to the end. */
export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

export interface ChatHarness {
  platform: FakePlatform;
  relay: RelayService;
  voice: VoiceService;
  desktop: FakeDesktop;
  /** Commits of anything inside the chat screen since it was rendered. */
  commits: { count: number };
  navigation: { goBack: jest.Mock; setOptions: jest.Mock };
  session: SessionSummary;
  view: ReturnType<typeof render>;
}

export async function openChat(
  options: {
    title?: string;
    status?: string;
    workspacePath?: string;
    /** The phone's storage of an earlier run, to open the chat again after a restart. */
    preferences?: FakePlatform['preferences'];
    /** Opened as a link or an alert may: by the thread's id, without a summary. */
    byIdOnly?: boolean;
  } = {},
): Promise<ChatHarness> {
  const platform = createFakePlatform(
    options.preferences ? { preferences: options.preferences } : {},
  );
  const built = createAppServices(platform);
  const relay = built.relay;
  // Registered before the first wait, so a test that times out here still ends the service.
  atTestEnd(() => stopRelay(relay));
  relay.credentials = new RoomCredentials('https://relay.test', 'ORV-TEST', '1234');
  await relay.connect();
  const channel = platform.socket.last;
  channel.open();
  const voice = built.voice;
  const desktop = new FakeDesktop(channel);
  const session = new SessionSummary(
    'thread-1',
    options.title ?? 'Fix the login flow',
    options.status ?? IDLE,
    new Date('2025-01-01T10:00:00Z'),
    options.workspacePath ?? 'home/dev/orvane',
  );
  const navigation = { goBack: jest.fn(), setOptions: jest.fn() };
  shownSnackBars.length = 0;
  const services = {
    ...built,
    showSnackBar: (text: string) => void shownSnackBars.push(text),
  };
  const commits = { count: 0 };
  const props = {
    route: {
      key: 'chat-1',
      name: 'Chat' as const,
      params: options.byIdOnly ? { threadId: session.id } : chatParams(session),
    },
    navigation,
  } as unknown as React.ComponentProps<typeof ChatScreen>;
  const view = renderScreen(
    <Profiler id="chat" onRender={() => commits.count++}>
      <ChatScreen {...props} />
    </Profiler>,
    services,
  );
  await settle();
  return { platform, relay, voice, desktop, commits, navigation, session, view };
}

/** Ends what a test left running. */
export async function closeChat(h: ChatHarness | null): Promise<void> {
  if (!h) return;
  h.view.unmount();
  // Calls still waiting end now, so no time-out outlives the test.
  await stopRelay(h.relay);
}

const shownSnackBars: string[] = [];

/** Snack bar texts the open chat has shown so far. */
export const snackBars = (): string[] => [...shownSnackBars];
