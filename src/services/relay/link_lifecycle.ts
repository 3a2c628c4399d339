// The one place where the app's life (front and back, network lost and back) steers the relay
// link, so that screens never sit on a stale socket or a stale list.
import type { AppActivity, AppStatePort, ClockPort, NetworkPort } from '../../platform/types';

/** Away at least this long, the old socket may be half-open: a fresh one is opened. */
export const LONG_ABSENCE_MS = 30_000;

/** What the life cycle asks of the relay service. */
export interface LifecycleTarget {
  /** Fresh socket at once; a resync follows when it opens. */
  reopen(): void;
  /** Connect now instead of waiting out the reconnect timer. */
  retryNow(): void;
  /** Screens reload silently. */
  resync(): void;
}

export type LifecyclePorts = { appState: AppStatePort; network: NetworkPort; clock: ClockPort };

export class LinkLifecycle {
  private _stops: (() => void)[] = [];
  private _awaySince: number | null = null;
  private _online: boolean | null = null;

  constructor(
    private readonly _target: LifecycleTarget,
    private readonly _ports: LifecyclePorts,
  ) {}

  get started(): boolean {
    return this._stops.length > 0;
  }

  start(): void {
    if (this.started) return;
    if (this._ports.appState.current() === 'background') this._awaySince = this._now();
    this._stops = [
      this._ports.appState.subscribe((activity) => this._onActivity(activity)),
      this._ports.network.subscribe((online) => this._onNetwork(online)),
    ];
  }

  stop(): void {
    for (const stop of this._stops) stop();
    this._stops = [];
    this._awaySince = null;
    this._online = null;
  }

  private _onActivity(activity: AppActivity): void {
    if (activity === 'background') {
      this._awaySince ??= this._now();
      return;
    }
    const since = this._awaySince;
    this._awaySince = null;
    if (since === null) return;
    if (this._now() - since >= LONG_ABSENCE_MS) this._target.reopen();
    else this._target.resync();
  }

  private _onNetwork(online: boolean): void {
    const wasOffline = this._online === false;
    this._online = online;
    if (online && wasOffline) this._target.retryNow();
  }

  private _now(): number {
    return this._ports.clock.now().getTime();
  }
}

/** Starts the life cycle of `relay` over the platform's ports; gives the stop. */
export function startLinkLifecycle(
  relay: { reopen(): void; retryNow(): void; resyncs: { add(event: void): void } },
  ports: LifecyclePorts,
): LinkLifecycle {
  const lifecycle = new LinkLifecycle(
    {
      reopen: () => relay.reopen(),
      retryNow: () => relay.retryNow(),
      resync: () => relay.resyncs.add(undefined),
    },
    ports,
  );
  lifecycle.start();
  return lifecycle;
}
