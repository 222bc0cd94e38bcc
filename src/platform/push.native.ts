import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { loadExpoNotifications } from './expo_notifications.native';
import { PlatformServiceError } from './platform_service_error';
import type { Push, PushTap } from './push.types';

type ExpoNotifications = typeof import('expo-notifications');
type Response = import('expo-notifications').NotificationResponse;

/** Android's channel for pushed messages, the one the build names as FCM's default (tools/build_inputs.ts). */
const PUSH_CHANNEL = 'messages';

let prepared: Promise<ExpoNotifications> | undefined;

/**
 * Once: loads expo-notifications (only builds with push load it) and makes the app's channel on Android. A message
 * in front shows as a notification, as behind, rather than a snack bar: it stays in the system panel until tapped,
 * so a message read a minute later still opens its page.
 */
function prepare(): Promise<ExpoNotifications> {
  prepared ??= (async () => {
    const expo = await loadExpoNotifications();
    if (Platform.OS === 'android') {
      await expo.setNotificationChannelAsync(PUSH_CHANNEL, {
        name: 'Messages',
        importance: expo.AndroidImportance.DEFAULT,
      });
    }
    return expo;
  })();
  return prepared;
}

function tapOf({ notification }: Response): PushTap {
  const { identifier, content } = notification.request;
  const data: unknown = content.data;
  return { id: identifier, data: typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {} };
}

/** Listeners added before expo-notifications has loaded: each is removed as soon as it exists, if stopped first. */
function listen(add: (expo: ExpoNotifications) => { remove(): void }): () => void {
  let stopped = false;
  let subscription: { remove(): void } | undefined;
  void prepare().then((expo) => {
    if (!stopped) subscription = add(expo);
  });
  return () => {
    stopped = true;
    subscription?.remove();
  };
}

// The build says which platforms carry their push file (tools/build_inputs.ts `kestrowPush`).
export const push = {
  configured() {
    const platforms: unknown = Constants.expoConfig?.extra?.kestrowPush;
    return Array.isArray(platforms) && platforms.includes(Platform.OS);
  },
  async deviceToken() {
    const expo = await prepare();
    try {
      // Android: FirebaseMessaging's token, refused without the build's google-services.json (PushTokenModule.kt
      // getFirebaseMessagingInstance). iOS: registerForRemoteNotifications, refused without the aps-environment
      // entitlement (PushTokenModule.swift didFailRegistration).
      const token: unknown = (await expo.getDevicePushTokenAsync()).data;
      if (typeof token !== 'string' || token === '') throw new Error('the platform gave no token');
      return token;
    } catch (error) {
      throw new PlatformServiceError('push', 'deviceToken', error);
    }
  },
  onTokenRenewed(listener) {
    return listen((expo) =>
      expo.addPushTokenListener(({ data }) => {
        if (typeof data === 'string' && data !== '') listener(data);
      }),
    );
  },
  async initialTap() {
    const expo = await prepare();
    // The tap that started the app stays the module's last response until cleared (Android NotificationsEmitter.kt,
    // iOS EmitterModule.swift `lastResponse`): cleared here so a later home screen doesn't take it again.
    const response = await expo.getLastNotificationResponseAsync();
    if (response === null || response.actionIdentifier !== expo.DEFAULT_ACTION_IDENTIFIER) return null;
    await expo.clearLastNotificationResponseAsync();
    return tapOf(response);
  },
  onTap(listener) {
    return listen((expo) =>
      expo.addNotificationResponseReceivedListener((response) => {
        // The download notices' buttons come here too; a pushed message is tapped on itself.
        if (response.actionIdentifier === expo.DEFAULT_ACTION_IDENTIFIER) listener(tapOf(response));
      }),
    );
  },
} satisfies Push;
