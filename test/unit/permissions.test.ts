/*
 * Checks the path from a request for a permission to the device's prompt and back. The early
 * groups call the permission functions directly with fake services. The later ones build a home
 * state with createdHomeState, set the app's settings and the user's answers, call the web view
 * handlers as a page would, and compare the answer returned, the snack bar shown and the prompts
 * recorded. Each test builds its own fakes, so no answer or record carries over, and answers have
 * to be set before the handler runs.
 */
import { isScopedStorage, requestPermission } from '../../src/functions/permission_requests';
import { CAMERA_REQUIRED, LOCATION_REQUIRED, MICROPHONE_REQUIRED } from '../../src/home_screen/webview/permissions';
import { PERMISSION_STATUSES } from '../../src/platform/permission_statuses';
import type { PermissionStatus, RuntimePermission } from '../../src/platform/permissions.types';
import { PlatformServiceError } from '../../src/platform/platform_service_error';
import { UnavailableError } from '../../src/platform/unavailable_error';
import type { SettingKey } from '../../src/settings';
import { createdHomeState, FakeDeviceInfo, FakePermissions } from '../support/fakes';

const CAMERA = 'android.webkit.resource.VIDEO_CAPTURE';
const MICROPHONE = 'android.webkit.resource.AUDIO_CAPTURE';
const PROTECTED_MEDIA = 'android.webkit.resource.PROTECTED_MEDIA_ID';
const MIDI = 'android.webkit.resource.MIDI_SYSEX';

/**
 * Fresh fakes that record what is asked of them. At the default SDK 35 storage is answered without
 * a prompt as long as no service fails, and the isScopedStorage tests rely on that.
 */
function device(sdkLevel = 35) {
  const permissions = new FakePermissions();
  const deviceInfo = new FakeDeviceInfo();
  deviceInfo.sdkLevel = sdkLevel;
  return { permissions, deviceInfo };
}

describe('requestPermission', () => {
  // Storage is left out: its answer depends on the SDK level and the status already held, so it
  // has a table of its own below.
  const requested: RuntimePermission[] = ['camera', 'microphone', 'location', 'notification'];

  // Pairs each name with each status, so a status added to PERMISSION_STATUSES is tested for all
  // four names without a change here.
  test.each(requested.flatMap((name) => PERMISSION_STATUSES.map((status) => [name, status] as const)))(
    '"%s" asks the device once and answers yes only for granted (the user answers %s)',
    async (name, status) => {
      const services = device();
      services.permissions.answers.set(name, status);
      await expect(requestPermission(name, services)).resolves.toBe(status === 'granted');
      expect(services.permissions.requested).toEqual([name]);
    },
  );

  test.each(['Camera', 'STORAGE', 'camera ', '', 'photos', 'location\u0000'])(
    '"%s" is no permission name: it fails and asks nothing',
    async (name) => {
      const services = device();
      await expect(requestPermission(name, services)).rejects.toThrow(/unknown permission name/);
      // Empty calls and zero reads show that the name is rejected before a service is touched.
      // Names are matched exactly: a capital, a trailing blank or a trailing NUL character is
      // enough to fail.
      expect(services.permissions.calls).toEqual([]);
      expect(services.deviceInfo.reads).toBe(0);
    },
  );

  // storage: [SDK level, status it holds, what the user answers, answer, whether the prompt showed]
  test.each<[number, PermissionStatus, PermissionStatus, boolean, boolean]>([
    [29, 'denied', 'denied', true, false],
    [35, 'denied', 'denied', true, false],
    [28, 'denied', 'granted', true, true],
    [28, 'denied', 'denied', false, true],
    [28, 'granted', 'granted', true, true],
    [28, 'limited', 'limited', false, true],
    [28, 'permanentlyDenied', 'permanentlyDenied', true, false],
    [35, 'permanentlyDenied', 'permanentlyDenied', true, false],
  ])(
    'storage on SDK %d holding %s, the user answering %s: %s, prompted: %s',
    async (sdk, held, answered, yes, prompted) => {
      // On SDK 29 and 35 a denied storage status still gives yes without a prompt, and so does
      // permanentlyDenied on SDK 28. The other statuses held on SDK 28 lead to a prompt, even
      // granted, and then the user's answer decides: limited gives false.
      const services = device(sdk);
      // The status held and the user's answer are set apart because the first decides whether to
      // prompt and the second what comes back: denied, then granted, on SDK 28 prompts and gives
      // true.
      services.permissions.statuses.set('storage', held);
      services.permissions.answers.set('storage', answered);
      await expect(requestPermission('storage', services)).resolves.toBe(yes);
      expect(services.permissions.requested).toEqual(prompted ? ['storage'] : []);
    },
  );
});

describe('isScopedStorage', () => {
  test.each([
    ['the status', 'permissions'],
    ['the SDK level', 'deviceInfo'],
  ] as const)('a platform failure reading %s answers no, so storage is then asked for', async (_what, failing) => {
    // Both error classes mean that the platform could not answer, and both become false instead of
    // being passed on. New services for each failure keep one from affecting the next.
    for (const failure of [
      new PlatformServiceError('x', 'y', 'no answer'),
      new UnavailableError('x', 'y', 'web', 'outside the device'),
    ]) {
      const services = device(35);
      services[failing].failure = failure;
      await expect(isScopedStorage(services)).resolves.toBe(false);
    }
    const services = device(35);
    // SDK 35 would normally give yes without a prompt. With the level unreadable the scoped check
    // gives false and the prompt decides, so the recorded request is what tells the two routes
    // apart.
    services.deviceInfo.failure = new PlatformServiceError('deviceInfo', 'sdkLevel', 'no answer');
    services.permissions.answers.set('storage', 'granted');
    await expect(requestPermission('storage', services)).resolves.toBe(true);
    expect(services.permissions.requested).toEqual(['storage']);
  });

  test('any other failure reaches the caller', async () => {
    const services = device();
    // A TypeError is neither of the two platform errors. Turning it into false would hide a
    // programming mistake behind an ordinary permission result.
    services.deviceInfo.failure = new TypeError('a fault of our own');
    await expect(isScopedStorage(services)).rejects.toThrow('a fault of our own');
  });
});

/**
 * Settings are stored as text and a switch is on only at '1': the row with 'true' counts as off. A
 * key left out takes its default, which is off for the three access switches.
 */
type Values = Partial<Record<SettingKey, string>>;
const ALL_ON: Values = {
  allow_in_app_camera_access: '1',
  allow_in_app_microphone_access: '1',
  allow_in_app_location_access: '1',
};

describe('the page permission handler', () => {
  // [resources, settings, the user's answers, answer, snack bar, permissions prompted]
  test.each<
    [
      string,
      string[],
      Values,
      Partial<Record<RuntimePermission, PermissionStatus>>,
      string | null,
      string | null,
      RuntimePermission[],
    ]
  >([
    ['camera, defaults', [CAMERA], {}, {}, null, CAMERA_REQUIRED, []],
    [
      'camera allowed, granted',
      [CAMERA],
      { allow_in_app_camera_access: '1' },
      { camera: 'granted' },
      'grant',
      null,
      ['camera'],
    ],
    [
      'camera allowed, refused',
      [CAMERA],
      { allow_in_app_camera_access: '1' },
      { camera: 'denied' },
      'deny',
      null,
      ['camera'],
    ],
    [
      'camera allowed, limited',
      [CAMERA],
      { allow_in_app_camera_access: '1' },
      { camera: 'limited' },
      'deny',
      null,
      ['camera'],
    ],
    [
      'both, camera allowed and granted, microphone off',
      [MICROPHONE, CAMERA],
      { allow_in_app_camera_access: '1' },
      { camera: 'granted', microphone: 'denied' },
      'grant',
      null,
      ['camera'],
    ],
    [
      'both, camera allowed but refused, microphone granted',
      [CAMERA, MICROPHONE],
      ALL_ON,
      { camera: 'denied', microphone: 'granted' },
      'deny',
      null,
      ['camera'],
    ],
    [
      'both, camera off, microphone allowed',
      [CAMERA, MICROPHONE],
      { allow_in_app_microphone_access: '1' },
      { microphone: 'granted' },
      null,
      CAMERA_REQUIRED,
      [],
    ],
    ['microphone, defaults', [MICROPHONE], {}, {}, null, MICROPHONE_REQUIRED, []],
    [
      'microphone, camera allowed only',
      [MICROPHONE],
      { allow_in_app_camera_access: '1' },
      { camera: 'granted' },
      null,
      MICROPHONE_REQUIRED,
      [],
    ],
    [
      'microphone allowed, granted',
      [MICROPHONE],
      { allow_in_app_microphone_access: '1' },
      { microphone: 'granted' },
      'grant',
      null,
      ['microphone'],
    ],
    [
      'microphone allowed, provisional',
      [MICROPHONE],
      { allow_in_app_microphone_access: '1' },
      { microphone: 'provisional' },
      'deny',
      null,
      ['microphone'],
    ],
    ['protected media, defaults', [PROTECTED_MEDIA], {}, {}, 'grant', null, []],
    ['MIDI and protected media, all on', [MIDI, PROTECTED_MEDIA], ALL_ON, {}, 'grant', null, []],
    ['nothing at all', [], {}, {}, 'grant', null, []],
    ['a look-alike identifier', [`${CAMERA} `, 'VIDEO_CAPTURE'], {}, {}, 'grant', null, []],
    [
      'camera among others, "true" is not on',
      [PROTECTED_MEDIA, CAMERA],
      { allow_in_app_camera_access: 'true' },
      { camera: 'granted' },
      null,
      CAMERA_REQUIRED,
      [],
    ],
  ])('%s', async (_what, resources, values, answers, action, snackBar, prompted) => {
    // The rows fix the order of the decision. Camera is looked at first, wherever it stands in the
    // list, and once it is allowed its answer settles the request without asking for the
    // microphone. A switch that is off ends in a snack bar and no prompt. A list naming neither
    // camera nor microphone is granted without a prompt.
    const { state, services, controller } = createdHomeState(values);
    for (const [name, status] of Object.entries(answers))
      services.permissions.answers.set(name as RuntimePermission, status);
    const answer = await state.webViewEvents.onPermissionRequest?.(controller, 'https://lorvane.example', resources);
    // A null action means that the handler gave no answer at all, which is not the same as a deny:
    // it happens when the setting is off and the snack bar explains why.
    expect(answer).toEqual(action === null ? undefined : { action, resources });
    // toBe checks identity, so the resources handed back are the page's own array and not a copy.
    if (answer) expect(answer.resources).toBe(resources);
    expect(state.getSnapshot().snackBar?.text ?? null).toBe(snackBar);
    expect(services.logger.eventsOf('snackbar')).toEqual(snackBar === null ? [] : [{ text: snackBar }]);
    expect(services.permissions.requested).toEqual(prompted);
  });

  test('a failure of the permission service is not caught there', async () => {
    const { state, services, controller } = createdHomeState({ allow_in_app_camera_access: '1' });
    services.permissions.failure = new PlatformServiceError('permissions', 'request', 'gone');
    // The rejection passes through to whoever called the handler. The camera switch has to be on
    // for this, or the handler would end at the snack bar before it reached the service.
    await expect(state.webViewEvents.onPermissionRequest?.(controller, '', [CAMERA])).rejects.toThrow('gone');
  });
});

describe('the geolocation prompt handler', () => {
  // The capital letter, the default port and the closing slash would not all survive parsing and
  // writing the origin out again, so equality shows that it comes back untouched.
  const ORIGIN = 'https://Lorvane.example:443/';

  test.each<[string, Values, PermissionStatus, boolean, string | null]>([
    ['defaults', {}, 'granted', false, LOCATION_REQUIRED],
    ['allowed, granted', { allow_in_app_location_access: '1' }, 'granted', true, null],
    ['allowed, refused', { allow_in_app_location_access: '1' }, 'denied', false, null],
    ['allowed, permanently denied', { allow_in_app_location_access: '1' }, 'permanentlyDenied', false, null],
    ['allowed, restricted', { allow_in_app_location_access: '1' }, 'restricted', false, null],
  ])('%s: the very origin back, retained only when allowed', async (_what, values, status, allow, snackBar) => {
    const { state, services, controller } = createdHomeState(values);
    services.permissions.answers.set('location', status);
    const answer = await state.webViewEvents.onGeolocationPrompt?.(controller, ORIGIN);
    expect(answer).toEqual({ origin: ORIGIN, allow, retain: allow });
    expect(state.getSnapshot().snackBar?.text ?? null).toBe(snackBar);
    // With the switch off the device is not prompted, although the fake would have answered
    // granted in that row.
    expect(services.permissions.requested).toEqual(values.allow_in_app_location_access ? ['location'] : []);
  });

  test('a refusal is not retained: the page asking again is answered again, with a new snack bar', async () => {
    const { state, services, controller } = createdHomeState();
    const first = await state.webViewEvents.onGeolocationPrompt?.(controller, ORIGIN);
    const shownFirst = state.getSnapshot().snackBar;
    const second = await state.webViewEvents.onGeolocationPrompt?.(controller, ORIGIN);
    expect([first, second]).toEqual([
      { origin: ORIGIN, allow: false, retain: false },
      { origin: ORIGIN, allow: false, retain: false },
    ]);
    // The text is the same both times, so only identity can show that the second refusal put up a
    // new snack bar instead of leaving the first.
    expect(state.getSnapshot().snackBar).not.toBe(shownFirst);
    expect(services.logger.eventsOf('snackbar')).toEqual([{ text: LOCATION_REQUIRED }, { text: LOCATION_REQUIRED }]);
  });
});

describe('the snack bar', () => {
  // The clock reaches 3000 + 1500 = 4500 ms, past the first bar's end at 4000, so a timer left
  // over from it would have cleared the second. The second began at 3000 and ends at 7000: at 6999
  // it is still there, and 1 ms later it is gone.
  test('shows for 4 seconds; a later one takes its place and keeps its own 4 seconds', () => {
    const { state, services } = createdHomeState();
    state.showSnackBar(CAMERA_REQUIRED);
    services.clock.advance(3000);
    state.showSnackBar(LOCATION_REQUIRED);
    services.clock.advance(1500);
    expect(state.getSnapshot().snackBar?.text).toBe(LOCATION_REQUIRED);
    services.clock.advance(2499);
    expect(state.getSnapshot().snackBar?.text).toBe(LOCATION_REQUIRED);
    services.clock.advance(1);
    expect(state.getSnapshot().snackBar).toBeUndefined();
  });
});
