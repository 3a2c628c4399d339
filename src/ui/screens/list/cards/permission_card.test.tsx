/*
 * Tests the permission card against the harness's platform, which holds the permission and counts
 * requests and openings of the settings. A test that needs another permission sets it before
 * renderCard, because the service reads it there, ahead of the first render.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  installServices,
  pairServices,
  renderScreen,
  type Harness,
} from '../../../../testing/app_harness';
import { PermissionCard } from './permission_card';

let h: Harness;

beforeEach(async () => {
  h = installServices();
  // Without a paired room the card draws nothing, so every absence checked below would pass for
  // the wrong reason.
  await pairServices(h);
  h.platform.notifications.permission = 'undetermined';
});

async function renderCard() {
  // Start-up reads the permission and the earlier answer before the first screen.
  await act(() => h.notifications.init());
  renderScreen(<PermissionCard />);
  // Lets promises already under way settle before the test looks at the screen.
  await act(async () => undefined);
}

describe('the permission card in the list', () => {
  it('asks only when the user taps "Allow", and goes once it is granted', async () => {
    await renderCard();
    expect(screen.getByText('Get an alert when a run finishes')).toBeOnTheScreen();
    expect(h.platform.notifications.permissionRequests).toBe(0);
    // Set before the press, because the card reads the permission again right after the request.
    h.platform.notifications.permission = 'granted';
    await act(async () => fireEvent.press(screen.getByText('Allow')));
    await waitFor(() => expect(screen.queryByTestId('permission-card')).toBeNull());
    expect(h.platform.notifications.permissionRequests).toBe(1);
  });

  it('offers the system settings when Android will not ask again', async () => {
    h.platform.notifications.permission = 'denied';
    await renderCard();
    expect(screen.queryByText('Allow')).toBeNull();
    fireEvent.press(screen.getByText('Open Notification Settings'));
    expect(h.platform.notifications.settingsOpened).toBe(1);
  });

  it('"Not now" puts it away for good', async () => {
    await renderCard();
    await act(async () => fireEvent.press(screen.getByText('Not now')));
    await waitFor(() => expect(screen.queryByTestId('permission-card')).toBeNull());
    // A new card starts with fresh state, so its absence shows that the service remembers the
    // refusal, not just the component.
    screen.unmount();
    await renderCard();
    expect(screen.queryByTestId('permission-card')).toBeNull();
    expect(h.platform.notifications.permissionRequests).toBe(0);
  });

  it('is not shown when the right is there already', async () => {
    h.platform.notifications.permission = 'granted';
    await renderCard();
    expect(screen.queryByTestId('permission-card')).toBeNull();
  });
});
