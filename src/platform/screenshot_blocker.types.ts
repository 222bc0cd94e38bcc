/** Keeps the app's screens from being captured (screenshots, screen recording). There is no way to turn it off again. */
export interface ScreenshotBlocker {
  /** Turns capture off for the app; answers whether it could. */
  preventCapture(): Promise<boolean>;
}
