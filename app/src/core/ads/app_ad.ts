/**
 * Common base of the ad placements. Each is created by the page that shows it, loads at once,
 * writes "{ad} loaded." on success and "{format} failed to load: {error}" on failure, and never
 * retries a failed load.
 *
 * A placement whose state shows on screen is an external store: the view subscribes (React's
 * `useSyncExternalStore`) and reads `getSnapshot`, an immutable copy replaced at each change the
 * page must draw. The page's subscription ends with the page, so a result that arrives after it
 * has closed reaches nothing.
 */
export abstract class AppAd<Snapshot = void> {
  private readonly listeners = new Set<() => void>();

  abstract load(): void;

  /** Bound, so that a view can hand it to `useSyncExternalStore` as it is. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Whether a view still listens; none is left once the views that showed it have closed. */
  get hasSubscribers(): boolean {
    return this.listeners.size > 0;
  }

  /** Bound, as `subscribe`. */
  readonly getSnapshot = (): Snapshot => this.snapshot();

  protected abstract snapshot(): Snapshot;

  /** Tells the subscribed views that the snapshot has changed. */
  protected onUpdate(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
