import { PermissionsAndroid, Platform } from 'react-native';

import { requestPermission } from '../../src/functions';
import { permissions } from '../../src/platform/permissions';
import type { PermissionStatus, RuntimePermissions } from '../../src/platform/permissions.types';
import { notificationCenter, resetNotificationCenter, type Authorization } from '../support/phone/expo_notifications';
import { FakeDeviceInfo } from '../support/fakes';

jest.mock('expo-notifications', () =>
  jest.requireActual<typeof import('../support/phone/expo_notifications')>('../support/phone/expo_notifications'),
);

const P = PermissionsAndroid.PERMISSIONS;
const { GRANTED, DENIED, NEVER_ASK_AGAIN } = PermissionsAndroid.RESULTS;

/** The phone provider as an Android device of `sdk` answers. */
function androidPermissions(sdk: number): RuntimePermissions {
  // Both replacements last until restoreAllMocks runs after the test, so later calls through the
  // shared permissions object still see Android. Version is replaced through its getter, hence the
  // spy on get.
  jest.replaceProperty(Platform, 'OS', 'android');
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(sdk);
  return permissions;
}

type AndroidResults = Awaited<ReturnType<typeof PermissionsAndroid.requestMultiple>>;

/** Android's answer to a request: it holds only the permissions asked for, though the library's type names every one. */
function answered(results: Partial<AndroidResults>): Promise<AndroidResults> {
  return Promise.resolve(results as AndroidResults);
}

beforeEach(resetNotificationCenter);
afterEach(() => jest.restoreAllMocks());

describe("Android's runtime permissions", () => {
  test.each([
    [GRANTED, 'granted'],
    [DENIED, 'denied'],
    [NEVER_ASK_AGAIN, 'permanentlyDenied'],
    [undefined, 'denied'],
  ])('the camera answered %s is %s', async (result, status) => {
    // With undefined the result has no entry for the camera at all, and the provider has to read
    // that gap as denied.
    const request = jest
      .spyOn(PermissionsAndroid, 'requestMultiple')
      .mockReturnValue(answered(result === undefined ? {} : { [P.CAMERA]: result }));
    await expect(androidPermissions(35).request('camera')).resolves.toBe(status);
    expect(request).toHaveBeenCalledWith([P.CAMERA]);
  });

  // The web view gives a page a position only with the precise permission: it checks ACCESS_FINE_LOCATION alone,
  // and asks for it alone when missing (react-native-webview RNCWebChromeClient.onGeolocationPermissionsShowPrompt).
  // [the user's choice, status, precise answer, approximate answer]
  test.each([
    ['precise', 'granted', GRANTED, GRANTED],
    ['approximate', 'denied', DENIED, GRANTED],
    ['approximate, and never again for the precise one', 'permanentlyDenied', NEVER_ASK_AGAIN, GRANTED],
    ["don't allow", 'denied', DENIED, DENIED],
  ] as const)('location, the user choosing %s, is %s: both are asked for', async (_choice, status, fine, coarse) => {
    // The precise answer alone gives the status: precise denied with approximate granted is
    // denied. Both are still requested together, in this order.
    const request = jest
      .spyOn(PermissionsAndroid, 'requestMultiple')
      .mockReturnValue(answered({ [P.ACCESS_FINE_LOCATION]: fine, [P.ACCESS_COARSE_LOCATION]: coarse }));
    await expect(androidPermissions(35).request('location')).resolves.toBe(status);
    expect(request).toHaveBeenCalledWith([P.ACCESS_FINE_LOCATION, P.ACCESS_COARSE_LOCATION]);
    // The check yields only true or false, so it cannot tell a refusal from a final one: the user
    // who chose never again is permanentlyDenied from request but plain denied from status.
    const check = jest
      .spyOn(PermissionsAndroid, 'check')
      .mockImplementation(async (permission) => (permission === P.ACCESS_FINE_LOCATION ? fine : coarse) === GRANTED);
    await expect(permissions.status('location')).resolves.toBe(status === 'granted' ? 'granted' : 'denied');
    expect(check).toHaveBeenCalledWith(P.ACCESS_FINE_LOCATION);
  });

  // [name, SDK level, what is asked for (none: answered without a prompt), the answer without a prompt]
  test.each([
    ['storage', 28, [P.WRITE_EXTERNAL_STORAGE], undefined],
    ['storage', 32, [P.WRITE_EXTERNAL_STORAGE], undefined],
    ['storage', 33, null, 'permanentlyDenied'],
    ['notification', 32, null, 'granted'],
    ['notification', 33, [P.POST_NOTIFICATIONS], undefined],
  ] as const)('%s on SDK %d asks only for what exists there', async (name, sdk, asked, unasked) => {
    // The empty result has no part in the rows that expect no prompt. There the answer is fixed:
    // permanentlyDenied for storage on SDK 33, granted for notifications on SDK 32.
    const request = jest.spyOn(PermissionsAndroid, 'requestMultiple').mockReturnValue(answered({}));
    const status = await androidPermissions(sdk).request(name);
    if (asked) expect(request).toHaveBeenCalledWith(asked);
    else {
      expect(request).not.toHaveBeenCalled();
      expect(status).toBe(unasked);
    }
  });

  test("a failure of Android's service fails as the service's own, on which the scoped-storage check answers no", async () => {
    jest.spyOn(PermissionsAndroid, 'check').mockRejectedValue(new Error('no activity'));
    // The plain Error has to come out with the service's own code, because isScopedStorage turns
    // only platform errors into false and lets others through to its caller.
    await expect(androidPermissions(28).status('storage')).rejects.toMatchObject({ code: 'ERR_PLATFORM_SERVICE' });
  });
});

describe("iOS's runtime permissions", () => {
  const iosPermissions = (): RuntimePermissions => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    return permissions;
  };

  test.each(['camera', 'microphone', 'location', 'storage'] as const)(
    '%s is granted: the web view or the picker raises the system prompt itself',
    async (name) => {
      await expect(iosPermissions().request(name)).resolves.toBe('granted');
      expect(notificationCenter.requested).toEqual([]);
    },
  );

  // [the notification center's authorization, what the user answers, status before, request's answer, prompts]
  test.each<[Authorization, boolean, PermissionStatus, PermissionStatus, number]>([
    ['notDetermined', true, 'denied', 'granted', 1],
    ['notDetermined', false, 'denied', 'permanentlyDenied', 1],
    ['authorized', false, 'granted', 'granted', 0],
    ['denied', true, 'permanentlyDenied', 'permanentlyDenied', 0],
  ])(
    'notifications through expo-notifications: %s, the user allowing: %s, is %s, then asked %s (%d prompts)',
    async (authorization, userAllows, before, asked, prompts) => {
      // Assigned onto the existing object because the provider works with that same one; a new
      // object would not reach it.
      Object.assign(notificationCenter, { authorization, userAllows });
      // Status is read before the request, since the user's answer changes it: notDetermined reads
      // as denied, then becomes granted or permanentlyDenied.
      await expect(iosPermissions().status('notification')).resolves.toBe(before);
      await expect(permissions.request('notification')).resolves.toBe(asked);
      expect(notificationCenter.prompts).toBe(prompts);
      // The request goes out even when authorization is already settled, so this list has one
      // entry while the number of prompts may be 0.
      expect(notificationCenter.requested).toEqual([{ ios: { allowAlert: true } }]);
    },
  );

  test('an in-app download asking for notifications gets an answer, not a failure', async () => {
    // The provider is the real one here, so the whole way from the function down to the
    // notification center is run.
    const services = { permissions: iosPermissions(), deviceInfo: new FakeDeviceInfo() };
    await expect(requestPermission('notification', services)).resolves.toBe(true);
  });
});
