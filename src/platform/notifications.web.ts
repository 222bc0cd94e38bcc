import { callDevice, onDeviceEvent } from './device_bridge';
import type { NotificationButton, Notifications } from './notifications.types';

/** The buttons of each notification showing, by its tag, until a later one of the tag takes its place. */
const buttonsByTag = new Map<string, NotificationButton[]>();

// The device shows notifications in the phone's status area and its system panel; a tap on a button comes back as
// a "notification" event naming the tag and the button.
onDeviceEvent('notification', (payload) => {
  // Read as it came from the device's process.
  if (typeof payload !== 'object' || payload === null) return;
  const { tag, button }: Record<string, unknown> = payload;
  if (typeof tag !== 'string' || typeof button !== 'string') return;
  buttonsByTag
    .get(tag)
    ?.find((candidate) => candidate.label === button)
    ?.onPress();
});

export const notifications = {
  async show(tag, { title, text, buttons }) {
    buttonsByTag.set(tag, buttons);
    await callDevice({ op: 'notification.show', tag, title, text, buttons: buttons.map((button) => button.label) });
  },
} satisfies Notifications;
