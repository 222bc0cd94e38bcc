// What the web view receives from the settings: the settings' options, made by the home screen's set-up, go through
// each provider, and the test reads what reaches the engine: the props of react-native-webview's view on phones,
// the options the preview device's web view is attached with.
import { render } from '@testing-library/react-native';
import { createElement } from 'react';
import type { WebViewProps as LibraryProps } from 'react-native-webview';

import { buildWebViewOptions } from '../../src/home_screen/webview/options';
import type { DeviceMessage } from '../../src/platform/device_bridge';
import { WebView as PhoneWebView } from '../../src/platform/web_view';
import { WebView as DeviceWebView } from '../../src/platform/web_view/index.web';
import type { WebViewOptions } from '../../src/platform/web_view/types';
import type { SettingKey } from '../../src/settings';
import { TEST_APP_URL, testSettings } from '../support/fakes';

// Jest lifts this call above the imports, so the phone provider gets the mock instead of the
// native view. For the same reason the factory can't use the file's imports: it fetches React
// itself and creates its own list, which it hands out as mockReceived.
jest.mock('react-native-webview', () => {
  const { forwardRef } = jest.requireActual<typeof import('react')>('react');
  const received: object[] = [];
  const WebView = forwardRef(function MockWebView(props: object, _ref) {
    // Adds an entry for each render and the list isn't emptied between tests, so readers must take
    // the newest entry.
    received.push(props);
    return null;
  });
  return { WebView, mockReceived: received };
});
/**
 * Returns the module the factory made, so this is the very array the mock view pushes into.
 */
const { mockReceived } = jest.requireMock<{ mockReceived: LibraryProps[] }>('react-native-webview');

type Values = Partial<Record<SettingKey, string>>;

/** The props the phone's library view gets for a build with `values`, on a phone of font scale `fontScale`. */
function phoneProps(values: Values, fontScale = 1): LibraryProps {
  render(
    createElement(PhoneWebView, {
      initialUrl: TEST_APP_URL,
      options: buildWebViewOptions(testSettings(values), fontScale),
      events: {},
    }),
  );
  const props = mockReceived.at(-1);
  if (!props) throw new Error('the phone web view made no library view');
  return props;
}

/** The options the preview device's web view is attached with, for a build with `values`. */
function deviceOptions(values: Values): WebViewOptions {
  const sent: DeviceMessage[] = [];
  const globals = globalThis as { __kestrowDevice?: (message: DeviceMessage) => Promise<unknown> };
  globals.__kestrowDevice = async (message) => void sent.push(message);
  try {
    render(
      createElement(DeviceWebView, {
        initialUrl: TEST_APP_URL,
        options: buildWebViewOptions(testSettings(values)),
        events: {},
      }),
    );
  } finally {
    delete globals.__kestrowDevice;
  }
  const attach = sent.find((message) => message.op === 'webView.attach');
  if (!attach) throw new Error('the device web view did not attach');
  return attach.options;
}

/** The named props only, so that a prop left out and one set to undefined read the same. */
function only<T extends object>(props: T, names: readonly (keyof T)[]): Partial<T> {
  // A missing prop is read as undefined and still gets a key. toEqual treats such a key as absent,
  // so both cases compare equal.
  return Object.fromEntries(names.map((name) => [name, props[name]])) as Partial<T>;
}

describe('props that follow the settings, on phones', () => {
  // Switches are on for the exact text "1" and off for anything else, which the rows with "yes",
  // "x" and "on" hold fast. Autoplay is inverted on its way: "1" gives
  // mediaPlaybackRequiresUserAction: false. The rows check just the props they name, so a change
  // elsewhere doesn't break them.
  test.each<[Values, Partial<LibraryProps>]>([
    [
      { allow_opening_popup_window: '1' },
      { javaScriptCanOpenWindowsAutomatically: true, setSupportMultipleWindows: true },
    ],
    [
      { allow_opening_popup_window: '0' },
      { javaScriptCanOpenWindowsAutomatically: false, setSupportMultipleWindows: false },
    ],
    [
      { allow_opening_popup_window: 'yes' },
      { javaScriptCanOpenWindowsAutomatically: false, setSupportMultipleWindows: false },
    ],
    [{ enable_audio_video_autoplay: '1' }, { mediaPlaybackRequiresUserAction: false }],
    [{ enable_audio_video_autoplay: '0' }, { mediaPlaybackRequiresUserAction: true }],
    [{ enable_audio_video_autoplay: 'x' }, { mediaPlaybackRequiresUserAction: true }],
    [{ resource_caching: '1' }, { cacheEnabled: true, cacheMode: 'LOAD_DEFAULT' }],
    [{ resource_caching: '0' }, { cacheEnabled: false, cacheMode: 'LOAD_NO_CACHE' }],
    [{ allow_content_zoom: '1' }, { setBuiltInZoomControls: true, setDisplayZoomControls: false }],
    [{ allow_content_zoom: '0' }, { setBuiltInZoomControls: false }],
    [
      { custom_user_agent: 'Lorvane/2.1 (in app)' },
      { userAgent: 'Lorvane/2.1 (in app)', applicationNameForUserAgent: undefined },
    ],
    // An empty text keeps the phone's own user agent rather than sending none.
    [{ custom_user_agent: '' }, { userAgent: undefined }],
    [{ pull_to_refresh: '1' }, { bounces: true }],
    [{ pull_to_refresh: '0' }, { bounces: false }],
    [{ pull_to_refresh: 'on' }, { bounces: false }],
  ])('%j gives %p', (values, expected) => {
    // The keys of the expectation choose what is compared. An expected undefined therefore still
    // counts: with an empty custom_user_agent, any userAgent text that reached the view would fail
    // the row.
    expect(only(phoneProps(values), Object.keys(expected) as (keyof LibraryProps)[])).toEqual(expected);
  });

  // Android's WebSettings.setTextZoom (RNCWebViewManagerImpl.kt setTextZoom); apple/ has no text zoom, so on iOS the
  // page keeps its own size.
  test.each<[string, Values, number, number]>([
    ["the page's own size by default, whatever the phone's", {}, 1.3, 100],
    ["the phone's font scale, followed", { follow_system_font_scale: '1' }, 1.3, 130],
    ['a scale below 1, followed', { follow_system_font_scale: '1' }, 0.85, 85],
    ['a switch that is not "1" follows nothing', { follow_system_font_scale: 'yes' }, 2, 100],
  ])('text zoom: %s', (_what, values, fontScale, textZoom) => {
    expect(phoneProps(values, fontScale).textZoom).toBe(textZoom);
  });

  test('the default user agent is the documented phone browser', () => {
    // No value is overridden here, so this text comes from the settings the test build starts
    // with.
    expect(phoneProps({}).userAgent).toBe(
      'Mozilla/5.0 (Linux; Android 10; SM-A750F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/95.0.4638.50 Mobile Safari/537.36',
    );
  });
});

describe('options that follow the settings, on the preview device', () => {
  test.each<[Values, { scriptsMayOpenWindows: boolean; multipleWindows: boolean; httpCache: boolean }]>([
    [
      { allow_opening_popup_window: '1', resource_caching: '1' },
      { scriptsMayOpenWindows: true, multipleWindows: true, httpCache: true },
    ],
    [
      { allow_opening_popup_window: '0', resource_caching: '0' },
      { scriptsMayOpenWindows: false, multipleWindows: false, httpCache: false },
    ],
  ])('%j gives %j', (values, expected) => {
    // The engine's options come in two groups, and the popup setting lands in both:
    // scriptsMayOpenWindows under general, multipleWindows under android. They are flattened here
    // so that one row can state them together.
    const { general, android } = deviceOptions(values);
    expect({
      scriptsMayOpenWindows: general.scriptsMayOpenWindows,
      multipleWindows: android.multipleWindows,
      httpCache: general.httpCache,
    }).toEqual(expected);
  });

  test("the user agent is the build's", () => {
    expect(deviceOptions({ custom_user_agent: 'Lorvane/2.1 (in app)' }).general.userAgent).toBe('Lorvane/2.1 (in app)');
  });
});

// Every switch that the options read, set one way and then the other: what is fixed must hold under both.
const allOn: Values = {
  allow_opening_popup_window: '1',
  enable_audio_video_autoplay: '1',
  resource_caching: '1',
  allow_content_zoom: '1',
  pull_to_refresh: '1',
};
/**
 * Derived from allOn, so a switch added there is covered in both directions; allow_content_zoom:
 * "1", for example, becomes "0" here.
 */
const allOff: Values = Object.fromEntries(Object.keys(allOn).map((key) => [key, '0']));

describe.each([
  ['switches on', allOn],
  ['switches off', allOff],
])('fixed, %s', (_, values) => {
  test('the phone view asks before every navigation, reports downloads and sets the rest as the app always has', () => {
    const props = phoneProps(values);
    // phoneProps passes no event handlers, yet both functions must be there: the provider attaches
    // them itself, whether or not the screen listens.
    expect(props.onShouldStartLoadWithRequest).toEqual(expect.any(Function));
    expect(props.onFileDownload).toEqual(expect.any(Function));
    expect(props).toMatchObject({
      javaScriptEnabled: true,
      showsVerticalScrollIndicator: false,
      showsHorizontalScrollIndicator: false,
      incognito: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      textZoom: 100,
      setDisplayZoomControls: false,
      domStorageEnabled: true,
      scalesPageToFit: true,
      mixedContentMode: 'always',
      allowFileAccess: true,
      forceDarkOn: false,
      geolocationEnabled: true,
      saveFormDataDisabled: false,
      thirdPartyCookiesEnabled: true,
      androidLayerType: 'none',
      overScrollMode: 'content',
      allowsBackForwardNavigationGestures: true,
      allowsInlineMediaPlayback: true,
      allowsPictureInPictureMediaPlayback: true,
      allowsAirPlayForMediaPlayback: true,
      allowsLinkPreview: true,
      fraudulentWebsiteWarningEnabled: true,
      contentInsetAdjustmentBehavior: 'never',
      decelerationRate: 'normal',
      dataDetectorTypes: 'none',
    });
    // Both props have to be undefined or missing. The comparison with an empty object passes
    // because toEqual skips undefined values; any real value would fail it.
    expect(only(props, ['applicationNameForUserAgent', 'style'])).toEqual({});
  });

  test("the preview device's view asks before every navigation, hides its scroll bars and shows serif text in sans-serif", () => {
    // Rendered anew for each test through the device provider, so the fixed values are checked on
    // what is sent over the bridge, not on the options object the settings produced.
    const { general, android } = deviceOptions(values);
    expect(general).toMatchObject({
      askBeforeNavigation: true,
      verticalScrollBar: false,
      horizontalScrollBar: false,
      transparentBackground: false,
    });
    expect(android).toMatchObject({
      fonts: {
        cursive: 'cursive',
        fantasy: 'fantasy',
        fixed: 'monospace',
        sansSerif: 'sans-serif',
        serif: 'sans-serif',
        standard: 'sans-serif',
      },
      defaultFontSize: 16,
      defaultFixedFontSize: 16,
    });
  });
});
