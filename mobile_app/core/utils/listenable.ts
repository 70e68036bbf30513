export type Listener = () => void;

/** What a view needs to follow a listenable: its version and its listeners. */
export interface ListenableView {
  readonly version: number;
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/**
 * A controller that tells its listeners after each change. `version` grows with every
 * notification, so a view can tell cheaply whether anything changed since it last looked.
 */
export class Listenable implements ListenableView {
  private readonly listeners = new Set<Listener>();
  private changeCount = 0;

  get version(): number {
    return this.changeCount;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Calls every listener, even when one throws; the first failure is rethrown afterwards. */
  protected notifyListeners(): void {
    this.changeCount += 1;
    let failure: { error: unknown } | null = null;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure !== null) throw failure.error;
  }
}
