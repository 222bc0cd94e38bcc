/** The device's handler of each of the app's operations, one table over the device's services. */
import type { DeviceOp } from '../../src/platform/device_protocol';
import type { AppRun } from '../app_run';
import type { DeviceLog } from '../common/device_log';
import type { HostRoutes } from '../common/host_routes';
import type { AppStorage } from '../phone/app_storage';
import type { PhoneFileChooser } from '../phone/file_chooser';
import type { PhoneFilesService } from '../phone/files_service';
import { httpGet } from '../phone/http_client';
import type { DeviceLauncher } from '../phone/launcher';
import { CHOOSER_TAP_OP } from '../phone/overlays/file_chooser_view';
import { PROMPT_TAP_OP } from '../phone/overlays/permission_prompt_view';
import type { PhonePermissions } from '../phone/permissions';
import type { PhonePush } from '../phone/push_service';
import { SIGN_IN_CLOSE_OP } from '../phone/overlays/sign_in_sheet_view';
import type { PhoneSignInSheet } from '../phone/sign_in_sheet';
import type { SecureWindow } from '../phone/secure_window';
import { showShareSheet } from '../phone/share_sheet';
import type { SystemBars } from '../phone/system_bars';
import type { WebViewHost } from '../web_view/web_view_host';
import type { AppCallHandlers } from './app_call';
import { filesAppCalls } from './files_calls';
import { webViewAppCalls } from './web_view_calls';

/**
 * Five of these are taken out once, when the table is built; the rest are read from this object on
 * each call. Replacing `log`, `run`, `permissions`, `appStorage` or `launcher` here later would
 * leave the table on the old one.
 */
export interface DeviceServices {
  log: DeviceLog;
  /** Where host names lead, as in the browser (`--host-map`, the tests' names). */
  routes: HostRoutes;
  /**
   * Shared by reference: the "log" handler writes `route` into it and "deeplink.initial" reads
   * `launchLink` at the time of the call, so pass the object itself and not a copy.
   */
  run: AppRun;
  androidSdk: number;
  webViews: WebViewHost;
  phoneFiles: PhoneFilesService;
  launcher: DeviceLauncher;
  permissions: PhonePermissions;
  fileChooser: PhoneFileChooser;
  appStorage: AppStorage;
  systemBars: SystemBars;
  secureWindow: SecureWindow;
  push: PhonePush;
  /** Ends the app, as a back press nobody takes ends it on Android. */
  closeApp: () => void;
  signInSheet: PhoneSignInSheet;
}

/** Every operation's handler: the compiler holds the table to the protocol's operations, both ways. */
export function deviceAppCalls(services: DeviceServices): AppCallHandlers<DeviceOp> {
  const { log, run, permissions, appStorage, launcher } = services;
  // The two spread tables cover "webView.*", "files.*" and "notification.show". A key written
  // again below would silently win over theirs, since later properties replace earlier ones.
  return {
    ...webViewAppCalls(services.webViews),
    ...filesAppCalls(services.phoneFiles),
    log: ({ entry }) => {
      // A route entry also moves the run's current route. The border checks that `type` is a text
      // but leaves `name` unread, hence the check here: `{ type: 'route', name: 'home' }` sets the
      // route to "home", while a `name` of 5 is only logged.
      if (entry.type === 'route' && typeof entry.name === 'string') run.route = entry.name;
      log.write(entry);
    },
    system: (request) => services.systemBars.onRequest(request),
    exitApp: () => services.closeApp(),
    share: (request) => showShareSheet(log, request),
    'screenCapture.prevent': () => services.secureWindow.prevent(),
    'launcher.canOpen': ({ url }) => launcher.canOpen(url),
    'launcher.open': ({ url }) => launcher.open(url),
    'permission.check': ({ permission }) => permissions.check(permission),
    'permission.request': ({ permission }) => permissions.request(permission),
    // The key is the constant of the view that draws the prompt, while the border's reader table
    // spells the operation out, so a rename has to reach both.
    [PROMPT_TAP_OP]: ({ label }) => permissions.tap(label),
    [CHOOSER_TAP_OP]: ({ text }) => services.fileChooser.tap(text),
    'device.sdkLevel': () => services.androidSdk,
    'deeplink.initial': () => run.launchLink,
    'push.token': () => services.push.issue(),
    'push.initialTap': () => services.push.takeStartingTap(),
    'storage.get': ({ key }) => appStorage.get(key),
    'storage.set': ({ key, value }) => {
      appStorage.set(key, value);
      // An explicit null, so that the answer differs from the undefined an unknown operation gets.
      return null;
    },
    'http.get': ({ url }) => httpGet(url, services.routes),
    'authSession.open': ({ url, returnAddress }) => services.signInSheet.open(url, returnAddress),
    [SIGN_IN_CLOSE_OP]: () => services.signInSheet.dismiss(),
  } satisfies AppCallHandlers<DeviceOp>;
}
