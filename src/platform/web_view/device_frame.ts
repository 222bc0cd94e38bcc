/**
 * The preview device's web view frames, as both the app's screen (index.web.tsx) and the device (device/server/app_server.ts,
 * device/chromium/cr_web_view_engine.ts) make and find them.
 */

export const SANDBOX =
  'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox allow-same-origin allow-downloads allow-modals';

/** What a view's frame lets its page ask for, set before the first load; the app decides on each request. */
export const DELEGATED_PERMISSIONS = 'camera *; microphone *; geolocation *';

/** The name of the screen's frame of the app's `number`th web view, counted from 1. */
export function viewFrameName(number: number): string {
  return `kestrow-webview-${number}`;
}

/**
 * Marks the frame the device puts in the screen for the app's first web view, its first page already loading; the
 * view that takes the frame over takes the mark off.
 */
export const EARLY_FRAME_ATTRIBUTE = 'data-kestrow-early';
