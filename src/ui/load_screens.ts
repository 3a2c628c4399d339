// The phone's one bundle holds the list and settings screens from the start, as before; the web
// build fetches them when first shown (load_screens.web.ts).
import { SessionListScreen } from './screens/list/session_list_screen';
import { SettingsScreen } from './screens/settings/settings_screen';
import type { ScreenSource } from './lazy_route';

export const sessionListSource: ScreenSource = {
  ready: SessionListScreen,
  load: () => Promise.resolve(SessionListScreen),
};

export const settingsSource: ScreenSource = {
  ready: SettingsScreen,
  load: () => Promise.resolve(SettingsScreen),
};
