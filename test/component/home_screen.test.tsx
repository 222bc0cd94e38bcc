/*
 * Drives the whole home screen on fake services and checks what the user would see and what the
 * web view was given. Tests mostly start from a helper that mounts the screen, reports the web
 * view as created and returns the fakes; they then send web view events, press buttons or move the
 * fake clock, and read the screen, the fake's record of renders and mounts, and the log. Events go
 * to the handlers of the latest render, so a test follows the screen even after the web view was
 * replaced. The one test whose web view appears late mounts the screen itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { HomeScreen } from '../../src/home_screen/home_screen';
import { ServicesProvider } from '../../src/platform/services';
import type { LoadError, WebViewEvents } from '../../src/platform/web_view/types';
import type { SettingKey } from '../../src/settings';
import { fakeServices, matching, TEST_APP_URL, testSettings } from '../support/fakes';

type Values = Partial<Record<SettingKey, string>>;

/**
 * Lets a query find elements hidden from accessibility. The cover stays mounted while hidden, so
 * finding it then needs this; with a query that expects null, it proves the element is gone rather
 * than merely hidden.
 */
const hidden = { includeHiddenElements: true };

/** The home screen on fakes, inside the app's theme, with its web view created; `fire` sends a web view event as the engine would. */
function renderHome(values: Values = {}) {
  const services = fakeServices();
  render(
    <ServicesProvider services={services}>
      <PaperProvider theme={MD3LightTheme}>
        <HomeScreen settings={testSettings(values)} />
      </PaperProvider>
    </ServicesProvider>,
  );
  const { webViews } = services;
  const controller = webViews.controller;
  // The handler is looked up at the moment of the call, not when the helper ran, so it belongs to
  // the newest web view. The controller goes first and the other arguments follow unchecked by the
  // types, so a test must match the event's own parameter order.
  const fire = <K extends keyof WebViewEvents>(event: K, ...args: unknown[]) => {
    const handler = webViews.latest.events[event] as ((...a: unknown[]) => void) | undefined;
    // A missing handler fails the test here; skipping it would let a test pass although its event
    // reached nobody.
    if (!handler) throw new Error(`the web view got no ${event} handler`);
    act(() => handler(controller, ...args));
  };
  // This needs a web view in the very first render. Settings that delay it, as in the push message
  // test, cannot use this helper.
  fire('onCreated');
  return { services, webViews, controller, fire };
}

/**
 * A failed name lookup for the app's own address, used wherever a test needs the load to fail.
 */
const HOST_LOOKUP: LoadError = { url: TEST_APP_URL, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' };

/** Silences React's report of errors that a screen piece catches; the test checks the app's own log instead. */
function quietCaughtErrors() {
  // Call this before rendering, since a malformed setting already throws in the first render. The
  // spy lasts until the restore after the test.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
}

// Puts the real console.error back even when a test failed, so errors in later tests are reported
// again.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('loading', () => {
  test('the cover and loader show at start and hide at the threshold, leaving the web view uncovered', () => {
    const { fire } = renderHome({ home_screen_bg_color: '#102030' });
    expect(screen.getByTestId('home.cover')).toBeVisible();
    // The parsed colour gains an explicit opaque alpha: '#102030' comes out as '#102030ff'.
    expect(screen.getByTestId('home.cover')).toHaveStyle({ backgroundColor: '#102030ff' });
    expect(screen.getByTestId('home.loader')).toBeOnTheScreen();

    // One below the threshold of 80 that applies here, so the loader must stay; the next event,
    // exactly 80, must hide it. The pair pins the comparison as "at or above".
    fire('onProgress', 79);
    expect(screen.getByTestId('home.loader')).toBeOnTheScreen();

    fire('onProgress', 80);
    const cover = screen.getByTestId('home.cover', hidden);
    expect(cover).not.toBeVisible();
    // The hidden cover still lies over the web view, so without this it would swallow the page's
    // touches.
    expect(cover).toHaveProp('pointerEvents', 'none');
    expect(screen.queryByTestId('home.loader', hidden)).toBeNull();
    expect(screen.queryByTestId('home.errorView', hidden)).toBeNull();
  });

  test('the loader is drawn in circle_loader_color', () => {
    renderHome({ circle_loader_color: '#00ff00' });
    // The spinning arc is a border of a view inside the indicator.
    const arcs = screen
      .getByTestId('home.loader')
      .findAll((node) => StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>)?.borderColor === '#00ff00ff');
    // findAll returns an empty list instead of throwing, so the length is what makes this test
    // able to fail.
    expect(arcs.length).toBeGreaterThan(0);
  });
});

describe('error view', () => {
  const texts: Values = { error_message: 'Lorvane is out of reach for now.', try_again_btn_text: 'Load it again' };

  test('a failed load shows the message and the button over the cover', () => {
    const { fire } = renderHome(texts);
    // The page loads fully first, which lifts the cover; the failure must therefore bring it back,
    // not just leave it there.
    fire('onProgress', 100);
    fire('onLoadError', HOST_LOOKUP);

    expect(screen.getByTestId('home.cover')).toBeVisible();
    expect(screen.getByTestId('home.errorView')).toBeOnTheScreen();
    expect(screen.getByText('Lorvane is out of reach for now.')).toHaveStyle({
      fontSize: 15,
      fontWeight: '700',
      textAlign: 'center',
      paddingHorizontal: 20,
    });
    expect(screen.getByTestId('home.tryAgain')).toHaveTextContent('Load it again');
    expect(screen.queryByTestId('home.loader')).toBeNull();
  });

  test('Try Again hides the error view at once, shows the loader and asks for a reload', () => {
    const { fire, controller } = renderHome(texts);
    fire('onLoadError', HOST_LOOKUP);

    fireEvent.press(screen.getByTestId('home.tryAgain'));
    // No web view event comes between the press and these checks, so the change is due to the
    // press itself and not to the reload making progress.
    expect(screen.queryByTestId('home.errorView')).toBeNull();
    expect(screen.getByTestId('home.loader')).toBeOnTheScreen();
    expect(screen.getByTestId('home.cover')).toBeVisible();
    // The whole list is compared, so a second reload or any other recorded controller call would
    // fail too.
    expect(controller.calls).toEqual([{ op: 'reload' }]);

    fire('onProgress', 90);
    expect(screen.getByTestId('home.cover', hidden)).not.toBeVisible();
  });
});

describe('web view area', () => {
  // 'x' stands for a value outside the numbered ones: it must give the same empty slot, not an
  // error.
  test.each(['1', '2', 'x'])(
    'banner_ad_appearance %j: the web view and an empty ad slot that takes no touches',
    (value) => {
      const { webViews } = renderHome({ banner_ad_appearance: value });
      expect(webViews.mounts).toBe(1);
      const slot = screen.getByTestId('home.adSlot');
      expect(slot).toBeEmptyElement();
      expect(slot).toHaveProp('pointerEvents', 'none');
    },
  );

  test('the web view is created once, with app_url as its first request, and keeps its props across rebuilds', () => {
    const { webViews, fire } = renderHome();
    // Moving to another page must not leak into the first request address, which is checked below
    // to be still the app's.
    fire('onPageStarted', 'https://lorvane.example/elsewhere');
    fire('onProgress', 100);
    fire('onLoadError', HOST_LOOKUP);
    fireEvent.press(screen.getByTestId('home.tryAgain'));
    fire('onProgress', 100);

    // Guards the loop below: with a single render, comparing each render with the first would
    // prove nothing.
    expect(webViews.renders.length).toBeGreaterThan(1);
    expect(webViews.mounts).toBe(1);
    const [first] = webViews.renders;
    expect(first?.initialUrl).toBe(TEST_APP_URL);
    for (const props of webViews.renders) {
      // toBe compares identity, so an equal but newly built options or events object fails.
      expect(props.options).toBe(first?.options);
      expect(props.events).toBe(first?.events);
    }
  });

  test('with push messages on, the web view waits for the tap that started the app and is made once, on its page', async () => {
    const services = fakeServices();
    services.push.startedBy = { id: 'message-1', data: { url: 'https://lorvane.example/orders/7' } };
    render(
      <ServicesProvider services={services}>
        <PaperProvider theme={MD3LightTheme}>
          <HomeScreen settings={testSettings({ module_status_firebase: '1', is_firebase_setup_done: '1' })} />
        </PaperProvider>
      </ServicesProvider>,
    );
    // The opening tap is not known yet at this point, so no web view may be rendered, not even
    // briefly at the app's address; the loader fills the wait.
    expect(services.webViews.renders).toEqual([]);
    expect(screen.getByTestId('home.loader')).toBeOnTheScreen();
    // A zero timeout runs after the pending promise callbacks, which gives the screen time to
    // learn of the tap and render again.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(services.webViews.mounts).toBe(1);
    expect(services.webViews.renders[0]?.initialUrl).toBe('https://lorvane.example/orders/7');
  });

  // Only the exact string '1' turns the setting on; 'yes' counts as off.
  test.each([
    ['1', true],
    ['0', false],
    ['yes', false],
  ])('pull_to_refresh %j gives the web view the controller: %s', (value, given) => {
    const { webViews } = renderHome({ pull_to_refresh: value });
    expect(webViews.latest.pullToRefresh !== undefined).toBe(given);
  });
});

describe('a malformed value breaks only its own piece', () => {
  test('home_screen_bg_color: background and cover give way to notices; the web view, loader and error view work', () => {
    quietCaughtErrors();
    const { webViews, fire, services } = renderHome({ home_screen_bg_color: 'ivory' });

    expect(screen.getByTestId('fallback:background')).toHaveTextContent(/home_screen_bg_color/);
    expect(screen.getByTestId('fallback:cover')).toHaveTextContent(/home_screen_bg_color/);
    // The outermost notice must be absent: the error was caught at the piece, not by the whole
    // screen.
    expect(screen.queryByTestId('fallback:home screen')).toBeNull();
    expect(webViews.mounts).toBe(1);
    expect(screen.getByTestId('home.loader')).toBeOnTheScreen();
    // The log is searched for this one entry rather than compared whole, because the cover fails
    // on the same setting.
    expect(services.logger.errors).toContainEqual({
      error: matching.objectContaining({ key: 'home_screen_bg_color' }),
      fields: { piece: 'background' },
    });

    fire('onProgress', 100);
    expect(screen.queryByTestId('home.loader')).toBeNull();
    fire('onLoadError', HOST_LOOKUP);
    expect(screen.getByTestId('home.tryAgain')).toBeOnTheScreen();
  });

  test('circle_loader_color: a notice stands for the loader; the cover still shows and hides', () => {
    quietCaughtErrors();
    // The right length for a colour, but 'g' is no hexadecimal digit.
    const { webViews, fire } = renderHome({ circle_loader_color: '#12345g' });

    expect(screen.getByTestId('fallback:loader')).toHaveTextContent(/circle_loader_color/);
    expect(screen.getByTestId('home.cover')).toBeVisible();
    expect(webViews.mounts).toBe(1);

    fire('onProgress', 100);
    // The notice stands exactly where the loader would, so it leaves at the threshold as the
    // loader does.
    expect(screen.queryByTestId('fallback:loader')).toBeNull();
    expect(screen.getByTestId('home.cover', hidden)).not.toBeVisible();
  });

  test('pull_to_refresh_bg_color: a notice, no pull-to-refresh, and the rest of the screen works', () => {
    const { webViews, fire } = renderHome({ pull_to_refresh_bg_color: 'white' });

    expect(screen.getByTestId('fallback:pull-to-refresh indicator')).toHaveTextContent(/pull_to_refresh_bg_color/);
    expect(webViews.latest.pullToRefresh).toBeUndefined();
    expect(webViews.mounts).toBe(1);
    fire('onProgress', 100);
    expect(screen.getByTestId('home.cover', hidden)).not.toBeVisible();
  });

  test("a threshold that is no integer: a notice in the loader's place, and the cover stays", () => {
    const { fire } = renderHome({ hide_loader_on_percent_loaded: 'eighty' });
    // Even full progress cannot be compared with 'eighty', so nothing lifts the cover.
    fire('onProgress', 100);
    expect(screen.getByTestId('fallback:loader')).toHaveTextContent(/hide_loader_on_percent_loaded/);
    expect(screen.getByTestId('home.cover')).toBeVisible();
  });
});

describe('snack bar', () => {
  /** Lets Paper's show and hide animations, which run on real time, finish. */
  const animationsDone = () => act(() => new Promise((resolve) => setTimeout(resolve, 400)));

  test("the page's camera request under the default settings shows the camera snack bar for 4 seconds", async () => {
    const { services, webViews, controller } = renderHome();
    const { events } = webViews.latest;
    // A starting value other than undefined, so that the undefined expected below can only come
    // from the handler having answered.
    let answer: unknown = 'not yet';
    await act(async () => {
      answer = await events.onPermissionRequest?.(controller, TEST_APP_URL, ['android.webkit.resource.VIDEO_CAPTURE']);
    });
    expect(answer).toBeUndefined();
    expect(screen.getByTestId('home.snackbar')).toHaveTextContent('Camera permission is required.');
    // The 4 seconds run on the fake clock, while Paper's animations run on real time, so each step
    // moves one and then waits for the other. At 3999 ms the wait would let a hide that began too
    // early finish and be noticed; 1 ms more reaches 4000.
    act(() => services.clock.advance(3999));
    await animationsDone();
    expect(screen.getByText('Camera permission is required.')).toBeOnTheScreen();
    act(() => services.clock.advance(1));
    await animationsDone();
    expect(screen.queryByText('Camera permission is required.')).toBeNull();
    // The page's request never became a request to the phone.
    expect(services.permissions.calls).toEqual([]);
  });
});

describe("the web view's page process dies", () => {
  const RECOVERY = { enable_web_view_recovery: '1' };
  // Differs from the app's address, so a new web view that opens here shows that the current page
  // was used.
  const PAGE = `${TEST_APP_URL}shop/cart`;

  test('with recovery off the web view is not asked to tell of it, and stays as it is', () => {
    const { webViews } = renderHome();
    // Checks that the key itself is absent, which is stricter than its value being undefined.
    expect('onProcessGone' in webViews.latest.events).toBe(false);
    expect(webViews.latest.options.android.reportRenderProcessGone).toBe(false);
  });

  // Each step: what happened, then [web views made, web view's first address, error view shown, logged recreated].
  type Step = ['dies' | 'tryAgain', number, number, string, boolean, boolean | undefined];
  // The number after each action is the time since the previous step. With 29,999 ms between
  // deaths the count stays at 2 and the error view shows; with 30,000 ms it rises to 3. An
  // undefined last entry means the step logs no page death.
  test.each<[string, Step[]]>([
    [
      'the first death makes a new web view at the current page, covered by the loader until it loads',
      [['dies', 0, 2, PAGE, false, true]],
    ],
    [
      'a second death within 30 s shows the error view; Try Again makes the web view anew',
      [
        ['dies', 0, 2, PAGE, false, true],
        ['dies', 29_999, 2, PAGE, true, false],
        ['tryAgain', 0, 3, PAGE, false, undefined],
      ],
    ],
    [
      'a death 30 s after the last new web view gets another',
      [
        ['dies', 0, 2, PAGE, false, true],
        ['dies', 30_000, 3, PAGE, false, true],
      ],
    ],
  ])('%s', (_name, steps) => {
    const { services, webViews, fire } = renderHome(RECOVERY);
    expect(webViews.latest.options.android.reportRenderProcessGone).toBe(true);
    fire('onPageStarted', PAGE);
    // Lifts the cover and loader, so a loader seen after a death belongs to the new web view.
    fire('onProgress', 100);
    for (const [what, afterMs, made, firstUrl, errorShown, recreated] of steps) {
      services.clock.advance(afterMs);
      // Remembers the log's length so that the slice below holds only what this step added.
      const events = services.logger.events.length;
      if (what === 'dies') fire('onProcessGone', { url: PAGE, crashed: true });
      else fireEvent.press(screen.getByTestId('home.tryAgain'));
      // The action is part of the comparison only so that a failure shows which step it was.
      expect([what, webViews.mounts, webViews.latest.initialUrl]).toEqual([what, made, firstUrl]);
      expect(screen.queryByTestId('home.errorView') !== null).toBe(errorShown);
      if (!errorShown) expect(screen.getByTestId('home.loader')).toBeOnTheScreen();
      const logged = services.logger.events.slice(events).filter(({ type }) => type === 'app.pageProcessGone');
      expect(logged).toEqual(
        recreated === undefined
          ? []
          : [{ type: 'app.pageProcessGone', fields: { url: PAGE, crashed: true, currentUrl: PAGE, recreated } }],
      );
    }
  });

  test('a new web view takes the links over without reading the opening one again', async () => {
    const { services, webViews, fire } = renderHome({ ...RECOVERY, module_status_deeplink: '1' });
    await act(() => Promise.resolve());
    // Destructuring keeps the numbers as they are now, after the first web view's link handling
    // has settled, to compare with later.
    const { initialReads, subscriberCount } = services.deepLinks;
    fire('onProcessGone', { url: TEST_APP_URL, crashed: false });
    // Goes to the replacement web view, whose creation is when it could read the opening link
    // again.
    fire('onCreated');
    await act(() => Promise.resolve());
    // An unchanged subscriber count means the old web view's subscription was neither doubled nor
    // lost.
    expect([webViews.mounts, services.deepLinks.initialReads, services.deepLinks.subscriberCount]).toEqual([
      2,
      initialReads,
      subscriberCount,
    ]);
  });
});
