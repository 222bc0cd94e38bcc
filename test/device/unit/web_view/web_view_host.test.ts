/*
 * Drives WebViewHost from both of its sides without a browser. The tests play the engine by
 * calling the view's sink, and play the app through appCall, which takes the same route as real
 * app calls. What the host does shows in two places: the events it emits to the app, and the
 * device log, which can hold more than the app hears. hostWithView must finish attaching before a
 * sink exists. Tests about deadlines run on Jest's fake clock, where time moves only when a test
 * advances it.
 */
import { answerAppCall } from '../../../../device/app_calls/answer_app_call';
import { webViewAppCalls } from '../../../../device/app_calls/web_view_calls';
import { DeviceLog } from '../../../../device/common/device_log';
import type {
  EngineView,
  PageDialogs,
  TabHistory,
  ViewSink,
  WebViewEngine,
} from '../../../../device/web_view/web_view_engine';
import { MAX_OPEN_WINDOWS, WebViewHost } from '../../../../device/web_view/web_view_host';

/** One of the app's web view calls, read at the border and answered by the host as on the device. */
const appCall = (host: WebViewHost, message: Record<string, unknown>) =>
  answerAppCall(webViewAppCalls(host), message, host.options.log);

const SITE = 'https://shop.example';

/** An engine that does nothing by itself: the test reports for it through the view's sink. */
class FakeEngine implements WebViewEngine {
  /**
   * Unset until attachView runs, and replaced by each later attach.
   */
  sink!: ViewSink;
  readonly loads: { url: string; asked: boolean }[] = [];

  attachView(_frameName: string, _options: unknown, sink: ViewSink): Promise<EngineView> {
    this.sink = sink;
    const loads = this.loads;
    const done = () => Promise.resolve();
    return Promise.resolve({
      // Records the load without reporting any progress or result; those come from the test
      // through the sink.
      load: (url, asked) => void loads.push({ url, asked }),
      reload: done,
      evaluate: () => Promise.resolve(undefined),
      goToEntry: done,
      tap: done,
      endPage: done,
      dispose: () => undefined,
    });
  }

  history(): Promise<TabHistory> {
    return Promise.resolve({ entries: [0], currentIndex: 0 });
  }

  readonly pageDialogs: PageDialogs = {
    current: () => Promise.resolve(null),
    tap: () => Promise.resolve(false),
    cancel: () => Promise.resolve(false),
    type: () => Promise.resolve(null),
    press: () => Promise.resolve(false),
  };

  cookies(): Promise<[]> {
    return Promise.resolve([]);
  }

  clearSiteData(): Promise<void> {
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    return Promise.resolve();
  }
}

/** A host with one attached view; `answer` is how the test, playing the app, answers each request (undefined: never). */
async function hostWithView(
  answer: (event: Record<string, unknown>) => unknown = () => undefined,
  options: unknown = {},
) {
  const engine = new FakeEngine();
  const log = new DeviceLog();
  const events: Record<string, unknown>[] = [];
  const host: WebViewHost = new WebViewHost(engine, {
    log,
    emit(payload) {
      events.push(payload);
      const value = answer(payload);
      // Only events with a requestId wait for an answer. Returning undefined leaves the request
      // open, which is how the timeout tests play a silent app; false is a real answer and is
      // sent.
      if (payload.requestId !== undefined && value !== undefined) {
        void appCall(host, { op: 'webView.answer', requestId: payload.requestId, value });
      }
      return Promise.resolve(true);
    },
  });
  await appCall(host, {
    op: 'webView.attach',
    id: '1',
    frameName: 'kestrow-webview-1',
    initialUrl: `${SITE}/`,
    options,
  });
  const named = (event: string) => events.filter((payload) => payload.event === event);
  const logged = (type: string) => log.entries.filter((entry) => entry.type === type);
  // The sink is read once here, so it stays the first view's even when a test attaches a pop-up
  // view later.
  return { host, engine, sink: engine.sink, events, named, logged };
}

describe("the app's loads that fail", () => {
  test('a load that commits nothing is one load error for its address, and its progress settles', async () => {
    const { sink, named, logged } = await hostWithView();
    await sink.navigationRequested({
      navId: 'n1',
      url: `${SITE}/gone`,
      topFrame: true,
      method: 'GET',
      redirect: false,
      appInitiated: true,
    });
    sink.loadFailed({ navId: 'n1', url: `${SITE}/gone`, netError: 'net::ERR_CONNECTION_RESET' });
    // A failure with no navigation id is still reported, under the address it carries.
    sink.loadFailed({ navId: null, url: 'tel:+15550100', netError: 'net::ERR_UNKNOWN_URL_SCHEME' });

    expect(named('loadError')).toEqual([
      { id: '1', event: 'loadError', url: `${SITE}/gone`, code: -6, description: 'net::ERR_CONNECTION_RESET' },
      { id: '1', event: 'loadError', url: 'tel:+15550100', code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' },
    ]);
    expect(logged('webview.error')).toHaveLength(2);
    // Starting the navigation logs 10 and the failure settles the load at 100. The second failure
    // adds no progress entry, as the load has already settled.
    expect(logged('webview.progress').map((entry) => entry.percent)).toEqual([10, 100]);
    // The app hears the latest report, before the error that followed it.
    expect(named('progress').map((event) => event.percent)).toEqual([100]);
    // Nothing was committed, so the app must not hear of a page starting.
    expect(named('pageStarted')).toEqual([]);
  });

  test.each([
    ['its error page commits, then the browser answers the load', ['commit', 'answer']],
    ['the browser answers the load, then its error page commits', ['answer', 'commit']],
  ])('a failed load is told once when %s', async (_order, steps) => {
    const { sink, named } = await hostWithView();
    const url = `${SITE}/down`;
    sink.navigationFailed('n1', 'net::ERR_NAME_NOT_RESOLVED');
    for (const step of steps) {
      if (step === 'commit') sink.committed({ navId: 'n1', url, errorPage: true });
      else sink.loadFailed({ navId: 'n1', url, netError: 'net::ERR_NAME_NOT_RESOLVED' });
    }
    // Three reports concern navigation n1, but the app gets one error in either order, so the host
    // has to remember which navigation it has already told about.
    expect(named('loadError')).toEqual([expect.objectContaining({ url, code: -2 })]);
  });

  test('a cancelled load (another load, a 204 or a download took its place) is no error', async () => {
    const { sink, named } = await hostWithView();
    sink.loadFailed({ navId: 'n1', url: `${SITE}/empty`, netError: 'net::ERR_ABORTED' });
    expect(named('loadError')).toEqual([]);
  });

  test('a text that is no address loads nothing and fails the call', async () => {
    const { host, engine } = await hostWithView();
    await expect(appCall(host, { op: 'webView.loadUrl', id: '1', url: 'not an address' })).rejects.toThrow();
    // The one load is the initial address from attaching; the bad text never reached the engine.
    expect(engine.loads.map((load) => load.url)).toEqual([`${SITE}/`]);
  });
});

describe('requests to the app, on a fake clock', () => {
  // Attaching waits on promises alone, so hostWithView still finishes while the clock stands
  // still.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const navigation = {
    navId: 'n1',
    url: `${SITE}/next`,
    topFrame: true,
    method: 'GET',
    redirect: false,
    appInitiated: false,
  };

  test('a navigation decision the app never answers is cancelled at 5 s, and logged', async () => {
    const { sink, logged } = await hostWithView();
    let decision: string | undefined;
    void sink.navigationRequested(navigation).then((answer) => (decision = answer));

    // One millisecond short of the deadline the decision is still open; the next one makes it 5000
    // ms and settles it.
    await jest.advanceTimersByTimeAsync(4_999);
    expect(decision).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(decision).toBe('cancel');
    expect(logged('webview.decisionTimeout')).toEqual([expect.objectContaining({ url: `${SITE}/next` })]);
  });

  test("a window the app never agrees to is refused at 5 s; the app's late answer is turned away", async () => {
    // The app gives no answer here, and multipleWindows is switched on so that the host asks it at
    // all.
    const { host, sink, named, logged } = await hostWithView(undefined, { android: { multipleWindows: true } });
    const shown = sink.frameMessage({ kind: 'window', url: `${SITE}/pop`, gesture: true, spent: false }, true);
    // Advancing by 0 lets pending promises run without using up any of the 5 s.
    await jest.advanceTimersByTimeAsync(0);
    expect(named('createWindow')).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(5_000);
    await shown;
    expect(logged('webview.windowTimeout')).toHaveLength(1);
    const [request] = named('createWindow');
    // false tells the app that the request is no longer open; agreeing now can't bring the window
    // back.
    expect(await appCall(host, { op: 'webView.answer', requestId: request?.requestId, value: true })).toBe(false);
  });

  test("a page's handler call has no deadline: it waits for the app's answer, however late", async () => {
    const { host, sink, named } = await hostWithView();
    const result = sink.frameMessage({ kind: 'handler', name: 'sum', args: [2, 3] }, true);
    // Twelve times the deadline of a navigation or window request, and the call is still open.
    await jest.advanceTimersByTimeAsync(60_000);
    const [call] = named('scriptHandler');
    expect(await appCall(host, { op: 'webView.answer', requestId: call?.requestId, value: 5 })).toBe(true);
    await expect(result).resolves.toBe(5);
  });

  test('a view that goes settles its open requests with their refusals, before any deadline', async () => {
    const { host, sink } = await hostWithView();
    const decision = sink.navigationRequested(navigation);
    const handler = sink.frameMessage({ kind: 'handler', name: 'slow', args: [] }, true);
    // Detaching settles each request in its own way: the navigation resolves to 'cancel', while
    // the page's handler call rejects, so the page's script sees an error instead of a made-up
    // result.
    await appCall(host, { op: 'webView.detach', id: '1' });
    await expect(decision).resolves.toBe('cancel');
    await expect(handler).rejects.toThrow('the web view is gone');
  });

  // As on a phone: Android's engine never asks about a POST nor about a frame's http(s) navigation
  // (WebViewClient.shouldOverrideUrlLoading), and the app lets the same through on iOS.
  test.each<[string, Partial<typeof navigation>, 'allow' | 'cancel']>([
    [
      "a frame's page of another site goes ahead unasked",
      { url: 'https://maps.example/embed', topFrame: false },
      'allow',
    ],
    ['a POST goes ahead unasked', { url: 'https://pay.example/checkout', method: 'POST' }, 'allow'],
    ["a frame's tel: address is asked", { url: 'tel:+15550100', topFrame: false }, 'cancel'],
    ["the view's own page of another site is asked", { url: 'https://pay.example/checkout' }, 'cancel'],
  ])('%s', async (_what, fields, expected) => {
    // The app would cancel whatever it is asked, so an 'allow' can only come from the host
    // deciding by itself; the event count below confirms that it never asked.
    const { sink, named } = await hostWithView((event) => (event.event === 'navigationRequest' ? 'cancel' : undefined));
    const decision = sink.navigationRequested({ ...navigation, ...fields });
    await jest.advanceTimersByTimeAsync(0);
    await expect(decision).resolves.toBe(expected);
    expect(named('navigationRequest')).toHaveLength(expected === 'cancel' ? 1 : 0);
  });

  test("the app's answer in time decides, and its deadline passes without a word", async () => {
    const { sink, logged } = await hostWithView((event) => (event.event === 'navigationRequest' ? 'allow' : undefined));
    const decision = sink.navigationRequested(navigation);
    await jest.advanceTimersByTimeAsync(0);
    await expect(decision).resolves.toBe('allow');
    // Runs well past the 5 s mark: a deadline left running after the answer would log a timeout
    // here.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(logged('webview.decisionTimeout')).toEqual([]);
  });
});

describe("a page's progress, on a fake clock", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test("the app hears the latest report at the view's next event or 50 ms on; the log has every report", async () => {
    const { sink, events, logged } = await hostWithView();
    // Puts percentages and event names into one list, so their order can be checked as well as
    // their values.
    const heard = () => events.map((event) => (event.event === 'progress' ? event.percent : event.event));
    await sink.navigationRequested({
      navId: 'n1',
      url: `${SITE}/`,
      topFrame: true,
      method: 'GET',
      redirect: false,
      appInitiated: true,
    });
    sink.responseReceived('n1');
    sink.committed({ navId: 'n1', url: `${SITE}/`, errorPage: false });
    // The clock has not moved: 10 was waiting when 20 replaced it, and the commit sent 20 out
    // ahead of pageStarted. The commit's own 40 is now waiting for its 50 ms.
    expect(heard()).toEqual([20, 'pageStarted']);
    await jest.advanceTimersByTimeAsync(49);
    expect(heard()).toEqual([20, 'pageStarted']);
    await jest.advanceTimersByTimeAsync(1);
    expect(heard()).toEqual([20, 'pageStarted', 40]);
    sink.domContentLoaded('n1');
    await jest.advanceTimersByTimeAsync(5);
    sink.loaded('n1');

    // 70 had waited only 5 ms when the load finished, so 100 took its place and went out just
    // before pageFinished. The app misses 10 and 70, the log neither.
    expect(heard()).toEqual([20, 'pageStarted', 40, 100, 'pageFinished']);
    expect(logged('webview.progress').map((entry) => entry.percent)).toEqual([10, 20, 40, 70, 100]);
  });
});

describe("a page's new windows", () => {
  const popups = { general: { scriptsMayOpenWindows: true }, android: { multipleWindows: true } };
  // By default a window comes from a script without any tap, which popups allows; spent marks a
  // tap that has already opened a window.
  const opened = (url: string, gesture = false, spent = false) =>
    ({ kind: 'window', url: `${SITE}${url}`, gesture, spent }) as const;

  test('a tap opens one window; its next ones are refused without asking the app, or blocked without pop-ups', async () => {
    const { sink, named, logged } = await hostWithView((event) => event.event === 'createWindow', popups);
    await sink.frameMessage(opened('/first', true), true);
    await sink.frameMessage(opened('/second', false, true), true);
    expect(named('createWindow').map((event) => event.url)).toEqual([`${SITE}/first`]);
    expect(logged('webview.popupRefused')).toEqual([
      expect.objectContaining({ url: `${SITE}/second`, reason: 'tapSpent' }),
    ]);

    // Without scriptsMayOpenWindows the same message is logged as blocked, not refused: the pop-up
    // setting decides before the spent tap is looked at. The app would have agreed to anything.
    const strict = await hostWithView(() => true, { android: { multipleWindows: true } });
    await strict.sink.frameMessage(opened('/second', false, true), true);
    expect(strict.logged('webview.popupBlocked')).toHaveLength(1);
    expect(strict.logged('webview.popupRefused')).toEqual([]);
  });

  test(`at most ${MAX_OPEN_WINDOWS} windows are open at once, asked for or shown; a closed one makes room`, async () => {
    const { host, sink, named, logged } = await hostWithView((event) => event.event === 'createWindow', popups);
    // The app agrees to each request but shows none, so windows count from the moment they are
    // granted; the one past the limit is refused without asking the app.
    for (let n = 1; n <= MAX_OPEN_WINDOWS + 1; n++) await sink.frameMessage(opened(`/${n}`), true);
    expect(named('createWindow')).toHaveLength(MAX_OPEN_WINDOWS);
    expect(logged('webview.popupRefused')).toEqual([
      expect.objectContaining({ url: `${SITE}/${MAX_OPEN_WINDOWS + 1}`, reason: 'windowLimit' }),
    ]);

    // The app shows the first window in a pop-up view, then the user closes it.
    const [first] = named('createWindow');
    // Passing the windowId ties this view to the window already counted: showing it neither takes
    // a second place nor frees one, so the next request is still turned down.
    await appCall(host, { op: 'webView.attach', id: 'pop', frameName: 'pop', windowId: first?.windowId });
    await sink.frameMessage(opened('/again'), true);
    expect(named('createWindow')).toHaveLength(MAX_OPEN_WINDOWS);
    // Closing the pop-up view gives its place back.
    await appCall(host, { op: 'webView.detach', id: 'pop' });
    await sink.frameMessage(opened('/again'), true);
    // The list holds all requests so far, not the windows now open, so one more than the limit
    // means that the app was asked again.
    expect(named('createWindow')).toHaveLength(MAX_OPEN_WINDOWS + 1);
  });
});
