/**
 * The preview device's log: every entry `type` it holds, with the fields each carries. The device writes most of
 * them; the app sends its own through the device bridge (the web logger). The README's log table follows this list.
 */
import type { DownloadRequest } from './web_view/types';

export interface DeviceLogFields {
  'device.ready': { control: string; app: string; demoSite: string | null; settings: string | null; profile: string };
  route: { name: string };
  'system.immersiveMode': object;
  'system.orientation': { orientations: string[] };
  'system.statusBarStyle': { color: string | null; iconBrightness: unknown; statusBarBrightness: unknown };
  'app.error': { message: string; name?: string };
  'app.debug': { message: string };
  'app.settingsProblem': { kind: string; key?: string; value?: unknown };
  'webview.pageStarted': { url: string };
  'webview.progress': { percent: number };
  'webview.pageFinished': { url: string };
  'webview.error': { url: string; code: number; description: string };
  'webview.decisionTimeout': { url: string };
  'webview.cspNotEnforced': { url: string; directives: string[] };
  'webview.windowTimeout': { url: string };
  'webview.popupBlocked': { url: string };
  'webview.popupRefused': { url: string; reason: 'tapSpent' | 'windowLimit' };
  'webview.jsDialog': { kind: 'alert' | 'confirm' | 'prompt'; message: string; result: boolean | string | null };
  'webview.permissionRequest': { origin: string; resources: string[]; answer: 'grant' | 'deny' | null };
  'webview.geolocationPrompt': { origin: string; allow: boolean; retain: boolean };
  'permission.request': { permission: string };
  'permission.result': { permission: string; status: string };
  snackbar: { text: string };
  'system.screenCapture': { blocked: true };
  'launcher.canOpen': { url: string; answer: boolean };
  'launcher.open': { url: string; opened: boolean };
  'device.badRequest': { op: string; reason: string };
  'device.unknownRequest': { op: string; request?: unknown };
  'device.badEvent': { service: string; event: unknown };
  'device.back': object;
  'device.drawer': { via: 'menuButton' | 'edgeSwipe' };
  headStart: { url: string; outcome: 'released' | 'dropped' };
  share: { text: string; subject?: string };
  'app.closed': object;
  'device.screenshot': { file: string };
  'device.quit': { reason: string };
  'download.start': DownloadRequest;
  'files.saved': { path: string; size: number; mimeType: string };
  notification: { title: string; text: string; buttons: string[] };
  console: { text: string };
  deeplink: { url: string; initial: boolean };
  'service.checkin': { url: string; status?: number; error?: string };
  'service.checkinNotDue': { lastCheckIn: number; now: number };
  'webview.processGone': { url: string | null; didCrash: true };
  'app.pageProcessGone': { url: string | null; crashed: boolean | null; currentUrl: string; recreated: boolean };
  'fileChooser.open': { accept: string; multiple: boolean; capture: string | null };
  'fileChooser.result': { files?: string[]; cancelled?: true };
  'push.issued': { token: string };
  'push.token': { token: string; how: 'obtained' | 'renewal' };
  'push.tokenFailed': { error: string; failures: number };
  'push.delivered': { id: string; title: string; body: string; url: string | null; running: boolean };
  'push.tapped': { id: string; url: string | null; running: boolean };
  'push.tap': { id: string; url: string | null; firstPage: boolean };
  'service.standIn': { key: string; latestToken: string; oldToken: string; status: number };
  'app.crashed': object;
  'device.screenLost': { message: string };
  'webview.messageTooLarge': { name: string; chars: number };
  'signIn.open': { url: string; returnAddress: string };
  'signIn.result': { url?: string; cancelled?: true; error?: string };
}

export type DeviceLogType = keyof DeviceLogFields;

/** An entry may carry more than its type names: what an error concerned, the window of a pop-up's web view. */
type MoreFields = { readonly [field: string]: unknown };

/** Each `webview.*` entry of a pop-up window's web view also carries its window id. */
type InWindow<T extends DeviceLogType> = T extends `webview.${string}` ? { window?: number } : object;

export type DeviceLogEntry = {
  [T in DeviceLogType]: { type: T } & DeviceLogFields[T] & InWindow<T> & MoreFields;
}[DeviceLogType];

/**
 * What a writer hands the log: an entry of a known type is checked against it; a writer that has the type only as a
 * text (the app's named events, which cross the bridge) hands it as it is.
 */
export type LogEntryInput<E extends { type: string }> = E & (string extends E['type'] ? MoreFields : DeviceLogEntry);
