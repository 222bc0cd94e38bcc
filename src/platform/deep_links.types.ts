/** Links routed to the app by the system. */
export interface DeepLinks {
  /** The link that started the app, if any. */
  initialLink(): Promise<string | null>;
  /** Calls `listener` with each later link; the result stops it. */
  subscribe(listener: (link: string) => void): () => void;
}
