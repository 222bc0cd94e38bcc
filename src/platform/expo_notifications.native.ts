/** expo-notifications, loaded on first use, for the download notices and for pushed messages alike. */
type ExpoNotifications = typeof import('expo-notifications');

let loaded: Promise<ExpoNotifications> | undefined;

/**
 * Loads expo-notifications once (only builds that notify load it, and its import does work of its own at start) and
 * shows notifications while the app is in front as the system shows them behind it: the library keeps one handler for
 * the whole app, so both its users share this one.
 */
export function loadExpoNotifications(): Promise<ExpoNotifications> {
  loaded ??= import('expo-notifications').then((expo) => {
    expo.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
    return expo;
  });
  return loaded;
}
