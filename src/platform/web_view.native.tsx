import { useEffect, useState } from 'react';
import { Platform, type ViewStyle } from 'react-native';
import { WebView as LibraryWebView, type WebViewProps as LibraryProps } from 'react-native-webview';
import type {
  CacheMode,
  DataDetectorTypes,
  FileDownloadEvent,
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { logger } from './logger';
import { describeError } from './logger.types';
import type {
  AndroidOptions,
  Cookie,
  GeneralOptions,
  IosOptions,
  WebViewComponent,
  WebViewController,
  WebViewEvents,
  WebViewOptions,
  WebViewProps,
} from './web_view.types';

// What react-native-webview cannot hand to the app, so the matching events never fire on phones:
// - page permission requests and geolocation prompts: the library asks for the runtime permission itself and
//   grants the page what the app holds;
// - download starts on Android: the library gives them to the system download manager (iOS reports them);
// - blob downloads;
// - pull-to-refresh on Android: the library has none, so the controller's options go unused there. On iOS its
//   refresh control reloads the page natively and hides itself at once, without asking the controller (no
//   refresh event reaches JavaScript), in the system's colour.

type OptionPath = `general.${keyof GeneralOptions}` | `android.${keyof AndroidOptions}` | `ios.${keyof IosOptions}`;

/** How one option reaches the library: the prop it sets, valued from it (and from the options it meets there). */
type Applied<V> = {
  [P in keyof LibraryProps]-?: {
    prop: P;
    value: (option: V, all: WebViewOptions, view: PhoneWebView) => LibraryProps[P];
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
  'phoneNumber', 'link', 'address', 'calendarEvent', 'trackingNumber', 'flightNumber', 'lookupSuggestion', 'all',
];
const TRANSPARENT: ViewStyle = { backgroundColor: 'transparent' };

/** Every option of the three groups and what this provider does with it; the view's props come from here alone. */
export const OPTION_TABLE: OptionTable = {
  general: {
    askBeforeNavigation: {
      prop: 'onShouldStartLoadWithRequest',
      value: (ask, _all, view) => (ask ? view.decide : undefined),
    },
    // iOS only: on Android downloads go to the system download manager.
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
    // On iOS an uncached view also gets a non-persistent data store (cookies and storage end with the view).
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
    reportRenderProcessGone: { dropped: 'no-event' },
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
  value(option: unknown, all: WebViewOptions, view: PhoneWebView): unknown;
};

/** The library's props for `options`, read off the table. */
function propsFromOptions(options: WebViewOptions, view: PhoneWebView): Partial<LibraryProps> {
  const props: Partial<Record<keyof LibraryProps, unknown>> = {};
  for (const group of ['general', 'android', 'ios'] as const) {
    const values: Record<string, unknown> = { ...options[group] };
    for (const [name, rule] of Object.entries(OPTION_TABLE[group]) as [string, Rule<unknown>][]) {
      if ('prop' in rule) props[rule.prop] = (rule as AnyApplied).value(values[name], options, view);
    }
  }
  return props as Partial<LibraryProps>;
}

// Defines the page's side of the bridge before the page's own scripts where the engine allows it (iOS; Android runs
// it when the page starts, which may be after its first inline scripts). Calls are told apart per page, so an
// answer that arrives after a navigation cannot settle a call of the next page.
const BRIDGE_SCRIPT = `(function () {
  if (window.kestrowBridge) return;
  var page = Math.random().toString(36).slice(2);
  var calls = {};
  var nextCall = 0;
  function post(message) {
    window.ReactNativeWebView.postMessage(JSON.stringify(message));
  }
  window.kestrowBridge = {
    callHandler: function (handler) {
      var args = Array.prototype.slice.call(arguments, 1);
      var callId = page + ':' + (nextCall += 1);
      return new Promise(function (resolve, reject) {
        calls[callId] = { resolve: resolve, reject: reject };
        post({ kestrow: 1, handler: handler, args: args, callId: callId });
      });
    },
    answer: function (callId, ok, value) {
      var call = calls[callId];
      if (!call) return;
      delete calls[callId];
      if (ok) call.resolve(value);
      else call.reject(new Error(value));
    },
  };
  // A page may revoke a blob address right after handing it out; the blob-reading script reads the blob from here.
  var blobs = new Map();
  window.kestrowBlobs = blobs;
  var createObjectURL = URL.createObjectURL;
  URL.createObjectURL = function (object) {
    var url = createObjectURL.apply(URL, arguments);
    if (object instanceof Blob) blobs.set(url, object);
    return url;
  };
  window.close = function () {
    post({ kestrow: 1, closeWindow: true });
  };
})();
true;`;

/**
 * Runs `script` and posts its completion value back, since the library's injection gives no result. A page whose
 * content security policy forbids eval is told apart first, so the script is then sent as it is (and runs once).
 */
function evaluationScript(id: number, script: string): string {
  return `(function () {
  var message = { kestrow: 1, evaluation: ${id} };
  try { (0, eval)('0'); } catch (error) { message.blocked = true; }
  if (!message.blocked) {
    // A script that throws gives undefined.
    try { message.value = (0, eval)(${JSON.stringify(script)}); } catch (error) {}
  }
  var text;
  try { text = JSON.stringify(message); } catch (error) { delete message.value; text = JSON.stringify(message); }
  window.ReactNativeWebView.postMessage(text);
})();
true;`;
}

type PageMessage =
  | { kind: 'call'; handler: string; args: unknown[]; callId: string }
  | { kind: 'evaluation'; id: number; value: unknown; blocked: boolean }
  | { kind: 'closeWindow' };

/** Reads a message of the page: undefined when it is not the bridge's, an Error when it is but is malformed. */
function readPageMessage(data: string): PageMessage | Error | undefined {
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof message !== 'object' || message === null) return undefined;
  const fields = message as Record<string, unknown>;
  if (fields.kestrow !== 1) return undefined;
  if (typeof fields.handler === 'string' && Array.isArray(fields.args) && typeof fields.callId === 'string') {
    return { kind: 'call', handler: fields.handler, args: fields.args, callId: fields.callId };
  }
  if (typeof fields.evaluation === 'number') {
    return { kind: 'evaluation', id: fields.evaluation, value: fields.value, blocked: fields.blocked === true };
  }
  if (fields.closeWindow === true) return { kind: 'closeWindow' };
  return new Error(`webView: malformed bridge message ${data.slice(0, 200)}`);
}

/** A value as script text; undefined (which JSON lacks) included. */
function scriptValue(value: unknown): string {
  return JSON.stringify(value) ?? 'undefined';
}

/** An operation this provider cannot do, as a coded error. */
function unavailable(operation: string, why: string): Error {
  return Object.assign(new Error(`webView.${operation} is not available on ${Platform.OS}: ${why}`), {
    code: 'ERR_UNAVAILABLE',
  });
}

/** The address each create-window request asked for, by window id, until its pop-up web view shows it. */
const windowUrls = new Map<number, string | null>();
let lastWindowId = 0;

interface PendingEvaluation {
  script: string;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** One react-native-webview view: its controller, and the handlers it gives the library. */
class PhoneWebView implements WebViewController {
  private view: LibraryWebView | null = null;
  private backPossible = false;
  /** Addresses the app itself chose to load; their next navigation request is allowed without asking again. */
  private readonly approved = new Set<string>();
  private readonly handlers = new Map<string, (args: unknown[]) => unknown>();
  private readonly evaluations = new Map<number, PendingEvaluation>();
  private lastEvaluation = 0;

  constructor(private readonly events: WebViewEvents) {}

  async loadUrl(url: string): Promise<void> {
    this.navigate(url);
  }

  async reload(): Promise<void> {
    this.attached('reload').reload();
  }

  evaluate(script: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const id = (this.lastEvaluation += 1);
      this.evaluations.set(id, { script, resolve, reject });
      try {
        this.inject(evaluationScript(id, script));
      } catch (error) {
        this.evaluations.delete(id);
        reject(error);
      }
    });
  }

  addScriptHandler(name: string, handler: (args: unknown[]) => unknown): void {
    this.handlers.set(name, handler);
  }

  async canGoBack(): Promise<boolean> {
    return this.backPossible;
  }

  async goBack(): Promise<void> {
    this.attached('goBack').goBack();
  }

  async getCookies(_url: string): Promise<Cookie[]> {
    throw unavailable('getCookies', 'react-native-webview has no cookie store API');
  }

  /** Lets the app's first request through where the engine asks about it (iOS; Android asks only about the page's). */
  approveFirstRequest(url: string): void {
    if (Platform.OS === 'ios') this.approved.add(url);
  }

  readonly attach = (view: LibraryWebView | null): void => {
    this.view = view;
  };

  /**
   * The navigation decision. The library wants a synchronous answer and allows by itself after 250 ms, so the
   * app's synchronous decision is used when it has one. Otherwise the navigation is cancelled at once and, when the
   * asynchronous answer is "allow", loaded again by assigning the page's location: a slow answer never becomes an
   * allow by default. A frame's navigation cannot be re-issued that way and stays cancelled.
   */
  readonly decide = ({ url, isTopFrame }: ShouldStartLoadRequest): boolean => {
    if (this.approved.delete(url)) return true;
    const { decideNavigationNow, onNavigationRequest } = this.events;
    if (decideNavigationNow) {
      try {
        return decideNavigationNow(url) === 'allow';
      } catch (error) {
        logger.error(error, { service: 'webView', operation: 'decideNavigationNow', url });
        return false;
      }
    }
    if (!onNavigationRequest) return true;
    onNavigationRequest(this, url).then(
      (answer) => {
        if (answer !== 'allow') return;
        if (isTopFrame === false) logger.debug('webView: an allowed frame navigation stays cancelled', { url });
        else this.navigate(url);
      },
      (error: unknown) => logger.error(error, { service: 'webView', operation: 'onNavigationRequest', url }),
    );
    return false;
  };

  readonly onLoadStart = ({ nativeEvent }: WebViewNavigationEvent): void => {
    this.events.onPageStarted?.(this, nativeEvent.url);
  };

  // onLoad rather than onLoadEnd: on Android a failed load reaches onLoadEnd twice (its finish, then its error).
  readonly onLoad = ({ nativeEvent }: WebViewNavigationEvent): void => {
    this.events.onPageFinished?.(this, nativeEvent.url);
  };

  readonly onLoadProgress = ({ nativeEvent }: WebViewProgressEvent): void => {
    this.events.onProgress?.(this, Math.round(nativeEvent.progress * 100));
  };

  readonly onError = ({ nativeEvent }: WebViewErrorEvent): void => {
    const { url, code, description } = nativeEvent;
    this.events.onLoadError?.(this, { url, code, description });
  };

  readonly onNavigationStateChange = (navigation: WebViewNavigation): void => {
    this.backPossible = navigation.canGoBack;
  };

  readonly onFileDownload = ({ nativeEvent }: FileDownloadEvent): void => {
    this.events.onDownloadStart?.(this, { url: nativeEvent.downloadUrl });
  };

  readonly onOpenWindow = ({ nativeEvent }: WebViewOpenWindowEvent): void => {
    const windowId = (lastWindowId += 1);
    const url = nativeEvent.targetUrl || null;
    windowUrls.set(windowId, url);
    this.events.onCreateWindow?.(this, { url, windowId }).then(
      (shown) => {
        if (!shown) windowUrls.delete(windowId);
      },
      (error: unknown) => {
        windowUrls.delete(windowId);
        logger.error(error, { service: 'webView', operation: 'onCreateWindow', url });
      },
    );
  };

  readonly onMessage = ({ nativeEvent }: WebViewMessageEvent): void => {
    const message = readPageMessage(nativeEvent.data);
    if (message instanceof Error) {
      logger.error(message, { service: 'webView' });
      return;
    }
    switch (message?.kind) {
      case 'call':
        void this.answerCall(message);
        return;
      case 'evaluation':
        this.settleEvaluation(message);
        return;
      case 'closeWindow':
        this.events.onCloseWindow?.(this);
    }
  };

  private async answerCall({ handler: name, args, callId }: Extract<PageMessage, { kind: 'call' }>): Promise<void> {
    let answer: string;
    try {
      const handler = this.handlers.get(name);
      if (!handler) throw new Error(`no script handler "${name}"`);
      answer = `true, ${scriptValue(await handler(args))}`;
    } catch (error) {
      logger.error(error, { service: 'webView', handler: name });
      answer = `false, ${JSON.stringify(describeError(error).message)}`;
    }
    try {
      this.inject(`window.kestrowBridge && window.kestrowBridge.answer(${JSON.stringify(callId)}, ${answer});\ntrue;`);
    } catch (error) {
      logger.error(error, { service: 'webView', handler: name });
    }
  }

  private settleEvaluation({ id, value, blocked }: Extract<PageMessage, { kind: 'evaluation' }>): void {
    const evaluation = this.evaluations.get(id);
    if (!evaluation) return;
    this.evaluations.delete(id);
    if (!blocked) {
      evaluation.resolve(value);
      return;
    }
    try {
      this.inject(`${evaluation.script}\n;true;`);
      evaluation.resolve(undefined);
    } catch (error) {
      evaluation.reject(error);
    }
  }

  /** Loads `url` as the app's own choice; the library has no load call, so the page's location is assigned. */
  private navigate(url: string): void {
    this.approved.add(url);
    try {
      this.inject(`location.href = ${JSON.stringify(url)};\ntrue;`);
    } catch (error) {
      this.approved.delete(url);
      throw error;
    }
  }

  private inject(script: string): void {
    this.attached('injectJavaScript').injectJavaScript(script);
  }

  private attached(operation: string): LibraryWebView {
    if (!this.view) throw new Error(`webView.${operation}: the view is gone`);
    return this.view;
  }
}

// The app draws its own loader and error view; the library's would cover the page.
const nothing = () => <></>;
// Every address reaches the navigation decision; otherwise the library itself hands non-http(s) ones to Linking.
const EVERY_ORIGIN = ['*'];

/** The first request of a view: the app's address, or for a pop-up the address its window asked for. */
function firstUrl({ initialUrl, windowId }: WebViewProps): string {
  if (initialUrl !== undefined) return initialUrl;
  const url = windowId === undefined ? undefined : windowUrls.get(windowId);
  if (windowId !== undefined) windowUrls.delete(windowId);
  return url ?? 'about:blank';
}

interface MadeView {
  controller: PhoneWebView;
  events: WebViewEvents;
  libraryProps: LibraryProps;
}

function makeView(props: WebViewProps): MadeView {
  const controller = new PhoneWebView(props.events);
  const uri = firstUrl(props);
  controller.approveFirstRequest(uri);
  const libraryProps: LibraryProps = {
    ...propsFromOptions(props.options, controller),
    source: { uri },
    originWhitelist: EVERY_ORIGIN,
    injectedJavaScriptBeforeContentLoaded: BRIDGE_SCRIPT,
    pullToRefreshEnabled: props.pullToRefresh?.options.enabled ?? false,
    onLoadStart: controller.onLoadStart,
    onLoad: controller.onLoad,
    onLoadProgress: controller.onLoadProgress,
    onError: controller.onError,
    onNavigationStateChange: controller.onNavigationStateChange,
    onMessage: controller.onMessage,
    // Without a create-window handler, Android (multiple windows on) opens a page's new windows in an unseen view
    // and iOS in this one.
    onOpenWindow: props.events.onCreateWindow ? controller.onOpenWindow : undefined,
    renderLoading: nothing,
    renderError: nothing,
  };
  return { controller, events: props.events, libraryProps };
}

/**
 * The phone web view, on react-native-webview. Made from the first props alone: later props change nothing. A pop-up
 * shows its window's address in a view of its own, since the library does not hand over the page's window.
 */
export const WebView = ((props: WebViewProps) => {
  const [made] = useState(() => makeView(props));
  useEffect(() => made.events.onCreated?.(made.controller), [made]);
  return <LibraryWebView ref={made.controller.attach} {...made.libraryProps} />;
}) satisfies WebViewComponent;
