import { act, render } from '@testing-library/react-native';
import { preventScreenCaptureAsync } from 'expo-screen-capture';
import { Linking, Platform, Share, StatusBar } from 'react-native';
import type { WebViewProps as LibraryProps } from 'react-native-webview';

import { buildWebViewOptions } from '../../src/home_screen/webview/options';
import { launcher } from '../../src/platform/launcher';
import { logger } from '../../src/platform/logger';
import { PullToRefreshController } from '../../src/platform/pull_to_refresh';
import { screenshotBlocker } from '../../src/platform/screenshot_blocker';
import { share } from '../../src/platform/share';
import { systemUi } from '../../src/platform/system_ui';
import { UnavailableError } from '../../src/platform/unavailable_error';
import { WebView } from '../../src/platform/web_view';
import { REMEMBERED_BLOBS } from '../../src/platform/web_view/page_helpers';
import { OPTION_TABLE } from '../../src/platform/web_view/phone_options';
import type {
  AndroidOptions,
  CreateWindowRequest,
  GeneralOptions,
  IosOptions,
  WebViewController,
  WebViewEvents,
  WebViewOptions,
  WebViewProps,
} from '../../src/platform/web_view/types';
import { matching, TEST_APP_URL, testSettings } from '../support/fakes';
import { nativeRecord } from '../support/phone/native_modules';
import type { NavigationKind, PageOptions, StandInPage, StandInView } from '../support/web_view_standin';

/** The same outcome on both platforms. */
const both = <T,>(outcome: T) => ({ android: outcome, ios: outcome });

// The library's view, as each platform's native half drives it.
jest.mock('react-native-webview', () => jest.requireActual<object>('../support/web_view_standin'));
// The bare mock returns undefined, so a test has to arrange its result before calling the
// screenshot blocker.
jest.mock('expo-screen-capture', () => ({ preventScreenCaptureAsync: jest.fn() }));

const { standInViews } = jest.requireMock<typeof import('../support/web_view_standin')>('react-native-webview');

const OTHER_SITE = 'https://elsewhere.example/page';

type OptionsPatch = { general?: Partial<GeneralOptions>; android?: Partial<AndroidOptions>; ios?: Partial<IosOptions> };

/** The app's own options with a few changed. */
function optionsWith(patch: OptionsPatch = {}): WebViewOptions {
  // Merges one level deep within each group, so a patch names only the fields it changes. A list
  // or object inside a group is replaced whole.
  const base = buildWebViewOptions(testSettings());
  return {
    general: { ...base.general, ...patch.general },
    android: { ...base.android, ...patch.android },
    ios: { ...base.ios, ...patch.ios },
  };
}

/**
 * The order of the spreads matters: props come last, so a caller can replace the options or pass
 * initialUrl as undefined to take the default address away, as the pop-up tests do.
 */
function show(events: WebViewEvents = {}, props: Partial<WebViewProps> = {}) {
  const onCreated = jest.fn<void, [WebViewController]>();
  const screen = render(
    <WebView initialUrl={TEST_APP_URL} options={optionsWith()} events={{ onCreated, ...events }} {...props} />,
  );
  const view = standInViews.at(-1);
  // Read straight after rendering, so the view has to hand over its controller while it mounts. If
  // that became asynchronous, the check below would fail in each test that uses show.
  const controller: WebViewController | undefined = onCreated.mock.calls[0]?.[0];
  if (!view || !controller) throw new Error('the web view was not made');
  return { view, controller, screen, onCreated };
}

/** A view showing its first page, started: the page's bridge has said so. */
async function showPage(events: WebViewEvents = {}, props: Partial<WebViewProps> = {}, page: PageOptions = {}) {
  // The wait lets the bridge's start message arrive. Without it a test could act on a document
  // that the view does not yet count as started.
  const shown = show(events, props);
  const started = shown.view.loadSource(page);
  await settle();
  return { ...shown, page: started };
}

/** Calls one of the view's event props as the library would, with `nativeEvent`. */
function fire(view: StandInView, prop: keyof LibraryProps, nativeEvent: object): void {
  // The cast hides a prop that is not set: firing one the view does not listen to throws a
  // TypeError instead of being ignored.
  (view.props[prop] as (event: { nativeEvent: object }) => void)({ nativeEvent });
}

/**
 * A timer callback runs after the promise callbacks already queued, so one wait lets a chain of
 * settled promises finish. It needs real timers; under Jest's fake ones it would hang.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let loggedErrors: jest.SpiedFunction<typeof logger.error>;

beforeEach(() => {
  // Silences the log and keeps the spy, so tests can check whether a failure was logged. The spy
  // is made anew before each test because restoreAllMocks removes it.
  loggedErrors = jest.spyOn(logger, 'error').mockImplementation(() => undefined);
  jest.spyOn(logger, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('page events', () => {
  const page = `${TEST_APP_URL}about`;
  const file = `${TEST_APP_URL}report.pdf`;
  const lookupFailed = { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' };
  const cancelled = { code: -999, description: 'cancelled' };

  // Progress arrives as a fraction and leaves as a rounded percentage: 0.42 gives 42 and 0.996
  // gives 100. An error loses its domain on the way, and a cancelled load is passed on like other
  // errors.
  test.each<[keyof LibraryProps, object, keyof WebViewEvents, unknown]>([
    ['onLoadProgress', { progress: 0.42 }, 'onProgress', 42],
    ['onLoadProgress', { progress: 0.996 }, 'onProgress', 100],
    ['onError', { url: page, ...lookupFailed, domain: 'undefined' }, 'onLoadError', { url: page, ...lookupFailed }],
    ['onError', { url: page, ...cancelled }, 'onLoadError', { url: page, ...cancelled }],
    ['onFileDownload', { downloadUrl: file }, 'onDownloadStart', { url: file }],
    [
      'onMessage',
      {
        data: JSON.stringify({ kestrow: 1, download: { url: 'blob:x', mimeType: 'text/plain', contentLength: 5 } }),
        url: TEST_APP_URL,
      },
      'onDownloadStart',
      { url: 'blob:x', mimeType: 'text/plain', contentLength: 5 },
    ],
  ])('%s %j reaches %s', (prop, nativeEvent, handler, carried) => {
    const listener = jest.fn();
    // The handler is given at creation because the view keeps the handlers it was made with.
    const { view, controller } = show({ [handler]: listener });
    fire(view, prop, nativeEvent);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith(controller, carried);
  });

  test('HTTP error statuses are not listened to: the server page shows', () => {
    expect(show().view.props.onHttpError).toBeUndefined();
  });
});

describe('a page starts and finishes once for each document, whatever its history does', () => {
  test("Android's early injection lost: the bridge after load starts the page, and its finish follows", async () => {
    const heard: string[] = [];
    const onPageStarted = (_c: unknown, url: string | null) => heard.push(`started ${url}`);
    const onPageFinished = (_c: unknown, url: string | null) => heard.push(`finished ${url}`);
    const { view, controller } = show({ onPageStarted, onPageFinished });
    // Has to be set before the source loads, so that the document runs without the early script
    // and only the injection after load can start it.
    view.earlyScriptLost = true;
    view.loadSource();
    // The finish is reported before the bridge has said that the page started. The view has to
    // hold it back, or the finished entry would come first.
    view.finish();
    await settle();
    expect(heard).toEqual([`started ${TEST_APP_URL}`, `finished ${TEST_APP_URL}`]);
    const sum = jest.fn(() => 5);
    controller.addScriptHandler('sum', sum);
    // The late bridge must also be usable, not just announce the start: the call goes from the
    // page to the handler and brings back 5.
    await expect(view.current().run("window.kestrowBridge.callHandler('sum')")).resolves.toBe(5);
  });

  // Android reports a load start for each history change (RNCWebViewClient.doUpdateVisitedHistory) and iOS a load
  // finish (its history shim), and iOS its load start before the new document commits: the page's bridge says when a
  // document starts instead, as the preview device reports a committed document.
  test('two documents, each changing its history twice: one start and one finish each, in order', async () => {
    const heard: string[] = [];
    const { view, page } = await showPage({
      onPageStarted: (_c, url) => heard.push(`started ${url}`),
      onPageFinished: (_c, url) => heard.push(`finished ${url}`),
    });
    // The address changes before the finish, so the finish carries ?tab=1 although the start
    // carried the plain address. The replaceState after it must not produce a second finish.
    page.run("history.pushState(null, '', '?tab=1')");
    view.finish();
    page.run("history.replaceState(null, '', '?tab=2')");
    await settle();
    // A real navigation makes a new document, unlike the history calls around it, so this is the
    // one step here that should give a new start.
    view.current().run(`location.href = ${JSON.stringify(OTHER_SITE)}`);
    await settle();
    view.current().run("history.pushState(null, '', '#top')");
    view.finish();
    view.current().run("history.pushState(null, '', '#end')");
    await settle();
    expect(heard).toEqual([
      `started ${TEST_APP_URL}`,
      `finished ${TEST_APP_URL}?tab=1`,
      `started ${OTHER_SITE}`,
      `finished ${OTHER_SITE}#top`,
    ]);

    // Back to the first page from the back-forward cache: it starts and finishes again, as a page shown anew.
    heard.length = 0;
    // The stored page is the first document, whose address was last set to ?tab=2. Start and
    // finish are expected with that address, not with the one it was loaded from.
    view.backTo(page);
    await settle();
    view.finish();
    await settle();
    expect(heard).toEqual([`started ${TEST_APP_URL}?tab=2`, `finished ${TEST_APP_URL}?tab=2`]);
  });
});

describe('options table', () => {
  test.each<[string, OptionsPatch, keyof LibraryProps, unknown]>([
    ['the user agent', { general: { userAgent: 'Lorvane/2.1 (in app)' } }, 'userAgent', 'Lorvane/2.1 (in app)'],
    ['an empty user agent keeps the platform one', { general: { userAgent: '' } }, 'userAgent', undefined],
    ['media needing a gesture', { general: { mediaNeedsUserGesture: true } }, 'mediaPlaybackRequiresUserAction', true],
    ['media playing at once', { general: { mediaNeedsUserGesture: false } }, 'mediaPlaybackRequiresUserAction', false],
    ['multiple windows on', { android: { multipleWindows: true } }, 'setSupportMultipleWindows', true],
    [
      'multiple windows off (the library default is on)',
      { android: { multipleWindows: false } },
      'setSupportMultipleWindows',
      false,
    ],
    ['the HTTP cache on', { general: { httpCache: true } }, 'cacheMode', 'LOAD_DEFAULT'],
    ['the HTTP cache off, on Android', { general: { httpCache: false } }, 'cacheMode', 'LOAD_NO_CACHE'],
    ['the HTTP cache off, on iOS', { general: { httpCache: false } }, 'cacheEnabled', false],
    [
      'zoom off, built-in zoom on',
      { general: { zoom: false }, android: { builtInZoom: true } },
      'setBuiltInZoomControls',
      false,
    ],
    ['zoom on', { general: { zoom: true } }, 'setBuiltInZoomControls', true],
    ['mixed content mode 0', { android: { mixedContentMode: 0 } }, 'mixedContentMode', 'always'],
    ['over-scroll mode 1', { android: { overScrollMode: 1 } }, 'overScrollMode', 'content'],
    ['saving form data', { android: { saveFormData: true } }, 'saveFormDataDisabled', false],
    ['content inset adjustment 2', { ios: { contentInsetAdjustment: 2 } }, 'contentInsetAdjustmentBehavior', 'never'],
    ['no data detectors', { ios: { dataDetectors: [] } }, 'dataDetectorTypes', 'none'],
    ['no navigation decision', { general: { askBeforeNavigation: false } }, 'onShouldStartLoadWithRequest', undefined],
  ])('%s', (_what, patch, prop, expected) => {
    // Each row changes one option and reads one prop. toEqual compares the values, so an expected
    // undefined means that the library's own default is left in force.
    const { view } = show({}, { options: optionsWith(patch) });
    expect(view.props[prop]).toEqual(expected);
  });

  test('no two options set the same prop', () => {
    // Rules without a prop entry are skipped, since they set nothing by name and cannot clash.
    const props = Object.values(OPTION_TABLE).flatMap((group: Record<string, object>) =>
      Object.values(group).flatMap((rule) => ('prop' in rule ? [rule.prop] : [])),
    );
    // Keeps the entries whose first position is not their own: in a, b, a the last has index 2 but
    // first position 0, so a is reported. A clash matters because one option would silently
    // overwrite the other.
    expect(props.filter((prop, index) => props.indexOf(prop) !== index)).toEqual([]);
  });

  test("every address reaches the decision, none goes to the library's own launcher", () => {
    // The library sends addresses outside this list to Linking before it asks the app, so a
    // narrower list would take those addresses away from the navigation decision.
    expect(show().view.props.originWhitelist).toEqual(['*']);
  });
});

describe('navigation decision', () => {
  /** The view's documents after its first: what the page's navigations loaded. */
  const loaded = (view: StandInView) => view.documents.slice(1);

  test.each([
    ['allow', 'loaded'],
    ['cancel', 'cancelled'],
  ] as const)('a synchronous %s is the answer, and the asynchronous decision is not asked', async (answer, outcome) => {
    const decideNavigationNow = jest.fn(() => answer);
    const onNavigationRequest = jest.fn();
    // Both decisions are supplied on purpose: only then does the untouched asynchronous one prove
    // that the synchronous one takes precedence.
    const { view } = await showPage({ decideNavigationNow, onNavigationRequest });
    expect(view.pageNavigates(OTHER_SITE)).toBe(outcome);
    expect(decideNavigationNow).toHaveBeenCalledWith(OTHER_SITE);
    expect(onNavigationRequest).not.toHaveBeenCalled();
  });

  test('a synchronous decision that throws cancels', async () => {
    const decideNavigationNow = () => {
      throw new Error('policy broke');
    };
    const { view } = await showPage({ decideNavigationNow });
    // A broken policy has to fail closed: the navigation is cancelled and the error logged instead
    // of thrown into the library's callback.
    expect(view.pageNavigates(OTHER_SITE)).toBe('cancelled');
    expect(loggedErrors).toHaveBeenCalled();
  });

  test('an asynchronous allow cancels first, then loads the address once without asking again', async () => {
    // The exclamation mark is needed because the assignment happens inside the promise, where the
    // compiler cannot follow it. The resolver exists once pageNavigates has called the handler, so
    // answer may only be called after that.
    let answer!: (allowed: 'allow') => void;
    const onNavigationRequest = jest.fn(() => new Promise<'allow'>((resolve) => (answer = resolve)));
    const { view, controller } = await showPage({ onNavigationRequest });

    // The library wants its answer at once, so a pending decision has to count as cancel. The
    // later allow is carried out by loading the address anew.
    expect(view.pageNavigates(OTHER_SITE)).toBe('cancelled');
    expect(onNavigationRequest).toHaveBeenCalledWith(controller, OTHER_SITE);
    answer('allow');
    await settle();
    expect(loaded(view)).toEqual([OTHER_SITE]);
    // Still one call: the load that follows the allow is the app's own and must not be asked
    // about, or it would be cancelled and asked about again without end.
    expect(onNavigationRequest).toHaveBeenCalledTimes(1);

    // The exemption is used up by that one load. The same address requested by the page afterwards
    // is a new question.
    view.pageNavigates(OTHER_SITE);
    expect(onNavigationRequest).toHaveBeenCalledTimes(2);
  });

  test.each<[string, () => Promise<'allow' | 'cancel'>]>([
    ['a cancel', async () => 'cancel'],
    [
      'a failed decision',
      async () => {
        throw new Error('no answer');
      },
    ],
  ])('after %s nothing loads', async (_what, onNavigationRequest) => {
    // A rejected decision is treated like a cancel. The wait gives a wrongly started load the
    // chance to show up before the documents are compared.
    const { view } = await showPage({ onNavigationRequest });
    expect(view.pageNavigates(OTHER_SITE)).toBe('cancelled');
    await settle();
    expect(loaded(view)).toEqual([]);
  });

  test('without a decision every navigation goes ahead', async () => {
    expect((await showPage()).view.pageNavigates(OTHER_SITE)).toBe('loaded');
  });

  test("the app's own loads and first request are not asked about; the page navigating there later is", async () => {
    // Answering cancel makes the test strict: if the app's own load were put to this decision, the
    // second document would not appear.
    const decideNavigationNow = jest.fn(() => 'cancel' as const);
    const { view, controller } = await showPage({ decideNavigationNow });

    await controller.loadUrl(OTHER_SITE);
    expect(view.documents).toEqual([TEST_APP_URL, OTHER_SITE]);
    expect(decideNavigationNow).not.toHaveBeenCalled();

    // The same address as the load just made, now from the page, so the exemption cannot be tied
    // to the address as such.
    expect(view.pageNavigates(OTHER_SITE)).toBe('cancelled');
    expect(decideNavigationNow).toHaveBeenCalledWith(OTHER_SITE);
  });

  test("the app's load before the first document runs waits for it instead of racing the view's first load", async () => {
    const { view, controller } = show({ decideNavigationNow: () => 'cancel' });
    // show has not loaded a document yet, so this load can only be kept for later. The call
    // resolves without waiting for the page, and no script has gone to the view by then.
    await controller.loadUrl(OTHER_SITE);
    expect(view.injectJavaScript).not.toHaveBeenCalled();
    view.loadSource();
    await settle();
    // The order is the point: the first document comes first and the app's load follows it, so the
    // view's own first load cannot overwrite the app's address.
    expect(view.documents).toEqual([TEST_APP_URL, OTHER_SITE]);
  });

  // What each engine lets through without asking is let through on the other too: a frame's http(s) navigation and
  // a POST (Android never asks about them; iOS asks about every frame's, and gives no method).
  test.each<[string, string, NavigationKind, Record<'android' | 'ios', 'loaded' | 'cancelled'>, boolean]>([
    ["a frame's cross-site page (a video, a map, a payment)", OTHER_SITE, { frame: 'sub' }, both('loaded'), false],
    ["a frame's tel: address", 'tel:+15550100', { frame: 'sub' }, both('cancelled'), true],
    ["a frame's about:blank", 'about:blank', { frame: 'sub' }, both('cancelled'), true],
    [
      "the page's POST to another site",
      OTHER_SITE,
      { method: 'POST' },
      { android: 'loaded', ios: 'cancelled' },
      Platform.OS === 'ios',
    ],
    ["the page's own cross-site link", OTHER_SITE, {}, both('cancelled'), true],
  ])('%s: %s', async (_what, url, kind, outcomes, asked) => {
    // The decision would cancel whatever it is asked, so a loaded outcome means that the
    // navigation went ahead without it. For a frame's web address this holds on iOS too, where the
    // library asks and the wrapper lets it pass by itself.
    const decideNavigationNow = jest.fn(() => 'cancel' as const);
    const { view } = await showPage({ decideNavigationNow });
    expect(view.pageNavigates(url, kind)).toBe(outcomes[Platform.OS as 'android' | 'ios']);
    expect(decideNavigationNow.mock.calls.length > 0).toBe(asked);
  });

  test('an allowed frame navigation of another scheme stays cancelled when the answer comes late', async () => {
    const onNavigationRequest = jest.fn(async () => 'allow' as const);
    const { view } = await showPage({ onNavigationRequest });
    // A late allow is otherwise carried out by loading the address in the view. For a frame that
    // would put the frame's address in place of the whole page, so the cancel has to stand.
    expect(view.pageNavigates('about:blank', { frame: 'sub' })).toBe('cancelled');
    await settle();
    expect(onNavigationRequest).toHaveBeenCalledTimes(1);
    expect(view.documents).toEqual([TEST_APP_URL]);
  });
});

describe('script handlers and the blob store', () => {
  test('a page call reaches the handler with its arguments and gets its result back', async () => {
    const { controller, page } = await showPage();
    // The handler gets one list holding the page's arguments, not separate parameters: 2 and 3
    // arrive as [2, 3]. Its promise is awaited before the result goes back to the page.
    const sum = jest.fn(async ([a, b]: unknown[]) => ({ total: Number(a) + Number(b) }));
    controller.addScriptHandler('sum', sum);

    await expect(page.run("window.kestrowBridge.callHandler('sum', 2, 3)")).resolves.toEqual({ total: 5 });
    expect(sum).toHaveBeenCalledWith([2, 3]);
  });

  test.each([
    ['a handler that throws', 'broken', 'disk full'],
    ['a handler nobody registered', 'missing', 'no script handler "missing"'],
  ])('%s rejects the page call', async (_what, name, message) => {
    const { controller, page } = await showPage();
    // Registered for both rows, so the missing one shows that the lookup goes by name even when
    // another handler exists.
    controller.addScriptHandler('broken', () => {
      throw new Error('disk full');
    });
    await expect(page.run(`window.kestrowBridge.callHandler('${name}')`)).rejects.toThrow(message);
  });

  test.each([
    ['text that is not JSON', 'ready', false],
    ["the page's own JSON", '{"type":"ready","handler":"sum"}', false],
    ['a bridge message without fields', '{"kestrow":1}', true],
    ['a bridge call whose arguments are not a list', '{"kestrow":1,"handler":"sum","args":"2,3","callId":"p:1"}', true],
  ])('%s is ignored', async (_what, data, logged) => {
    // No page is loaded, so a single injected script would already mean that the message was
    // answered.
    const { view, controller } = show();
    const sum = jest.fn();
    controller.addScriptHandler('sum', sum);
    fire(view, 'onMessage', { data });
    await settle();
    expect(sum).not.toHaveBeenCalled();
    expect(view.injectJavaScript).not.toHaveBeenCalled();
    // Messages that lack the kestrow mark belong to the page and are dropped silently. Marked ones
    // that do not fit the expected shape are logged, since they point to a fault in the bridge.
    expect(loggedErrors.mock.calls.length > 0).toBe(logged);
  });

  test('a blob stays readable after the page revokes its address', async () => {
    // Revoking the address would normally make the blob unreachable through it. The page's store
    // keeps its own reference under the same address, which lets a download that starts after the
    // revocation still read the data.
    const { page } = await showPage();
    expect(
      page.run(`var blob = new Blob();
        var url = URL.createObjectURL(blob);
        URL.revokeObjectURL(url);
        window.kestrowBlobs.get(url) === blob`),
    ).toBe(true);
  });

  test(`the blob store keeps the latest ${REMEMBERED_BLOBS} blobs and lets the oldest go`, async () => {
    // The loop runs one time more than the limit, because it counts from 0 up to and including it.
    // So exactly one blob has to go: the first is missing, while the second and the last are still
    // there.
    const { page } = await showPage();
    expect(
      page.run(`var urls = [];
        for (var i = 0; i <= ${REMEMBERED_BLOBS}; i += 1) urls.push(URL.createObjectURL(new Blob()));
        [window.kestrowBlobs.size, window.kestrowBlobs.has(urls[0]), window.kestrowBlobs.has(urls[1]), window.kestrowBlobs.has(urls[${REMEMBERED_BLOBS}])]`),
    ).toEqual([REMEMBERED_BLOBS, false, true, true]);
  });

  test('window.close() in the page reaches the close-window handler', async () => {
    const onCloseWindow = jest.fn();
    const { controller, page } = await showPage({ onCloseWindow });
    page.run('window.close()');
    // The close travels to the app as a message, so the handler has not necessarily run when
    // page.run returns.
    await settle();
    expect(onCloseWindow).toHaveBeenCalledWith(controller);
  });
});

describe("the page's permission requests", () => {
  const VIDEO = 'android.webkit.resource.VIDEO_CAPTURE';
  const AUDIO = 'android.webkit.resource.AUDIO_CAPTURE';
  const ORIGIN = 'https://lorvane.example';

  /** A page showing the app's address, with a camera and a position of its own that the wrapper stands in front of. */
  async function pageWith(events: WebViewEvents) {
    // The address has a path and a query on purpose. The origin passed to the app's handlers must
    // be the bare site without them.
    const shown = show(events, { initialUrl: `${TEST_APP_URL}camera?x=1` });
    const { view } = shown;
    const stream = { id: 'stream' };
    // The grant type iOS would read on the request the original call makes.
    const getUserMedia = jest.fn(async () => ({ ...stream, grantType: view.props.mediaCapturePermissionGrantType }));
    const getCurrentPosition = jest.fn((success: (p: object) => void) => success({ coords: { latitude: 1 } }));
    const navigator = {
      mediaDevices: { getUserMedia },
      geolocation: { getCurrentPosition, watchPosition: jest.fn(() => 7), clearWatch: jest.fn() },
    };
    // The fake navigator has to be there when the document loads, because the wrapper puts its own
    // functions in front of the camera and position calls at that time.
    const page = view.loadSource({ navigator });
    await settle();
    return { view, page, stream, getUserMedia, getCurrentPosition };
  }

  const askCamera = (page: StandInPage) =>
    page.run('navigator.mediaDevices.getUserMedia({ video: true, audio: true })') as Promise<unknown>;
  // Success gives the coordinates and failure gives the error code, both by resolving, so a
  // refusal can be compared as the number 1 instead of caught as an exception.
  const askPosition = (page: StandInPage) =>
    page.run(`new Promise(function (resolve) {
      navigator.geolocation.getCurrentPosition(function (p) { resolve(p.coords); }, function (e) { resolve(e.code); });
    })`) as Promise<unknown>;

  test('a grant lets the original call run; a refusal is NotAllowedError; no answer leaves the page waiting', async () => {
    // The three requests take these answers in turn, so the order of the calls below has to match.
    const answers = ['grant', 'deny', undefined] as const;
    let next = 0;
    const onPermissionRequest = jest.fn(async (_c: unknown, _o: string, resources: readonly string[]) => {
      const action = answers[next++];
      return action && { action, resources };
    });
    const { view, page, stream, getUserMedia } = await pageWith({ onPermissionRequest });
    // Deny is the resting value. A camera request that reached iOS without passing through the
    // wrapper would therefore be refused.
    expect(view.props.mediaCapturePermissionGrantType).toBe('deny');

    // Only iOS reads the grant type (apple/RNCWebViewImpl.m requestMediaCapturePermissionForOrigin); Android's
    // RNCWebChromeClient.onPermissionRequest grants what the app holds.
    const granted = Platform.OS === 'ios' ? 'grant' : 'deny';
    // The fake camera reports the grant type at the moment it is called, which proves that on iOS
    // the prop had already changed to grant before the original call ran.
    await expect(askCamera(page)).resolves.toEqual({ ...stream, grantType: granted });
    expect(onPermissionRequest).toHaveBeenCalledWith(expect.anything(), ORIGIN, [VIDEO, AUDIO]);
    await expect(askCamera(page)).rejects.toMatchObject({ name: 'NotAllowedError' });
    // The grant covers a single request: after it the prop is back at deny, and the refused
    // request has not changed it.
    expect(view.props.mediaCapturePermissionGrantType).toBe('deny');
    let settled = false;
    // finally runs for success and failure alike, so a flag still false after the wait means that
    // the promise is really pending.
    void askCamera(page).finally(() => (settled = true));
    await settle();
    expect(settled).toBe(false);
    // Three requests, one original call: the refused and the unanswered one never reached the
    // camera.
    expect(getUserMedia).toHaveBeenCalledTimes(1);
  });

  test('a retained position is remembered for the view; a refusal is asked again and reaches the page as code 1', async () => {
    const allowing = jest.fn(async (_c: unknown, origin: string) => ({ origin, allow: true, retain: true }));
    const allowed = await pageWith({ onGeolocationPrompt: allowing });
    await expect(askPosition(allowed.page)).resolves.toEqual({ latitude: 1 });
    await expect(askPosition(allowed.page)).resolves.toEqual({ latitude: 1 });
    // Two positions, one question: the retained allow answers the second request without the app.
    expect(allowing).toHaveBeenCalledTimes(1);
    expect(allowing).toHaveBeenCalledWith(expect.anything(), ORIGIN);

    const refusing = jest.fn(async (_c: unknown, origin: string) => ({ origin, allow: false, retain: false }));
    // A new view, so the allow remembered by the first one does not carry over and the refusals
    // start from nothing.
    const refused = await pageWith({ onGeolocationPrompt: refusing });
    await expect(askPosition(refused.page)).resolves.toBe(1);
    await expect(askPosition(refused.page)).resolves.toBe(1);
    expect(refusing).toHaveBeenCalledTimes(2);
    expect(refused.getCurrentPosition).not.toHaveBeenCalled();
  });
});

describe(`the page process's death (${Platform.OS})`, () => {
  const REPORTED = { android: { reportRenderProcessGone: true } };

  test.each<[string, OptionsPatch, boolean]>([
    ['asked for: told once, with the page shown and, on Android, whether it crashed', REPORTED, true],
    ['not asked for: never told', { android: { reportRenderProcessGone: false } }, false],
  ])('%s', async (_what, patch, told) => {
    const onProcessGone = jest.fn();
    const { view, controller, screen } = await showPage({ onProcessGone }, { options: optionsWith(patch) });
    // The two deaths differ in whether they crashed, so the single report with crashed false shows
    // that the first one was kept and the second dropped.
    view.processDies(false);
    view.processDies(true);
    // iOS's view tells of a death once more as it is destroyed.
    screen.unmount();
    await settle();
    // iOS gives no reason for the death, so crashed stays undefined there instead of claiming
    // false.
    const crashed = Platform.OS === 'android' ? false : undefined;
    expect(onProcessGone.mock.calls).toEqual(told ? [[controller, { url: TEST_APP_URL, crashed }]] : []);
  });

  test("a view taken off the screen is not a page's death", async () => {
    const onProcessGone = jest.fn();
    const { screen } = await showPage({ onProcessGone }, { options: optionsWith(REPORTED) });
    // The option is on and the page has started, so silence here comes from the removal being told
    // apart from a death.
    screen.unmount();
    await settle();
    expect(onProcessGone).not.toHaveBeenCalled();
  });
});

describe('evaluate', () => {
  // A script that throws and a result that cannot be written as JSON both give undefined; evaluate
  // does not reject for them. In the third row the value is that of the last expression, xx.
  test.each<[string, unknown]>([
    ['1 + 2', 3],
    ['({ a: [1, "b"] })', { a: [1, 'b'] }],
    ['var kept = "x"; kept + kept', 'xx'],
    ['throw new Error("page failed")', undefined],
    ['(function () {})', undefined],
  ])('%s gives %j', async (script, value) => {
    const { controller } = await showPage();
    await expect(controller.evaluate(script)).resolves.toEqual(value);
  });

  test('on a page that forbids eval the script still runs, once, and gives undefined', async () => {
    // The counter detects a fallback that runs the script again after a blocked attempt: 2 would
    // mean it ran twice. The script's value, done, is lost on such a page.
    const { controller, page } = await showPage({}, {}, { evalAllowed: false });
    await expect(controller.evaluate('window.runs = (window.runs || 0) + 1; "done"')).resolves.toBeUndefined();
    expect(page.run('window.runs')).toBe(1);
  });
});

describe('controller', () => {
  test('can go back as the last navigation state says; back and reload go to the view', async () => {
    const { view, controller } = show();
    // Before the first navigation report the answer is false. Afterwards it is the value from the
    // latest report; the view itself is not asked.
    await expect(controller.canGoBack()).resolves.toBe(false);
    (view.props.onNavigationStateChange as (state: object) => void)({ url: TEST_APP_URL, canGoBack: true });
    await expect(controller.canGoBack()).resolves.toBe(true);

    await controller.goBack();
    await controller.reload();
    expect(view.goBack).toHaveBeenCalledTimes(1);
    expect(view.reload).toHaveBeenCalledTimes(1);
  });

  test('cookies are not available and say so', async () => {
    // One promise is checked twice, so the class and the fields belong to the same error and the
    // operation is called only once.
    const refusal = show().controller.getCookies(TEST_APP_URL);
    await expect(refusal).rejects.toBeInstanceOf(UnavailableError);
    await expect(refusal).rejects.toMatchObject({
      code: 'ERR_UNAVAILABLE',
      service: 'webView',
      operation: 'getCookies',
      platform: Platform.OS,
      message: matching.stringMatching(new RegExp(`^webView\\.getCookies is not available on ${Platform.OS}: `)),
    });
  });

  test('operations on a view that is gone fail', async () => {
    // The controller outlives its view, since the app may still hold it. Its calls have to reject
    // then, or the caller would wait for a page that cannot answer.
    const { controller, screen } = show();
    screen.unmount();
    await expect(controller.evaluate('1')).rejects.toThrow('gone');
    await expect(controller.loadUrl(OTHER_SITE)).rejects.toThrow('gone');
  });
});

describe('pop-up windows', () => {
  /** The app's create-window handler, answering `shown`. */
  const handler = (shown: boolean) =>
    jest.fn(async (_controller: WebViewController, _request: CreateWindowRequest) => shown);
  // A pop-up view is made with a window id and no address of its own, so the source it shows can
  // only come from what was stored for that id.
  const popupSource = (windowId: number) => show({}, { initialUrl: undefined, windowId }).view.props.source;
  /** The window id of the `index`th create-window request the handler heard. */
  const windowIdOf = (onCreateWindow: ReturnType<typeof handler>, index: number) => {
    const request = onCreateWindow.mock.calls[index]?.[1];
    if (!request) throw new Error(`no create-window request number ${index}`);
    return request.windowId;
  };

  // The second id is compared with the first plus 1 instead of a fixed number, so windows opened
  // by other tests do not matter. An empty target address reaches the app as null.
  test('each create-window request gets the next window id, and its pop-up view shows the address', async () => {
    const onCreateWindow = handler(true);
    const { view, controller } = show({ onCreateWindow });
    fire(view, 'onOpenWindow', { targetUrl: OTHER_SITE });
    fire(view, 'onOpenWindow', { targetUrl: '' });

    const first = windowIdOf(onCreateWindow, 0);
    expect(onCreateWindow).toHaveBeenCalledWith(controller, { url: OTHER_SITE, windowId: first });
    expect(onCreateWindow).toHaveBeenLastCalledWith(controller, { url: null, windowId: first + 1 });
    // The app's answer is a promise, so the pop-up is made only after it has been heard.
    await settle();
    expect(popupSource(first)).toEqual({ uri: OTHER_SITE });
  });

  test('a window the app refused is forgotten', async () => {
    const onCreateWindow = handler(false);
    fire(show({ onCreateWindow }).view, 'onOpenWindow', { targetUrl: OTHER_SITE });
    await settle();
    // The id is still a valid number, but its address was dropped with the refusal, so a view made
    // for it falls back to a blank page.
    expect(popupSource(windowIdOf(onCreateWindow, 0))).toEqual({ uri: 'about:blank' });
  });

  test('without a create-window handler the library hears of no windows', () => {
    expect(show().view.props.onOpenWindow).toBeUndefined();
  });

  // A target="_blank" link. With a create-window handler iOS cancels it and reports it; without one it loads it in
  // the view (apple/RNCWebViewImpl.m decidePolicyForNavigationAction, createWebViewWithConfiguration), as Android does
  // with multiple windows off; with them on and no handler, Android's RNCWebChromeClient.onCreateWindow opens it in
  // a web view of its own that is never shown.
  test.each<[string, boolean, boolean, Record<'android' | 'ios', string>]>([
    ['pop-ups on: a window for the app', true, true, both('window')],
    ['pop-ups off: the link loads in the view', false, false, both('loaded')],
    ['multiple windows on, no handler', false, true, { android: 'hiddenWindow', ios: 'loaded' }],
  ])('%s', async (_what, withHandler, multipleWindows, outcomes) => {
    const onCreateWindow = handler(true);
    // Allows everything, so the outcomes differ only through the pop-up settings and not through
    // the navigation decision.
    const decideNavigationNow = jest.fn(() => 'allow' as const);
    const { view } = await showPage(withHandler ? { onCreateWindow, decideNavigationNow } : { decideNavigationNow }, {
      options: optionsWith({ android: { multipleWindows } }),
    });
    const outcome = view.pageNavigates(OTHER_SITE, { newWindow: true });
    expect(outcome).toBe(outcomes[Platform.OS as 'android' | 'ios']);
    // Ties the documents to the outcome: a window given to the app, or one opened out of sight,
    // must leave the address out of this view.
    expect(view.documents.includes(OTHER_SITE)).toBe(outcome === 'loaded');
    expect(onCreateWindow.mock.calls.length).toBe(outcome === 'window' ? 1 : 0);
  });
});

describe("messages are heard only from the shown page's origin", () => {
  // Android gives every frame the message channel (RNCWebView.createRNCWebViewBridge: addWebMessageListener for
  // "*"), and any frame may call iOS's message handler: an embedded frame of another site (an advert) is not heard.
  const AD = 'https://ads.elsewhere.example/slot';
  test.each<[string, object, keyof WebViewEvents]>([
    ['a script handler call', { kestrow: 1, handler: 'blob', args: [], callId: 'x:1' }, 'onDownloadStart'],
    ['a download', { kestrow: 1, download: { url: 'blob:x' } }, 'onDownloadStart'],
    ['a window close', { kestrow: 1, closeWindow: true }, 'onCloseWindow'],
    ['a permission ask', { kestrow: 1, askId: 'a', origin: AD, permissionRequest: ['camera'] }, 'onPermissionRequest'],
    ['a document start', { kestrow: 1, document: 'ad', url: AD }, 'onPageStarted'],
  ])('%s from a frame of another site reaches nothing; from the page it does', async (_what, message, event) => {
    const listener = jest.fn(async () => undefined);
    const handler = jest.fn();
    const { view, controller } = await showPage({ [event]: listener });
    controller.addScriptHandler('blob', handler);
    // showPage has already started a document, so in the row listening for page starts the
    // listener has been called once. Clearing it leaves only the calls caused by the posted
    // messages.
    listener.mockClear();
    view.postFromFrame(AD, message);
    await settle();
    // Both counts are needed because the handler call row goes to the script handler, while the
    // others go to the event listener.
    expect([listener.mock.calls.length, handler.mock.calls.length]).toEqual([0, 0]);

    view.postFromFrame(TEST_APP_URL, message);
    await settle();
    // The same message from the page's own address is heard exactly once. This proves that the
    // silence before was due to the sender and not to a malformed message.
    expect(listener.mock.calls.length + handler.mock.calls.length).toBe(1);
  });
});

test('the view is made once: later props change neither its request, options nor handlers', async () => {
  const firstStarted = jest.fn();
  const { view, screen, onCreated } = show({ onPageStarted: firstStarted });
  const laterStarted = jest.fn();
  const laterOptions = optionsWith({ general: { userAgent: 'Later/1' } });
  // A new address, new options and new handlers all at once; a wrapper that followed one of them
  // would reload the page or move its events to the later handlers.
  screen.rerender(<WebView initialUrl={OTHER_SITE} options={laterOptions} events={{ onPageStarted: laterStarted }} />);

  // Identity with the first view shows that the rerender did not mount a second one, which would
  // have lost the page and its history.
  expect(standInViews.at(-1)).toBe(view);
  expect(view.props.source).toEqual({ uri: TEST_APP_URL });
  expect(view.props.userAgent).toBe(optionsWith().general.userAgent);
  view.loadSource();
  await settle();
  expect(firstStarted).toHaveBeenCalledTimes(1);
  expect(laterStarted).not.toHaveBeenCalled();
  expect(onCreated).toHaveBeenCalledTimes(1);
});

describe('pull to refresh', () => {
  // Android's library view has no refresh control (RNCWebViewManager.setPullToRefreshEnabled is empty) and iOS's
  // reloads natively without telling JavaScript (RNCWebViewImpl.m pullToRefresh:): the page's own gesture asks.
  const colors = { color: 0xff633ae5, backgroundColor: 0xffffffff };
  test.each<[string, boolean | undefined, number, number, boolean]>([
    ['a long pull at the top', true, 0, 200, true],
    ['a short pull at the top', true, 0, 60, false],
    ['a long pull further down the page', true, 300, 200, false],
    ['a long pull with the indicator off', false, 0, 200, false],
    ['a long pull without an indicator', undefined, 0, 200, false],
  ])('%s: refreshes %s', async (_what, enabled, scrolled, distance, refreshes) => {
    const onRefresh = jest.fn();
    // An undefined entry means no controller at all, which is a different case from a controller
    // that exists with its indicator switched off; neither may refresh.
    const pullToRefresh =
      enabled === undefined ? undefined : new PullToRefreshController({ enabled, ...colors, onRefresh });
    const { view, page, screen } = await showPage({}, { pullToRefresh });
    view.nativePull();
    // The native pull has to do nothing: a native reload would refresh the page without the app's
    // onRefresh hearing of it.
    expect(view.reloads).toBe(0);
    // The scroll position is set before the drag because a pull counts only from the top: 200
    // refreshes at position 0 but not at 300, and 60 is too short even at the top.
    page.scrollTo(scrolled);
    // The gesture crosses the bridge and then changes React state, so the wait sits inside act and
    // the indicator is rendered before it is looked for.
    await act(async () => {
      page.drag(distance);
      await settle();
    });
    expect(onRefresh.mock.calls.length).toBe(refreshes ? 1 : 0);
    expect(screen.queryByTestId('webView.refreshIndicator') !== null).toBe(refreshes);
  });
});

describe('share sheet, launcher, screenshot blocker', () => {
  test('the share sheet gets the text and subject; the anchor rectangle is not passed', async () => {
    const shareSpy = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    // The anchor is given but missing from the expected call, so an added argument or option would
    // fail the comparison.
    await share.shareText('Hello', { subject: 'Lorvane', anchor: { left: 1, top: 1, width: 4, height: 4 } });
    expect(shareSpy).toHaveBeenCalledWith({ message: 'Hello' }, { subject: 'Lorvane' });
  });

  // React Native's Android ShareModule.kt resolves "sharedAction" as soon as the chooser starts, whatever the user then
  // does; iOS's RCTActionSheetManager.mm resolves "dismissedAction" when the sheet closes without a share.
  test.each(Platform.OS === 'ios' ? (['sharedAction', 'dismissedAction'] as const) : (['sharedAction'] as const))(
    'the share sheet answering %s tells how it ended',
    async (action) => {
      jest.spyOn(Share, 'share').mockResolvedValue({ action });
      await expect(share.shareText('Hello', {})).resolves.toBe(action === 'sharedAction' ? 'shared' : 'dismissed');
    },
  );

  test('the launcher asks and opens through Linking, and a failed open rejects', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const openURL = jest.spyOn(Linking, 'openURL');
    // The two results are used up in order: the first open succeeds and the second is refused, so
    // the calls below must not be swapped.
    openURL.mockResolvedValueOnce(true).mockRejectedValueOnce(new Error('no app'));
    await expect(launcher.canOpen('tel:+15550100')).resolves.toBe(true);
    await launcher.open('tel:+15550100');
    expect(openURL).toHaveBeenCalledWith('tel:+15550100');
    await expect(launcher.open('market://details?id=x')).rejects.toThrow('no app');
  });

  test.each([
    ['turns capture off', () => jest.mocked(preventScreenCaptureAsync).mockResolvedValue(), true],
    ['cannot', () => jest.mocked(preventScreenCaptureAsync).mockRejectedValue(new Error('no window')), false],
  ])('the screenshot blocker answers whether it %s', async (_what, arrange, answer) => {
    // Arranged inside the test and not in the table, because the rows share one mock and the last
    // setting made while the table was built would apply to both.
    arrange();
    // A failure comes back as false instead of a rejection, so the caller can go on without
    // screenshot blocking and still know that it is off.
    await expect(screenshotBlocker.preventCapture()).resolves.toBe(answer);
  });
});

describe(`system UI (${Platform.OS})`, () => {
  test('immersive mode hides the status bar, and on Android the navigation bar (expo-navigation-bar), which iOS has not', async () => {
    const setHidden = jest.spyOn(StatusBar, 'setHidden');
    await systemUi.enterImmersiveMode();
    expect(setHidden).toHaveBeenCalledWith(true, 'none');
    // Compared on both platforms, so the iOS run also checks that the navigation bar module is
    // left alone there.
    expect(nativeRecord.navigationBar.hidden).toBe(Platform.OS === 'android');
  });
});
