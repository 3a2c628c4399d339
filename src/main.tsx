import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { setStatusBarStyle, StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import React, { useEffect, useState } from 'react';
import { Platform as RNPlatform, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { failureText } from './core/failures';
import { OrvaneTheme, OrvaneThemeProvider } from './core/theme';
import type { OrvaneThemeData } from './core/theme';
import { getPlatform, setPlatform } from './platform';
import { createRealPlatform } from './platform/real';
import type { Platform } from './platform/types';
import { startLinkLifecycle } from './services/link_lifecycle';
import { markNavigationReady, rootNavigation, useAlertRouter } from './ui/alert_router';
import { loadIconFont, toolkitIconSettings } from './ui/components/icon';
import { SnackBarHost } from './ui/components/snack_bar';
import type { RootStackParamList } from './ui/navigation';
import { ChatScreen } from './ui/screens/chat_screen/chat_screen';
import { PairingScreen } from './ui/screens/pairing_screen/pairing_screen';
import { SessionListScreen } from './ui/screens/session_list_screen/session_list_screen';
import { SettingsScreen } from './ui/screens/settings_screen/settings_screen';
import { type AppServices, createAppServices, ServicesProvider } from './ui/services_context';

/** App-wide settings of the root view. */
export const appSettings = {
  title: 'Orvane',
  themeMode: 'light' as 'light' | 'dark' | 'system',
  supportedLocales: ['en-US'],
};

const Stack = createNativeStackNavigator<RootStackParamList>();

export interface StartOptions {
  /** Builds the platform; tests hand in fakes. */
  createPlatform?: () => Platform;
}

function logStartFailure(step: string, error: unknown): void {
  try {
    getPlatform().log.debug(`${step} failed: ${failureText(error)}`);
  } catch {
    // No platform to log to.
  }
}

/**
 * The start-up steps, in order; a failing step never keeps the root view from showing. Gives
 * the services the screens are handed.
 */
export async function startUp(options: StartOptions = {}): Promise<AppServices> {
  // First, so that a failure of the steps below can reach the debug log.
  setPlatform((options.createPlatform ?? createRealPlatform)());
  const services = createAppServices(getPlatform());
  const theme = chooseTheme();
  try {
    setStatusBarStyle(statusBarIcons(theme), false);
    await SystemUI.setBackgroundColorAsync(theme.pageBackground);
  } catch (error) {
    logStartFailure('System bar set-up', error);
  }
  try {
    // Icons draw from the first frame instead of popping in.
    await loadIconFont();
  } catch (error) {
    logStartFailure('Icon font loading', error);
  }
  try {
    await services.notifications.init();
  } catch (error) {
    logStartFailure('Notification set-up', error);
  }
  try {
    // Loads the stored room and starts connecting, without waiting for the relay.
    await services.relay.init();
  } catch (error) {
    logStartFailure('Relay set-up', error);
  }
  try {
    // Foreground returns and a network coming back steer the link from here on.
    startLinkLifecycle(services.relay, getPlatform());
  } catch (error) {
    logStartFailure('Link life cycle set-up', error);
  }
  // Android 13 asks for the notification right; the first screen never waits for the answer.
  services.notifications.requestPermissionOnce();
  return services;
}

function chooseTheme(): OrvaneThemeData {
  return appSettings.themeMode === 'dark' ? OrvaneTheme.darkTheme : OrvaneTheme.codexTheme;
}

function statusBarIcons(theme: OrvaneThemeData): 'dark' | 'light' {
  return theme.appBar.statusBarIcons ?? (theme.dark ? 'light' : 'dark');
}

/** The root view: the first screen comes from the credentials as they stand after start-up. */
export function OrvaneMobileApp({ services }: { services: AppServices }) {
  const [theme] = useState(chooseTheme);
  const [initialRoute] = useState<keyof RootStackParamList>(() =>
    services.relay.credentials === null ? 'Pairing' : 'SessionList',
  );
  useAlertRouter(services);
  return (
    <ServicesProvider services={services}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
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
              <Stack.Screen name="SessionList" component={SessionListScreen} />
              <Stack.Screen name="Chat" component={ChatScreen} />
              <Stack.Screen name="Settings" component={SettingsScreen} />
            </Stack.Navigator>
          </NavigationContainer>
          <SnackBarHost />
        </OrvaneThemeProvider>
      </SafeAreaProvider>
    </ServicesProvider>
  );
}

/** The entry point: starts up at once and gives the component that index.ts registers. */
export function main(options: StartOptions = {}): React.ComponentType {
  if (RNPlatform.OS === 'web' && typeof document !== 'undefined') {
    document.documentElement.lang = appSettings.supportedLocales[0];
    document.title = appSettings.title;
  }
  const started = startUp(options);
  const splashColor = chooseTheme().pageBackground;
  return function OrvaneRoot() {
    const [services, setServices] = useState<AppServices | null>(null);
    useEffect(() => {
      let live = true;
      started.then(
        (ready) => {
          if (live) setServices(ready);
        },
        // No platform, so no services: nothing beyond the splash can work.
        (error: unknown) => logStartFailure('Start-up', error),
      );
      return () => {
        live = false;
      };
    }, []);
    if (services === null)
      return <View style={[styles.splash, { backgroundColor: splashColor }]} testID="splash" />;
    return <OrvaneMobileApp services={services} />;
  };
}

const styles = StyleSheet.create({
  splash: { flex: 1 },
});
