/*
 * Renders the splash screen over fake services and checks its hand-over to the home route, what it
 * draws, what it asks of the status bar, and how a malformed setting stays within one piece. Tests
 * go through renderSplash, which turns a few setting overrides into a mounted screen and returns
 * the fakes to look at: timers started on the clock, errors logged, style requests made. Time
 * moves when a test advances the fake clock, inside act so that React has settled before the
 * assertions. The logo's size comes from a mock that a hook sets before each test.
 */
import { act, render, screen } from '@testing-library/react-native';

import { colorToCss } from '../../src/functions/colors';
import { imageSize } from '../../src/platform/assets';
import { ServicesProvider } from '../../src/platform/services';
import type { SettingKey } from '../../src/settings';
import { SplashScreen, type RouteName } from '../../src/splash_screen';
import { fakeServices, matching, testSettings } from '../support/fakes';

// Jest's asset stubs report every image as 1×1, so the logo's own size comes from here: the packaged logo's 240×240
// unless a test sets another.
jest.mock('../../src/platform/assets', () => ({
  ...jest.requireActual<typeof import('../../src/platform/assets')>('../../src/platform/assets'),
  imageSize: jest.fn(),
}));

// The mocked imageSize has no answer of its own, so a size is set before each test. That also
// keeps a size chosen by one test, such as 100×50, from reaching the next.
beforeEach(() => {
  jest.mocked(imageSize).mockReturnValue({ width: 240, height: 240 });
});

type Values = Partial<Record<SettingKey, string>>;

/**
 * Mounts the screen with the given settings over the test defaults. The services and settings are
 * made once per call, and rebuild passes the same objects again, so a rebuild differs from the
 * first render in the route handle alone.
 */
function renderSplash(values: Values = {}) {
  const services = fakeServices();
  const replaceRoute = jest.fn<void, [RouteName]>();
  const settings = testSettings(values);
  const view = render(
    <ServicesProvider services={services}>
      <SplashScreen settings={settings} replaceRoute={replaceRoute} />
    </ServicesProvider>,
  );
  // Uses rerender, not a second render: the mounted screen keeps its state and effects, which is
  // what the test for a second hand-over needs.
  const rebuild = (nextReplaceRoute: typeof replaceRoute) =>
    view.rerender(
      <ServicesProvider services={services}>
        <SplashScreen settings={settings} replaceRoute={nextReplaceRoute} />
      </ServicesProvider>,
    );
  return { services, replaceRoute, rebuild };
}

/** Silences React's report of errors that a screen piece catches; the test checks the app's own log instead. */
function quietCaughtErrors() {
  // Has to run before the render, since React reports a caught error while rendering. The
  // afterEach hook gives console.error back.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
}

afterEach(() => {
  jest.restoreAllMocks();
});

describe('hand-over', () => {
  test.each<[string, Values, number]>([
    ['the default timeout', {}, 2000],
    ['timeout "500"', { splashscreen_timeout: '500' }, 500],
  ])('%s replaces the route with /home after exactly %s ms', (_, values, delay) => {
    // The default case advances 1999 ms, expects nothing, then 1 ms more and expects the one call.
    // Together the two steps pin the delay to the millisecond.
    const { services, replaceRoute } = renderSplash(values);
    expect(services.clock.started).toEqual([delay]);

    act(() => services.clock.advance(delay - 1));
    expect(replaceRoute).not.toHaveBeenCalled();

    act(() => services.clock.advance(1));
    expect(replaceRoute).toHaveBeenCalledTimes(1);
    expect(replaceRoute).toHaveBeenCalledWith('/home');
  });

  test('timeout "0" hands over on the zero-length timer, not during set-up', () => {
    const { services, replaceRoute } = renderSplash({ splashscreen_timeout: '0' });
    // A timer of length 0 must be started even so. Calling replaceRoute straight from the render
    // or an effect would fail the next line, because the clock hasn't been advanced yet.
    expect(services.clock.started).toEqual([0]);
    expect(replaceRoute).not.toHaveBeenCalled();

    act(() => services.clock.advance(0));
    expect(replaceRoute).toHaveBeenCalledWith('/home');
  });

  // 2^31 ms and more overflow a timer, which would fire at once; the longest wait it holds is 2^31 - 1 ms.
  test.each([
    ['of 2^31 ms', '2147483648'],
    ['of 20 digits', '99999999999999999999'],
    ['of 400 digits, read as Infinity', '9'.repeat(400)],
  ])('a timeout %s waits the longest a timer holds, not no time at all', (_, timeout) => {
    // The three texts end in the same wait, 2147483647 ms. The first is just 1 over that limit;
    // the last is too big for a double and reads as Infinity, so the limit must hold for that too.
    const { services, replaceRoute } = renderSplash({ splashscreen_timeout: timeout });
    expect(services.clock.started).toEqual([2 ** 31 - 1]);

    // Stops at 2147483646 ms, one short of the limit; the next step reaches it.
    act(() => services.clock.advance(2 ** 31 - 2));
    expect(replaceRoute).not.toHaveBeenCalled();
    act(() => services.clock.advance(1));
    expect(replaceRoute).toHaveBeenCalledWith('/home');
  });

  test('a later build with a new route handle schedules no second hand-over', () => {
    const { services, replaceRoute, rebuild } = renderSplash();
    // Two more handles come in before the timer fires, as when a parent passes a new function at
    // each render. An effect that started over for each handle would leave three entries in
    // started.
    const laterHandles = [jest.fn<void, [RouteName]>(), jest.fn<void, [RouteName]>()];
    for (const handle of laterHandles) rebuild(handle);
    expect(services.clock.started).toEqual([2000]);

    act(() => services.clock.advance(10_000));
    // Gathers the calls of all three handles into one list, so the test asks for one hand-over in
    // total and leaves open which handle receives it. The 10 000 ms are five default timeouts,
    // long enough for a stray later timer to show.
    const handOvers = [replaceRoute, ...laterHandles].flatMap((handle) => handle.mock.calls);
    expect(handOvers).toEqual([['/home']]);
  });

  // The timeout must be a whole number and nothing else: a lenient parse would read 2 from "2.5"
  // and 2000 from "2000ms", and both are refused here.
  test.each(['abc', '', '2.5', '2000ms', 'null'])(
    'timeout %j shows a notice, logs the error and schedules nothing',
    (timeout) => {
      const { services, replaceRoute } = renderSplash({ splashscreen_timeout: timeout });

      // The notice stands under the name "home screen", while the log entry below names the piece
      // "splash screen hand-over". The logo is still drawn beside the notice.
      expect(screen.getByTestId('fallback:home screen')).toHaveTextContent(/splashscreen_timeout/);
      expect(services.clock.started).toEqual([]);
      expect(services.logger.errors).toEqual([
        {
          error: matching.objectContaining({ name: 'SettingFormatError', key: 'splashscreen_timeout' }),
          fields: { piece: 'splash screen hand-over' },
        },
      ]);
      expect(screen.getByTestId('splash.logo')).toBeOnTheScreen();

      act(() => services.clock.advance(10_000));
      expect(replaceRoute).not.toHaveBeenCalled();
    },
  );
});

describe('body', () => {
  test('the background colour is splashscreen_bg_color', () => {
    renderSplash({ splashscreen_bg_color: '#102030' });
    // The six-digit colour comes out with its alpha last, as CSS writes it: #102030 becomes
    // #102030ff.
    expect(screen.getByTestId('splash.body')).toHaveStyle({ backgroundColor: '#102030ff' });
  });

  // The image needs exactly "1"; "true" counts as off.
  test.each([
    ['1', true],
    ['0', false],
    ['true', false],
    ['', false],
  ])('has_splashscreen_bg_img %j shows the background image: %s', (value, shown) => {
    renderSplash({ has_splashscreen_bg_img: value });
    expect(screen.queryByTestId('splash.background') !== null).toBe(shown);
    expect(screen.getByTestId('splash.logo')).toBeOnTheScreen();
  });

  // A width that can't be read falls back to 120, where an unreadable timeout shows a notice.
  // Height equals width here because the mocked logo is square.
  test.each([
    ['80.5', 80.5],
    ['120', 120],
    ['abc', 120],
    ['', 120],
  ])('splashscreen_icon_width %j draws the logo %s wide, height in proportion', (value, width) => {
    renderSplash({ splashscreen_icon_width: value });
    expect(screen.getByTestId('splash.logo')).toHaveStyle({ width, height: width });
  });

  // The height follows the logo's own ratio: 80.5 × 50 / 100 = 40.25, with no rounding.
  test.each([
    ['120', { width: 100, height: 50 }],
    ['80.5', { width: 80.5, height: 40.25 }],
  ])('a 100×50 logo at width %j is drawn %j', (value, size) => {
    jest.mocked(imageSize).mockReturnValue({ width: 100, height: 50 });
    renderSplash({ splashscreen_icon_width: value });
    expect(screen.getByTestId('splash.logo')).toHaveStyle(size);
  });
});

describe('status bar', () => {
  // Two different colours, so the strip's colour tells which set of keys was read.
  const barColours: Values = {
    status_bar_bg_color: '#102030',
    splash_status_bar_bg_color: '#405060',
  };

  // The second row sets the splash icon key to "2" and still expects dark icons: splash keys have
  // no effect while the home keys are in use. "true" for use_default counts as not using them,
  // just as "0" does.
  test.each<[string, Values, string, 'light' | 'dark']>([
    ['the defaults', {}, '#ffffff', 'dark'],
    ['the home keys by default', { ...barColours, splash_status_bar_icon_color: '2' }, '#102030', 'dark'],
    ['light home icons', { ...barColours, status_bar_icon_color_dark: '2' }, '#102030', 'light'],
    [
      'the splash keys when use_default is "0"',
      {
        ...barColours,
        splash_status_bar_use_default: '0',
        splash_status_bar_icon_color: '2',
        status_bar_icon_color_dark: '1',
      },
      '#405060',
      'light',
    ],
    [
      'the splash keys when use_default is "true"',
      { ...barColours, splash_status_bar_use_default: 'true', status_bar_icon_color_dark: '2' },
      '#405060',
      'dark',
    ],
    ['a strip when fullscreen_mode is "2"', { ...barColours, fullscreen_mode: '2' }, '#102030', 'dark'],
  ])('%s: strip in %s with %s icons', (_, values, colour, brightness) => {
    const { services } = renderSplash(values);
    // Colours travel as numbers with alpha on top, so "ff" goes in front: #102030 becomes
    // 0xff102030.
    const color = Number.parseInt('ff' + colour.slice(1), 16);
    expect(screen.getByTestId('statusBarStrip')).toHaveStyle({ backgroundColor: colorToCss(color) });
    expect(services.systemUi.statusBarStyles).toEqual([
      { color, iconBrightness: brightness, statusBarBrightness: brightness },
    ]);
  });

  test('fullscreen_mode "1": no strip, no style request, and the status-bar keys are not read', () => {
    // Both colours are "null", which isn't a colour. Reading either would bring up the status
    // bar's fallback, so its absence shows that neither was read.
    const { services } = renderSplash({
      fullscreen_mode: '1',
      status_bar_bg_color: 'null',
      splash_status_bar_bg_color: 'null',
    });
    expect(screen.queryByTestId('statusBarStrip')).toBeNull();
    expect(screen.queryByTestId('fallback:status bar')).toBeNull();
    expect(services.systemUi.requests).toEqual([]);
    expect(screen.getByTestId('splash.logo')).toBeOnTheScreen();
  });
});

describe('a malformed colour breaks only its own piece', () => {
  // The columns are the key at fault, the settings, the piece that must show its fallback, and the
  // test ID of something outside that piece that must still be drawn.
  test.each<[string, Values, string, string]>([
    ['splashscreen_bg_color', { splashscreen_bg_color: 'null' }, 'splash screen', 'statusBarStrip'],
    ['status_bar_bg_color', { status_bar_bg_color: '#12345g' }, 'status bar', 'splash.logo'],
    [
      'splash_status_bar_bg_color',
      { splash_status_bar_use_default: '0', splash_status_bar_bg_color: 'red' },
      'status bar',
      'splash.logo',
    ],
  ])('%s', (key, values, piece, stillDrawn) => {
    quietCaughtErrors();
    const { services, replaceRoute } = renderSplash(values);

    expect(screen.getByTestId(`fallback:${piece}`)).toHaveTextContent(new RegExp(key));
    expect(screen.getByTestId(stillDrawn)).toBeOnTheScreen();
    expect(services.logger.errors).toContainEqual({ error: matching.objectContaining({ key }), fields: { piece } });

    // The hand-over still comes at the default 2000 ms, so a bad colour can't hold the user on the
    // splash screen.
    act(() => services.clock.advance(2000));
    expect(replaceRoute).toHaveBeenCalledWith('/home');
  });

  test('a broken status-bar colour sends no style request', () => {
    quietCaughtErrors();
    const { services } = renderSplash({ status_bar_bg_color: '' });
    expect(services.systemUi.statusBarStyles).toEqual([]);
  });
});
