// The phone's one bundle holds the list and settings screens from the start, as before; the web
// build fetches them when first shown (load_screens.web.ts).
import { ThreadsScreen } from './screens/list/threads_screen';
import { SettingsScreen } from './screens/settings/settings_screen';
import type { ScreenSource } from './lazy_route';

export const sessionListSource: ScreenSource = {
  ready: ThreadsScreen,
  load: () => Promise.resolve(ThreadsScreen),
};

export const settingsSource: ScreenSource = {
  ready: SettingsScreen,
  load: () => Promise.resolve(SettingsScreen),
};
