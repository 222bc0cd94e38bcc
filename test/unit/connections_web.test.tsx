// The preview device's providers of the links, the store, the HTTP client and the clock, at the border with the
// device: the bridge binding plays the device, and its events come in through the app's `__kestrowApp.emit`.
import { act, render } from '@testing-library/react-native';

import { buildWebViewOptions } from '../../src/home_screen/webview/options';
import { deepLinks } from '../../src/platform/deep_links.web';
import type { DeviceMessage } from '../../src/platform/device_bridge';
import { httpClient } from '../../src/platform/http_client.web';
import { PlatformServiceError } from '../../src/platform/platform_service_error';
import { keyValueStore } from '../../src/platform/storage.web';
import { WebView } from '../../src/platform/web_view/index.web';
import { TEST_APP_URL, testSettings } from '../support/fakes';

/**
 * The two directions of the bridge: the app calls `__kestrowDevice` and awaits its answer, and the
 * device calls `emit`, which says whether anyone took the event. The clock offset is `unknown`
 * because the tests also give it values that are no number.
 */
interface DeviceGlobals {
  __kestrowDevice?: (message: DeviceMessage) => Promise<unknown>;
  __kestrowApp?: { emit(type: string, payload: unknown): boolean };
  __KESTROW_CLOCK_OFFSET_MS__?: unknown;
}
const globals = globalThis as DeviceGlobals;

/** What the app sent the device, in order; the device answers each call with `answer` of it. */
let sent: DeviceMessage[];
let answer: (message: DeviceMessage) => Promise<unknown>;

beforeEach(() => {
  sent = [];
  answer = async () => undefined;
  // Looks up `answer` on every call, so a test can change the device's behaviour halfway through.
  globals.__kestrowDevice = (message) => {
    sent.push(message);
    return answer(message);
  };
});
afterEach(() => {
  // Leaves no binding behind; the app then behaves as if it had no device.
  delete globals.__kestrowDevice;
});

describe('deep links on the device', () => {
  test.each([
    ['lorvane://lorvane.example/offers', 'lorvane://lorvane.example/offers'],
    [null, null],
    ['', null],
    [{ url: 'x' }, null],
  ])('the device answering %j gives the initial link %j', async (given, link) => {
    // Anything but a non-empty text counts as having no link, not as a failure.
    answer = async () => given;
    expect(await deepLinks.initialLink()).toBe(link);
    expect(sent).toEqual([{ op: 'deeplink.initial' }]);
  });

  test('a failing device, or none, is a platform error', async () => {
    answer = () => Promise.reject(new Error('the screen went away'));
    await expect(deepLinks.initialLink()).rejects.toBeInstanceOf(PlatformServiceError);
    // Without the binding the call must still reject with the same error class, so callers need
    // one catch for both cases.
    delete globals.__kestrowDevice;
    await expect(deepLinks.initialLink()).rejects.toBeInstanceOf(PlatformServiceError);
  });

  test('later links come as device events; events without a link are dropped', () => {
    const links: string[] = [];
    const stop = deepLinks.subscribe((link) => links.push(link));
    expect(globals.__kestrowApp?.emit('deeplink', 'https://lorvane.example/a')).toBe(true);
    // Neither null nor a number is a link, so the listener must not see these two.
    globals.__kestrowApp?.emit('deeplink', null);
    globals.__kestrowApp?.emit('deeplink', 42);
    stop();
    // False because stop removed the listener; the link sent here is missing from the list below.
    expect(globals.__kestrowApp?.emit('deeplink', 'https://lorvane.example/b')).toBe(false);
    expect(links).toEqual(['https://lorvane.example/a']);
  });
});

describe('the key-value store on the device', () => {
  test('each read takes only its own type; writes go to the device as they are', async () => {
    // The device keeps values with their types, so `both` is a text that merely looks like a
    // number. Read as an integer it gives null, whereas the phone's store, which keeps integers as
    // decimal text, parses them.
    const entries: Record<string, unknown> = { token: 'fcm', time: 1_766_229_000_000, both: '12' };
    answer = async (message) => (message.op === 'storage.get' ? (entries[String(message.key)] ?? null) : null);
    expect(await keyValueStore.getString('token')).toBe('fcm');
    expect(await keyValueStore.getString('time')).toBeNull();
    expect(await keyValueStore.getInteger('time')).toBe(1_766_229_000_000);
    expect(await keyValueStore.getInteger('both')).toBeNull();
    expect(await keyValueStore.getInteger('missing')).toBeNull();
    // Forgets the reads above, so the list below holds the writes alone.
    sent = [];
    // An empty text is a value to store, not a request to remove the key.
    await keyValueStore.setString('token', '');
    await keyValueStore.setInteger('time', 5);
    expect(sent).toEqual([
      { op: 'storage.set', key: 'token', value: '' },
      { op: 'storage.set', key: 'time', value: 5 },
    ]);
  });

  test('an integer it cannot keep exactly is refused before it reaches the device', async () => {
    await expect(keyValueStore.setInteger('time', Number.NaN)).rejects.toThrow(RangeError);
    // The refusal comes before any message is sent, so the device never has to deal with NaN.
    expect(sent).toEqual([]);
  });
});

describe('the HTTP client on the device', () => {
  test("the device's status is the answer; an answer without one fails", async () => {
    answer = async () => ({ status: 503 });
    expect(await httpClient.get('http://127.0.0.1:4567/api/app_load.php?key=k')).toEqual({ status: 503 });
    expect(sent).toEqual([{ op: 'http.get', url: 'http://127.0.0.1:4567/api/app_load.php?key=k' }]);
    // An error status such as 503 is passed on, but an object with no status is no answer and must
    // reject.
    answer = async () => ({});
    await expect(httpClient.get('http://127.0.0.1:4567/')).rejects.toThrow(/no status/);
  });
});

describe("the device's clock", () => {
  test.each([
    // the offset the device gives the page, the clock's reading (ms) when the system's is 1,000,500
    [49 * 3_600_000, 1_000_500 + 49 * 3_600_000],
    [-90 * 60_000, 1_000_500 - 90 * 60_000],
    [undefined, 1_000_500],
    ['47h', 1_000_500],
  ])('is moved by the offset %j', (offset, ms) => {
    // The clock's base is timeOrigin plus now(): 1,000,000 + 500 = 1,000,500 ms. With 49 hours
    // (176,400,000 ms) added it reads 177,400,500 ms. An offset that is missing or a text moves
    // nothing.
    Object.defineProperty(performance, 'timeOrigin', { value: 1_000_000, configurable: true });
    jest.spyOn(performance, 'now').mockReturnValue(500);
    globals.__KESTROW_CLOCK_OFFSET_MS__ = offset;
    try {
      // Gives each row its own copy of the clock module, loaded after the offset and the times are
      // in place; a copy shared between rows could keep what it read for an earlier one.
      jest.isolateModules(() => {
        const { systemClock } =
          jest.requireActual<typeof import('../../src/platform/clock.web')>('../../src/platform/clock.web');
        // The table is in milliseconds and the clock answers in microseconds, hence the factor.
        expect(systemClock.nowMicros()).toBe(ms * 1000);
      });
    } finally {
      delete globals.__KESTROW_CLOCK_OFFSET_MS__;
      jest.restoreAllMocks();
    }
  });
});

describe("the web view's operations from its created handler", () => {
  test('wait until the device has the view: a load asked for at once reaches it after the attach', async () => {
    // Set by the promise below when the attach message arrives, so it can be called only after the
    // view has asked to attach.
    let attached!: (value: boolean) => void;
    // Holds the attach open and answers everything else at once, so a load sent too early would
    // show up in `sent`.
    answer = (message) =>
      message.op === 'webView.attach' ? new Promise((resolve) => (attached = resolve)) : Promise.resolve(undefined);
    render(
      <WebView
        initialUrl={TEST_APP_URL}
        options={buildWebViewOptions(testSettings())}
        events={{ onCreated: (controller) => void controller.loadUrl('https://lorvane.example/offers') }}
      />,
    );
    // One turn of the timer queue lets the effects and promises of the render run; without it the
    // next check could pass merely because nothing had happened yet.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // The attach is still unanswered, so the load from onCreated must be waiting and not yet sent.
    expect(sent.map((message) => message.op)).toEqual(['webView.attach']);
    attached(true);
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // Once attached, the waiting load goes out by itself, exactly once and after the attach.
    expect(sent.map((message) => message.op)).toEqual(['webView.attach', 'webView.loadUrl']);
  });
});
