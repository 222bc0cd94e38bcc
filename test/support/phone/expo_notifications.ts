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
 *
 * Push tokens (`pushService`). Android's PushTokenModule.kt `getDevicePushTokenAsync` rejects with
 * E_REGISTRATION_FAILED when FirebaseMessaging has no instance (the build carries no google-services.json), and after
 * resolving it also tells the token to the token listeners (`onNewToken`). iOS's PushTokenModule.swift calls
 * registerForRemoteNotifications, whose failure (no aps-environment entitlement) rejects; a second call while one is
 * pending rejects the older with E_PROMISE_REPLACED. src/getDevicePushTokenAsync.ts answers `{type, data}`.
 *
 * Taps: every response is kept as the last one until cleared (android NotificationsEmitter.kt
 * `lastNotificationResponseBundle`, ios EmitterModule.swift `lastResponse`), the one that started the app included.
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

interface Response {
  notification: { request: { identifier: string; content: { data: Record<string, unknown> | null } } };
  actionIdentifier: string;
}
type ResponseListener = (response: Response) => void;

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

/**
 * The user taps notice `identifier`: one of its buttons, or the notice itself (DEFAULT_ACTION_IDENTIFIER), which
 * carried `data`. The response is kept as the last one, and reaches the listeners there are.
 */
export function respond(identifier: string, actionIdentifier: string, data: Record<string, unknown> | null = {}): void {
  const response = { notification: { request: { identifier, content: { data } } }, actionIdentifier };
  pushService.lastResponse = response;
  for (const listener of [...notices.listeners]) listener(response);
}

export async function getLastNotificationResponseAsync(): Promise<Response | null> {
  return pushService.lastResponse;
}

export async function clearLastNotificationResponseAsync(): Promise<void> {
  pushService.lastResponse = null;
}

type TokenListener = (token: { type: string; data: string }) => void;

/** The platform's push service as a fresh app run finds it. */
function freshPushService() {
  return {
    /** Android: the build carries google-services.json; iOS: the app has the aps-environment entitlement. */
    canRegister: true,
    token: 'platform-token-1',
    requests: 0,
    lastResponse: null as Response | null,
    tokenListeners: [] as TokenListener[],
    /** The pending request's reject (iOS keeps one at a time); undefined when none is pending. */
    pendingReject: undefined as ((error: Error) => void) | undefined,
    /** While true, a request waits until `answerTokenRequest` (a registration takes its time). */
    hold: false,
    pendingAnswer: undefined as (() => void) | undefined,
  };
}

/** The platform's push service: whether the build can register, the tokens it issues, and its listeners. */
export const pushService = freshPushService();

export function resetPushService(): void {
  Object.assign(pushService, freshPushService());
}

function refusal(): Error {
  return Platform.OS === 'android'
    ? Object.assign(new Error('Unable to get Firebase Messaging instance.'), { code: 'E_REGISTRATION_FAILED' })
    : new Error('no valid "aps-environment" entitlement string found for application');
}

export function getDevicePushTokenAsync(): Promise<{ type: string; data: string }> {
  pushService.requests += 1;
  if (Platform.OS === 'ios' && pushService.pendingReject) {
    pushService.pendingReject(Object.assign(new Error('A newer call was started'), { code: 'E_PROMISE_REPLACED' }));
  }
  return new Promise((resolve, reject) => {
    pushService.pendingReject = reject;
    const answer = () => {
      pushService.pendingReject = undefined;
      if (!pushService.canRegister) return reject(refusal());
      const { token } = pushService;
      resolve({ type: Platform.OS, data: token });
      // Android tells the fetched token to the listeners too; iOS's didRegister as well.
      queueMicrotask(() => renewPushToken(token));
    };
    if (pushService.hold) pushService.pendingAnswer = answer;
    else queueMicrotask(answer);
  });
}

/** A held token request answers. */
export function answerTokenRequest(): void {
  const answer = pushService.pendingAnswer;
  pushService.pendingAnswer = undefined;
  answer?.();
}

export function addPushTokenListener(listener: TokenListener) {
  pushService.tokenListeners.push(listener);
  return { remove: () => pushService.tokenListeners.splice(pushService.tokenListeners.indexOf(listener), 1) };
}

/** The platform issues `token` (a renewal). */
export function renewPushToken(token: string): void {
  pushService.token = token;
  for (const listener of [...pushService.tokenListeners]) listener({ type: Platform.OS, data: token });
}
