// Dynamic imports, which the web export splits into files fetched when the screen is first
// needed, so the pairing screen does not wait for them.
import type { ScreenSource } from './lazy_route';

export const sessionListSource: ScreenSource = {
  ready: null,
  load: () => import('./screens/list/threads_screen').then((m) => m.ThreadsScreen),
};

export const settingsSource: ScreenSource = {
  ready: null,
  load: () => import('./screens/settings/settings_screen').then((m) => m.SettingsScreen),
};
