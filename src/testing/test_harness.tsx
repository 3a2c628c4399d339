// Shared by component tests: real services over fake ports, inside the app's providers.
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, cleanup, render, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { OrvaneTheme, OrvaneThemeProvider } from '../core/theme';
import { MESSAGE_TYPE, RUN_STATUS, type MethodName } from '../core/wire';
import { RoomCredentials } from '../models/models';
import { createFakePlatform, type FakeChannel, type FakePlatform } from './fakes';
import { NotificationService } from '../services/alerts/notification_service';
import { CREDENTIALS_KEY, RelayService } from '../services/relay/relay_service';
import type { RootStackParamList } from '../ui/navigation';
import { createAppServices } from '../main';
import { type AppServices, ServicesProvider } from '../ui/services_context';
import { toolkitIconSettings } from '../ui/components/icon';
import { SnackBarHost } from '../ui/components/snack_bar';
import { atTestEnd } from './test_end';

export const SAFE_AREA = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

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
  channel.open();
  return channel;
}

/** The id of the newest "rpc_request" for `method`, waiting until it has been sent. */
export async function pendingRequest(channel: FakeChannel, method: MethodName): Promise<string> {
  let id = '';
  await waitFor(() => {
    const frame = [...channel.sentJson]
      .reverse()
      .find((m) => (m as { method?: string }).method === method) as { id: string } | undefined;
    if (!frame) throw new Error(`No ${method} request yet`);
    id = frame.id;
  });
  return id;
}

/** Answers the newest request for `method` with a result or an error message. */
export async function answer(
  channel: FakeChannel,
  method: MethodName,
  reply: { result: unknown } | { error: string },
): Promise<void> {
  const id = await pendingRequest(channel, method);
  await act(async () => {
    if ('result' in reply)
      channel.receive({ type: MESSAGE_TYPE.rpcResponse, id, result: reply.result });
    else channel.receive({ type: MESSAGE_TYPE.rpcResponse, id, error: { message: reply.error } });
  });
}

/** How many requests for `method` have been written so far. */
export function requestCount(channel: FakeChannel, method: MethodName): number {
  return channel.sentJson.filter((m) => (m as { method?: string }).method === method).length;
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
