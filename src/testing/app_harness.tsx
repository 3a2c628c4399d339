// The one harness of the component tests: the app's own services (from `createAppServices`) over
// fake ports, inside the app's providers; one fake desktop behind the relay that answers requests
// and sends events inside `act`; and the chat opened on a thread with `openChat`.
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React, { Profiler } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { OrvaneTheme, OrvaneThemeProvider } from '../core/theme';
import { EVENT, MESSAGE_TYPE, METHOD, RUN_STATUS, WIRE_FIELD, type MethodName } from '../core/wire';
import { createAppServices } from '../main';
import { RoomCredentials, SessionSummary } from '../models/models';
import type { NotificationService } from '../services/alerts/notification_service';
import { CREDENTIALS_KEY, type RelayService } from '../services/relay/relay_service';
import type { VoiceService } from '../services/voice/voice_service';
import { toolkitIconSettings } from '../ui/components/icon';
import { SnackBarHost } from '../ui/components/snack_bar';
import { chatParams, type RootStackParamList } from '../ui/navigation';
import { ChatScreen } from '../ui/screens/chat/chat_screen';
import { type AppServices, ServicesProvider } from '../ui/services_context';
import { createFakePlatform, type FakeChannel, type FakePlatform } from './fakes';
import { assistantStep, type StepJson } from './step_json';
import { atTestEnd } from './test_end';

export { assistantStep, manySteps, userStep, type StepJson } from './step_json';

export const RUNNING: string = RUN_STATUS.running;
export const IDLE: string = RUN_STATUS.idle;

export const SAFE_AREA = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

// ---- services ----------------------------------------------------------------------------------

export interface Harness {
  platform: FakePlatform;
  services: AppServices;
  relay: RelayService;
  notifications: NotificationService;
}

let installed: Harness | null = null;

/**
 * The app's services over fake ports, built by the app's own root, for the screens the test
 * renders next; they are torn down after the test, however it ends.
 */
export function installServices(platform: FakePlatform = createFakePlatform()): Harness {
  const services = createAppServices(platform);
  const h = { platform, services, relay: services.relay, notifications: services.notifications };
  installed = h;
  atTestEnd(() => teardownServices(h));
  return h;
}

function installedServices(): AppServices {
  return (installed ??= installServices()).services;
}

/** Ends a relay service's unanswered calls, its timers and its socket. */
export async function stopRelay(relay: RelayService): Promise<void> {
  await relay.dispose(new Error('Test over'));
}

/**
 * Unmounts what the test rendered, then ends the relay service and the snack bar queue and lets
 * the renders that causes run, so no work outlives a test.
 */
async function teardownServices(h: Harness): Promise<void> {
  cleanup();
  await act(async () => {
    await stopRelay(h.relay);
    h.services.snackBars.reset();
  });
  if (installed === h) installed = null;
}

export const TEST_CREDENTIALS = new RoomCredentials('ws://relay.test', 'ORV-TEST-0001', '482913');

/** Stores credentials and lets the relay service load them and open its socket. */
export async function pairServices(
  h: Harness,
  credentials = TEST_CREDENTIALS,
): Promise<FakeChannel> {
  await h.platform.secureStore.setItem(CREDENTIALS_KEY, JSON.stringify(credentials.toJson()));
  await h.relay.init();
  const channel = h.platform.socket.last;
  act(() => channel.open());
  return channel;
}

// ---- the desktop -------------------------------------------------------------------------------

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

  /** A status change of a thread (by default another one, running), or any event's data. */
  event(
    data: Record<string, unknown> = { [WIRE_FIELD.threadId]: 'other', status: RUNNING },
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

// ---- rendering ---------------------------------------------------------------------------------

const Stack = createNativeStackNavigator<RootStackParamList>();

type ScreenComponent = React.ComponentType<object>;

function Stub({ name }: { name: string }) {
  return <Text testID={`stub-${name}`}>{name}</Text>;
}

const PairingStub = () => <Stub name="Pairing" />;
const ListStub = () => <Stub name="SessionList" />;
const SettingsStub = () => <Stub name="Settings" />;

function ChatStub({ route }: { route: { params: RootStackParamList['Chat'] } }) {
  return (
    <Text testID="stub-Chat">{`Chat: ${route.params.summary?.title ?? route.params.threadId}`}</Text>
  );
}

export interface RenderedApp {
  navigation: React.RefObject<NavigationContainerRef<RootStackParamList> | null>;
  view: ReturnType<typeof render>;
}

/** Renders `ui` inside the providers of the app's root: safe areas, the theme, the services. */
export function renderScreen(
  ui: React.ReactElement,
  services: AppServices = installedServices(),
): ReturnType<typeof render> {
  const theme = OrvaneTheme.codexTheme;
  return render(
    <ServicesProvider services={services}>
      <SafeAreaProvider initialMetrics={SAFE_AREA}>
        <OrvaneThemeProvider theme={theme} settings={toolkitIconSettings}>
          {ui}
        </OrvaneThemeProvider>
      </SafeAreaProvider>
    </ServicesProvider>,
  );
}

/** Renders a stack whose named screens are real and the rest stubs. */
export function renderStack(
  initial: keyof RootStackParamList,
  screens: Partial<Record<keyof RootStackParamList, ScreenComponent>>,
): RenderedApp {
  const navigation = React.createRef<NavigationContainerRef<RootStackParamList>>();
  const view = renderScreen(
    <>
      <NavigationContainer ref={navigation} theme={OrvaneTheme.codexTheme.navigation}>
        <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Pairing" component={screens.Pairing ?? PairingStub} />
          <Stack.Screen name="SessionList" component={screens.SessionList ?? ListStub} />
          <Stack.Screen name="Chat" component={screens.Chat ?? ChatStub} />
          <Stack.Screen name="Settings" component={screens.Settings ?? SettingsStub} />
        </Stack.Navigator>
      </NavigationContainer>
      <SnackBarHost />
    </>,
  );
  return { navigation, view };
}

/** The route names on the stack, bottom first. */
export function routeNames(app: RenderedApp): string[] {
  return app.navigation.current?.getRootState()?.routes.map((r) => r.name) ?? [];
}

/** Lets promises, microtasks and the renders they cause run to the end. */
export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

// ---- the chat ----------------------------------------------------------------------------------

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

export interface OpenChatOptions {
  title?: string;
  status?: string;
  workspacePath?: string;
  /** The phone's storage of an earlier run, to open the chat again after a restart. */
  preferences?: FakePlatform['preferences'];
  /** Opened as a link or an alert may: by the thread's id, without a summary. */
  byIdOnly?: boolean;
  /** The thread's steps: the first load is answered with them. */
  steps?: StepJson[];
  /** Then dictation is switched on. */
  dictating?: boolean;
}

/** The steps a chat opened "ready" shows. */
export const READY_STEPS: StepJson[] = [assistantStep('Ready')];

/**
 * The chat screen on thread "thread-1" over a linked relay and the fake desktop. With `steps`
 * its first load is answered. It is closed after the test, however it ends.
 */
export async function openChat(options: OpenChatOptions = {}): Promise<ChatHarness> {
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
  act(() => channel.open());
  const desktop = desktopOf(channel);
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
  const h: ChatHarness = {
    platform,
    relay,
    voice: built.voice,
    desktop,
    commits,
    navigation,
    session,
    view,
  };
  atTestEnd(() => closeChat(h));
  await settle();
  if (options.steps !== undefined) {
    desktop.answerTrajectory(options.steps);
    await settle();
  }
  if (options.dictating) {
    fireEvent.press(screen.getByLabelText('Voice command / dictation'));
    await settle();
  }
  return h;
}

const closed = new WeakSet<ChatHarness>();

/** Ends what a test left running; closing twice does nothing more. */
export async function closeChat(h: ChatHarness | null): Promise<void> {
  if (!h || closed.has(h)) return;
  closed.add(h);
  h.view.unmount();
  // Calls still waiting end now, so no time-out outlives the test.
  await act(() => stopRelay(h.relay));
}

const shownSnackBars: string[] = [];

/** Snack bar texts the open chat has shown so far. */
export const snackBars = (): string[] => [...shownSnackBars];
