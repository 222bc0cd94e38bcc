/** The on-screen keyboard, for screens that must make room for it themselves. */
export interface KeyboardInset {
  /**
   * Calls `listener` with how far up from the bottom of the app's window the keyboard now reaches where the system
   * makes no room for it (0 once it hides); the result stops it.
   */
  subscribe(listener: (covered: number) => void): () => void;
}
