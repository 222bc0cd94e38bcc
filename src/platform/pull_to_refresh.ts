/** What the pull-to-refresh indicator looks like and does; the web view provider draws it. */
export interface PullToRefreshOptions {
  enabled: boolean;
  /** ARGB colours. */
  color: number;
  backgroundColor: number;
  onRefresh(): void;
}

/** The indicator's state, shared by the app (which stops it) and the web view (which starts it on a pull). */
export class PullToRefreshController {
  private refreshing = false;
  private readonly listeners = new Set<() => void>();

  constructor(readonly options: PullToRefreshOptions) {}

  isRefreshing(): boolean {
    return this.refreshing;
  }

  /** The user pulled the page down: the indicator spins and the refresh action runs. */
  beginRefreshing(): void {
    if (!this.options.enabled) return;
    this.set(true);
    this.options.onRefresh();
  }

  /** Stops the indicator, whether or not a refresh is running. */
  endRefreshing(): void {
    this.set(false);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(refreshing: boolean): void {
    if (this.refreshing === refreshing) return;
    this.refreshing = refreshing;
    for (const listener of [...this.listeners]) listener();
  }
}
