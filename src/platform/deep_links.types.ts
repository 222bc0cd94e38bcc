/**
 * Links routed to the app by the system. A provider reports a failure of the platform's link source as a
 * `PlatformServiceError`, so the app can tell it from its own failures.
 */
export interface DeepLinks {
  /** The link that started the app, if any. */
  initialLink(): Promise<string | null>;
  /** Calls `listener` with each later link (events without one are not passed on); the result stops it. */
  subscribe(listener: (link: string) => void): () => void;
}
