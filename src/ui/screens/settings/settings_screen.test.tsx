/*
 * Runs the settings screen on fake platform services and checks both what it shows and what it
 * leaves behind in storage, in the HTTP requests, in the notifications and in the navigation.
 * Cases start with a paired room, change the fakes where they need another world, and then open
 * the screen through `renderSettings`. That order matters: the screen reads the room, the saved
 * Boop fields and the notification state as it opens. Work that goes on after a press is waited
 * for with `findBy` or `waitFor`; what has to happen during the press itself is checked without
 * waiting.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { KeyboardAvoidingView, Platform } from 'react-native';

import { lightColors } from '../../../core/theme';
import { MESSAGE_TYPE } from '../../../core/wire';
import type { FakeChannel } from '../../../testing/fakes';
import { BOOP_API_KEY_KEY, BOOP_URL_KEY } from '../../../services/alerts/notification_service';
import { DATA_SAVER_KEY } from '../../../services/data/data_saver';
import { CREDENTIALS_KEY } from '../../../services/relay/relay_service';
import { THEME_MODE_KEY } from '../../../services/storage/theme_choice';
import {
  installServices,
  pairServices,
  renderStack,
  routeNames,
  TEST_CREDENTIALS,
  type Harness,
  type RenderedApp,
} from '../../../testing/app_harness';
import { SettingsScreen } from './settings_screen';

let h: Harness;
/**
 * The relay's end of the paired room: tests send announcements through it and look at `closed` to
 * learn whether the room was left.
 */
let channel: FakeChannel;

beforeEach(async () => {
  h = installServices();
  channel = await pairServices(h);
});

/** Settings opened over the list, as the app does. */
async function renderSettings(): Promise<RenderedApp> {
  const app = renderStack('SessionList', { Settings: SettingsScreen });
  // Going there by navigation puts Settings on top of the list, so there is a screen to go back to
  // and the disconnect cases can tell a reset from a plain step back.
  act(() => app.navigation.current?.navigate('Settings'));
  await screen.findByText('Settings & Notifications');
  return app;
}

function fillBoop(url: string, key: string) {
  fireEvent.changeText(screen.getByTestId('boop-url-input'), url);
  fireEvent.changeText(screen.getByTestId('boop-key-input'), key);
}

/**
 * Returns at once, before the save and the sending have finished, so callers have to wait for the
 * outcome themselves.
 */
const press = () => fireEvent.press(screen.getByTestId('boop-test-button'));

describe('SettingsScreen connection card', () => {
  it('shows the room, the relay URL and the PIN masked, never in clear', async () => {
    await renderSettings();
    expect(screen.getByText('ORV-TEST-0001')).toBeOnTheScreen();
    expect(screen.getByText('Relay URL: ws://relay.test')).toBeOnTheScreen();
    expect(screen.getByText('Room PIN: ••••••')).toBeOnTheScreen();
    // A regular expression also finds the PIN inside a longer text, which a plain string would
    // miss because it has to match the whole text.
    expect(screen.queryByText(new RegExp(TEST_CREDENTIALS.roomPin))).toBeNull();
  });

  it('reads the badge when built and does not follow later announcements', async () => {
    act(() => channel.receive({ type: MESSAGE_TYPE.systemStatus, desktopConnected: true }));
    await renderSettings();
    expect(screen.getByText('PC Online')).toBeOnTheScreen();
    // The screen reads `desktopConnected` while rendering and does not subscribe to it, so this
    // message alone causes no redraw and the old badge stays.
    act(() => channel.receive({ type: MESSAGE_TYPE.systemStatus, desktopConnected: false }));
    expect(screen.getByText('PC Online')).toBeOnTheScreen();
  });

  it("shows the month's data use under the card, and keeps the data saver switch", async () => {
    await renderSettings();
    expect(screen.getByTestId('data-use')).toHaveTextContent(
      'Data this month: 0.0 MB received · 0.0 MB sent',
    );
    const saver = screen.getByLabelText('Data saver');
    expect(saver).not.toBeChecked();
    // The async `act` lets the work started by the switch settle before the switch and the stored
    // value are read.
    await act(async () => {
      fireEvent(saver, 'valueChange', true);
    });
    expect(screen.getByLabelText('Data saver')).toBeChecked();
    expect(h.platform.preferences.values.get(DATA_SAVER_KEY)).toBe('true');
  });

  it('shows "Not Connected" and dashes without credentials', async () => {
    // Cleared before the screen opens, because the card takes its credentials at render time.
    await h.relay.clearCredentials();
    await renderSettings();
    expect(screen.getByText('Not Connected')).toBeOnTheScreen();
    expect(screen.getByText('Relay URL: -')).toBeOnTheScreen();
    expect(screen.getByText('Room PIN: -')).toBeOnTheScreen();
    expect(screen.getByText('PC Offline')).toBeOnTheScreen();
  });
});

describe('SettingsScreen Boop', () => {
  it('keeps the Boop fields above the keyboard on Android, whose window no longer resizes', async () => {
    const os = jest.replaceProperty(Platform, 'OS', 'android');
    try {
      await renderSettings();
      expect(screen.UNSAFE_getByType(KeyboardAvoidingView).props.behavior).toBe('padding');
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave the later cases running
      // as Android.
      os.restore();
    }
  });

  it('fills the fields from the saved configuration and hides the key', async () => {
    await h.notifications.saveBoopConfig('https://boop.home.test', 'k-123');
    await renderSettings();
    expect(screen.getByTestId('boop-url-input').props.value).toBe('https://boop.home.test');
    expect(screen.getByTestId('boop-url-input').props.secureTextEntry).toBeFalsy();
    expect(screen.getByTestId('boop-key-input').props.value).toBe('k-123');
    expect(screen.getByTestId('boop-key-input').props.secureTextEntry).toBe(true);
  });

  it.each([
    ['both empty', '', ''],
    ['a URL of blanks', '   ', 'key'],
    ['a key of blanks', 'https://boop.test', ' \t '],
  ])('asks for both fields with %s and saves or sends nothing', async (_label, url, key) => {
    await renderSettings();
    fillBoop(url, key);
    press();
    // Found without waiting: after trimming, a field such as `'   '` has length 0, and the handler
    // sets this line and returns before its first `await`.
    const line = screen.getByTestId('boop-status-0');
    expect(line).toHaveTextContent('Please enter both Boop Server URL and API Key');
    expect(line).toHaveStyle({ color: lightColors.error });
    expect(h.platform.preferences.values.has(BOOP_URL_KEY)).toBe(false);
    expect(h.platform.http.requests).toHaveLength(0);
    expect(h.platform.notifications.shown).toHaveLength(0);
  });

  it('saves trimmed values and reports success in green when the server accepts', async () => {
    h.platform.http.status = 200;
    await renderSettings();
    fillBoop('  https://boop.test/  ', ' secret-key ');
    press();
    const line = await screen.findByText('Test notification sent! Check your phone.');
    expect(line).toHaveStyle({ color: lightColors.success });
    expect(screen.getByText('Boop: 200')).toBeOnTheScreen();
    expect(h.platform.preferences.values.get(BOOP_URL_KEY)).toBe('https://boop.test/');
    // The key belongs in the secure store, while the URL is kept in the ordinary preferences.
    expect(h.platform.secureStore.values.get(BOOP_API_KEY_KEY)).toBe('secret-key');
    // The fields keep what was typed.
    expect(screen.getByTestId('boop-url-input').props.value).toBe('  https://boop.test/  ');
    expect(h.platform.notifications.shown.map((n) => [n.title, n.body])).toEqual([
      ['Orvane Mobile Connected', 'Push notifications are successfully active for Orvane IDE!'],
    ]);
    expect(h.platform.http.requests).toHaveLength(1);
    const request = h.platform.http.requests[0];
    // The saved URL ends in a slash, yet the request has a single one before `api`: the join must
    // not double it.
    expect(request.url).toBe('https://boop.test/api/v1/events');
    expect(request.headers.Authorization).toBe('Bearer secret-key');
    expect(JSON.parse(request.body)).toEqual({
      title: 'Orvane Mobile Connected',
      message: 'Push notifications are successfully active for Orvane IDE!',
    });
    expect(screen.getByTestId('boop-test-button')).not.toBeDisabled();
  });

  it('shows the spinner and blocks a second press while the test runs', async () => {
    // A placeholder until `post` is called and puts the real resolver here. Calling it earlier
    // would do nothing, which is why the test first waits for the request to be recorded.
    let release: () => void = () => undefined;
    h.platform.http.post = (url, headers, body) =>
      new Promise((resolve) => {
        // This function replaces the fake's own `post`, so it has to record the request itself for
        // the counts below to work.
        h.platform.http.requests.push({ url, headers, body });
        release = () => resolve({ status: 200, statusText: 'OK' });
      });
    await renderSettings();
    fillBoop('https://boop.test', 'k');
    press();
    await waitFor(() => expect(h.platform.http.requests).toHaveLength(1));
    expect(screen.getByTestId('boop-test-button')).toBeDisabled();
    expect(screen.getByTestId('button-spinner')).toBeOnTheScreen();
    // Pressed while the first request is still open. The count is checked again after the release,
    // when a second run would have shown up as a second request.
    press();
    await act(async () => release());
    await screen.findByText('Test notification sent! Check your phone.');
    expect(h.platform.http.requests).toHaveLength(1);
  });

  it('shows a failure to store the configuration in red and enables the button again', async () => {
    // Makes `saveBoopConfig` reject. The handler stops there, so no request may go out, and it
    // must clear the busy state on this path too.
    h.platform.preferences.failWrites = true;
    await renderSettings();
    fillBoop('https://boop.test', 'k');
    press();
    const line = await screen.findByText(
      /^Could not save Boop settings: the phone's storage is full/,
    );
    expect(line).toHaveStyle({ color: lightColors.error });
    expect(screen.getByTestId('boop-test-button')).not.toBeDisabled();
    expect(screen.queryByTestId('button-spinner')).toBeNull();
    expect(h.platform.http.requests).toHaveLength(0);
  });

  it('shows a failing test alert in red', async () => {
    // Fails the step after the save, for one call. The configuration has been stored by then and
    // stays stored, as the last expectation checks.
    jest
      .spyOn(h.notifications, 'showTestAlert')
      .mockRejectedValueOnce(new Error('Channel blocked'));
    await renderSettings();
    fillBoop('https://boop.test', 'k');
    press();
    const line = await screen.findByText('Error sending Boop alert: Error: Channel blocked');
    expect(line).toHaveStyle({ color: lightColors.error });
    expect(h.platform.preferences.values.get(BOOP_URL_KEY)).toBe('https://boop.test');
  });
});

/**
 * One row of the result table: what is typed, how the phone and the server behave, and what the
 * screen and the log have to say about it.
 */
interface OutcomeCase {
  url: string;
  /**
   * Takes the harness as an argument because the table is built while the tests are collected,
   * before `beforeEach` has assigned `h`.
   */
  setUp: (h: Harness) => void;
  /** Each line with its tone: true for green. */
  lines: [string, boolean][];
  /**
   * Whether the warning about an insecure URL shows for `url`. It is separate from the outcome: a
   * URL that warns can still be tested with success.
   */
  warns: boolean;
  /** What the delivery log says of the test. */
  logged: RegExp;
}

/**
 * Both helpers return a function for `setUp` and do not touch the harness until the case runs.
 * This one lets the server answer, and the status decides the tone: 202 is green, 401 and 500 are
 * red.
 */
const answers = (status: number, statusText: string) => (h: Harness) => {
  h.platform.http.status = status;
  h.platform.http.statusText = statusText;
};
/**
 * No answer at all: the request itself fails, and the message is expected after "Boop:
 * unreachable: ".
 */
const fails = (message: string) => (h: Harness) => {
  h.platform.http.error = new Error(message);
};
/**
 * In the table this line leads only where both the phone and Boop took the alert. If either fails,
 * it is left out and the two detail lines stand alone.
 */
const SENT = 'Test notification sent! Check your phone.';
const SHOWN: [string, boolean] = ['Phone: notification shown', true];
const OFF: [string, boolean] = ['Phone: notifications are off', false];

describe('SettingsScreen test result', () => {
  it.each<[string, OutcomeCase]>([
    [
      '2xx',
      {
        url: 'https://boop.test',
        setUp: answers(202, 'Accepted'),
        lines: [[SENT, true], SHOWN, ['Boop: 202 Accepted', true]],
        warns: false,
        logged: /Test alert.*Shown on this phone.*Boop answered 202 Accepted/,
      },
    ],
    [
      '401',
      {
        url: 'https://boop.test',
        setUp: answers(401, 'Unauthorized'),
        lines: [SHOWN, ['Boop: 401 Unauthorized', false]],
        warns: false,
        logged: /Test alert.*Boop answered 401 Unauthorized/,
      },
    ],
    [
      '500',
      {
        url: 'https://boop.test',
        setUp: answers(500, 'Internal Server Error'),
        lines: [SHOWN, ['Boop: 500 Internal Server Error', false]],
        warns: false,
        logged: /Test alert.*Boop answered 500/,
      },
    ],
    [
      'a refused connection',
      {
        url: 'https://boop.test',
        setUp: fails('fetch failed: connect ECONNREFUSED 10.0.0.9:443'),
        lines: [
          SHOWN,
          ['Boop: unreachable: fetch failed: connect ECONNREFUSED 10.0.0.9:443', false],
        ],
        warns: false,
        logged: /Test alert.*Boop unreachable: fetch failed/,
      },
    ],
    [
      'a time-out',
      {
        url: 'https://boop.test',
        setUp: fails('No answer within 15 s'),
        lines: [SHOWN, ['Boop: unreachable: No answer within 15 s', false]],
        warns: false,
        logged: /Test alert.*Boop unreachable: No answer within 15 s/,
      },
    ],
    [
      'http to a public host',
      {
        url: 'http://boop.example.com',
        setUp: answers(200, 'OK'),
        lines: [[SENT, true], SHOWN, ['Boop: 200 OK', true]],
        warns: true,
        logged: /Test alert.*Boop answered 200 OK/,
      },
    ],
    [
      'http on the local network',
      {
        url: 'http://192.168.1.20:8080',
        setUp: answers(200, 'OK'),
        lines: [[SENT, true], SHOWN, ['Boop: 200 OK', true]],
        warns: false,
        logged: /Test alert.*Boop answered 200 OK/,
      },
    ],
    [
      'notifications off for the app, Boop taking it',
      {
        url: 'https://boop.test',
        // The phone refuses but Boop accepts. The alert still has to go to Boop, so a red line is
        // followed by a green one, without the line that says it was sent.
        setUp: (h) => {
          h.platform.notifications.granted = false;
          answers(200, 'OK')(h);
        },
        lines: [OFF, ['Boop: 200 OK', true]],
        warns: false,
        logged: /Test alert.*Notifications are off for Orvane on this phone.*Boop answered 200 OK/,
      },
    ],
    [
      'both failing',
      {
        url: 'https://boop.test',
        setUp: (h) => {
          h.platform.notifications.granted = false;
          answers(403, 'Forbidden')(h);
        },
        lines: [OFF, ['Boop: 403 Forbidden', false]],
        warns: false,
        logged: /Test alert.*Boop answered 403 Forbidden/,
      },
    ],
  ])('with %s', async (_label, { url, setUp, lines, warns, logged }) => {
    setUp(h);
    await renderSettings();
    fillBoop(url, 'k');
    expect(screen.queryByTestId('boop-insecure-warning') !== null).toBe(warns);
    press();
    // Waiting for the first line is enough, as the lines are set together in one state update and
    // the rest can be read at once.
    await screen.findByText(lines[0][0]);
    // Keeps the text next to its element, so that the words are compared first, in order, and the
    // colours after them by the same index.
    const shown = lines.map((_, i) => {
      const line = screen.getByTestId(`boop-status-${i}`);
      return [line.props.children, line];
    });
    expect(shown.map(([text]) => text)).toEqual(lines.map(([text]) => text));
    lines.forEach(([, green], i) =>
      expect(shown[i][1]).toHaveStyle({ color: green ? lightColors.success : lightColors.error }),
    );
    // Indexes start at 0, so with three lines expected, `boop-status-3` must not exist. This
    // catches a line too many.
    expect(screen.queryByTestId(`boop-status-${lines.length}`)).toBeNull();
    // Waited for separately: the log is read again only after the status lines are set, so the
    // entry appears later than they do.
    expect(await screen.findByTestId('delivery-entry-0')).toHaveTextContent(logged);
    // The body of the test alert claims success, so it must not appear on the screen, least of all
    // beside a red line.
    expect(screen.queryByText(/Push notifications are successfully active/)).toBeNull();
  });
});

describe('SettingsScreen notification access and delivery log', () => {
  // The last column is a function because the counter has to be read after the press; a plain
  // number would be taken before the harness exists. A denied permission leads to the system's
  // settings, an undecided one to the request itself.
  it.each<['denied' | 'undetermined', string, (h: Harness) => number]>([
    ['denied', 'Open Notification Settings', (h) => h.platform.notifications.settingsOpened],
    ['undetermined', 'Allow Notifications', (h) => h.platform.notifications.permissionRequests],
  ])('with the permission %s offers "%s"', async (permission, label, count) => {
    h.platform.notifications.permission = permission;
    await renderSettings();
    fireEvent.press(await screen.findByText(label));
    await waitFor(() => expect(count(h)).toBe(1));
    // Nothing above it claims that alerts are active.
    expect(screen.queryByText(/alerts are active/)).toBeNull();
  });

  it('shows nothing about access when notifications are allowed', async () => {
    await renderSettings();
    await screen.findByText('No alerts yet.');
    expect(screen.queryByTestId('notification-access')).toBeNull();
    expect(screen.getByTestId('local-alerts-active')).toHaveTextContent(/alerts are active/);
  });

  it('asks for the permission from the test tap itself', async () => {
    await renderSettings();
    fillBoop('https://boop.test', 'k');
    press();
    // Read right after the press with no `await` between, which proves that the request is made
    // during the tap and not after the configuration is saved.
    expect(h.platform.notifications.permissionRequests).toBe(1);
    await screen.findByText(SENT);
  });

  it('lists the latest alerts newest first, and forgets them on disconnect', async () => {
    // Shown before Boop is configured, so its log entry has to say "Boop not set up", while the
    // second alert carries the 401 set below.
    await h.notifications.showAlert('first body', 'Orvane: Task Complete');
    h.platform.http.status = 401;
    h.platform.http.statusText = 'Unauthorized';
    await h.notifications.saveBoopConfig('https://boop.test', 'k');
    await h.notifications.showAlert('second body', 'Orvane: Task Complete');
    await renderSettings();
    const newest = await screen.findByTestId('delivery-entry-0');
    expect(newest).toHaveTextContent(
      /second body.*Shown on this phone.*Boop answered 401 Unauthorized/,
    );
    expect(screen.getByTestId('delivery-entry-1')).toHaveTextContent(/first body.*Boop not set up/);
    fireEvent.press(screen.getByText('Disconnect & Change Room'));
    fireEvent.press(await screen.findByTestId('dialog-confirm'));
    await waitFor(() => expect(h.relay.credentials).toBeNull());
    // Asked of the service, because the settings screen is no longer there to show the list once
    // its last room is left.
    await expect(h.notifications.deliveryLog()).resolves.toEqual([]);
  });
});

describe('SettingsScreen disconnect', () => {
  it('leaves everything as it was on "Cancel"', async () => {
    const app = await renderSettings();
    fireEvent.press(screen.getByText('Disconnect & Change Room'));
    expect(await screen.findByText('Disconnect from Room?')).toBeOnTheScreen();
    expect(
      screen.getByText('You will need to re-enter your Room Code and PIN to reconnect.'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(screen.queryByText('Disconnect from Room?')).toBeNull());
    // Cancelling must leave the room in all three places: in memory, in the secure store and on
    // the open channel.
    expect(h.relay.credentials).not.toBeNull();
    expect(h.platform.secureStore.values.has(CREDENTIALS_KEY)).toBe(true);
    expect(channel.closed).toBe(false);
    expect(routeNames(app)).toEqual(['SessionList', 'Settings']);
  });

  it('clears the room and leaves the pairing screen as the only screen on "Disconnect"', async () => {
    const app = await renderSettings();
    fireEvent.press(screen.getByText('Disconnect & Change Room'));
    fireEvent.press(await screen.findByTestId('dialog-confirm'));
    // The paired room was the last one, so the whole stack is replaced; the list must not remain
    // below the pairing screen.
    await waitFor(() => expect(routeNames(app)).toEqual(['Pairing']));
    expect(h.relay.credentials).toBeNull();
    expect(h.platform.secureStore.values.has(CREDENTIALS_KEY)).toBe(false);
    expect(channel.closed).toBe(true);
    expect(app.navigation.current?.canGoBack()).toBe(false);
  });
});

describe('SettingsScreen theme', () => {
  it('starts on Light, applies a choice at once and keeps it; a failed write says so', async () => {
    await renderSettings();
    // A function, so that the radio state is read afresh after a press. It returns a list, so two
    // modes checked at once would fail as well.
    const checked = () =>
      ['system', 'light', 'dark'].filter(
        (m) => screen.getByTestId(`theme-${m}`).props.accessibilityState?.checked,
      );
    expect(checked()).toEqual(['light']);
    fireEvent.press(screen.getByLabelText('Theme: Dark'));
    await waitFor(() => expect(h.platform.preferences.values.get(THEME_MODE_KEY)).toBe('dark'));
    expect(h.services.theme.mode).toBe('dark');
    expect(checked()).toEqual(['dark']);

    // From here on writes fail. The new choice still has to stay selected on the screen, with a
    // message that it could not be kept.
    h.platform.preferences.failWrites = true;
    fireEvent.press(screen.getByLabelText('Theme: System'));
    expect(await screen.findByText(/Could not keep the theme/)).toBeOnTheScreen();
    expect(checked()).toEqual(['system']);
  });
});
