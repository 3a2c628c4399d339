/*
 * Drives the section through the fake platform: each test pairs a phone, starts the closed-app
 * service, renders, and then reads the radios, the stored preference and the interval of the
 * background task. Platform values a test depends on are set before `renderSection`, because that
 * is where the service starts and the section first reads the log.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { checkLogKey } from '../../../services/background/check_log';
import { CLOSED_APP_KEY } from '../../../services/background/closed_app_choice';
import {
  installServices,
  pairServices,
  renderScreen,
  type Harness,
} from '../../../testing/app_harness';
import { ClosedAppSection } from './closed_app_section';

let h: Harness;

beforeEach(async () => {
  // A new harness for each test, so a stored choice or log record does not carry over.
  h = installServices();
  await pairServices(h);
});

async function renderSection() {
  // The service starts before the first render, so the radios can be read as soon as the label
  // appears.
  await act(() => h.services.closedApp.init());
  renderScreen(<ClosedAppSection />);
  await screen.findByText('WHEN ORVANE IS CLOSED');
}

const checked = (mode: string) =>
  screen.getByTestId(`closed-app-${mode}`).props.accessibilityState?.checked as boolean;

describe('WHEN ORVANE IS CLOSED', () => {
  it('offers the three choices, checking every 15 minutes on a paired phone that never chose', async () => {
    await renderSection();
    for (const text of ['Off', 'Check every 15 minutes', 'Stay connected while a run is active']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect([checked('off'), checked('periodic'), checked('live')]).toEqual([false, true, false]);
    expect(h.platform.backgroundTask.interval).toBe(15);
  });

  it('keeps a choice, and "Off" cancels the check', async () => {
    await renderSection();
    fireEvent.press(screen.getByTestId('closed-app-off'));
    await waitFor(() => expect(checked('off')).toBe(true));
    expect(h.platform.preferences.values.get(CLOSED_APP_KEY)).toBe('off');
    // The press returns before the cancelling is done, hence the wait; null means no check is
    // scheduled.
    await waitFor(() => expect(h.platform.backgroundTask.interval).toBeNull());
    fireEvent.press(screen.getByTestId('closed-app-live'));
    // "Live" brings the 15-minute check back from null, so it runs beside the live connection.
    await waitFor(() => expect(h.platform.backgroundTask.interval).toBe(15));
    expect(h.services.closedApp.liveWanted).toBe(true);
  });

  it('tells what the last background check found, in plain words', async () => {
    // Built from local parts, so the expected 14:05 holds in any time zone.
    const at = new Date(2025, 2, 1, 14, 5).getTime();
    h.platform.preferences.values.set(
      checkLogKey('ORV-TEST-0001'),
      JSON.stringify({ at, kind: 'checked', finished: 2 }),
    );
    await renderSection();
    expect(
      await screen.findByText('Last background check: 14:05 · 2 runs finished'),
    ).toBeOnTheScreen();
  });

  it('says so where the phone runs no background work', async () => {
    h.platform.backgroundTask.isAvailable = false;
    await renderSection();
    expect(
      screen.getByText('This phone does not let Orvane run in the background.'),
    ).toBeOnTheScreen();
    // The note replaces the radios, it does not merely sit above them.
    expect(screen.queryByTestId('closed-app-live')).toBeNull();
  });
});
