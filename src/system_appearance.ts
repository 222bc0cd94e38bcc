/**
 * How the phone's dark theme and font scale reach the page and the app's own chrome: the rules the app, the build and
 * the preview device read, by one function each.
 */
import type { Settings } from './settings';

/** Whether the page and the app's chrome are dark: the phone's dark theme, when the build follows it. */
export function followsDarkTheme(settings: Settings, phoneScheme: string | null | undefined): boolean {
  return settings.isOn('follow_system_dark_theme') && phoneScheme === 'dark';
}

/** The page's text zoom, in percent: the phone's font scale when the build follows it, else 100 (the page's own). */
export function pageTextZoom(settings: Settings, fontScale: number): number {
  return settings.isOn('follow_system_font_scale') && Number.isFinite(fontScale) && fontScale > 0
    ? Math.round(fontScale * 100)
    : 100;
}
