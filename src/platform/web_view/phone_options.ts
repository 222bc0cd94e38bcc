/**
 * The phone web view's options table: every option of the three groups, and what react-native-webview does with it.
 * The library view's props come from here alone.
 */
import type { ViewStyle } from 'react-native';
import type { WebViewProps as LibraryProps } from 'react-native-webview';
import type { CacheMode, DataDetectorTypes } from 'react-native-webview/lib/WebViewTypes';

import type { AndroidOptions, GeneralOptions, IosOptions, WebViewOptions } from './types';

/** The view's own handlers that some options hand to the library. */
export interface ViewHandlers {
  decide: NonNullable<LibraryProps['onShouldStartLoadWithRequest']>;
  onFileDownload: NonNullable<LibraryProps['onFileDownload']>;
  onRenderProcessGone: NonNullable<LibraryProps['onRenderProcessGone']>;
}

type OptionPath = `general.${keyof GeneralOptions}` | `android.${keyof AndroidOptions}` | `ios.${keyof IosOptions}`;

/** How one option reaches the library: the prop it sets, valued from it (and from the options it meets there). */
type Applied<V> = {
  [P in keyof LibraryProps]-?: {
    prop: P;
    value: (option: V, all: WebViewOptions, view: ViewHandlers) => LibraryProps[P];
  };
}[keyof LibraryProps];

/**
 * Why an option is not applied: "no-prop", the library has no setting for it; "fixed", the library sets it
 * itself, whatever is asked; "no-event", the library reports no such event. `with` names the option whose
 * rule applies this one too.
 */
type Rule<V> = Applied<V> | { with: OptionPath } | { dropped: 'no-prop' | 'fixed' | 'no-event' };

type OptionTable = {
  general: { [K in keyof GeneralOptions]: Rule<GeneralOptions[K]> };
  android: { [K in keyof AndroidOptions]: Rule<AndroidOptions[K]> };
  ios: { [K in keyof IosOptions]: Rule<IosOptions[K]> };
};

/** A prop that takes the option's value as it is. */
function same<P extends keyof LibraryProps>(prop: P) {
  return { prop, value: (option: LibraryProps[P]) => option };
}

/** Empty texts keep the platform's own user agent rather than sending an empty one. */
const textOrPlatforms = (text: string) => (text === '' ? undefined : text);

// Android's WebSettings constants, by their numbers.
const MIXED_CONTENT = ['always', 'never', 'compatibility'] as const;
const OVER_SCROLL = ['always', 'content', 'never'] as const;
const CACHE_MODES: Record<number, CacheMode> = {
  [-1]: 'LOAD_DEFAULT',
  1: 'LOAD_CACHE_ELSE_NETWORK',
  2: 'LOAD_NO_CACHE',
  3: 'LOAD_CACHE_ONLY',
};
const FORCE_DARK_ON = 2;
// UIScrollViewContentInsetAdjustmentBehavior, by its numbers.
const INSET_ADJUSTMENT = ['automatic', 'scrollableAxes', 'never', 'always'] as const;
const DATA_DETECTORS: readonly DataDetectorTypes[] = [
  'phoneNumber',
  'link',
  'address',
  'calendarEvent',
  'trackingNumber',
  'flightNumber',
  'lookupSuggestion',
  'all',
];
const TRANSPARENT: ViewStyle = { backgroundColor: 'transparent' };

/** Every option of the three groups and what this provider does with it; the view's props come from here alone. */
export const OPTION_TABLE: OptionTable = {
  general: {
    askBeforeNavigation: {
      prop: 'onShouldStartLoadWithRequest',
      value: (ask, _all, view) => (ask ? view.decide : undefined),
    },
    // iOS only, and only the address of an http(s) attachment. What a phone cannot do of downloads without a native
    // module of the app's own:
    // - Android: an http(s) download that is no download link (a response with Content-Disposition: attachment, a
    //   type the web view can't show) never reaches the app: the library hands it to the system's download manager,
    //   which saves it in Download with its own notifications, whatever allow_in_app_file_downloading says;
    // - both: the web view's cookies can't be read (react-native-webview has no cookie store API, and HttpOnly ones
    //   never reach the page), so an in-app download of an ordinary address is fetched without the page's cookies;
    // - both: the download's user agent, content disposition, type and length are not reported for http(s)
    //   downloads; a blob link gives its type and size from the page's blob store.
    // Download links and blob links reach the app through the page-side catcher (page_downloads.ts) instead.
    reportDownloads: {
      prop: 'onFileDownload',
      value: (report, _all, view) => (report ? view.onFileDownload : undefined),
    },
    reportSubresourceLoads: { dropped: 'no-event' },
    clearCacheOnCreate: { dropped: 'no-prop' },
    userAgent: { prop: 'userAgent', value: textOrPlatforms },
    userAgentSuffix: { prop: 'applicationNameForUserAgent', value: textOrPlatforms },
    javaScript: same('javaScriptEnabled'),
    scriptsMayOpenWindows: same('javaScriptCanOpenWindowsAutomatically'),
    mediaNeedsUserGesture: same('mediaPlaybackRequiresUserAction'),
    verticalScrollBar: same('showsVerticalScrollIndicator'),
    horizontalScrollBar: same('showsHorizontalScrollIndicator'),
    customSchemes: { dropped: 'no-prop' },
    contentBlockers: { dropped: 'no-prop' },
    interceptScriptRequests: { dropped: 'no-prop' },
    privateBrowsing: same('incognito'),
    // Android only, in effect: iOS's RNCWebViewImpl.m picks a data store by cacheEnabled only with
    // sharedCookiesEnabled (a non-persistent one, which would also end the site's logins with the view), and keeps
    // the default, cached store otherwise.
    httpCache: same('cacheEnabled'),
    transparentBackground: { prop: 'style', value: (on) => (on ? TRANSPARENT : undefined) },
    // The library can only turn all scrolling off, on iOS, not one direction.
    disableVerticalScroll: { dropped: 'no-prop' },
    disableHorizontalScroll: { dropped: 'no-prop' },
    disableContextMenu: { dropped: 'no-prop' },
    // Android only: iOS has no zoom prop, so there the page's viewport decides.
    zoom: { prop: 'setBuiltInZoomControls', value: (zoom, all) => zoom && all.android.builtInZoom },
    fileAccessFromFiles: same('allowFileAccessFromFileURLs'),
    universalAccessFromFiles: same('allowUniversalAccessFromFileURLs'),
  },
  android: {
    // Android only: RNCWebViewManagerImpl.kt setTextZoom is WebSettings.setTextZoom; apple/ has no text zoom at all.
    textZoom: same('textZoom'),
    clearSessionCookiesOnCreate: { dropped: 'no-prop' },
    builtInZoom: { with: 'general.zoom' },
    zoomButtons: same('setDisplayZoomControls'),
    databaseStorage: { dropped: 'no-prop' },
    domStorage: same('domStorageEnabled'),
    // The library sets the wide viewport and the overview mode together.
    useWideViewport: { prop: 'scalesPageToFit', value: (wide, all) => wide && all.android.loadWithOverviewMode },
    loadWithOverviewMode: { with: 'android.useWideViewport' },
    safeBrowsing: { dropped: 'no-prop' },
    mixedContentMode: { prop: 'mixedContentMode', value: (mode) => MIXED_CONTENT[mode] },
    contentAccess: { dropped: 'fixed' },
    // File access is about file: addresses. A page's file input needs none of these: the library opens the system's
    // chooser itself, with the input's accept types (an extension as its MIME type) and several files for multiple;
    // the camera is offered beside the files only while the app holds the camera permission, which the library
    // never asks for, and `capture` opens the camera alone, so without the permission such an input gets nothing.
    fileAccess: same('allowFileAccess'),
    blockNetworkImages: { dropped: 'no-prop' },
    blockNetworkLoads: { dropped: 'no-prop' },
    // cacheEnabled writes the same Android setting, so the mode carries the HTTP-cache switch as well.
    cacheMode: {
      prop: 'cacheMode',
      value: (mode, all) => (all.general.httpCache ? CACHE_MODES[mode] : 'LOAD_NO_CACHE'),
    },
    fonts: { dropped: 'no-prop' },
    defaultFontSize: { dropped: 'no-prop' },
    defaultFixedFontSize: { dropped: 'no-prop' },
    // The library's minimumFontSize is the other setting (minimum font size, not the logical one).
    minimumLogicalFontSize: { dropped: 'no-prop' },
    defaultTextEncoding: { dropped: 'no-prop' },
    forceDark: { prop: 'forceDarkOn', value: (mode) => mode === FORCE_DARK_ON },
    // Advisory on Android: the app decides the camera, microphone and position requests of the page it shows
    // through the page-side wrapper (page_permissions.ts); a frame the wrapper does not reach (an embedded frame, or
    // a call the page makes before the wrapper is in place) is granted by the library itself once the app holds the
    // system permission, whatever the settings say. On iOS the capture grant type follows the app's decision.
    geolocation: same('geolocationEnabled'),
    loadImagesAutomatically: { dropped: 'no-prop' },
    initialScale: { dropped: 'no-prop' },
    focusOnFirstShow: { dropped: 'no-prop' },
    preRasterOffscreen: { dropped: 'no-prop' },
    saveFormData: { prop: 'saveFormDataDisabled', value: (save) => !save },
    thirdPartyCookies: same('thirdPartyCookiesEnabled'),
    // "none" keeps the window's hardware drawing; "hardware" would add an off-screen layer.
    hardwareAcceleration: { prop: 'androidLayerType', value: (on) => (on ? 'none' : 'software') },
    multipleWindows: same('setSupportMultipleWindows'),
    reportEveryRequest: { dropped: 'no-event' },
    // Android only (iOS reports its own way, index.native.tsx). With or without it, the library's
    // RNCWebViewClient.onRenderProcessGone answers true, so the app lives on with a dead view that draws nothing.
    reportRenderProcessGone: {
      prop: 'onRenderProcessGone',
      value: (report, _all, view) => (report ? view.onRenderProcessGone : undefined),
    },
    overScrollMode: { prop: 'overScrollMode', value: (mode) => OVER_SCROLL[mode] },
    scrollBarStyle: { dropped: 'no-prop' },
    verticalScrollBarPosition: { dropped: 'no-prop' },
    scrollBarFading: { dropped: 'no-prop' },
    disableDefaultErrorPage: { dropped: 'no-prop' },
  },
  ios: {
    bounces: same('bounces'),
    backForwardGestures: same('allowsBackForwardNavigationGestures'),
    inlineMediaPlayback: same('allowsInlineMediaPlayback'),
    pictureInPicture: same('allowsPictureInPictureMediaPlayback'),
    airPlay: same('allowsAirPlayForMediaPlayback'),
    linkPreview: same('allowsLinkPreview'),
    fraudulentWebsiteWarning: same('fraudulentWebsiteWarningEnabled'),
    minimumZoomScale: { dropped: 'no-prop' },
    maximumZoomScale: { dropped: 'no-prop' },
    pageZoom: { dropped: 'no-prop' },
    scrollsToTop: { dropped: 'no-prop' },
    contentInsetAdjustment: { prop: 'contentInsetAdjustmentBehavior', value: (behavior) => INSET_ADJUSTMENT[behavior] },
    decelerationRate: same('decelerationRate'),
    selectionGranularity: { dropped: 'no-prop' },
    dataDetectors: {
      prop: 'dataDetectorTypes',
      value: (detectors) => {
        const known = DATA_DETECTORS.filter((detector) => detectors.includes(detector));
        return known.length > 0 ? known : 'none';
      },
    },
  },
};

type AnyApplied = {
  prop: keyof LibraryProps;
  value(option: unknown, all: WebViewOptions, view: ViewHandlers): unknown;
};

/** The library's props for `options`, read off the table. */
export function propsFromOptions(options: WebViewOptions, view: ViewHandlers): Partial<LibraryProps> {
  const props: Partial<Record<keyof LibraryProps, unknown>> = {};
  for (const group of ['general', 'android', 'ios'] as const) {
    const values: Record<string, unknown> = { ...options[group] };
    for (const [name, rule] of Object.entries(OPTION_TABLE[group]) as [string, Rule<unknown>][]) {
      if ('prop' in rule) props[rule.prop] = (rule as AnyApplied).value(values[name], options, view);
    }
  }
  return props as Partial<LibraryProps>;
}
