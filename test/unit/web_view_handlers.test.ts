/*
 * Drives the home screen's state the way a web view would: each test creates a state from chosen
 * setting values, calls its attached handlers with a fake controller, and compares the snapshot,
 * the logged errors and the calls the fake recorded. The set-up tests build the state by hand
 * where a service has to be replaced before initState runs; the others start from a state that is
 * already set up. Progress reports feed both the loader flags and the pull-to-refresh indicator,
 * so several tests watch the two together. Handlers may start work without waiting for it, so
 * tests that look at such work let the timers turn once before they assert.
 */
import { HomeScreenState } from '../../src/home_screen/home_screen_state';
import { buildWebViewOptions } from '../../src/home_screen/webview/options';
import { PullToRefreshController } from '../../src/platform/pull_to_refresh';
import type { WebViewEvents } from '../../src/platform/web_view/types';
import type { SettingKey } from '../../src/settings';
import { createdHomeState, fakeServices, matching, TEST_APP_URL, testSettings } from '../support/fakes';

type Values = Partial<Record<SettingKey, string>>;

/** The home state after its set-up, with the web view created; `rebuilds` counts the rebuild requests since. */
function homeState(values: Values = {}) {
  const { state, services, controller } = createdHomeState(values);
  const counter = { rebuilds: 0 };
  // Subscribing after the set-up keeps the rebuilds of the set-up itself out of the count, so a
  // test can expect exact numbers from its first event on.
  state.subscribe(() => (counter.rebuilds += 1));
  // The spy can be placed only once the set-up has made the controller. It still calls the real
  // endRefreshing, so isRefreshing() keeps telling the truth in the tests that read it.
  const stops = jest.spyOn(state.pullToRefreshController, 'endRefreshing');
  return { state, services, controller, counter, stops };
}

/** One of the web view's handlers; a handler the state doesn't attach fails the test here, not silently. */
function on<K extends keyof WebViewEvents>(state: HomeScreenState, event: K): NonNullable<WebViewEvents[K]> {
  const handler = state.webViewEvents[event];
  if (!handler) throw new Error(`no ${event} handler is attached`);
  return handler;
}

/** Lets the work that handlers started and didn't wait for run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A progress report and what must hold after it: loader showing, loader dismissed, indicator asked to stop. */
type Step = [percent: number, isLoading: boolean, loaderDismissed: boolean, stopsIndicator: boolean];

describe('progress', () => {
  // The steps of a row share one state, so each expectation depends on the reports before it. With
  // appearance "0", 85 passes the threshold of 80 and dismisses the loader; the following 20 then
  // leaves isLoading false, whereas with appearance "1" the same 20 turns it on again. The
  // threshold itself counts as reached: 79 still shows the loader and 80 hides it.
  test.each<[string, Values, Step[]]>([
    [
      'threshold 80: the loader shows until 85, where the indicator stops',
      {},
      [
        [10, true, false, false],
        [50, true, false, false],
        [85, false, false, true],
        [100, false, false, true],
      ],
    ],
    [
      'appearance "1": a second page shows the loader again below the threshold',
      { circle_loader_appearance: '1' },
      [
        [85, false, false, true],
        [20, true, false, false],
        [79, true, false, false],
        [80, false, false, true],
      ],
    ],
    ...['0', '', '2', 'true'].map<[string, Values, Step[]]>((appearance) => [
      `appearance ${JSON.stringify(appearance)}: once dismissed the loader never returns, and the indicator still stops`,
      { circle_loader_appearance: appearance },
      [
        [10, true, false, false],
        [85, false, true, true],
        [20, false, true, false],
        [100, false, true, true],
      ],
    ]),
    [
      'threshold "0" hides the loader at the first report',
      { hide_loader_on_percent_loaded: '0' },
      [[0, false, false, true]],
    ],
    [
      'threshold "101" never hides the loader and never stops the indicator',
      { hide_loader_on_percent_loaded: '101' },
      [
        [50, true, false, false],
        [100, true, false, false],
      ],
    ],
    [
      'threshold "+40" is a decimal integer too',
      { hide_loader_on_percent_loaded: '+40' },
      [
        [39, true, false, false],
        [40, false, false, true],
      ],
    ],
  ])('%s', (_, values, steps) => {
    const { state, controller, stops } = homeState(values);
    for (const [percent, isLoading, loaderDismissed, stopsIndicator] of steps) {
      // Forgets the calls of earlier steps, so `stopped` speaks for this report alone; the spy
      // itself stays in place.
      stops.mockClear();
      on(state, 'onProgress')(controller, percent);
      const after = state.getSnapshot();
      // The percentage rides along so that a failing step names itself.
      expect({ percent, ...after, stopped: stops.mock.calls.length > 0 }).toMatchObject({
        percent,
        isLoading,
        loaderDismissed,
        hasError: false,
        loaderFault: undefined,
        stopped: stopsIndicator,
      });
    }
  });

  test('once dismissed, a report requests no rebuild at all', () => {
    const { state, controller, counter } = homeState({ circle_loader_appearance: '0' });
    on(state, 'onProgress')(controller, 90);
    // Taken after the report of 90, which dismisses the loader. The toBe below compares the object
    // itself, so a new snapshot with equal values would fail.
    const before = state.getSnapshot();
    // The dismissal may ask for a rebuild of its own, so counting starts again here.
    counter.rebuilds = 0;

    for (const percent of [0, 30, 100]) on(state, 'onProgress')(controller, percent);
    expect(counter.rebuilds).toBe(0);
    expect(state.getSnapshot()).toBe(before);
  });

  // Lenient parsing would let most of these through: parseInt reads 80 from "80.5" and "80%", and
  // Number turns " 80" into 80 and "" into 0. The setting must be a whole decimal integer with
  // nothing around it, though a leading plus sign is accepted, as the "+40" row shows.
  test.each(['abc', '', '80.5', ' 80', '80%'])(
    'threshold %j changes nothing but shows a loader fault and logs it once',
    (threshold) => {
      const { state, services, controller, stops } = homeState({ hide_loader_on_percent_loaded: threshold });
      // Every report meets the same unreadable threshold, and 100 comes twice, yet a single error
      // may be logged. Without a threshold there is nothing to reach, so even 100 leaves the
      // loader showing and the indicator untouched.
      for (const percent of [10, 100, 100]) on(state, 'onProgress')(controller, percent);

      expect(state.getSnapshot()).toMatchObject({
        isLoading: true,
        hasError: false,
        loaderDismissed: false,
        loaderFault: matching.stringContaining('hide_loader_on_percent_loaded'),
      });
      expect(stops).not.toHaveBeenCalled();
      expect(services.logger.errors).toEqual([
        {
          error: matching.objectContaining({ name: 'SettingFormatError', key: 'hide_loader_on_percent_loaded' }),
          fields: { piece: 'loader' },
        },
      ]);
    },
  );
});

describe('load errors', () => {
  const failing = 'https://lorvane.example/broken';

  // The percentage sent before the error decides isLoading: 10 is below the threshold of 80 and
  // leaves it true, 90 is past it and makes it false. The error must then add hasError without
  // touching that value.
  test.each([
    ['while loading', 10, true],
    ['after the page showed', 90, false],
  ])('-2 and -6 show the error view %s, and isLoading keeps its value', (_, percent, isLoading) => {
    for (const code of [-2, -6]) {
      // A fresh state for each code, so that -6 can't pass on the hasError that -2 left behind.
      const { state, controller } = homeState();
      on(state, 'onProgress')(controller, percent);
      on(state, 'onLoadError')(controller, { url: failing, code, description: 'net::ERR_NAME_NOT_RESOLVED' });
      expect(state.getSnapshot()).toMatchObject({ isLoading, hasError: true });
    }
  });

  test('-999 loads the same address again, every time, and changes no flag', async () => {
    const { state, controller, counter } = homeState();
    // A copy, so that a handler changing the snapshot in place would still be noticed by the
    // comparison below.
    const before = { ...state.getSnapshot() };
    on(state, 'onLoadError')(controller, { url: failing, code: -999, description: 'cancelled' });
    on(state, 'onLoadError')(controller, { url: failing, code: -999, description: 'cancelled' });
    // The load is started by the handler but not awaited, so the calls are read after the pending
    // work has run.
    await settle();

    expect(controller.argsOf('loadUrl')).toEqual([failing, failing]);
    expect(state.getSnapshot()).toEqual(before);
    // One rebuild is requested for each -999, even though the flags come out equal to what they
    // were.
    expect(counter.rebuilds).toBe(2);
  });

  test('102 changes nothing and asks nothing of the web view', async () => {
    const { state, controller, counter } = homeState();
    on(state, 'onLoadError')(controller, { url: failing, code: 102, description: 'frame load interrupted' });
    // Gives a load that was started late the chance to show up; without this wait the empty list
    // could pass too early.
    await settle();

    expect(controller.calls).toEqual([]);
    expect(counter.rebuilds).toBe(0);
    expect(state.getSnapshot()).toMatchObject({ isLoading: true, hasError: false });
  });

  test('page events never clear the error view', () => {
    const { state, controller } = homeState();
    // The error comes first, followed by a complete page cycle. The report of 100 does clear
    // isLoading, but hasError must survive all three events; in these tests it is tryAgain that
    // clears it.
    on(state, 'onLoadError')(controller, { url: failing, code: -2, description: 'host lookup' });
    on(state, 'onPageStarted')(controller, TEST_APP_URL);
    on(state, 'onProgress')(controller, 100);
    on(state, 'onPageFinished')(controller, TEST_APP_URL);
    expect(state.getSnapshot()).toMatchObject({ isLoading: false, hasError: true });
  });
});

describe('page started', () => {
  // A null address becomes the four-letter text "null", so currentUrl stays a string.
  test.each([
    ['https://lorvane.example/shop?item=4', 'https://lorvane.example/shop?item=4'],
    [null, 'null'],
  ])('address %j sets currentUrl to %j without a rebuild', (address, currentUrl) => {
    const { state, controller, counter } = homeState();
    on(state, 'onPageStarted')(controller, address);
    expect(state.currentUrl).toBe(currentUrl);
    expect(counter.rebuilds).toBe(0);
  });
});

describe('set-up', () => {
  test('runs in order: address, allowed list and screenshot blocking before the options and the controller', () => {
    const services = fakeServices();
    const state = new HomeScreenState(
      testSettings({
        enable_screenshot: '0',
        open_external_url_only: '1',
        app_url: 'https://www.shop.lorvane.example/start',
      }),
      services,
    );
    const seen: unknown[] = [];
    // Must be replaced before initState, which calls it. The body has no await, so it records the
    // state at the very moment of the call, and `seen` can be checked right after initState
    // without waiting.
    services.screenshotBlocker.preventCapture = async () => {
      seen.push({
        currentUrl: state.currentUrl,
        allowedUrls: [...state.allowedUrls],
        webViewOptions: state.webViewOptions,
        pullToRefreshController: state.pullToRefreshController,
      });
      return true;
    };
    state.initState();

    expect(seen).toEqual([
      {
        currentUrl: 'https://www.shop.lorvane.example/start',
        allowedUrls: ['lorvane.example'],
        webViewOptions: undefined,
        pullToRefreshController: undefined,
      },
    ]);
    expect(state.webViewOptions).toEqual(buildWebViewOptions(state.settings));
    expect(state.pullToRefreshController).toBeInstanceOf(PullToRefreshController);
  });

  // The setting is split at "<=>". Empty pieces are dropped, so a doubled separator adds nothing,
  // but pieces aren't trimmed, so a lone space stays as an entry. The app's own domain is appended
  // at the end for "1" and left out for "2" and "3".
  test.each<[Values, string[]]>([
    [
      { allowed_external_urls: 'pay.example<=><=>maps.example', open_external_url_only: '1' },
      ['pay.example', 'maps.example', 'lorvane.example'],
    ],
    [
      { allowed_external_urls: 'pay.example<=><=>maps.example', open_external_url_only: '2' },
      ['pay.example', 'maps.example'],
    ],
    [{ allowed_external_urls: ' <=>pay.example', open_external_url_only: '3' }, [' ', 'pay.example']],
    [{ allowed_external_urls: '', open_external_url_only: '1' }, ['lorvane.example']],
    [{ allowed_external_urls: '', open_external_url_only: '2' }, []],
  ])('%j gives the allowed list %j', (values, allowedUrls) => {
    const { state } = homeState(values);
    expect(state.allowedUrls).toEqual(allowedUrls);
  });

  // Blocking is asked for by the exact text "0"; an empty text or "false" leaves screenshots
  // allowed.
  test.each([
    ['0', 1],
    ['1', 0],
    ['', 0],
    ['false', 0],
  ])('enable_screenshot %j asks the blocker %s times', (value, calls) => {
    expect(homeState({ enable_screenshot: value }).services.screenshotBlocker.calls).toBe(calls);
  });

  test('screenshot blocking is not waited for, and its failure is logged without reaching the screen', async () => {
    const services = fakeServices();
    const refused = new Error('screenshot blocker: not available');
    services.screenshotBlocker.preventCapture = () => Promise.reject(refused);
    const state = new HomeScreenState(testSettings({ enable_screenshot: '0' }), services);

    state.initState();
    // Checked before any waiting: the controller is made after the blocker is called, so its
    // presence here shows that the set-up went on without the blocker's answer.
    expect(state.pullToRefreshController).toBeDefined();
    // The rejection is handled in a later microtask, so the log is still empty until this wait is
    // over.
    await settle();
    expect(services.logger.errors).toEqual([{ error: refused, fields: { during: 'screenshot blocking' } }]);
    expect(state.getSnapshot()).toMatchObject({ isLoading: true, hasError: false });
  });

  test('the options are built once and outlive every event', () => {
    const { state, controller } = homeState();
    const options = state.webViewOptions;
    on(state, 'onPageStarted')(controller, 'https://lorvane.example/b');
    on(state, 'onProgress')(controller, 100);
    on(state, 'onLoadError')(controller, { url: null, code: -2, description: '' });
    state.tryAgain();
    // toBe asks for the same object, so options built again with equal values would fail here.
    expect(state.webViewOptions).toBe(options);
  });

  // The setting doesn't switch this controller: "0" gives enabled: true just like "1". Colours
  // become ARGB numbers with full opacity put in front, so #102030 turns into 0xff102030.
  test.each(['1', '0'])('pull_to_refresh %j: the controller is made, on, in the settings colours', (value) => {
    const { state } = homeState({
      pull_to_refresh: value,
      pull_to_refresh_loader_color: '#102030',
      pull_to_refresh_bg_color: '#fafafa',
    });
    expect(state.pullToRefreshController.options).toMatchObject({
      enabled: true,
      color: 0xff102030,
      backgroundColor: 0xfffafafa,
    });
    expect(state.pullToRefreshFault).toBeUndefined();
  });

  test.each<[SettingKey]>([['pull_to_refresh_loader_color'], ['pull_to_refresh_bg_color']])(
    'a malformed %s switches pull-to-refresh off and is logged, instead of failing the set-up',
    (key) => {
      const { state, services } = homeState({ [key]: 'teal' });
      expect(state.pullToRefreshController.options.enabled).toBe(false);
      expect(state.pullToRefreshFault).toContain(key);
      expect(services.logger.errors).toEqual([
        { error: matching.objectContaining({ key }), fields: { piece: 'pull-to-refresh indicator' } },
      ]);

      // A controller that is switched off ignores the request: it doesn't start spinning and no
      // reload reaches the web view.
      state.pullToRefreshController.beginRefreshing();
      expect(state.pullToRefreshController.isRefreshing()).toBe(false);
      expect(services.webViews.controller.calls).toEqual([]);
    },
  );
});

describe('Try Again', () => {
  test('in one rebuild: loader on, error off, and a reload is asked', () => {
    const { state, controller, counter } = homeState();
    // Brings isLoading to false first, so that the true expected at the end can come only from
    // tryAgain.
    on(state, 'onProgress')(controller, 90);
    on(state, 'onLoadError')(controller, { url: TEST_APP_URL, code: -2, description: 'host lookup' });
    // The report and the error requested rebuilds of their own; from here on only tryAgain is
    // counted. Two separate updates for the two flags would give 2.
    counter.rebuilds = 0;

    state.tryAgain();
    expect(counter.rebuilds).toBe(1);
    expect(state.getSnapshot()).toMatchObject({ isLoading: true, hasError: false });
    expect(controller.calls).toEqual([{ op: 'reload' }]);
  });

  // The loader shows on the first page only, and that page already reached the threshold: without clearing
  // loaderDismissed, no progress report would ever clear isLoading, and the cover would stay over the page.
  test.each(['0', '2'])(
    'appearance %j: the retried page still hides the loader, then the loader stays dismissed',
    (appearance) => {
      const { state, controller } = homeState({ circle_loader_appearance: appearance });
      // The page is hidden from the user while either the loader or the error view is up, so both
      // flags have to be false before it can be seen.
      const covered = () => state.getSnapshot().isLoading || state.getSnapshot().hasError;
      on(state, 'onProgress')(controller, 100);
      on(state, 'onPageStarted')(controller, 'https://lorvane.example/next');
      on(state, 'onLoadError')(controller, { url: 'https://lorvane.example/next', code: -6, description: 'connect' });
      expect(state.getSnapshot()).toMatchObject({ loaderDismissed: true, hasError: true });

      state.tryAgain();
      expect(state.getSnapshot()).toMatchObject({ isLoading: true, hasError: false, loaderDismissed: false });
      on(state, 'onProgress')(controller, 30);
      expect(covered()).toBe(true);
      // 85 passes the threshold of 80, which hides the loader and dismisses it again. That is why
      // the report of 10 for the third page no longer brings it back.
      on(state, 'onProgress')(controller, 85);
      expect(covered()).toBe(false);

      on(state, 'onPageStarted')(controller, 'https://lorvane.example/third');
      on(state, 'onProgress')(controller, 10);
      expect(state.getSnapshot()).toMatchObject({ isLoading: false, loaderDismissed: true });
    },
  );

  test('a retry that fails again shows the error view again, and a second Try Again still ends uncovered', () => {
    const { state, controller } = homeState({ circle_loader_appearance: '0' });
    on(state, 'onProgress')(controller, 100);
    // No progress arrives between the rounds, so the second error hits while the loader of the
    // first retry is still showing. A single full report afterwards must be enough to uncover the
    // page.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      on(state, 'onLoadError')(controller, { url: TEST_APP_URL, code: -2, description: 'host lookup' });
      state.tryAgain();
    }
    on(state, 'onProgress')(controller, 100);
    expect(state.getSnapshot()).toMatchObject({ isLoading: false, hasError: false });
    expect(controller.argsOf('reload')).toHaveLength(2);
  });
});

describe('pull-to-refresh', () => {
  test('a pull reloads the page; the indicator spins until a report reaches the threshold', () => {
    const { state, controller } = homeState({ hide_loader_on_percent_loaded: '60' });
    // Finishes the first page, so the pull starts from a loaded page and the reload is the first
    // call the controller records.
    on(state, 'onProgress')(controller, 100);
    const indicator = state.pullToRefreshController;

    indicator.beginRefreshing();
    expect(controller.calls).toEqual([{ op: 'reload' }]);
    // 59 is the last value below the threshold of 60; the indicator has to keep spinning there and
    // stop at exactly 60.
    for (const percent of [0, 30, 59]) {
      on(state, 'onProgress')(controller, percent);
      expect(indicator.isRefreshing()).toBe(true);
    }
    on(state, 'onProgress')(controller, 60);
    expect(indicator.isRefreshing()).toBe(false);
  });

  test('with the loader dismissed, a report at the threshold still stops the indicator', () => {
    const { state, controller } = homeState({ circle_loader_appearance: '0' });
    on(state, 'onProgress')(controller, 100);
    state.pullToRefreshController.beginRefreshing();
    // A dismissed loader needs no update for this report, but the threshold check must still run;
    // skipping the whole report would leave the indicator spinning after the pull.
    on(state, 'onProgress')(controller, 85);
    expect(state.pullToRefreshController.isRefreshing()).toBe(false);
  });
});
