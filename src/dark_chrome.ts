import { createContext } from 'react';

/**
 * Whether the app's own chrome is drawn dark (the phone's dark theme, with `follow_system_dark_theme` "1"): dialogs
 * take Paper's dark theme, and the status-bar strip a dark band with light icons.
 */
export const DarkChrome = createContext(false);

/** The band behind the status bar in the dark theme: Paper's dark background, rgb(28, 27, 31). */
export const DARK_STRIP_COLOR = 0xff1c1b1f;
