// An object that tells its listeners when it changed. Its `subscribe` and `version` fit React's
// useSyncExternalStore, so a view re-renders once per change without copying the object's state.
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private changes = 0;
  private notifierDisposed = false;

  /** Calls `listener` after every change; answers the function that stops it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    if (this.notifierDisposed) return () => undefined;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Grows by one with every change. */
  readonly version = (): number => this.changes;

  protected notifyListeners(): void {
    if (this.notifierDisposed) return;
    this.changes += 1;
    for (const l of [...this.listeners])
      try {
        l();
      } catch {
        // one view's fault must not keep the others stale
      }
  }

  dispose(): void {
    this.notifierDisposed = true;
    this.listeners.clear();
  }
}
