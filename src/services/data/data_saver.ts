// The "Data saver" switch: while it is on and the phone is on mobile data, the chat polls less
// often. Off by default; kept in the preferences.
import { ChangeNotifier } from '../../core/change_notifier';
import { STORED_KEY } from '../../core/wire';
import type { NetworkPort, PreferencesPort } from '../../platform/types';

export const DATA_SAVER_KEY = STORED_KEY.dataSaver;

export class DataSaver extends ChangeNotifier {
  enabled = false;
  /** The phone is on mobile data, by the network port. */
  cellular = false;
  private _unsubscribe: (() => void) | null = null;

  constructor(private readonly _ports: { preferences: PreferencesPort; network: NetworkPort }) {
    super();
  }

  /** Saving now: the switch is on and the data is mobile. */
  get saving(): boolean {
    return this.enabled && this.cellular;
  }

  /** Reads the stored switch and follows the network's kind from here on. */
  async init(): Promise<void> {
    this._unsubscribe ??= this._ports.network.subscribeCellular((cellular) => {
      if (cellular === this.cellular) return;
      this.cellular = cellular;
      this.notifyListeners();
    });
    let stored: string | null = null;
    try {
      stored = await this._ports.preferences.getItem(DATA_SAVER_KEY);
    } catch {
      return;
    }
    const enabled = stored === 'true';
    if (enabled !== this.enabled) {
      this.enabled = enabled;
      this.notifyListeners();
    }
  }

  /** Applies at once and keeps it; a failed write leaves it applied until restart. */
  async setEnabled(enabled: boolean): Promise<void> {
    if (enabled !== this.enabled) {
      this.enabled = enabled;
      this.notifyListeners();
    }
    await this._ports.preferences.setItem(DATA_SAVER_KEY, String(enabled));
  }

  dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
  }
}
