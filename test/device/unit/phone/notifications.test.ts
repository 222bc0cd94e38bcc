/*
 * Tests the limit on the phone's notifications, kept newest first and identified by their tag.
 * Showing one more than SHOWN_NOTIFICATIONS drops the oldest along with its buttons, while a
 * repeated tag replaces its notification instead of adding one.
 */
import { DeviceLog } from '../../../../device/common/device_log';
import { PhoneNotifications, SHOWN_NOTIFICATIONS } from '../../../../device/phone/notifications';

/**
 * A fresh phone for one test; pressed collects the tag and label of the buttons tapped, and show
 * names the button after the tag so that a tap can find it.
 */
function phone() {
  const pressed: [string, string][] = [];
  const notifications = new PhoneNotifications(new DeviceLog(), {
    evaluate: () => Promise.resolve(undefined),
    pressed: (tag, button) => pressed.push([tag, button]),
  });
  const show = (tag: string, button = `Open ${tag}`) =>
    notifications.show({ tag, title: tag, text: 'Download complete', buttons: [button] });
  return { notifications, pressed, show };
}

describe('the phone shows the newest notifications only', () => {
  test('500 notices leave the newest 50 showing, newest first; the older ones are gone, their buttons too', () => {
    const { notifications, pressed, show } = phone();
    for (let n = 0; n < 500; n++) show(`download-${n}`);
    const tags = notifications.list().map((notification) => notification.tag);
    expect(tags).toHaveLength(SHOWN_NOTIFICATIONS);
    // Numbers run from 0 to 499, so with 50 showing the list goes from 499 down to 450, and 449 is
    // the first one gone.
    expect(tags).toEqual(Array.from({ length: SHOWN_NOTIFICATIONS }, (_, n) => `download-${499 - n}`));
    expect(notifications.tap('Open download-449')).toBe(false);
    expect(notifications.tap('Open download-450')).toBe(true);
    expect(pressed).toEqual([['download-450', 'Open download-450']]);
  });

  test('a notice of a tag showing replaces it as the newest, and pushes out none', () => {
    const { notifications, show } = phone();
    for (let n = 0; n < SHOWN_NOTIFICATIONS; n++) show(`download-${n}`);
    show('download-0', 'Open again');
    const list = notifications.list();
    expect(list).toHaveLength(SHOWN_NOTIFICATIONS);
    expect(list[0]).toMatchObject({ tag: 'download-0', buttons: ['Open again'] });
    // download-0 was the oldest and moves to the front. Had it counted as an addition, download-1
    // would have been pushed out; instead it is now the oldest.
    expect(list.at(-1)?.tag).toBe('download-1');
  });
});
