// Each response to a notification is acted on once. The platform hands the same response over
// again when the activity is recreated (a font-size or language change), and a reply can come
// both to the running app and to the background task; the keys of the latest are kept.
import { parseJsonText } from '../../core/json_text';
import type {
  NotificationResponse,
  NotificationsPort,
  PreferencesPort,
} from '../../platform/types';
import { readTargetPayload, type AlertTarget } from './run_alert';

export const HANDLED_RESPONSES_KEY = 'handled_responses';
export const MAX_HANDLED_RESPONSES = 50;
const MAX_KEY_CHARS = 200;

export class ResponseGate {
  private _chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly _prefs: PreferencesPort) {}

  /** True the first time `key` is seen, in this process or an earlier one. */
  admit(rawKey: string): Promise<boolean> {
    const key = rawKey.slice(0, MAX_KEY_CHARS);
    const next = this._chain.then(async () => {
      const keys = await this._load();
      if (keys.includes(key)) return false;
      keys.push(key);
      if (keys.length > MAX_HANDLED_RESPONSES) keys.splice(0, keys.length - MAX_HANDLED_RESPONSES);
      try {
        await this._prefs.setItem(HANDLED_RESPONSES_KEY, JSON.stringify(keys));
      } catch {
        // Remembered for this process.
      }
      return true;
    });
    this._chain = next.catch(() => undefined);
    return next;
  }

  // Read each time: a check or a reply task in the same process may have added keys.
  private async _load(): Promise<string[]> {
    let stored: unknown = null;
    try {
      const text = await this._prefs.getItem(HANDLED_RESPONSES_KEY);
      stored = text === null ? null : parseJsonText(text);
    } catch {
      // Nothing handled that can be read.
    }
    const keys = Array.isArray(stored)
      ? (stored as unknown[]).filter((k): k is string => typeof k === 'string')
      : [];
    return keys.slice(-MAX_HANDLED_RESPONSES);
  }
}

/** What the user did with an alert, once each. */
export type AlertResponse =
  | { kind: 'open'; target: AlertTarget | null }
  | { kind: 'reply'; target: AlertTarget | null; text: string; id: number | null };

/** The platform's responses to alerts, each handed on once to every listener. */
export class AlertResponses {
  private readonly _gate: ResponseGate;
  private readonly _listeners = new Set<(response: AlertResponse) => void>();
  private _unsubscribe: (() => void) | null = null;

  constructor(
    private readonly _port: NotificationsPort,
    prefs: PreferencesPort,
  ) {
    this._gate = new ResponseGate(prefs);
  }

  listen(listener: (response: AlertResponse) => void): () => void {
    this._listeners.add(listener);
    // One subscription for all: two would each take the response, and one would lose it.
    this._unsubscribe ??= this._port.onResponse((raw) => {
      void this.admit(raw).then((response) => {
        if (response === null) return;
        for (const l of [...this._listeners]) l(response);
      });
    });
    return () => {
      this._listeners.delete(listener);
      if (this._listeners.size > 0) return;
      this._unsubscribe?.();
      this._unsubscribe = null;
    };
  }

  /** What the user did, the first time the platform hands it over; null for a repeat. */
  async admit(raw: NotificationResponse): Promise<AlertResponse | null> {
    if (!(await this._gate.admit(raw.key))) return null;
    const target = readTargetPayload(raw.payload);
    if (raw.action === 'reply') return { kind: 'reply', target, text: raw.text, id: raw.id };
    // An action button leaves its alert in the shade; a tap has removed it already.
    if (raw.action === 'open' && raw.id !== null) {
      void this._port.dismiss(raw.id).catch(() => undefined);
    }
    return { kind: 'open', target };
  }

  /** The response that started the app, once; null for none or one handled already. */
  async takeLaunch(): Promise<AlertResponse | null> {
    try {
      const raw = await this._port.takeLaunchResponse();
      return raw === null ? null : await this.admit(raw);
    } catch {
      return null;
    }
  }
}
