/**
 * A broadcast source: each listener gets every event added after it subscribed, in order,
 * delivered after the adding call has returned. Nothing is replayed.
 */
export class BroadcastStream<T> {
  private _listeners = new Set<(event: T) => void>();

  /** `onListenerError` hears of a listener's failure; without it the failure is thrown again on its own. */
  constructor(private readonly _onListenerError?: (error: unknown) => void) {}

  listen(listener: (event: T) => void): () => void {
    // Wrapped so that the same function may subscribe twice.
    const entry = (event: T) => listener(event);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  add(event: T): void {
    if (this._listeners.size === 0) return;
    const targets = [...this._listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        // A listener removed meanwhile no longer receives.
        if (!this._listeners.has(listener)) continue;
        try {
          listener(event);
        } catch (error) {
          // One failing listener must not starve the others.
          if (this._onListenerError) this._onListenerError(error);
          else
            setTimeout(() => {
              throw error;
            }, 0);
        }
      }
    });
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
