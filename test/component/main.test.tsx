/*
 * Starts the whole app on fake services and checks which screen it opens, what it asks of the
 * system and what it logs. Build values go through `buildWith` to `start`, which runs `main` and
 * takes the component out of the mocked Expo call; `startAndRender` also renders it. Results are
 * read from the screen and from the records the fakes keep, while the fake clock moves time by
 * hand. The registration mock and the phone's theme are shared between tests, so both are put back
 * after use.
 */
import { act, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

import { getSettings, main } from '../../src/main';
import type { SettingKey } from '../../src/settings';
import { fakeServices, TEST_BUILD_VALUES, type FakeServices } from '../support/fakes';

// The phone's theme, as React Native's hook reads it from the window; the test sets it.
const mockPhoneScheme: { current: 'light' | 'dark' | null } = { current: null };
// Jest hoists this call above the imports, and its factory may refer to an outer variable because
// the name begins with `mock`; under another name the file would fail to compile.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  // Read at each call of the hook, not when the mock is made, so a test can set the theme just
  // before it renders.
  default: () => mockPhoneScheme.current,
}));

// main hands its component to Expo; the test takes it from there and renders it itself.
jest.mock('expo', () => ({ ...jest.requireActual<typeof import('expo')>('expo'), registerRootComponent: jest.fn() }));

/** Fakes whose build values are the test build's with `values` on top. */
function buildWith(values: Record<string, unknown>): FakeServices {
  // The later spread wins, so a test's value replaces the one of the test build. Values are
  // `unknown` because one test passes the number 500 where the settings expect text.
  return fakeServices({ ...TEST_BUILD_VALUES, ...values });
}

/** Starts the app as the platform would; the component main hands to Expo is returned unrendered. */
function start(services: FakeServices) {
  main(services);
  expect(registerRootComponent).toHaveBeenCalledTimes(1);
  const Root: ComponentType | undefined = jest.mocked(registerRootComponent).mock.calls[0]?.[0];
  if (!Root) throw new Error('main handed Expo no component');
  return { services, Root };
}

function startAndRender(values: Partial<Record<SettingKey, string>>) {
  const started = start(buildWith(values));
  render(<started.Root />);
  return started;
}

afterEach(() => {
  // Empties the recorded calls but keeps the mocks in place. Without it the second test would find
  // two registrations and fail the count of one in `start`.
  jest.clearAllMocks();
});

describe('initial route', () => {
  test('module_status_splash "0" opens /home and never builds the splash screen', () => {
    const { services } = startAndRender({ module_status_splash: '0' });
    expect(screen.getByTestId('home')).toBeOnTheScreen();
    expect(screen.queryByTestId('splash', { includeHiddenElements: true })).toBeNull();
    // The home screen's check-in waits 10 s; no splash timer starts.
    expect(services.clock.started).toEqual([10_000]);
    expect(services.logger.eventsOf('route')).toEqual([{ name: '/home' }]);
  });

  // Just the text "0" skips the splash screen: an empty value, another number and a word all leave
  // it on.
  test.each(['1', '', '2', 'false'])('module_status_splash %j opens /splash', (value) => {
    const { services } = startAndRender({ module_status_splash: value });
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    expect(screen.queryByTestId('home', { includeHiddenElements: true })).toBeNull();
    expect(services.logger.eventsOf('route')).toEqual([{ name: '/splash' }]);
  });
});

describe('hand-over', () => {
  test('the splash route is replaced by /home, and the route change is logged', () => {
    const { services } = startAndRender({ splashscreen_timeout: '1500' });

    // One millisecond short of the 1500 set above, so the two steps pin the change to the exact
    // moment the timer is due.
    act(() => services.clock.advance(1499));
    expect(screen.getByTestId('splash')).toBeOnTheScreen();

    act(() => services.clock.advance(1));
    expect(screen.getByTestId('home')).toBeOnTheScreen();
    expect(screen.queryByTestId('splash', { includeHiddenElements: true })).toBeNull();
    expect(services.logger.eventsOf('route')).toEqual([{ name: '/splash' }, { name: '/home' }]);
    // The splash timer, then the home screen's check-in delay, which is still waiting.
    expect(services.clock.started).toEqual([1500, 10_000]);
    expect(services.clock.pendingCount).toBe(1);
  });
});

describe('whole-run system requests', () => {
  test.each([
    [{ fullscreen_mode: '1' }, [{ request: 'immersiveMode' }]],
    [{ fullscreen_mode: '0' }, []],
    [{ fullscreen_mode: '2' }, []],
    [{ fullscreen_mode: 'true' }, []],
    [{ app_orientation: '2' }, [{ request: 'lockPortraitUp' }]],
    [{ app_orientation: '1' }, []],
    [{ app_orientation: '3' }, []],
    [{ fullscreen_mode: '1', app_orientation: '2' }, [{ request: 'immersiveMode' }, { request: 'lockPortraitUp' }]],
  ])('%j sends %j at start', (values, requests) => {
    // The component is left unrendered, which shows that the requests come from `main` itself and
    // don't wait for a first render.
    const { services } = start(buildWith({ module_status_splash: '0', ...values }));
    expect(services.systemUi.requests).toEqual(requests);
  });

  test('a refused request is logged and the app still starts', async () => {
    const services = buildWith({ fullscreen_mode: '1', app_orientation: '2' });
    const refusal = new Error('systemUi: lockPortraitUp is not available');
    // Replaced before `start`, because `main` sends its requests while it runs.
    services.systemUi.lockPortraitUp = () => Promise.reject(refusal);
    const { Root } = start(services);

    // Lets the rejected promise settle, so that its handler has logged the error before the next
    // line looks.
    await act(async () => undefined);
    expect(services.logger.errors).toEqual([{ error: refusal, fields: undefined }]);
    render(<Root />);
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
  });
});

describe('settings table', () => {
  test('is made once from the build values, and its problems are logged', () => {
    const services = buildWith({ splashscreen_timeout: 500, splash_timeout: '500' });
    const { Root } = start(services);
    render(<Root />);

    expect(getSettings(services)).toBe(getSettings(services));
    expect(services.buildValues.reads).toBe(1);
    expect(services.logger.eventsOf('app.settingsProblem')).toEqual([
      { kind: 'notText', key: 'splashscreen_timeout', value: 500 },
      { kind: 'unknownKey', key: 'splash_timeout' },
    ]);
    // Neither 500 takes effect: one is a number, not text, and the other stands under an unknown
    // key. The splash timer therefore runs for 2000 ms.
    expect(services.clock.started).toEqual([2000]);
  });
});

describe("the phone's dark theme", () => {
  // `clearAllMocks` doesn't touch this plain object, so a dark theme would otherwise carry over
  // into the next test.
  afterEach(() => (mockPhoneScheme.current = null));

  // The home screen without an app bar: the status-bar strip shows, in its settings' colour and icons.
  const PLAIN = { module_status_splash: '0', status_bar_bg_color: '#ffffff', status_bar_icon_color_dark: '1' };

  test.each<[string, 'light' | 'dark', Partial<Record<SettingKey, string>>, string, string]>([
    [
      "a light phone: the settings' strip and dark icons",
      'light',
      { follow_system_dark_theme: '1' },
      '#ffffffff',
      'dark',
    ],
    ['a dark phone, not followed: the same', 'dark', {}, '#ffffffff', 'dark'],
    [
      'a dark phone, followed: a dark strip with light icons',
      'dark',
      { follow_system_dark_theme: '1' },
      '#1c1b1fff',
      'light',
    ],
  ])('%s', (_what, scheme, values, strip, icons) => {
    mockPhoneScheme.current = scheme;
    const { services } = startAndRender({ ...PLAIN, ...values });
    expect(screen.getByTestId('statusBarStrip')).toHaveStyle({ backgroundColor: strip });
    expect(services.systemUi.statusBarStyles.at(-1)).toEqual(expect.objectContaining({ iconBrightness: icons }));
  });
});
