/**
 * An observable object: listeners are called at once, in registration order, on each change.
 * A listener that throws does not keep the others from being called.
 */
export class ChangeNotifier {
  private _listeners: (() => void)[] = [];
  private _version = 0;

  addListener(listener: () => void): void {
    this._listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const at = this._listeners.indexOf(listener);
    if (at >= 0) this._listeners.splice(at, 1);
  }

  /** For useSyncExternalStore: registers and gives the matching removal. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** Changes with every announcement; a snapshot for useSyncExternalStore. */
  readonly getVersion = (): number => this._version;

  get listenerCount(): number {
    return this._listeners.length;
  }

  protected notifyListeners(): void {
    this._version++;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }

  /** What becomes of a listener's failure; by default it is thrown again on its own. */
  protected onListenerError(error: unknown): void {
    setTimeout(() => {
      throw error;
    }, 0);
  }
}
