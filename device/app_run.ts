/** What the device knows of the app's current run, shared by its start-up, its handlers and its controls. */
export interface AppRun {
  /** The app ended (back out of it, or its own exit); a launch starts it again. */
  closed: boolean;
  /** The route the app last logged; null before its first, and while closed. */
  route: string | null;
  /** The link the running app was opened by; null when none opened it. */
  launchLink: string | null;
}
