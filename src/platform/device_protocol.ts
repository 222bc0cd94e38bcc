/**
 * The protocol between the app's bundle and the preview device, in types only: every operation the app (or a page
 * the device draws on the screen) calls, with its request's fields and its answer, and every event the device sends
 * the app, with its payload. The app's bridge (device_bridge.ts) and the device's handler table (device/app_calls/)
 * are both checked against these maps, so an operation nobody handles, or a misspelt one, fails the type check.
 */
import type { DownloadSource } from './files.types';
import type { PermissionStatus, RuntimePermission } from './permissions.types';
import type { Brightness } from './system_ui.types';
import type { NavigationRule } from '../home_screen/webview/navigation_rule';
import type { Cookie, WebViewOptions } from './web_view/types';

/** An entry the app sends for the device log: its type and its fields. */
export type LogEntryFields = { readonly type: string; readonly [field: string]: unknown };

/** The phone's system bars and rotation, one request of the "system" operation. */
export type SystemRequest =
  | { request: 'immersiveMode' }
  | { request: 'orientation'; orientations: string[] }
  | { request: 'statusBarStyle'; color: string | null; iconBrightness: Brightness; statusBarBrightness: Brightness };

/** A saved file of the phone's shared storage: its content address and its name there. */
export type SavedFileAnswer = { uri: string; name: string };

/** Each operation: what its request carries besides `op`, and what the device answers. */
export interface DeviceCalls {
  /** An entry of the app's for the device log; the device stamps it and keeps it. */
  log: { request: { entry: LogEntryFields }; answer: void };
  system: { request: SystemRequest; answer: void };
  /** The app ends itself, as a back press nobody takes ends it on Android. */
  exitApp: { request: object; answer: void };
  share: { request: { text: string; subject: string | null }; answer: void };
  /** From now on the screenshots come out black, as a secure window's do; answers true. */
  'screenCapture.prevent': { request: object; answer: boolean };
  'launcher.canOpen': { request: { url: string }; answer: boolean };
  'launcher.open': { request: { url: string }; answer: { opened: boolean } };
  'permission.check': { request: { permission: RuntimePermission }; answer: PermissionStatus };
  'permission.request': { request: { permission: RuntimePermission }; answer: PermissionStatus };
  /** A tap on a button of the permission prompt the device draws; answers whether a button took it. */
  'permission.promptTap': { request: { label: string }; answer: boolean };
  /** A tap on a row or button of the file chooser the device draws; answers whether one took it. */
  'fileChooser.tap': { request: { text: string }; answer: boolean };
  /** A tap on a folder or button of the folder picker the device draws; answers whether one took it. */
  'files.pickerTap': { request: { label: string }; answer: boolean };
  'device.sdkLevel': { request: object; answer: number };
  /** The link the app was started by; null when none started it. */
  'deeplink.initial': { request: object; answer: string | null };
  /** The app's store: an entry, null for none. */
  'storage.get': { request: { key: string }; answer: string | number | null };
  /** Answers once the entry is on disk. */
  'storage.set': { request: { key: string; value: string | number }; answer: null };
  /** A request sent as a phone's own client sends it: its status, or a failure with the reason. */
  'http.get': { request: { url: string }; answer: { status: number } };
  'files.canPickFolder': { request: object; answer: boolean };
  /** The folder the user picked; null when the picker was cancelled. */
  'files.pickFolder': { request: object; answer: { uri: string } | null };
  'files.write': {
    request: { folder: string; name: string; mimeType: string; base64: string };
    answer: SavedFileAnswer;
  };
  'files.download': {
    request: { folder: string } & DownloadSource;
    answer: SavedFileAnswer & { mimeType: string; size: number };
  };
  /** The phone's viewer app opens a saved file; answers true, or fails for no file of the phone. */
  'files.open': { request: { uri: string; mimeType: string }; answer: boolean };
  'notification.show': {
    request: { tag: string; title: string; text: string; buttons: string[] };
    answer: boolean;
  };
  /** The device's push token for the app. */
  'push.token': { request: object; answer: string };
  /** The tap on a pushed message that started the app, once; null when none did. */
  'push.initialTap': { request: object; answer: { id: string; data: Record<string, unknown> } | null };
  /** A web view of the app's screen, in the frame named `frameName`; answers once its first request may load. */
  'webView.attach': {
    request: {
      id: string;
      frameName: string;
      initialUrl?: string;
      windowId?: number;
      options: WebViewOptions;
      pullToRefresh: boolean;
      navigationRule?: NavigationRule;
    };
    answer: boolean;
  };
  'webView.detach': { request: { id: string }; answer: void };
  'webView.loadUrl': { request: { id: string; url: string }; answer: void };
  'webView.reload': { request: { id: string }; answer: void };
  /** The script's result, undefined when it throws. */
  'webView.evaluate': { request: { id: string; script: string }; answer: unknown };
  'webView.canGoBack': { request: { id: string }; answer: boolean };
  'webView.goBack': { request: { id: string }; answer: void };
  'webView.getCookies': { request: { id: string; url: string }; answer: Cookie[] };
  /**
   * The app's answer to a web view event that asked for one (it carried `requestId`): a value, or the failure of the
   * app's handler. Answers whether the request was still waiting.
   */
  'webView.answer': { request: { requestId?: number; value?: unknown; error?: string }; answer: boolean };
  /**
   * A large call of a web view's page (a script handler's), which the screen passes on through the device's channel
   * for large messages, naming the frame it came from; the handler's result.
   */
  'webView.pageCall': { request: { frame: string; message: unknown }; answer: unknown };
  /**
   * The phone's sign-in browser over the app: the address it reached that begins with `returnAddress`, or null when
   * the user closed it; fails while another sign-in shows.
   */
  'authSession.open': { request: { url: string; returnAddress: string }; answer: { url: string } | null };
  /** A tap on the close button of the sign-in sheet the device draws; answers whether a sheet showed. */
  'authSession.close': { request: object; answer: boolean };
}

export type DeviceOp = keyof DeviceCalls;

/** One operation's request as it travels: its name in `op`, and its fields. */
export type DeviceRequest<Op extends DeviceOp> = { op: Op } & DeviceCalls[Op]['request'];

export type DeviceAnswer<Op extends DeviceOp> = DeviceCalls[Op]['answer'];

/** Any operation's request. */
export type DeviceMessage = { [Op in DeviceOp]: DeviceRequest<Op> }[DeviceOp];

/**
 * One event of a web view for the app: `id` names the view, `event` the kind, and `requestId` is there when the
 * event waits for the app's answer ("webView.answer"); each kind's fields are read by the view when it comes.
 */
export type WebViewEventPayload = { id: string; event: string; requestId?: number } & Record<string, unknown>;

/** Each event the device sends the app, with its payload. */
export interface DeviceEvents {
  /** The phone's back button. */
  back: null;
  /** The swipe from the screen's leading edge that opens the side drawer. */
  drawerSwipe: null;
  /** A link routed to the running app. */
  deeplink: string;
  /** The user pressed a button of one of the app's notifications. */
  notification: { tag: string; button: string };
  webView: WebViewEventPayload;
  /** The device's push token was renewed. */
  pushToken: string;
  /** The user tapped a pushed message while the app runs. */
  pushTap: { id: string; data: Record<string, unknown> };
}

export type DeviceEventType = keyof DeviceEvents;
