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
import { MESSAGE_TYPE, METHOD, RUN_STATUS } from '../core/wire';
import { createAppServices } from '../main';
import { RoomCredentials, SessionSummary } from '../models/models';
import type { NotificationService } from '../services/alerts/notification_service';
import { CREDENTIALS_KEY, type RelayService } from '../services/relay/relay_service';
import type { VoiceService } from '../services/voice/voice_service';
import type { PairOutcome } from '../services/desktops/desktops';
import type { Room } from '../services/desktops/room';
import { toolkitIconSettings } from '../ui/components/icon';
import { SnackBarHost } from '../ui/components/snack_bar';
import { chatParams, type RootStackParamList } from '../ui/navigation';
import { ChatScreen } from '../ui/screens/chat/chat_screen';
import { type AppServices, ServicesProvider } from '../ui/services_context';
import type { DataSaver } from '../services/data/data_saver';
import { desktopOf, type FakeDesktop } from './fake_desktop';
import { createFakePlatform, type FakeChannel, type FakePlatform } from './fakes';
import { assistantStep, type StepJson } from './step_json';
import { atTestEnd } from './test_end';

export { assistantStep, manySteps, userStep, type StepJson } from './step_json';
export {
  answer,
  desktopOf,
  FakeDesktop,
  pendingRequest,
  requestCount,
  type RpcRequest,
  type ThreadSpec,
  trajectoriesResult,
} from './fake_desktop';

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
 * Ends every timer the services may still hold: the relay's, its drafts' and the snapshots'
 * waiting writes, the snack bar queue's. A timer left behind keeps the test worker alive.
 */
export async function endServices(services: AppServices): Promise<void> {
  await stopRelay(services.relay);
  await services.relay.drafts.flush();
  services.snapshots.dispose();
  await services.live.dispose();
  // Every other desktop the test paired, with its own link, drafts and snapshot.
  await services.desktops.dispose();
  services.snackBars.reset();
  services.dataUse.dispose();
  services.dataSaver.dispose();
}

/**
 * Unmounts what the test rendered, then ends the relay service and the snack bar queue and lets
 * the renders that causes run, so no work outlives a test.
 */
async function teardownServices(h: Harness): Promise<void> {
  cleanup();
  await act(() => endServices(h.services));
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

/**
 * Answers the pairing check: the newest socket opens and the relay reports the desktop, as a
 * room that exists does. Gives that socket.
 */
export async function answerPairing(h: Harness, desktopConnected = true): Promise<FakeChannel> {
  let channel: FakeChannel | null = null;
  await waitFor(() => {
    channel = h.platform.socket.last;
    if (channel.ended || channel.closed) throw new Error('No socket waiting');
  });
  const open = channel as unknown as FakeChannel;
  await act(async () => {
    open.open();
    open.receive({ type: MESSAGE_TYPE.systemStatus, desktopConnected });
  });
  return open;
}

/** Pairs one more desktop through the app's own check, answered at once; gives it and its socket. */
export async function pairAnotherDesktop(
  h: Harness,
  roomCode: string,
  roomPin = '1111',
): Promise<{ room: Room; channel: FakeChannel }> {
  let pairing!: Promise<PairOutcome>;
  act(() => {
    pairing = h.services.desktops.pair(new RoomCredentials('ws://relay.test', roomCode, roomPin), {
      kind: 'add',
    });
  });
  const channel = await answerPairing(h);
  let outcome!: PairOutcome;
  await act(async () => {
    outcome = await pairing;
  });
  if (outcome.kind !== 'paired') throw new Error(`Not paired: ${outcome.kind}`);
  return { room: outcome.room, channel };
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
  /** In place of the one made over the harness's own network. */
  dataSaver?: DataSaver;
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
  // Registered before the first wait, so a test that times out here still ends the services.
  atTestEnd(() => act(() => endServices(built)));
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
    dataSaver: options.dataSaver ?? built.dataSaver,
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
    await waitFor(() => expect(desktop.pending(METHOD.getTrajectory)).not.toHaveLength(0));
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
