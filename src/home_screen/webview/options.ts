/*
 * Turns the build's settings into what the home screen's web view is created with: a plain options
 * object and a pull-to-refresh controller. Most options are constants; the rest are read from the
 * settings, and the Android text zoom also depends on the font scale passed in. The two builders
 * share no state and can run in either order, but both look at the same feature: `pull_to_refresh`
 * decides the iOS bounce in the options, while the controller carries the colours and the refresh
 * callback. Neither touches a live web view, so a setting that changes later has no effect on an
 * object already built.
 */
import { SettingFormatError } from '../../functions/setting_format_error';
import { PullToRefreshController } from '../../platform/pull_to_refresh';
import type { WebViewOptions } from '../../platform/web_view/types';
import type { Settings } from '../../settings';
import { pageTextZoom } from '../../system_appearance';

/** The three option groups of the web view, built once at the home screen's set-up with the phone's font scale. */
export function buildWebViewOptions(settings: Settings, fontScale = 1): WebViewOptions {
  // Read once for two options that must agree: `scriptsMayOpenWindows` for the page's scripts and
  // Android's `multipleWindows`. The pop-up dialog copies these options and turns only
  // `multipleWindows` off for its own web view.
  const popups = settings.isOn('allow_opening_popup_window');
  return {
    general: {
      askBeforeNavigation: true,
      reportDownloads: true,
      reportSubresourceLoads: false,
      clearCacheOnCreate: false,
      userAgent: settings.get('custom_user_agent'),
      userAgentSuffix: '',
      javaScript: true,
      scriptsMayOpenWindows: popups,
      mediaNeedsUserGesture: !settings.isOn('enable_audio_video_autoplay'),
      verticalScrollBar: false,
      horizontalScrollBar: false,
      customSchemes: [],
      contentBlockers: [],
      interceptScriptRequests: false,
      privateBrowsing: false,
      httpCache: settings.isOn('resource_caching'),
      transparentBackground: false,
      disableVerticalScroll: false,
      disableHorizontalScroll: false,
      disableContextMenu: false,
      zoom: settings.isOn('allow_content_zoom'),
      fileAccessFromFiles: false,
      universalAccessFromFiles: false,
    },
    android: {
      textZoom: pageTextZoom(settings, fontScale),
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
      // Serif is sans-serif too: the site's serif text shows in the phone's sans-serif face.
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
      multipleWindows: popups,
      reportEveryRequest: false,
      reportRenderProcessGone: settings.isOn('enable_web_view_recovery'),
      overScrollMode: 1,
      scrollBarStyle: 0,
      verticalScrollBarPosition: 0,
      scrollBarFading: true,
      disableDefaultErrorPage: false,
    },
    ios: {
      bounces: settings.isOn('pull_to_refresh'),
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
    },
  };
}

/**
 * The pull-to-refresh controller, made whatever `pull_to_refresh` says; the web view gets it only when it is "1".
 * A colour that can't be read switches the controller off instead of failing the set-up (and with it the whole
 * home screen); `fault` says why.
 */
export function buildPullToRefresh(
  settings: Settings,
  onRefresh: () => void,
): { controller: PullToRefreshController; fault?: SettingFormatError } {
  // The colours are read in order and the first failure ends the attempt: with both unreadable,
  // `fault` tells of the loader colour alone, and the background colour is not read.
  try {
    const color = settings.readColor('pull_to_refresh_loader_color');
    const backgroundColor = settings.readColor('pull_to_refresh_bg_color');
    return { controller: new PullToRefreshController({ enabled: true, color, backgroundColor, onRefresh }) };
  } catch (error) {
    // Only a badly written setting becomes a `fault`; any other error goes on to the caller, so
    // that a programming mistake isn't reported as a bad colour.
    if (!(error instanceof SettingFormatError)) throw error;
    // A disabled controller rather than none, because the progress handler calls `endRefreshing`
    // on the state's controller without checking that there is one. The zeros only fill the
    // required colour fields.
    return {
      controller: new PullToRefreshController({ enabled: false, color: 0, backgroundColor: 0, onRefresh }),
      fault: error,
    };
  }
}
