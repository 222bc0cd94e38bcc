import { Platform } from 'react-native';

import { loadExpoNotifications } from './expo_notifications.native';
import { logger } from './logger';
import type { NotificationButton, Notifications } from './notifications.types';

/** Android's channel for the app's download notices. */
const CHANNEL = 'downloads';

/** The buttons of each notification shown, by its tag (its identifier), for the user's tap on one. */
const buttonsByTag = new Map<string, NotificationButton[]>();
type ExpoNotifications = typeof import('expo-notifications');
let prepared: Promise<ExpoNotifications> | undefined;

/**
 * Once, on the first notice: loads expo-notifications (only builds that notify load it, and its import does work of
 * its own at start), shows notices while the app is in front too, makes the channel (Android) and listens to taps.
 */
function prepare(): Promise<ExpoNotifications> {
  prepared ??= (async () => {
    const expo = await loadExpoNotifications();
    expo.addNotificationResponseReceivedListener(({ notification, actionIdentifier }) => {
      if (actionIdentifier === expo.DEFAULT_ACTION_IDENTIFIER) return;
      const buttons = buttonsByTag.get(notification.request.identifier);
      const index = Number(/^button-(\d+)$/.exec(actionIdentifier)?.[1]);
      buttons?.[index]?.onPress();
    });
    if (Platform.OS === 'android') {
      await expo.setNotificationChannelAsync(CHANNEL, {
        name: 'Downloads',
        importance: expo.AndroidImportance.DEFAULT,
      });
    }
    return expo;
  })();
  return prepared;
}

/**
 * The buttons' category: the system draws action buttons from a category registered ahead, named here by the
 * labels, so a build's own texts (`file_download_notification_open_btn_text`) make their own.
 */
async function categoryFor(
  { setNotificationCategoryAsync }: ExpoNotifications,
  buttons: NotificationButton[],
): Promise<string | undefined> {
  if (buttons.length === 0) return undefined;
  const labels = buttons.map((button) => button.label);
  const identifier = `kestrow-buttons-${encodeURIComponent(labels.join('\u0000'))}`;
  await setNotificationCategoryAsync(
    identifier,
    labels.map((label, index) => ({
      identifier: `button-${index}`,
      buttonTitle: label,
      options: { opensAppToForeground: true },
    })),
  );
  return identifier;
}

// Local notifications through expo-notifications; a notice of the same tag (identifier) replaces the one showing.
export const notifications = {
  async show(tag, { title, text, buttons }) {
    const expo = await prepare();
    buttonsByTag.set(tag, buttons);
    const categoryIdentifier = await categoryFor(expo, buttons);
    await expo.scheduleNotificationAsync({
      identifier: tag,
      content: { title, body: text, categoryIdentifier },
      trigger: Platform.OS === 'android' ? { channelId: CHANNEL } : null,
    });
    logger.event('notification', { title, text, buttons: buttons.map((button) => button.label) });
  },
} satisfies Notifications;
