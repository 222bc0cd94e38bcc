// The phones' push service through a stand-in for expo-notifications that keeps the library's contract
// (test/support/phone/expo_notifications.ts cites its sources).
import { Platform } from 'react-native';

import type { Push, PushTap } from '../../src/platform/push.types';

jest.mock('expo-notifications', () =>
  jest.requireActual<typeof import('../support/phone/expo_notifications')>('../support/phone/expo_notifications'),
);
/**
 * The mocked config holds this very object, so tests change its property; a new object would not
 * reach the provider.
 */
const extra: { kestrowPush?: unknown } = {};
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra } } }));

/** A fresh provider (it prepares expo-notifications once per app run) and the stand-in it talks to. */
function freshPush() {
  jest.resetModules();
  const { push } = jest.requireActual<{ push: Push }>('../../src/platform/push.native');
  const standIn = jest.requireMock<typeof import('../support/phone/expo_notifications')>('expo-notifications');
  standIn.resetPushService();
  return { push, ...standIn };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe(`push messages on the phone (${Platform.OS})`, () => {
  // On Android the first row lists 'android' and the second 'ios', on iOS the other way round. A
  // build counts as configured when its list names the running platform.
  test.each([
    { kestrowPush: [Platform.OS], configured: true },
    { kestrowPush: [Platform.OS === 'android' ? 'ios' : 'android'], configured: false },
    { kestrowPush: undefined, configured: false },
  ])("the build's push files for $kestrowPush: configured $configured", ({ kestrowPush, configured }) => {
    extra.kestrowPush = kestrowPush;
    expect(freshPush().push.configured()).toBe(configured);
  });

  test("the platform's token, and the refusal of a build that can't register as the push service's failure", async () => {
    const { push, pushService } = freshPush();
    await expect(push.deviceToken()).resolves.toBe('platform-token-1');
    // The same provider has just given a token, so a remembered one would answer here and hide the
    // refusal.
    pushService.canRegister = false;
    // The provider's module is a fresh copy: its error class is matched by its code.
    await expect(push.deviceToken()).rejects.toMatchObject({
      code: 'ERR_PLATFORM_SERVICE',
      message: expect.stringMatching(/^push\.deviceToken failed: /) as unknown,
    });
  });

  test('renewals reach the listener until it stops; a fetched token is told to it as well', async () => {
    const { push, renewPushToken } = freshPush();
    const renewed: string[] = [];
    const stop = push.onTokenRenewed((token) => renewed.push(token));
    await settle();
    await push.deviceToken();
    await settle();
    renewPushToken('platform-token-2');
    // No wait follows, so stopping has to take effect at once for the third token to be missed.
    stop();
    renewPushToken('platform-token-3');
    expect(renewed).toEqual(['platform-token-1', 'platform-token-2']);
  });

  test('the tap that started the app is answered once; a button of a download notice is no tap', async () => {
    const { push, respond, DEFAULT_ACTION_IDENTIFIER } = freshPush();
    respond('message-1', DEFAULT_ACTION_IDENTIFIER, { url: 'https://lorvane.example/orders/7' });
    await expect(push.initialTap()).resolves.toEqual({
      id: 'message-1',
      data: { url: 'https://lorvane.example/orders/7' },
    });
    // The first answer uses the tap up, so asking again must not open the same order twice.
    await expect(push.initialTap()).resolves.toBeNull();
    respond('download-1', 'button-0');
    await expect(push.initialTap()).resolves.toBeNull();
  });

  test("taps while the app runs reach the listener, with the message's data ({} for none)", async () => {
    const { push, respond, DEFAULT_ACTION_IDENTIFIER } = freshPush();
    const taps: PushTap[] = [];
    push.onTap((tap) => taps.push(tap));
    await settle();
    respond('message-2', DEFAULT_ACTION_IDENTIFIER, { url: 'https://lorvane.example/' });
    respond('download-1', 'button-0');
    // A message without data still counts as a tap, and its null reaches the listener as an empty
    // object.
    respond('message-3', DEFAULT_ACTION_IDENTIFIER, null);
    expect(taps).toEqual([
      { id: 'message-2', data: { url: 'https://lorvane.example/' } },
      { id: 'message-3', data: {} },
    ]);
  });

  test("Android shows the messages in the app's own channel; iOS has no channels", async () => {
    const { push, notices } = freshPush();
    // Asking for the initial tap is enough to bring about the preparation, so the channel and
    // handler can be checked once it has resolved.
    await push.initialTap();
    expect([...notices.channels.keys()]).toEqual(Platform.OS === 'android' ? ['messages'] : []);
    expect(notices.handlers).toHaveLength(1);
  });
});
