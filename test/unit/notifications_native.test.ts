// The phones' download notices through a stand-in for expo-notifications that refuses what the library refuses
// (test/support/phone/expo_notifications.ts).
import { Platform } from 'react-native';

import type { Notifications } from '../../src/platform/notifications.types';

jest.mock('expo-notifications', () =>
  jest.requireActual<typeof import('../support/phone/expo_notifications')>('../support/phone/expo_notifications'),
);

/** A fresh provider (it prepares expo-notifications once per app run) and the stand-in it talks to. */
function freshNotices() {
  jest.resetModules();
  // Keeps the provider's console lines out of the test output until restoreAllMocks puts the real
  // method back.
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  const { notifications } = jest.requireActual<{ notifications: Notifications }>(
    '../../src/platform/notifications.native',
  );
  const standIn = jest.requireMock<typeof import('../support/phone/expo_notifications')>('expo-notifications');
  return { notifications, ...standIn };
}

afterEach(() => jest.restoreAllMocks());

describe(`download notices (${Platform.OS})`, () => {
  test('each shows at once, on Android in the channel made for them before the first', async () => {
    const { notifications, notices } = freshNotices();
    await notifications.show('download-1', { title: 'report.pdf', text: 'File Downloading Started...', buttons: [] });
    // The same identifier again, which makes the second notice an update of the first.
    await notifications.show('download-1', { title: 'report.pdf', text: 'File Download Completed.', buttons: [] });
    // The preparation ran once for two notices; a second handler here would mean it is repeated
    // for each show.
    expect(notices.handlers).toHaveLength(1);
    // In expo-notifications a null trigger means at once. Android's trigger names the channel and
    // sets no time, so it is immediate as well.
    const channel = Platform.OS === 'android' ? { channelId: 'downloads' } : null;
    expect(notices.scheduled).toEqual([
      {
        identifier: 'download-1',
        content: { title: 'report.pdf', body: 'File Downloading Started...' },
        trigger: channel,
      },
      {
        identifier: 'download-1',
        content: { title: 'report.pdf', body: 'File Download Completed.' },
        trigger: channel,
      },
    ]);
    expect([...notices.channels.keys()]).toEqual(Platform.OS === 'android' ? ['downloads'] : []);
  });

  test("a button's tap runs that button; a tap on the notice itself runs none", async () => {
    const { notifications, notices, respond, DEFAULT_ACTION_IDENTIFIER } = freshNotices();
    const pressed: string[] = [];
    const buttons = ['Open File', 'Share'].map((label) => ({ label, onPress: () => pressed.push(label) }));
    await notifications.show('download-2', { title: 'a.pdf', text: 'File Download Completed.', buttons });
    // The notice carries only a category id; its buttons are registered under that id, apart from
    // the notice.
    const category = notices.scheduled[0]?.content.categoryIdentifier ?? '';
    expect(notices.categories.get(category)?.map(({ buttonTitle }) => buttonTitle)).toEqual(['Open File', 'Share']);

    // The library reports a tap on the notice itself under this identifier, so it must not match a
    // button.
    respond('download-2', DEFAULT_ACTION_IDENTIFIER);
    expect(pressed).toEqual([]);
    // The id is read back from the registered category, so the test doesn't depend on how the
    // provider forms it. Index 1 is 'Share', which shows that the tap finds its own button and not
    // just the first.
    const share = notices.categories.get(category)?.[1]?.identifier ?? '';
    respond('download-2', share);
    expect(pressed).toEqual(['Share']);
  });
});
