export type Brightness = 'light' | 'dark';

/** What a top bar asks of the system status bar: its colour (ARGB, or none to leave it) and icon brightness. */
export interface StatusBarStyle {
  /** ARGB colour behind the status bar; undefined leaves the band to whatever the app draws there. */
  color?: number;
  /** "light" means light icons, for a dark bar (Android's reading). */
  iconBrightness: Brightness;
  /** The bar's own brightness, the value iOS reads. */
  statusBarBrightness: Brightness;
}

/** The system-interface service: immersive mode, orientation, status-bar style. Requests are not waited for. */
export interface SystemUi {
  /** Hides the status bar and the navigation bar; a swipe from an edge shows them. */
  enterImmersiveMode(): Promise<void>;
  /** Allows only portrait-up. */
  lockPortraitUp(): Promise<void>;
  /** Applies the style of the bar at the top of the screen. */
  setStatusBarStyle(style: StatusBarStyle): void;
}
