/**
 * A stand-in for expo-notifications (use it with `jest.mock('expo-notifications', () => jest.requireActual(...))`).
 *
 * Notices: `scheduleNotificationAsync` refuses an `undefined` trigger and a trigger object with neither `type` nor
 * `channelId` (src/scheduleNotificationAsync.ts `parseTrigger`; `null` shows it at once); channels exist on Android
 * only (src/setNotificationChannelAsync.ts answers null elsewhere, the .android.ts file makes the channel); a tap
 * reaches the response listeners with the button's identifier, or DEFAULT_ACTION_IDENTIFIER for the notice itself
 * (src/NotificationsEmitter.ts).
 *
 * Permissions, as the iOS half answers them. ios/ExpoNotifications/Permissions:
 * ExpoNotificationsPermissionsRequester.swift maps the notification center's authorization to "granted"
 * (authorized), "denied" or "undetermined" (not determined, provisional); `requestPermissionsAsync` calls
 * `requestAuthorization`, which prompts only while the user has not decided; expo-modules-core's
 * EXPermissionsService.m `parsePermissionFromRequester` adds `granted` and `canAskAgain` (false once denied).
 */

import { Platform } from 'react-native';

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

export const DEFAULT_ACTION_IDENTIFIER = 'expo.modules.notifications.actions.DEFAULT';
export const AndroidImportance = { DEFAULT: 5 } as const;

interface Scheduled {
  identifier?: string;
  content: { title?: string; body?: string; categoryIdentifier?: string };
  trigger: { channelId?: string; type?: string } | null;
}

type ResponseListener = (response: {
  notification: { request: { identifier: string } };
  actionIdentifier: string;
}) => void;

/** What reached the notification center: the handler, channels, categories and notices, in order. */
export const notices = {
  handlers: [] as unknown[],
  channels: new Map<string, unknown>(),
  categories: new Map<string, { identifier: string; buttonTitle: string }[]>(),
  scheduled: [] as Scheduled[],
  listeners: [] as ResponseListener[],
};

export function setNotificationHandler(handler: unknown): void {
  notices.handlers.push(handler);
}

export function addNotificationResponseReceivedListener(listener: ResponseListener) {
  notices.listeners.push(listener);
  return { remove: () => notices.listeners.splice(notices.listeners.indexOf(listener), 1) };
}

export async function setNotificationChannelAsync(channelId: string, channel: unknown) {
  if (Platform.OS !== 'android') return null;
  notices.channels.set(channelId, channel);
  return { id: channelId, ...(channel as object) };
}

export async function setNotificationCategoryAsync(
  identifier: string,
  actions: { identifier: string; buttonTitle: string }[],
) {
  notices.categories.set(identifier, actions);
  return { identifier, actions };
}

export async function scheduleNotificationAsync(request: Scheduled): Promise<string> {
  const { trigger } = request;
  if (trigger === undefined) throw new TypeError('Encountered an `undefined` notification trigger.');
  if (trigger !== null && trigger.type === undefined && trigger.channelId === undefined) {
    throw new TypeError('The `trigger` object you provided is invalid.');
  }
  notices.scheduled.push(request);
  return request.identifier ?? `notice-${notices.scheduled.length}`;
}

/** The user taps notice `identifier`: one of its buttons, or the notice itself (DEFAULT_ACTION_IDENTIFIER). */
export function respond(identifier: string, actionIdentifier: string): void {
  for (const listener of [...notices.listeners])
    listener({ notification: { request: { identifier } }, actionIdentifier });
}
