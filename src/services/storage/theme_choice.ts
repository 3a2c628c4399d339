// Which theme the user asked for, kept in the preferences. The root view follows it live; with
// "system" it follows the phone's dark-mode setting.
import { ChangeNotifier } from '../../core/change_notifier';
import type { Platform } from '../../platform/types';

export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_MODE_KEY = 'theme_mode';
export const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];
export const DEFAULT_THEME_MODE: ThemeMode = 'light';

const isThemeMode = (value: unknown): value is ThemeMode =>
  typeof value === 'string' && (THEME_MODES as readonly string[]).includes(value);

/** The theme shown for `mode` while the phone's own setting is `scheme`. */
export function resolvedScheme(
  mode: ThemeMode,
  scheme: string | null | undefined,
): 'light' | 'dark' {
  if (mode === 'system') return scheme === 'dark' ? 'dark' : 'light';
  return mode;
}

export class ThemeChoice extends ChangeNotifier {
  mode: ThemeMode = DEFAULT_THEME_MODE;

  constructor(private readonly _ports: Pick<Platform, 'preferences'>) {
    super();
  }

  /** Reads the stored choice; anything unreadable leaves the default. */
  async init(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this._ports.preferences.getItem(THEME_MODE_KEY);
    } catch {
      return;
    }
    if (isThemeMode(stored) && stored !== this.mode) {
      this.mode = stored;
      this.notifyListeners();
    }
  }

  /** Shows `mode` at once and keeps it; a failed write still leaves it shown until restart. */
  async setMode(mode: ThemeMode): Promise<void> {
    if (mode !== this.mode) {
      this.mode = mode;
      this.notifyListeners();
    }
    await this._ports.preferences.setItem(THEME_MODE_KEY, mode);
  }
}
