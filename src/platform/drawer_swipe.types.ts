/** The swipe from the screen's leading edge that opens the side drawer, for screens whose drawer can't see it itself. */
export interface DrawerSwipe {
  /** Calls `listener` for each such swipe; the result stops it. */
  subscribe(listener: () => void): () => void;
}
