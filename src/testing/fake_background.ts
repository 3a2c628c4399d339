// The system's background work as tests drive it: the periodic job's schedule, and the foreground
// service with its notice and the events its actions and the system send.
import type { BackgroundTaskPort, ForegroundServicePort, OngoingNotice } from '../platform/types';

/** The periodic check as the system would keep it: scheduled or not, and how often. */
export class FakeBackgroundTask implements BackgroundTaskPort {
  isAvailable = true;
  /** Minutes between runs while scheduled; null when not. */
  interval: number | null = null;
  schedules = 0;

  async available(): Promise<boolean> {
    return this.isAvailable;
  }

  async schedule(minutes: number): Promise<void> {
    this.schedules++;
    this.interval = Math.max(15, minutes);
  }

  async cancel(): Promise<void> {
    this.interval = null;
  }
}

/** The foreground service: its notice as shown, and the events the test plays. */
export class FakeForegroundService implements ForegroundServicePort {
  running = false;
  notice: OngoingNotice | null = null;
  /** Every notice shown, starts and updates alike. */
  readonly notices: OngoingNotice[] = [];
  starts = 0;
  stops = 0;
  startError: Error | null = null;
  private readonly _listeners = new Set<(event: 'open' | 'stopFollowing' | 'ended') => void>();

  async start(notice: OngoingNotice): Promise<void> {
    if (this.startError) throw this.startError;
    this.starts++;
    this.running = true;
    this.notice = notice;
    this.notices.push(notice);
  }

  async update(notice: OngoingNotice): Promise<void> {
    if (!this.running) return;
    this.notice = notice;
    this.notices.push(notice);
  }

  async stop(): Promise<void> {
    if (this.running) this.stops++;
    this.running = false;
    this.notice = null;
  }

  onEvent(listener: (event: 'open' | 'stopFollowing' | 'ended') => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The user presses an action, or the system takes the service away. */
  emit(event: 'open' | 'stopFollowing' | 'ended'): void {
    if (event === 'ended') {
      this.running = false;
      this.notice = null;
    }
    for (const listener of [...this._listeners]) listener(event);
  }
}
