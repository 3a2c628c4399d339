import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { setStatusBarStyle, StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import React, { lazy, Suspense, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import {
  AccessibilityInfo,
  Appearance,
  Platform as RNPlatform,
  StyleSheet,
  View,
} from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { failureText } from './core/failures';
import { OrvaneTheme, OrvaneThemeProvider } from './core/theme';
import type { OrvaneThemeData } from './core/theme';
import { RelayConnectionState } from './models/models';
import { withStoreBounds } from './services/storage/bounded_store';
import { StorageReports } from './services/storage/storage_reports';
import type { Platform } from './platform/types';
import { NotificationService } from './services/alerts/notification_service';
import { sendReply } from './services/background/reply_sender';
import { DataSaver } from './services/data/data_saver';
import { DataUse, meteredSocketPort } from './services/data/data_use';
import { Desktops } from './services/desktops/desktops';
import { createClosedAppServices, roomCheck, roomReplies } from './services/room_services';
import { VoiceService } from './services/voice/voice_service';
import { startLinkLifecycle } from './services/relay/link_lifecycle';
import { resolvedScheme, ThemeChoice, type ThemeMode } from './services/storage/theme_choice';
import { markNavigationReady, rootNavigation, useAlertRouter } from './ui/alert_router';
import { settleAnimationDriver } from './ui/animation_driver';
import { loadIconFont, toolkitIconSettings } from './ui/components/icon';
import { SnackBarHost } from './ui/components/snack_bar';
import { SnackBarQueue } from './ui/components/snack_bar_queue';
import { loadChatScreen } from './ui/load_chat_screen';
import type { RootStackParamList } from './ui/navigation';
import { lazyRoute } from './ui/lazy_route';
import { setThreadListPreload } from './ui/screen_preload';
import { sessionListSource, settingsSource } from './ui/load_screens';
import { PairingScreen } from './ui/screens/pairing/pairing_screen';
import { type AppServices, ServicesProvider } from './ui/services_context';
import { startMetrics } from './ui/start_metrics';
import { useSlice } from './ui/use_slice';

/** App-wide settings of the root view; the theme mode is the user's, kept by ThemeChoice. */
const appSettings = {
  title: 'Orvane',
  supportedLocales: ['en-US'],
};

settleAnimationDriver();

const Stack = createNativeStackNavigator<RootStackParamList>();

type ChatScreenType = typeof import('./ui/screens/chat/chat_screen').ChatScreen;

// The chat, its Markdown renderer and parser load when the chat first opens, so the first
// screen does not wait for them. The build folds the flag, so only one branch is bundled; the
// eager branch is the comparison build of the web benchmark.
type ChatModule = typeof import('./ui/screens/chat/chat_screen');
const LazyChatScreen: ChatScreenType | React.LazyExoticComponent<ChatScreenType> =
  process.env.EXPO_PUBLIC_ORVANE_EAGER_CHAT === '1' ? eagerChat() : lazy(loadChatScreen);

function eagerChat(): ChatScreenType {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./ui/screens/chat/chat_screen') as ChatModule).ChatScreen;
}

function ChatRoute(props: React.ComponentProps<ChatScreenType>) {
  // The stack's content style gives the fallback the page colour.
  return (
    <Suspense fallback={<View style={styles.splash} />}>
      <LazyChatScreen {...props} />
    </Suspense>
  );
}

// Fetched when first shown on the web; the phone's bundle holds them from the start.
const SessionListRoute = lazyRoute(sessionListSource);
const SettingsRoute = lazyRoute(settingsSource);
setThreadListPreload(SessionListRoute.preload);

export interface StartOptions {
  /** Builds the platform: index.ts gives the real adapters, tests hand in fakes. */
  createPlatform: () => Platform;
  /** The process's one platform and services, shared with the work done without a screen. */
  process?: { platform(): Platform; services(): AppServices; screenShown(): void };
}

/**
 * The composition root: every service of the app over `platform`, each handed what it needs.
 * One of each per app; the relay's run alerts go to the notification service.
 */
export function createAppServices(
  ports: Platform,
  options: { linkHeld?: () => boolean } = {},
): AppServices {
  // Every store held to its bound, so no outside text can fill the phone's storage.
  const platform = { ...withStoreBounds(ports), reports: new StorageReports() };
  const notifications = new NotificationService(platform);
  // Every frame of the relays' sockets is counted for the data use in settings.
  const dataUse = new DataUse(platform);
  // One relay service per paired desktop; the first is the room of earlier versions.
  const desktops = new Desktops(
    { ...platform, socket: meteredSocketPort(platform.socket, dataUse) },
    {
      showAlert: (body, title, target, seen) => notifications.showAlert(body, title, target, seen),
      clearDeliveryLog: () => notifications.clearDeliveryLog(),
      clearDeliveryLogOf: (room, first) => notifications.clearDeliveryLogOf(room, first),
    },
  );
  const first = desktops.first;
  const { closedApp, live } = createClosedAppServices(platform, desktops);
  const { linkHeld } = options;
  const snackBars = new SnackBarQueue(platform.clock, (text) => {
    if (RNPlatform.OS !== 'web') AccessibilityInfo.announceForAccessibility(text);
  });
  return {
    desktops,
    room: null,
    relay: first.relay,
    voice: new VoiceService(platform),
    notifications,
    theme: new ThemeChoice(platform),
    clock: platform.clock,
    imagePicker: platform.imagePicker,
    clipboard: platform.clipboard,
    appState: platform.appState,
    links: platform.links,
    log: platform.log,
    snapshots: first.snapshots,
    seen: first.seen,
    closedApp,
    live,
    closedAppWork: {
      checks: () =>
        desktops.rooms.map((room) => roomCheck(room, desktops, notifications, platform, linkHeld)),
      replies: (roomId) => {
        const room = roomId ? desktops.room(roomId) : desktops.firstRoom;
        return room === null ? null : roomReplies(room, notifications, platform, linkHeld);
      },
    },
    dataUse,
    dataSaver: new DataSaver(platform),
    snackBars,
    showSnackBar: snackBars.show,
    storageReports: platform.reports,
  };
}

type StartLog = (step: string, error: unknown) => void;

function startLog(platform: Platform | null): StartLog {
  return (step, error) => {
    try {
      platform?.log.debug(`${step} failed: ${failureText(error)}`);
    } catch {
      // Nowhere to log to.
    }
  };
}

/** Runs one start-up step; a failure is logged and never keeps the root view from showing. */
async function step(log: StartLog, name: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    log(name, error);
  }
}

/**
 * The start-up steps; a failing step never keeps the root view from showing. The independent
 * ones run side by side, so the first screen waits only for the slowest of them. Gives the
 * services the screens are handed.
 */
async function startUp(
  platform: Platform,
  services: AppServices = createAppServices(platform),
): Promise<AppServices> {
  const log = startLog(platform);
  await Promise.all([
    step(log, 'Data use loading', () => services.dataUse.init()),
    step(log, 'Data saver set-up', () => services.dataSaver.init()),
    // Icons draw from the first frame instead of popping in; the file loads while the stored
    // settings are read.
    step(log, 'Icon font loading', loadIconFont),
    // Before the first screen, so that it shows in the chosen theme from its first frame.
    step(log, 'Theme set-up', () => services.theme.init()).then(() =>
      step(log, 'System bar set-up', async () => {
        const theme = chooseTheme(services.theme.mode, systemScheme());
        setStatusBarStyle(statusBarIcons(theme), false);
        await SystemUI.setBackgroundColorAsync(theme.pageBackground);
      }),
    ),
    // Notifications first, so that an alert the relay raises at once is not dropped; the relay
    // loads the stored room and starts connecting, without waiting for the relay.
    step(log, 'Notification set-up', () => services.notifications.init())
      .then(() => step(log, 'Relay set-up', () => services.desktops.init()))
      // A paired phone opens on the list: it is there from the first frame.
      .then(() =>
        services.desktops.rooms.length === 0
          ? undefined
          : step(log, 'Thread list loading', SessionListRoute.preload),
      ),
  ]);
  try {
    // Foreground returns and a network coming back steer each room's link from here on.
    services.desktops.startLifecycles((room) => {
      const lifecycle = startLinkLifecycle(room.relay, platform);
      return () => lifecycle.stop();
    });
  } catch (error) {
    log('Link life cycle set-up', error);
  }
  startClosedAppWork(services, log);
  return services;
}

/** Replies typed into alerts, the periodic check's schedule and the live connection. */
function startClosedAppWork(services: AppServices, log: StartLog): void {
  services.notifications.onAlertResponse((response) => {
    if (response.kind !== 'reply') return;
    const room = services.closedAppWork.replies(response.target?.roomId);
    if (room !== null) void sendReply(room, response);
  });
  void step(log, 'Background check set-up', () => services.closedApp.init()).then(() =>
    services.live.start(),
  );
}

// Built once each: style sheets are cached per theme object.
const THEMES: { light?: OrvaneThemeData; dark?: OrvaneThemeData } = {};

export function chooseTheme(mode: ThemeMode, scheme: string | null | undefined): OrvaneThemeData {
  const which = resolvedScheme(mode, scheme);
  return (THEMES[which] ??= which === 'dark' ? OrvaneTheme.darkTheme : OrvaneTheme.codexTheme);
}

const subscribeScheme = (onChange: () => void): (() => void) => {
  const subscription = Appearance.addChangeListener(onChange);
  return () => subscription.remove();
};

/** The phone's dark-mode setting, followed live. */
function useSystemScheme(): 'light' | 'dark' | null {
  return useSyncExternalStore(subscribeScheme, systemScheme);
}

function systemScheme(): 'light' | 'dark' | null {
  const scheme = Appearance.getColorScheme();
  return scheme === 'dark' || scheme === 'light' ? scheme : null;
}

function statusBarIcons(theme: OrvaneThemeData): 'dark' | 'light' {
  return theme.appBar.statusBarIcons ?? (theme.dark ? 'light' : 'dark');
}

/** The root view: the first screen comes from the credentials as they stand after start-up. */
export function OrvaneMobileApp({ services }: { services: AppServices }) {
  const mode = useSlice(services.theme, (t) => t.mode);
  const scheme = useSystemScheme();
  const theme = useMemo(() => chooseTheme(mode, scheme), [mode, scheme]);
  useEffect(() => {
    // The system bars follow a live switch; a failure only leaves them as they were.
    try {
      setStatusBarStyle(statusBarIcons(theme), false);
      void SystemUI.setBackgroundColorAsync(theme.pageBackground).catch(() => undefined);
    } catch {
      // Nothing to mend.
    }
  }, [theme]);
  const [initialRoute] = useState<keyof RootStackParamList>(() =>
    services.desktops.rooms.length === 0 ? 'Pairing' : 'SessionList',
  );
  const [metrics] = useState(startMetrics);
  useAlertRouter(services);
  // A feature whose storage fails says so once; the others go on keeping theirs.
  useEffect(() => services.storageReports.reports.listen(services.showSnackBar), [services]);
  return (
    <ServicesProvider services={services}>
      <SafeAreaProvider initialMetrics={metrics}>
        <OrvaneThemeProvider theme={theme} settings={toolkitIconSettings}>
          <NavigationContainer
            ref={rootNavigation}
            onReady={markNavigationReady}
            theme={theme.navigation}
            documentTitle={{ formatter: () => appSettings.title }}
          >
            <StatusBar style={statusBarIcons(theme)} />
            <Stack.Navigator
              initialRouteName={initialRoute}
              screenOptions={{
                headerShown: false,
                animation: 'default',
                contentStyle: { backgroundColor: theme.pageBackground },
              }}
            >
              <Stack.Screen name="Pairing" component={PairingScreen} />
              <Stack.Screen name="SessionList" component={SessionListRoute.Route} />
              <Stack.Screen name="Chat" component={ChatRoute} />
              <Stack.Screen name="Settings" component={SettingsRoute.Route} />
            </Stack.Navigator>
          </NavigationContainer>
          <SnackBarHost />
        </OrvaneThemeProvider>
      </SafeAreaProvider>
    </ServicesProvider>
  );
}

/** The root component with the start-up it waits for (tests end its services with it). */
export type OrvaneRootComponent = React.ComponentType & { started: Promise<AppServices> };

function startOrFail(options: StartOptions): Promise<AppServices> {
  let platform: Platform;
  let services: AppServices | undefined;
  try {
    // The process's own, when work without a screen (a background check) made them first.
    platform = options.process?.platform() ?? options.createPlatform();
    services = options.process?.services();
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  return startUp(platform, services);
}

/** The entry point: starts up at once and gives the component that index.ts registers. */
export function main(options: StartOptions): OrvaneRootComponent {
  if (RNPlatform.OS === 'web' && typeof document !== 'undefined') {
    document.documentElement.lang = appSettings.supportedLocales[0];
    document.title = appSettings.title;
  }
  const started = startOrFail(options);
  // No platform, so no services and nowhere to log: nothing beyond the splash can work.
  started.catch(() => undefined);
  const splashColor = chooseTheme('light', null).pageBackground;
  function OrvaneRoot() {
    const [services, setServices] = useState<AppServices | null>(null);
    useEffect(() => {
      let live = true;
      started.then(
        (ready) => {
          if (!live) return;
          setServices(ready);
          options.process?.screenShown();
          // A check made without a screen may have closed the link this screen needs.
          const { relay } = ready;
          if (
            relay.credentials !== null &&
            relay.connectionState === RelayConnectionState.disconnected
          ) {
            void relay.connect();
          }
        },
        () => undefined,
      );
      return () => {
        live = false;
      };
    }, []);
    if (services === null)
      return <View style={[styles.splash, { backgroundColor: splashColor }]} testID="splash" />;
    return <OrvaneMobileApp services={services} />;
  }
  return Object.assign(OrvaneRoot, { started });
}

const styles = StyleSheet.create({
  splash: { flex: 1 },
});
