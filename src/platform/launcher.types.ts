/** Hands addresses to the device's other apps (the browser, the dialler, the mail app…). */
export interface Launcher {
  /** Whether some app of the device can open `url`. */
  canOpen(url: string): Promise<boolean>;
  /** Opens `url` in another app (never in a browser view inside this app); rejects when that fails. */
  open(url: string): Promise<void>;
}
