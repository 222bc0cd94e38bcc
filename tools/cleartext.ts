/**
 * Plain http on phones. A release build refuses it unless allowed: Expo's template allows cleartext only in its
 * debug manifest (android/app/src/debug: `usesCleartextTraffic="true"`), and its iOS Info.plist has App Transport
 * Security with `NSAllowsArbitraryLoads` false. So a build whose settings have the web view load an http address
 * allows cleartext on Android and web-content loads on iOS, and one whose check-in goes to an http service allows
 * that host for the app's own requests on iOS; builds with none stay as strict as the template.
 */
import {
  AndroidConfig,
  withAndroidManifest,
  withInfoPlist,
  type ConfigPlugin,
  type IOSConfig,
} from 'expo/config-plugins';

import { parseUri } from '../src/functions/addresses';
import type { Settings } from '../src/settings';
import { plainHttpAddresses } from '../src/plain_http';

/** What a build allows: cleartext in the web view (both platforms' web content), and the service's http host. */
export interface Cleartext {
  webContent: boolean;
  /** The check-in's host when the service is plain http. */
  serviceHost?: string;
}

/** What the build's settings and its service address need. */
export function cleartextOf(settings: Settings, serviceUrl: string): Cleartext {
  const service = parseUri(serviceUrl);
  return {
    webContent: plainHttpAddresses(settings).length > 0,
    ...(service.scheme === 'http' && service.host ? { serviceHost: service.host } : {}),
  };
}

/**
 * Android: `usesCleartextTraffic` on the application, which both the web view and the app's own requests follow.
 * iOS: `NSAllowsArbitraryLoadsInWebContent` for the web view; the service's host as an ATS exception for the
 * check-in, which is the app's own request.
 */
export const withCleartext: ConfigPlugin<Cleartext> = (config, { webContent, serviceHost }) => {
  if (!webContent && serviceHost === undefined) return config;
  const android = withAndroidManifest(config, (mod) => {
    AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults).$['android:usesCleartextTraffic'] = 'true';
    return mod;
  });
  return withInfoPlist(android, (mod) => {
    const ats = objectOf(mod.modResults.NSAppTransportSecurity);
    if (webContent) ats.NSAllowsArbitraryLoadsInWebContent = true;
    if (serviceHost !== undefined) {
      ats.NSExceptionDomains = {
        ...objectOf(ats.NSExceptionDomains),
        [serviceHost]: { NSExceptionAllowsInsecureHTTPLoads: true },
      };
    }
    mod.modResults.NSAppTransportSecurity = ats;
    return mod;
  });
};

type PlistValue = IOSConfig.InfoPlist[string];

/** A copy of a property list's dictionary; a new one where there is none. */
function objectOf(value: PlistValue): Record<string, PlistValue> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? { ...value } : {};
}
