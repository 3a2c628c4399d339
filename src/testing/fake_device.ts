// The device around the app as tests move it: links opened, the app in front or behind, the
// network there or not.
import type { AppActivity, AppStatePort, LinksPort, NetworkPort } from '../platform/types';

/** Links opened by the test: one that started the app, and ones opened later. */
export class FakeLinks implements LinksPort {
  launchUrl: string | null = null;
  private readonly _listeners = new Set<(url: string) => void>();

  initial(): Promise<string | null> {
    return Promise.resolve(this.launchUrl);
  }

  subscribe(listener: (url: string) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  open(url: string): void {
    for (const listener of [...this._listeners]) listener(url);
  }
}

/** The app's place in front or behind, moved by the test. */
export class FakeAppState implements AppStatePort {
  private _activity: AppActivity = 'active';
  private readonly _listeners = new Set<(activity: AppActivity) => void>();

  current(): AppActivity {
    return this._activity;
  }

  subscribe(listener: (activity: AppActivity) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  set(activity: AppActivity): void {
    if (activity === this._activity) return;
    this._activity = activity;
    for (const listener of [...this._listeners]) listener(activity);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}

/** The device's network, switched by the test. */
export class FakeNetwork implements NetworkPort {
  online = true;
  cellular = false;
  private readonly _listeners = new Set<(online: boolean) => void>();
  private readonly _cellularListeners = new Set<(cellular: boolean) => void>();

  subscribeCellular(listener: (cellular: boolean) => void): () => void {
    this._cellularListeners.add(listener);
    listener(this.cellular);
    return () => this._cellularListeners.delete(listener);
  }

  setCellular(cellular: boolean): void {
    this.cellular = cellular;
    for (const listener of [...this._cellularListeners]) listener(cellular);
  }

  subscribe(listener: (online: boolean) => void): () => void {
    this._listeners.add(listener);
    listener(this.online);
    return () => this._listeners.delete(listener);
  }

  set(online: boolean): void {
    this.online = online;
    for (const listener of [...this._listeners]) listener(online);
  }
}
