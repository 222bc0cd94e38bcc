/**
 * A stand-in for expo-notifications' permission calls as its iOS half answers them (use it with
 * `jest.mock('expo-notifications', () => jest.requireActual(...))`). ios/ExpoNotifications/Permissions:
 * ExpoNotificationsPermissionsRequester.swift maps the notification center's authorization to "granted"
 * (authorized), "denied" or "undetermined" (not determined, provisional); `requestPermissionsAsync` calls
 * `requestAuthorization`, which prompts only while the user has not decided; expo-modules-core's
 * EXPermissionsService.m `parsePermissionFromRequester` adds `granted` and `canAskAgain` (false once denied).
 */

export type Authorization = 'notDetermined' | 'authorized' | 'denied';

/** The phone's notification center: its authorization, what the user answers a prompt, and the prompts shown. */
export const notificationCenter = {
  authorization: 'notDetermined' as Authorization,
  userAllows: true,
  prompts: 0,
  /** The options each request asked for. */
  requested: [] as unknown[],
};

export function resetNotificationCenter(): void {
  notificationCenter.authorization = 'notDetermined';
  notificationCenter.userAllows = true;
  notificationCenter.prompts = 0;
  notificationCenter.requested.length = 0;
}

function answer() {
  const { authorization } = notificationCenter;
  const status = authorization === 'authorized' ? 'granted' : authorization === 'denied' ? 'denied' : 'undetermined';
  return { status, granted: status === 'granted', canAskAgain: status !== 'denied', expires: 'never' };
}

export async function getPermissionsAsync() {
  return answer();
}

export async function requestPermissionsAsync(options?: unknown) {
  notificationCenter.requested.push(options);
  if (notificationCenter.authorization === 'notDetermined') {
    notificationCenter.prompts += 1;
    notificationCenter.authorization = notificationCenter.userAllows ? 'authorized' : 'denied';
  }
  return answer();
}
