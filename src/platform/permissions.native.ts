import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import {
  PlatformServiceError,
  type PermissionStatus,
  type RuntimePermission,
  type RuntimePermissions,
} from './permissions.types';

const P = PermissionsAndroid.PERMISSIONS;

/** Storage's permission has no effect from Android 13 (SDK 33); notifications need one only from then. */
const STORAGE_LAST_SDK = 32;
const NOTIFICATION_FIRST_SDK = 33;

/**
 * The Android permissions behind one name on this SDK level, the first being the one whose answer counts; none when
 * the name needs no runtime permission there (`granted`) or has none that can be asked for (`permanentlyDenied`, as
 * Android itself answers). Location asks for the precise and the approximate one together, as Android 12 wants, and
 * counts as granted only with the precise one: the web view checks for ACCESS_FINE_LOCATION alone and asks for it
 * alone when missing (react-native-webview RNCWebChromeClient.onGeolocationPermissionsShowPrompt), so a page gets no
 * position from a user who allowed only the approximate one.
 */
function androidPermissions(
  permission: RuntimePermission,
  sdk: number,
): [counted: Permission, ...also: Permission[]] | 'granted' | 'permanentlyDenied' {
  switch (permission) {
    case 'storage':
      return sdk <= STORAGE_LAST_SDK ? [P.WRITE_EXTERNAL_STORAGE] : 'permanentlyDenied';
    case 'camera':
      return [P.CAMERA];
    case 'microphone':
      return [P.RECORD_AUDIO];
    case 'location':
      return [P.ACCESS_FINE_LOCATION, P.ACCESS_COARSE_LOCATION];
    case 'notification':
      return sdk >= NOTIFICATION_FIRST_SDK ? [P.POST_NOTIFICATIONS] : 'granted';
  }
}

const sdkLevel = () => (typeof Platform.Version === 'number' ? Platform.Version : 0);

/** Android's answer for one permission; a result that holds none for it is denied. */
function fromAndroid(result: string | undefined): PermissionStatus {
  if (result === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  if (result === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'permanentlyDenied';
  return 'denied';
}

async function guarded<T>(operation: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new PlatformServiceError('permissions', operation, error);
  }
}

const android = {
  status: (permission) =>
    guarded('status', async () => {
      const asked = androidPermissions(permission, sdkLevel());
      if (typeof asked === 'string') return asked;
      // Android tells only whether a permission is held: one the user refused for good reads as denied here.
      return (await PermissionsAndroid.check(asked[0])) ? 'granted' : 'denied';
    }),
  request: (permission) =>
    guarded('request', async () => {
      const asked = androidPermissions(permission, sdkLevel());
      if (typeof asked === 'string') return asked;
      const results = await PermissionsAndroid.requestMultiple(asked);
      return fromAndroid(results[asked[0]]);
    }),
} satisfies RuntimePermissions;

/**
 * iOS's answer for notifications, through expo-notifications (loaded only when asked, as the notices load it): its
 * PermissionsModule.swift answers "granted" once the user allowed them and "denied" once they refused, after which
 * iOS shows no prompt again (`canAskAgain` false); "undetermined" until then. The notices show a banner only.
 */
async function iosNotifications(ask: boolean): Promise<PermissionStatus> {
  const expo = await import('expo-notifications');
  const answer = ask
    ? await expo.requestPermissionsAsync({ ios: { allowAlert: true } })
    : await expo.getPermissionsAsync();
  if (answer.granted) return 'granted';
  return answer.canAskAgain ? 'denied' : 'permanentlyDenied';
}

/**
 * iOS asks for the camera, the microphone and the position itself when the page uses them (from the usage texts in
 * the build's Info.plist), so the app lets the web view go ahead and the system's prompt decides. Storage is the
 * app's own files and the folders the user picks. Notifications are asked for through expo-notifications.
 */
const ios = {
  status: (permission) =>
    permission === 'notification' ? guarded('status', () => iosNotifications(false)) : Promise.resolve('granted'),
  request: (permission) =>
    permission === 'notification' ? guarded('request', () => iosNotifications(true)) : Promise.resolve('granted'),
} satisfies RuntimePermissions;

const onThisPlatform = () => (Platform.OS === 'android' ? android : ios);

export const permissions = {
  status: (permission) => onThisPlatform().status(permission),
  request: (permission) => onThisPlatform().request(permission),
} satisfies RuntimePermissions;
