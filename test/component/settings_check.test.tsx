import { act, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

import { main } from '../../src/main';
import { checkSettingsFile } from '../../tools/check';
import { fakeServices, TEST_APP_URL, TEST_BUILD_VALUES } from '../support/fakes';

jest.mock('expo', () => ({ ...jest.requireActual<typeof import('expo')>('expo'), registerRootComponent: jest.fn() }));

/**
 * Starts the app on a settings file, past the splash screen, and lets its web view show the first page; answers
 * whether every piece of the screen was built (no fallback stands anywhere and nothing was logged as an error).
 */
function appBuilds(file: Record<string, string>): boolean {
  const services = fakeServices(file);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  main(services);
  const Root: ComponentType | undefined = jest.mocked(registerRootComponent).mock.calls[0]?.[0];
  if (!Root) throw new Error('main handed Expo no component');
  render(<Root />);
  act(() => services.clock.advance(60_000));
  const { webViews } = services;
  if (webViews.renders.length > 0) {
    const { events } = webViews.latest;
    act(() => {
      events.onCreated?.(webViews.controller);
      events.onPageStarted?.(webViews.controller, TEST_APP_URL);
      events.onProgress?.(webViews.controller, 100);
      events.onPageFinished?.(webViews.controller, TEST_APP_URL);
    });
  }
  const fallbacks = screen.queryAllByTestId(/^fallback:/, { includeHiddenElements: true });
  return fallbacks.length === 0 && services.logger.errors.length === 0 && webViews.renders.length > 0;
}

const checkPasses = (file: Record<string, string>) =>
  !checkSettingsFile(file).some((finding) => finding.severity === 'error');

const EVERY_PIECE = {
  ...TEST_BUILD_VALUES,
  module_status_app_bar: '1',
  app_bar_dynamic_title_status: '1',
  app_bar_dynamic_titles: 'Shop<=>Blog',
  app_bar_dynamic_urls: '/shop<=>/blog',
  module_status_drawer_nav: '1',
  drawer_nav_header_show_logo: '1',
  module_status_bottom_nav: '1',
  module_status_custom_css_js: '1',
  allow_opening_popup_window: '1',
  exit_on_double_click: '1',
};

afterEach(() => {
  jest.restoreAllMocks();
  jest.mocked(registerRootComponent).mockClear();
});

// Each sample goes through the check and through the app: what the check passes, the app builds, and what it
// refuses, the app can't. Warnings (an empty icon slot, a bar left out for lists of unequal length) build.
test.each<[string, Record<string, string>, boolean]>([
  ['the test build', TEST_BUILD_VALUES, true],
  ['every piece of the screen on', EVERY_PIECE, true],
  [
    'icon texts that name no code point',
    { ...EVERY_PIECE, drawer_nav_item_icons: 'home<=>e88e<=>', bottom_nav_item_icons: 'e88a<=>1100000<=>x' },
    true,
  ],
  [
    'navigation lists of unequal length',
    { ...EVERY_PIECE, drawer_nav_item_titles: 'Home', bottom_nav_item_icons: 'e88a', app_bar_dynamic_urls: '/shop' },
    true,
  ],
  [
    'a site address with a letter a URI must escape',
    { ...TEST_BUILD_VALUES, app_url: 'https://lorvane.example/é' },
    false,
  ],
  ['a site address with a "|"', { ...TEST_BUILD_VALUES, app_url: 'https://lorvane.example/a|b' }, false],
  ['a site address with a space', { ...TEST_BUILD_VALUES, app_url: 'https://lorvane.example/a page' }, false],
  [
    'a site address with its letters escaped',
    { ...TEST_BUILD_VALUES, app_url: 'https://lorvane.example/%C3%A9' },
    true,
  ],
  ['an app bar colour that is no colour', { ...EVERY_PIECE, app_bar_bg_color: 'purple' }, false],
  ['a splash timeout with a unit', { ...TEST_BUILD_VALUES, splashscreen_timeout: '2s' }, false],
  ['a loader threshold with a percent sign', { ...TEST_BUILD_VALUES, hide_loader_on_percent_loaded: '80%' }, false],
])('%s: the check passes it and the app builds it, both or neither (%s)', (_name, file, builds) => {
  expect({ check: checkPasses(file), app: appBuilds(file) }).toEqual({ check: builds, app: builds });
});
