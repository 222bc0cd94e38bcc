import { buildWebViewOptions } from '../../src/home_screen/webview/options';
import type { SettingKey } from '../../src/settings';
import { testSettings } from '../support/fakes';

type Values = Partial<Record<SettingKey, string>>;

describe('options that follow the settings', () => {
  test.each<[Values, object]>([
    [{ allow_opening_popup_window: '1' }, { general: { scriptsMayOpenWindows: true }, android: { multipleWindows: true } }],
    [{ allow_opening_popup_window: '0' }, { general: { scriptsMayOpenWindows: false }, android: { multipleWindows: false } }],
    [{ allow_opening_popup_window: 'yes' }, { general: { scriptsMayOpenWindows: false }, android: { multipleWindows: false } }],
    [{ enable_audio_video_autoplay: '1' }, { general: { mediaNeedsUserGesture: false } }],
    [{ enable_audio_video_autoplay: '0' }, { general: { mediaNeedsUserGesture: true } }],
    [{ enable_audio_video_autoplay: 'x' }, { general: { mediaNeedsUserGesture: true } }],
    [{ resource_caching: '1' }, { general: { httpCache: true } }],
    [{ resource_caching: '0' }, { general: { httpCache: false } }],
    [{ allow_content_zoom: '1' }, { general: { zoom: true } }],
    [{ allow_content_zoom: '0' }, { general: { zoom: false } }],
    [{ custom_user_agent: 'Lorvane/2.1 (in app)' }, { general: { userAgent: 'Lorvane/2.1 (in app)', userAgentSuffix: '' } }],
    [{ custom_user_agent: '' }, { general: { userAgent: '' } }],
    [{ pull_to_refresh: '1' }, { ios: { bounces: true } }],
    [{ pull_to_refresh: '0' }, { ios: { bounces: false } }],
    [{ pull_to_refresh: 'on' }, { ios: { bounces: false } }],
  ])('%j gives %j', (values, options) => {
    expect(buildWebViewOptions(testSettings(values))).toMatchObject(options);
  });

  test('the default user agent is the documented phone browser', () => {
    expect(buildWebViewOptions(testSettings()).general.userAgent).toBe(
      'Mozilla/5.0 (Linux; Android 10; SM-A750F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/95.0.4638.50 Mobile Safari/537.36',
    );
  });
});

// Every switch that the options read, set one way and then the other: the fixed values must hold under both.
const allOn: Values = {
  allow_opening_popup_window: '1',
  enable_audio_video_autoplay: '1',
  resource_caching: '1',
  allow_content_zoom: '1',
  pull_to_refresh: '1',
};
const allOff: Values = Object.fromEntries(Object.keys(allOn).map((key) => [key, '0']));

describe.each([
  ['switches on', allOn],
  ['switches off', allOff],
])('fixed values, %s', (_, values) => {
  const options = buildWebViewOptions(testSettings(values));

  test('general group', () => {
    expect(options.general).toMatchObject({
      askBeforeNavigation: true,
      reportDownloads: true,
      reportSubresourceLoads: false,
      clearCacheOnCreate: false,
      userAgentSuffix: '',
      javaScript: true,
      verticalScrollBar: false,
      horizontalScrollBar: false,
      customSchemes: [],
      contentBlockers: [],
      interceptScriptRequests: false,
      privateBrowsing: false,
      transparentBackground: false,
      disableVerticalScroll: false,
      disableHorizontalScroll: false,
      disableContextMenu: false,
      fileAccessFromFiles: false,
      universalAccessFromFiles: false,
    });
  });

  test('Android group', () => {
    expect(options.android).toMatchObject({
      textZoom: 100,
      clearSessionCookiesOnCreate: false,
      builtInZoom: true,
      zoomButtons: false,
      databaseStorage: true,
      domStorage: true,
      useWideViewport: true,
      loadWithOverviewMode: true,
      safeBrowsing: true,
      mixedContentMode: 0,
      contentAccess: true,
      fileAccess: true,
      blockNetworkImages: false,
      blockNetworkLoads: false,
      cacheMode: -1,
      fonts: { cursive: 'cursive', fantasy: 'fantasy', fixed: 'monospace', sansSerif: 'sans-serif', serif: 'sans-serif', standard: 'sans-serif' },
      defaultFontSize: 16,
      defaultFixedFontSize: 16,
      minimumLogicalFontSize: 8,
      defaultTextEncoding: 'UTF-8',
      forceDark: 0,
      geolocation: true,
      loadImagesAutomatically: true,
      initialScale: 0,
      focusOnFirstShow: true,
      preRasterOffscreen: false,
      saveFormData: true,
      thirdPartyCookies: true,
      hardwareAcceleration: true,
      reportEveryRequest: false,
      reportRenderProcessGone: false,
      overScrollMode: 1,
      scrollBarStyle: 0,
      verticalScrollBarPosition: 0,
      scrollBarFading: true,
      disableDefaultErrorPage: false,
    });
  });

  test('iOS group', () => {
    expect(options.ios).toMatchObject({
      backForwardGestures: true,
      inlineMediaPlayback: true,
      pictureInPicture: true,
      airPlay: true,
      linkPreview: true,
      fraudulentWebsiteWarning: true,
      minimumZoomScale: 1,
      maximumZoomScale: 1,
      pageZoom: 1,
      scrollsToTop: true,
      contentInsetAdjustment: 2,
      decelerationRate: 'normal',
      selectionGranularity: 0,
      dataDetectors: [],
    });
  });
});
