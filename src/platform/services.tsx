/*
 * Gathers the platform modules' implementations into one object and hands it down through React
 * context. A component calls the hook and gets the object of the nearest provider above it, or the
 * real platform set when there is none. Callers depend on the interface alone, so a provider can
 * swap the services for a whole subtree.
 */
import { createContext, useContext, type ReactNode } from 'react';

import { authSession } from './auth_session';
import type { AuthSession } from './auth_session.types';
import { backButton } from './back_button';
import type { BackButton } from './back_button.types';
import { buildValues } from './build_values';
import type { BuildValues } from './build_values.types';
import { systemClock, type Clock } from './clock';
import { deepLinks } from './deep_links';
import type { DeepLinks } from './deep_links.types';
import { deviceInfo } from './device_info';
import { drawerSwipe } from './drawer_swipe';
import { files } from './files';
import type { Files } from './files.types';
import type { DrawerSwipe } from './drawer_swipe.types';
import { httpClient } from './http_client';
import { keyboardInset } from './keyboard';
import type { KeyboardInset } from './keyboard.types';
import type { HttpClient } from './http_client.types';
import { launcher } from './launcher';
import type { Launcher } from './launcher.types';
import { logger } from './logger';
import type { Logger } from './logger.types';
import { notifications } from './notifications';
import type { Notifications } from './notifications.types';
import { permissions } from './permissions';
import type { DeviceInfo, RuntimePermissions } from './permissions.types';
import { push } from './push';
import type { Push } from './push.types';
import { screenshotBlocker } from './screenshot_blocker';
import type { ScreenshotBlocker } from './screenshot_blocker.types';
import { share } from './share';
import type { ShareSheet } from './share.types';
import { keyValueStore } from './storage';
import type { KeyValueStore } from './storage.types';
import { systemUi } from './system_ui';
import type { SystemUi } from './system_ui.types';
import { WebView } from './web_view';
import type { WebViewComponent } from './web_view/types';

/** The system services the app's code calls; tests hand in fakes. */
export interface Services {
  logger: Logger;
  systemUi: SystemUi;
  clock: Clock;
  backButton: BackButton;
  buildValues: BuildValues;
  screenshotBlocker: ScreenshotBlocker;
  share: ShareSheet;
  drawerSwipe: DrawerSwipe;
  keyboardInset: KeyboardInset;
  launcher: Launcher;
  permissions: RuntimePermissions;
  deviceInfo: DeviceInfo;
  /**
   * A component to render as JSX, not an object of methods.
   */
  WebView: WebViewComponent;
  files: Files;
  notifications: Notifications;
  deepLinks: DeepLinks;
  keyValueStore: KeyValueStore;
  httpClient: HttpClient;
  push: Push;
  authSession: AuthSession;
}

/**
 * Built once when the module loads, so its identity holds across renders. The type annotation
 * turns a service missing here into a compile error.
 */
export const platformServices: Services = {
  logger,
  systemUi,
  clock: systemClock,
  backButton,
  buildValues,
  screenshotBlocker,
  share,
  drawerSwipe,
  keyboardInset,
  launcher,
  permissions,
  deviceInfo,
  WebView,
  files,
  notifications,
  deepLinks,
  keyValueStore,
  httpClient,
  push,
  authSession,
};

/**
 * With the real set as default, the hook needs no null check, but a test that renders without a
 * provider reaches the real services.
 */
const ServicesContext = createContext<Services>(platformServices);

/**
 * `services` replaces the set entirely, with no merging: to fake one, spread `platformServices`
 * and override that key. Pass a stable object, since a new one re-renders each component that
 * reads the context.
 */
export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/**
 * Follows the rules of hooks: call it while rendering, and let event handlers use the object read
 * then.
 */
export function useServices(): Services {
  return useContext(ServicesContext);
}
