import type { ComponentType } from 'react';

import type { NavigationRule } from '../../home_screen/webview/navigation_rule';
import type { PullToRefreshController } from '../pull_to_refresh';

/** Options that every web view engine is asked to apply; each provider says in one table which it applies. */
export interface GeneralOptions {
  askBeforeNavigation: boolean;
  reportDownloads: boolean;
  reportSubresourceLoads: boolean;
  clearCacheOnCreate: boolean;
  userAgent: string;
  userAgentSuffix: string;
  javaScript: boolean;
  scriptsMayOpenWindows: boolean;
  mediaNeedsUserGesture: boolean;
  verticalScrollBar: boolean;
  horizontalScrollBar: boolean;
  customSchemes: string[];
  contentBlockers: string[];
  interceptScriptRequests: boolean;
  privateBrowsing: boolean;
  httpCache: boolean;
  transparentBackground: boolean;
  disableVerticalScroll: boolean;
  disableHorizontalScroll: boolean;
  disableContextMenu: boolean;
  zoom: boolean;
  fileAccessFromFiles: boolean;
  universalAccessFromFiles: boolean;
}

/** Android's web view settings. */
export interface AndroidOptions {
  textZoom: number;
  clearSessionCookiesOnCreate: boolean;
  builtInZoom: boolean;
  zoomButtons: boolean;
  databaseStorage: boolean;
  domStorage: boolean;
  useWideViewport: boolean;
  loadWithOverviewMode: boolean;
  safeBrowsing: boolean;
  mixedContentMode: 0 | 1 | 2;
  contentAccess: boolean;
  fileAccess: boolean;
  blockNetworkImages: boolean;
  blockNetworkLoads: boolean;
  cacheMode: number;
  fonts: { cursive: string; fantasy: string; fixed: string; sansSerif: string; serif: string; standard: string };
  defaultFontSize: number;
  defaultFixedFontSize: number;
  minimumLogicalFontSize: number;
  defaultTextEncoding: string;
  forceDark: number;
  geolocation: boolean;
  loadImagesAutomatically: boolean;
  initialScale: number;
  focusOnFirstShow: boolean;
  preRasterOffscreen: boolean;
  saveFormData: boolean;
  thirdPartyCookies: boolean;
  hardwareAcceleration: boolean;
  multipleWindows: boolean;
  reportEveryRequest: boolean;
  reportRenderProcessGone: boolean;
  overScrollMode: 0 | 1 | 2;
  scrollBarStyle: number;
  verticalScrollBarPosition: number;
  scrollBarFading: boolean;
  disableDefaultErrorPage: boolean;
}

/** iOS's web view settings (used only where the web view runs on iOS). */
export interface IosOptions {
  bounces: boolean;
  backForwardGestures: boolean;
  inlineMediaPlayback: boolean;
  pictureInPicture: boolean;
  airPlay: boolean;
  linkPreview: boolean;
  fraudulentWebsiteWarning: boolean;
  minimumZoomScale: number;
  maximumZoomScale: number;
  pageZoom: number;
  scrollsToTop: boolean;
  contentInsetAdjustment: number;
  decelerationRate: 'normal' | 'fast';
  selectionGranularity: number;
  dataDetectors: string[];
}

export interface WebViewOptions {
  general: GeneralOptions;
  android: AndroidOptions;
  ios: IosOptions;
}

export interface Cookie {
  name: string;
  value: string;
  domain?: string;
  path?: string;
}

/** The handle for every operation on one web view. */
export interface WebViewController {
  /** Loads a plain request for `url` (no method, headers or body of its own). */
  loadUrl(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Evaluates a script in the page (without a user gesture) and gives back its result; a script that throws gives undefined. */
  evaluate(script: string): Promise<unknown>;
  /** Lets the page call `window.kestrowBridge.callHandler(name, ...args)`; the handler's result goes back to the page. */
  addScriptHandler(name: string, handler: (args: unknown[]) => unknown): void;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  getCookies(url: string): Promise<Cookie[]>;
}

export interface LoadError {
  url: string | null;
  /** Android WebView's error code (for example -2 host lookup, -6 connect, -8 timeout). */
  code: number;
  description: string;
}

export type NavigationAnswer = 'allow' | 'cancel';

export interface CreateWindowRequest {
  url: string | null;
  windowId: number;
}

/** A download the page started, with the request's fields as the web view reports them (only `url` is sure). */
export interface DownloadRequest {
  url: string;
  userAgent?: string;
  contentDisposition?: string;
  mimeType?: string;
  suggestedFilename?: string;
  contentLength?: number;
}

/** Android's identifiers of the capture devices in a page's permission request; other identifiers pass as they are. */
export const VIDEO_CAPTURE = 'android.webkit.resource.VIDEO_CAPTURE';
export const AUDIO_CAPTURE = 'android.webkit.resource.AUDIO_CAPTURE';

/** The answer to a page's permission request: grant or deny, always with the request's own resource list. */
export interface PermissionAnswer {
  action: 'grant' | 'deny';
  resources: readonly string[];
}

/** The answer to a geolocation prompt: the prompt's own origin, and whether the web view remembers the decision. */
export interface GeolocationAnswer {
  origin: string;
  allow: boolean;
  retain: boolean;
}

/**
 * The web view's page process ended: the view shows nothing and does nothing more. `crashed` says whether it crashed
 * (true) or the system ended it to free memory (false), where the platform tells (Android); `url` is the page it showed.
 */
export interface ProcessGone {
  url: string | null;
  crashed?: boolean;
}

/** The events a web view reports; every handler is optional. */
export interface WebViewEvents {
  onCreated?(controller: WebViewController): void;
  onPageStarted?(controller: WebViewController, url: string | null): void;
  onPageFinished?(controller: WebViewController, url: string | null): void;
  /** Loading progress, 0 to 100. */
  onProgress?(controller: WebViewController, percent: number): void;
  onLoadError?(controller: WebViewController, error: LoadError): void;
  /**
   * Asked before the navigations a phone's web view asks about: the page's own, and a frame's that are not http(s);
   * never a POST (Android's engine asks about no other, and the phone provider lets the same through on iOS). The web
   * view waits for the answer.
   */
  onNavigationRequest?(controller: WebViewController, url: string | null): Promise<NavigationAnswer>;
  /** The same decision answered at once, for engines that cannot wait (phones), which use it instead of the above. */
  decideNavigationNow?(url: string | null): NavigationAnswer;
  /** A page asked for a new window; answer whether the app shows it. */
  onCreateWindow?(controller: WebViewController, request: CreateWindowRequest): Promise<boolean>;
  onCloseWindow?(controller: WebViewController): void;
  onDownloadStart?(controller: WebViewController, request: DownloadRequest): void;
  /** A page asked for capture devices or other protected resources; no answer (undefined) leaves it unanswered. */
  onPermissionRequest?(
    controller: WebViewController,
    origin: string,
    resources: readonly string[],
  ): Promise<PermissionAnswer | undefined>;
  /** A page asked for the position. */
  onGeolocationPrompt?(controller: WebViewController, origin: string): Promise<GeolocationAnswer>;
  /** The view's page process is gone (`android.reportRenderProcessGone` on): the view stays blank until replaced. */
  onProcessGone?(controller: WebViewController, gone: ProcessGone): void;
}

export interface WebViewProps {
  /** The first request; a pop-up web view has none (its window supplies the content). */
  initialUrl?: string;
  /** The window a pop-up web view is bound to. */
  windowId?: number;
  options: WebViewOptions;
  pullToRefresh?: PullToRefreshController;
  events: WebViewEvents;
  /**
   * The address policy as data, for a web view that can apply it itself: the preview device lets the navigations it
   * allows through unasked and asks `onNavigationRequest` only about the rest. Phones ask the handlers every time.
   */
  navigationRule?: NavigationRule;
}

/** The web view component: created once on mount; later prop changes do not change the existing view. */
export type WebViewComponent = ComponentType<WebViewProps>;
