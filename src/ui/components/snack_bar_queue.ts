// The app's snack bar texts, shown one after another across all screens, each for the platform's
// default 4 seconds. One queue per app, handed to the screens with the other services; the hosts
// that show it register here, and only the host registered last shows the bar.
import { cleanLine } from '../../core/display_text';
import type { ClockPort, TimerHandle } from '../../platform/types';

export const SNACK_BAR_DURATION_MS = 4000;
// Time the hide animation needs before the next text slides in.
const GAP_MS = 250;

type Listener = () => void;
export type SnackBarPhase = 'idle' | 'showing' | 'hiding';

export class SnackBarQueue {
  private readonly _queue: string[] = [];
  private readonly _listeners = new Set<Listener>();
  private readonly _hosts: string[] = [];
  /** Space to keep free at the window's foot, by the view that asked for it. */
  private readonly _clearances = new Map<string, number>();
  private _phase: SnackBarPhase = 'idle';
  private _text = '';
  private _version = 0;
  private _timer: TimerHandle | null = null;

  constructor(
    private readonly _clock: Pick<ClockPort, 'setTimeout' | 'clearTimeout'>,
    /** Tells a screen reader of each text as it shows. */
    private readonly _announce: (text: string) => void = () => undefined,
  ) {}

  show = (text: string): void => {
    // Snack bars are one line; a remote part must not hide or reorder the app's own words.
    this._queue.push(cleanLine(text));
    this._notify();
    this._pump();
  };

  /** Texts not yet shown to their end: the one on screen first. */
  get pending(): readonly string[] {
    return this._queue;
  }

  get phase(): SnackBarPhase {
    return this._phase;
  }

  /** The text on the bar (or the one sliding out). */
  get text(): string {
    return this._text;
  }

  get version(): number {
    return this._version;
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getVersion = (): number => this._version;

  addHost(id: string): void {
    this._hosts.push(id);
    this._notify();
    this._pump();
  }

  removeHost(id: string): void {
    const at = this._hosts.indexOf(id);
    if (at >= 0) this._hosts.splice(at, 1);
    this._notify();
  }

  isRootHost(id: string): boolean {
    return this._hosts.length > 0 && this._hosts[0] === id;
  }

  isTopHost(id: string): boolean {
    return this._hosts.length > 0 && this._hosts[this._hosts.length - 1] === id;
  }

  /** Keeps `px` free at the window's foot for `owner`; null gives it back. */
  setClearance(owner: string, px: number | null): void {
    if (px === null) this._clearances.delete(owner);
    else this._clearances.set(owner, Math.max(0, Math.round(px)));
    this._notify();
  }

  /** How far above the window's foot bars stand now. */
  clearance(): number {
    let most = 0;
    for (const px of this._clearances.values()) most = Math.max(most, px);
    return most;
  }

  /** Empties the queue and stops its timer, so nothing outlives the app (or a test). */
  reset(): void {
    if (this._timer !== null) this._clock.clearTimeout(this._timer);
    this._timer = null;
    this._queue.length = 0;
    this._phase = 'idle';
    this._notify();
  }

  private _notify(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  private _pump(): void {
    if (this._phase !== 'idle' || this._queue.length === 0 || this._hosts.length === 0) return;
    this._phase = 'showing';
    this._text = this._queue[0];
    this._announce(this._text);
    this._notify();
    this._timer = this._clock.setTimeout(() => {
      this._phase = 'hiding';
      this._notify();
      this._timer = this._clock.setTimeout(() => {
        this._timer = null;
        this._queue.shift();
        this._phase = 'idle';
        this._notify();
        this._pump();
      }, GAP_MS);
    }, SNACK_BAR_DURATION_MS);
  }
}
