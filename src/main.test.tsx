import { act, cleanup, render, screen } from '@testing-library/react-native';
import * as SystemUI from 'expo-system-ui';
import React from 'react';
import { Appearance } from 'react-native';

import { MESSAGE_TYPE, METHOD } from './core/wire';
import { main, type OrvaneRootComponent } from './main';
import { RoomCredentials } from './models/models';
import { createFakePlatform, type FakePlatform } from './testing/fakes';
import { endServices } from './testing/app_harness';
import { CREDENTIALS_KEY } from './services/relay/relay_service';
import { THEME_MODE_KEY } from './services/storage/theme_choice';
import * as icons from './ui/components/icon';

// The library's Jest mock keeps its members on its default export, so that object has to stand in
// for the module for named imports to resolve.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

/**
 * Written through `toJson`, so the stored text keeps the field names the model itself uses.
 */
const STORED = JSON.stringify(new RoomCredentials('ws://relay.test', 'ORV-AAAA', '1234').toJson());

let platform: FakePlatform;
let Root: OrvaneRootComponent | null;

beforeEach(() => {
  platform = createFakePlatform();
  Root = null;
});

afterEach(async () => {
  cleanup();
  const services = await Root?.started;
  if (services) await endServices(services);
});

function start() {
  Root = main({ createPlatform: () => platform });
  render(<Root />);
}

describe('start-up', () => {
  it.each([
    ['nothing is stored', null, 'connect-button'],
    ['credentials are stored', STORED, 'search-input'],
    ['the stored text is damaged', '{"relayUrl": "ws://x", ', 'connect-button'],
  ])('when %s the first screen is the right one', async (_label, stored, marker) => {
    // Null leaves the key out altogether, which is the first-launch case. The damaged row is JSON
    // cut off midway: it must lead to pairing just as an empty store does, and without an error on
    // screen.
    if (stored !== null) platform.secureStore.values.set(CREDENTIALS_KEY, stored);
    start();
    expect(await screen.findByTestId(marker)).toBeOnTheScreen();
    expect(screen.queryByTestId('pairing-error')).toBeNull();
  });

  it('shows the list at once when the relay is unreachable, and a connection is being tried', async () => {
    platform.secureStore.values.set(CREDENTIALS_KEY, STORED);
    start();
    expect(await screen.findByPlaceholderText('Search threads or projects...')).toBeOnTheScreen();
    expect(screen.getByTestId('sessions-loading')).toBeOnTheScreen();
    // One channel, made but not yet open: the list appears while the first attempt is still
    // pending.
    expect(platform.socket.channels).toHaveLength(1);
    expect(platform.socket.last.isOpen).toBe(false);
  });

  it('initialises notifications before the relay and never waits for the permission answer', async () => {
    const order: string[] = [];
    // Bound to its owner, because the wrapper below calls it as a plain function and it would
    // otherwise lose `this`.
    const initNotifications = platform.notifications.initialize.bind(platform.notifications);
    platform.notifications.initialize = async (options) => {
      order.push('notifications');
      await initNotifications(options);
    };
    const read = platform.secureStore.getItem.bind(platform.secureStore);
    platform.secureStore.getItem = async (key) => {
      // The encrypted store holds other keys too, so only the read of the credentials marks the
      // relay's start.
      if (key === CREDENTIALS_KEY) order.push('relay');
      return read(key);
    };
    // A promise that never settles: if start-up waited for the answer, the splash would stay and
    // the query below would time out.
    platform.notifications.requestPermission = () => new Promise<boolean>(() => undefined);
    start();
    expect(await screen.findByText('Connect to My PC')).toBeOnTheScreen();
    expect(order).toEqual(['notifications', 'relay']);
  });

  it('still shows the root view when a service fails to start', async () => {
    // The rejection is caught within its own step, so the relay step chained after it still runs.
    // The list screen shows this, as it appears only once the stored credentials have been loaded.
    platform.notifications.initialize = () => Promise.reject(new Error('No plug-in'));
    platform.secureStore.values.set(CREDENTIALS_KEY, STORED);
    start();
    expect(await screen.findByPlaceholderText('Search threads or projects...')).toBeOnTheScreen();
    expect(platform.log.lines.some((l) => l.includes('No plug-in'))).toBe(true);
  });

  it('logs a failing system bar set-up and still starts the services', async () => {
    // Rejects only the first call, the one made during start-up, whose failure is logged. The root
    // view calls the function again once mounted and ignores a failure there.
    jest.spyOn(SystemUI, 'setBackgroundColorAsync').mockRejectedValueOnce(new Error('No window'));
    platform.secureStore.values.set(CREDENTIALS_KEY, STORED);
    start();
    expect(await screen.findByPlaceholderText('Search threads or projects...')).toBeOnTheScreen();
    expect(platform.log.lines.some((l) => l.includes('No window'))).toBe(true);
  });

  it('logs a failing icon font load and still shows the first screen', async () => {
    // Set before `start`, since start-up picks the function up as soon as it begins.
    jest.spyOn(icons, 'loadIconFont').mockRejectedValueOnce(new Error('No font'));
    start();
    expect(await screen.findByText('Connect to My PC')).toBeOnTheScreen();
    expect(platform.log.lines.some((l) => l.includes('No font'))).toBe(true);
  });

  it('shows the light theme while the system is in dark mode', async () => {
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');
    start();
    await screen.findByText('Connect to My PC');
    expect(screen.getByText('Orvane Mobile')).toHaveStyle({ color: '#111827' });
  });

  // [stored choice, the phone's setting, title colour shown]
  it.each<[string | null, 'light' | 'dark', string]>([
    [null, 'dark', '#111827'],
    ['light', 'dark', '#111827'],
    ['dark', 'light', '#F9FAFB'],
    ['system', 'dark', '#F9FAFB'],
    ['system', 'light', '#111827'],
    ['sepia', 'dark', '#111827'],
  ])('with the choice %s and the phone in %s mode the title is %s', async (stored, scheme, ink) => {
    // Stubbed before `start`, because start-up already reads the phone's setting to colour the
    // system bars. A stored 'light' or 'dark' overrides that setting and 'system' follows it; an
    // unknown value such as 'sepia' gives light, just as no stored choice does.
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(scheme);
    if (stored !== null) platform.preferences.values.set(THEME_MODE_KEY, stored);
    start();
    await screen.findByText('Connect to My PC');
    expect(screen.getByText('Orvane Mobile')).toHaveStyle({ color: ink });
  });

  it('switches theme as soon as the choice changes, and keeps it', async () => {
    start();
    await screen.findByText('Connect to My PC');
    const services = await Root!.started;
    await act(() => services.theme.setMode('dark'));
    expect(screen.getByText('Orvane Mobile')).toHaveStyle({ color: '#F9FAFB' });
    expect(platform.preferences.values.get(THEME_MODE_KEY)).toBe('dark');
  });
});

describe('alerts while the app runs', () => {
  it('asks for no permission at start-up, and sends a reply typed into an alert', async () => {
    platform.secureStore.values.set(CREDENTIALS_KEY, STORED);
    start();
    await screen.findByTestId('search-input');
    const channel = platform.socket.last;
    act(() => channel.open());
    await act(() => Root?.started);
    expect(platform.notifications.permissionRequests).toBe(0);
    expect(platform.backgroundTask.interval).toBe(15);
    const payload = JSON.stringify({ threadId: 't-1', runTitle: 'Fix login' });
    act(() => void platform.notifications.reply({ payload, id: 42 }, 'Looks good'));
    await act(async () => {
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
    act(() => channel.receive({ type: MESSAGE_TYPE.systemStatus, desktopConnected: true }));
    const sent = () =>
      (channel.sentJson as { method?: string; params?: { text?: string } }[]).filter(
        (f) => f.method === METHOD.sendUserMessage,
      );
    await act(async () => {
      for (let i = 0; i < 10 && sent().length === 0; i++) await Promise.resolve();
    });
    expect(sent().map((f) => f.params?.text)).toEqual(['Looks good']);
  });
});
