// The preview device's providers, at the border with the device: the bridge binding plays the device, and its
// events come in through the app's `__kestrowApp.emit`, as the device sends them.
import { act, render } from '@testing-library/react-native';

import { buildWebViewOptions } from '../../src/home_screen/webview/options';
import { callDevice, type DeviceMessage } from '../../src/platform/device_bridge';
import type { DeviceRequest } from '../../src/platform/device_protocol';
import { deviceInfo } from '../../src/platform/device_info.web';
import { logger } from '../../src/platform/logger';
import { permissions } from '../../src/platform/permissions.web';
import { systemUi } from '../../src/platform/system_ui.web';
import { UnavailableError } from '../../src/platform/unavailable_error';
import { WebView } from '../../src/platform/web_view/index.web';
import type { WebViewController, WebViewEvents } from '../../src/platform/web_view/types';
import { TEST_APP_URL, testSettings } from '../support/fakes';

/**
 * Both members are optional because either side may be absent: the tests install and delete the
 * binding themselves, and reach `emit` through `?.`.
 */
interface DeviceGlobals {
  __kestrowDevice?: (message: DeviceMessage) => Promise<unknown>;
  __kestrowApp?: { emit(type: string, payload: unknown): boolean };
}
const globals = globalThis as DeviceGlobals;

/** What the app sent the device, in order; the device answers `deviceAnswer` to every call. */
let sent: DeviceMessage[];
/**
 * Read when a call arrives, not when the binding is installed, so a test can set it after `show()`
 * and change what the next call gets without touching the attach answer.
 */
let deviceAnswer: unknown;

// Each test starts with a new list and no answer, so a check of the whole of `sent` sees that
// test's calls alone.
beforeEach(() => {
  sent = [];
  deviceAnswer = undefined;
  // The message is recorded before the answer is given, so `sent` keeps the order of the calls
  // even when several answers are still pending.
  globals.__kestrowDevice = async (message) => {
    sent.push(message);
    return deviceAnswer;
  };
  jest.spyOn(logger, 'error').mockImplementation(() => undefined);
  jest.spyOn(logger, 'event').mockImplementation(() => undefined);
});

// The binding lives on `globalThis`, which the tests of this file share; left in place, it would
// make the next test's environment look like the device.
afterEach(() => {
  delete globals.__kestrowDevice;
  jest.restoreAllMocks();
});

/** Lets the answers that handlers started reach the device. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/** Shows a web view with `events`; `emit` sends it a device event, `answerTo` reads what the app answered a request. */
function show(events: WebViewEvents = {}) {
  // Filled by `onCreated`, which `show` sets after spreading `events`: a test's own `onCreated`
  // would be replaced, not called.
  let controller: WebViewController | undefined;
  render(
    <WebView
      initialUrl={TEST_APP_URL}
      options={buildWebViewOptions(testSettings())}
      events={{ ...events, onCreated: (created) => (controller = created) }}
    />,
  );
  // The web view has to attach during the render itself, since nothing is awaited before this
  // search. The id it sent is the address that `emit` puts on each event.
  const attach = sent.find((message) => message.op === 'webView.attach');
  if (!attach || !controller) throw new Error('the web view did not attach');
  // Request ids start at 1 for each shown web view and grow by one, so each answer can be matched
  // to the event that asked for it.
  let lastRequest = 0;
  // The event's own fields are spread last and would win over `id` and `requestId`. `void` drops
  // the boolean that `emit` returns, so `act` gets a synchronous callback with no result.
  const emit = (event: Record<string, unknown>) => {
    const requestId = (lastRequest += 1);
    act(() => void globals.__kestrowApp?.emit('webView', { id: attach.id, requestId, ...event }));
    return requestId;
  };
  // Waits first, because handlers may answer through promises; the answer then has to be in `sent`
  // already.
  const answerTo = async (requestId: number) => {
    await settle();
    const answers = sent.filter(
      (message): message is DeviceRequest<'webView.answer'> =>
        message.op === 'webView.answer' && message.requestId === requestId,
    );
    // Exactly one answer is demanded: none would leave the page waiting, and a second would answer
    // a request that is already closed.
    expect(answers).toHaveLength(1);
    // Drops the addressing fields, leaving `{ value }` or `{ error }` for the tests to compare.
    // The fallback only satisfies the type checker, as the length was checked just above.
    const { op: _op, requestId: _id, ...answer } = answers[0] ?? { op: 'webView.answer' };
    return answer;
  };
  return { controller, emit, answerTo };
}

/**
 * Fails through a rejected promise, whereas `throws` fails before any promise exists. The two
 * reach the caller by different paths, and both have to end in a refusal.
 */
const fails = () => Promise.reject(new Error('the handler failed'));
const throws = () => {
  throw new Error('the handler threw');
};
/**
 * A refused position still names the origin that asked and sets `retain` to false, so the refusal
 * isn't kept as a lasting decision.
 */
const refusedPosition = { allow: false, retain: false, origin: TEST_APP_URL };
const CAMERA = 'android.webkit.resource.VIDEO_CAPTURE';
const cameraRequest = { event: 'permissionRequest', origin: TEST_APP_URL, resources: [CAMERA] };
/**
 * A refusal repeats the resources that were asked for, so the answer has the same shape as a
 * grant.
 */
const refusedCamera = { answer: 'deny', resources: [CAMERA] };
const positionPrompt = { event: 'geolocationPrompt', origin: TEST_APP_URL };
const windowRequest = { event: 'createWindow', url: TEST_APP_URL, windowId: 3 };

describe('a request whose handler cannot answer gets the refusal, never silence', () => {
  test.each<[string, WebViewEvents, Record<string, unknown>, unknown]>([
    [
      'a navigation decision that fails',
      { onNavigationRequest: fails },
      { event: 'navigationRequest', url: TEST_APP_URL },
      'cancel',
    ],
    [
      'a decision made at once that throws',
      { decideNavigationNow: throws },
      { event: 'navigationRequest', url: TEST_APP_URL },
      'cancel',
    ],
    ['a new window without a handler', {}, windowRequest, false],
    ['a new window whose handler fails', { onCreateWindow: fails }, windowRequest, false],
    ['a new window whose handler throws', { onCreateWindow: throws }, windowRequest, false],
    ['a permission request without a handler', {}, cameraRequest, refusedCamera],
    ['a permission request whose handler fails', { onPermissionRequest: fails }, cameraRequest, refusedCamera],
    [
      'a permission request without its list (never the empty list, which would be granted)',
      { onPermissionRequest: async () => ({ action: 'grant', resources: [] }) },
      { event: 'permissionRequest', origin: TEST_APP_URL },
      { answer: 'deny', resources: [] },
    ],
    ['a location prompt without a handler', {}, positionPrompt, refusedPosition],
    ['a location prompt whose handler throws', { onGeolocationPrompt: throws }, positionPrompt, refusedPosition],
  ])('%s', async (_what, events, event, refusal) => {
    const { emit, answerTo } = show(events);
    // `emit` runs first and gives the request id, then `answerTo` waits for that id. The whole
    // answer is compared, so an `error` in place of a `value` fails the row.
    expect(await answerTo(emit(event))).toEqual({ value: refusal });
  });

  // A missing navigation handler means no objection, unlike a missing handler for windows,
  // permissions or positions, which refuses. A handler that exists but fails still cancels.
  test('without any decision a navigation goes ahead, as the engine would', async () => {
    const { emit, answerTo } = show();
    expect(await answerTo(emit({ event: 'navigationRequest', url: TEST_APP_URL }))).toEqual({ value: 'allow' });
  });

  test.each([
    ['a handler nobody registered', 'missing', 'no script handler named "missing"'],
    ['a handler that throws', 'broken', 'disk full'],
  ])("%s: the page's call fails with the reason", async (_what, name, reason) => {
    const { controller, emit, answerTo } = show();
    // Registered in both rows, so the "missing" row shows that the lookup goes by name and not by
    // whether any handler exists.
    controller.addScriptHandler('broken', () => {
      throw new Error('disk full');
    });
    // The answer carries `error` and no `value`; for a thrown error it is the bare message, "disk
    // full", without the error's class name.
    expect(await answerTo(emit({ event: 'scriptHandler', name, args: [] }))).toEqual({ error: reason });
  });

  test("a permission request's resources are read at the border: entries that are not texts never reach the app", async () => {
    // Resolves to undefined, which is no decision: the device then gets `answer: null`, distinct
    // from both "grant" and "deny".
    const onPermissionRequest = jest.fn(async () => undefined);
    const { emit, answerTo } = show({ onPermissionRequest });
    const answer = await answerTo(emit({ ...cameraRequest, resources: [CAMERA, 7, null, 'protected-media'] }));
    // Of the four entries, 7 and null are dropped and the two texts keep their order; the handler
    // and the answer both see this filtered list.
    expect(onPermissionRequest).toHaveBeenCalledWith(expect.anything(), TEST_APP_URL, [CAMERA, 'protected-media']);
    expect(answer).toEqual({ value: { answer: null, resources: [CAMERA, 'protected-media'] } });
  });

  test("the app's answers reach the device as they are: a grant with its list, a position with its origin", async () => {
    const { emit, answerTo } = show({
      onPermissionRequest: async (_c, _origin, resources) => ({ action: 'grant', resources }),
      onGeolocationPrompt: async (_c, origin) => ({ origin, allow: true, retain: true }),
    });
    expect(await answerTo(emit(cameraRequest))).toEqual({ value: { answer: 'grant', resources: [CAMERA] } });
    // The capital letter and the explicit port would be lost if the origin were parsed and rebuilt
    // as a URL, so equality here shows that the text passes through unchanged.
    const origin = 'https://Lorvane.example:443';
    expect(await answerTo(emit({ ...positionPrompt, origin }))).toEqual({
      value: { origin, allow: true, retain: true },
    });
  });
});

// One bad entry doesn't fail the whole list. A name alone isn't enough for a cookie, and the extra
// `httpOnly` field is dropped from the one that is kept.
test("the device's cookies are read at the border: entries that are not cookies are left out", async () => {
  const { controller } = show();
  deviceAnswer = [
    { name: 'session', value: 'a1', domain: 'lorvane.example', path: '/', httpOnly: true },
    { name: 'x' },
    null,
  ];
  await expect(controller.getCookies(TEST_APP_URL)).resolves.toEqual([
    { name: 'session', value: 'a1', domain: 'lorvane.example', path: '/' },
  ]);
});

describe("the device's permissions and SDK level, read at the border", () => {
  test.each(['granted', 'permanentlyDenied', 'provisional'])(
    'a status the device answers (%s) is the status',
    async (status) => {
      deviceAnswer = status;
      await expect(permissions.request('camera')).resolves.toBe(status);
      await expect(permissions.status('storage')).resolves.toBe(status);
      // No web view is shown here, so these two are the only messages: `request` and `status` each
      // make one call, with different operations.
      expect(sent).toEqual([
        { op: 'permission.request', permission: 'camera' },
        { op: 'permission.check', permission: 'storage' },
      ]);
    },
  );

  // The match is exact: a capital letter, a boolean or a status wrapped in an object is rejected,
  // though each could look like a yes to a looser check.
  test.each([['Granted'], [true], [null], [{ status: 'granted' }]])(
    'an answer that is no status (%p) is the service failing, never a grant',
    async (answer) => {
      deviceAnswer = answer;
      await expect(permissions.request('camera')).rejects.toMatchObject({ code: 'ERR_PLATFORM_SERVICE' });
    },
  );

  // An `undefined` level marks the rows that must reject. Only a whole number passes: the text
  // "29" isn't converted and 29.5 isn't rounded.
  test.each([
    [28, 28],
    ['29', undefined],
    [29.5, undefined],
    [null, undefined],
  ])('an SDK level of %p reads as %p', async (answer, level) => {
    deviceAnswer = answer;
    const read = deviceInfo.androidSdkLevel();
    if (level === undefined) await expect(read).rejects.toMatchObject({ code: 'ERR_PLATFORM_SERVICE' });
    else await expect(read).resolves.toBe(level);
    // One message even when the answer is unusable, so a bad reading isn't asked for again.
    expect(sent).toEqual([{ op: 'device.sdkLevel' }]);
  });
});

describe('outside the preview device', () => {
  // Runs after the outer `beforeEach`, which has just installed the binding, and so removes it for
  // these tests only.
  beforeEach(() => {
    delete globals.__kestrowDevice;
  });

  test.each<[string, () => Promise<unknown>, string]>([
    ['a device call', () => callDevice({ op: 'launcher.open', url: TEST_APP_URL }), 'launcher.open'],
    ['immersive mode', () => systemUi.enterImmersiveMode(), 'system'],
    ['the orientation lock', () => systemUi.lockPortraitUp(), 'system'],
  ])('%s fails as unavailable on the web, never succeeding silently', async (_what, call, operation) => {
    // Called once and awaited twice, so both checks look at the same rejection. The failure must
    // come as a rejected promise; a synchronous throw would end the test here.
    const refusal = call();
    await expect(refusal).rejects.toBeInstanceOf(UnavailableError);
    // `operation` differs by caller: a plain device call reports its own `op`, while both system
    // UI calls report "system".
    await expect(refusal).rejects.toMatchObject({
      code: 'ERR_UNAVAILABLE',
      service: 'deviceBridge',
      operation,
      platform: 'web',
    });
  });
});
