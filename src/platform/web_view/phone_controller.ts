/** The phone web view's controller: one react-native-webview view, driven through its ref and its event props. */
import { Platform } from 'react-native';
import type { WebView as LibraryWebView } from 'react-native-webview';
import type {
  FileDownloadEvent,
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
  WebViewRenderProcessGoneEvent,
  WebViewTerminatedEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { schemeOf } from '../../functions/addresses';
import { describeError } from '../describe_error';
import { logger } from '../logger';
import type { PullToRefreshController } from '../pull_to_refresh';
import { UnavailableError } from '../unavailable_error';
import {
  answerScript,
  evaluationScript,
  locationScript,
  plainScript,
  readPageMessage,
  type BridgeAnswer,
  type PageMessage,
} from './phone_bridge';
import type { ViewHandlers } from './phone_options';
import { originOf, permissionAnswerScript, type PermissionMessage } from './page_permissions';
import type { Cookie, WebViewController, WebViewEvents } from './types';

/** The address each create-window request asked for, by window id, until its pop-up web view shows it. */
const windowUrls = new Map<number, string | null>();
let lastWindowId = 0;

/** The address a pop-up's window asked for, handed out once (its view is made once). */
export function takeWindowUrl(windowId: number): string | null | undefined {
  const url = windowUrls.get(windowId);
  windowUrls.delete(windowId);
  return url;
}

/** How long a changed capture grant may take to reach the native view before the page is answered all the same. */
const GRANT_APPLIED_MS = 1000;

export type MediaGrant = 'grant' | 'deny';

interface PendingEvaluation {
  script: string;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** One react-native-webview view: its controller, and the handlers it gives the library. */
export class PhoneWebView implements WebViewController, ViewHandlers {
  private view: LibraryWebView | null = null;
  private backPossible = false;
  /** Addresses the app itself chose to load; their next navigation request is allowed without asking again. */
  private readonly approved = new Set<string>();
  private readonly handlers = new Map<string, (args: unknown[]) => unknown>();
  private readonly evaluations = new Map<number, PendingEvaluation>();
  private lastEvaluation = 0;
  /** The address of the page the view shows: only messages from its origin are taken. */
  private shownUrl: string | null = null;
  /** The document the page's bridge last said it runs in, and whether its finish has been reported. */
  private document: string | null = null;
  private documentFinished = false;
  /** The address of a load finish that no started document claimed yet. */
  private unclaimedFinish?: string;
  /** The app's load asked for before the first document ran. */
  private loadAfterFirstDocument?: string;
  /** Geolocation decisions the app asked to remember, by origin, for as long as the view lives. */
  private readonly retained = new Map<string, boolean>();
  private grant: MediaGrant = 'deny';
  private readonly grantListeners = new Set<() => void>();
  private grantApplied?: { grant: MediaGrant; done(): void };
  /** The page process died: its death is told once (iOS's library tells it again as it destroys the view). */
  private processDead = false;

  constructor(
    private readonly events: WebViewEvents,
    private readonly pullToRefresh?: PullToRefreshController,
  ) {}

  /** iOS's `mediaCapturePermissionGrantType`: "deny" until the app grants a capture request, then its last decision. */
  readonly mediaGrant = (): MediaGrant => this.grant;

  readonly subscribeMediaGrant = (listener: () => void): (() => void) => {
    this.grantListeners.add(listener);
    return () => this.grantListeners.delete(listener);
  };

  /** The view drew `grant`: a page waiting for it may now be answered. */
  mediaGrantDrawn(grant: MediaGrant): void {
    if (this.grantApplied?.grant === grant) this.grantApplied.done();
  }

  async loadUrl(url: string): Promise<void> {
    this.attached('loadUrl');
    // Before the first document runs, the assignment would run in the empty document that the view's own first load
    // replaces, and race it (a deep link at a cold start): the address waits for that document.
    if (this.document === null) this.loadAfterFirstDocument = url;
    else this.navigate(url);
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
        throw error;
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
    throw new UnavailableError('webView', 'getCookies', Platform.OS, 'react-native-webview has no cookie store API');
  }

  /**
   * The view's first request: the page shown until the library reports another, let through where the engine asks
   * about it (iOS; Android asks only about the page's).
   */
  firstRequest(url: string): void {
    this.shownUrl = url;
    if (Platform.OS === 'ios') this.approved.add(url);
  }

  readonly attach = (view: LibraryWebView | null): void => {
    this.view = view;
  };

  /**
   * The navigation decision. The library wants a synchronous answer and allows by itself after 250 ms, so the
   * app's synchronous decision is used when it has one. Otherwise the navigation is cancelled at once and, when the
   * asynchronous answer is "allow", loaded again by assigning the page's location: a slow answer never becomes an
   * allow by default. A frame's navigation cannot be re-issued that way and stays cancelled, and so does one that
   * may be a frame's (on Android, any but http(s)).
   */
  readonly decide = ({ url, isTopFrame }: ShouldStartLoadRequest): boolean => {
    if (this.approved.delete(url)) return true;
    // A frame's http(s) navigation goes ahead unasked, as Android's engine lets it through without asking the app;
    // iOS asks about every frame (only iOS sends isTopFrame).
    if (isTopFrame === false && isHttp(url)) return true;
    const events = this.events;
    if (events.decideNavigationNow) {
      try {
        return events.decideNavigationNow(url) === 'allow';
      } catch (error) {
        logger.error(error, { service: 'webView', operation: 'decideNavigationNow', url });
        return false;
      }
    }
    if (!events.onNavigationRequest) return true;
    // Android says nothing of the frame, but asks about a frame's navigation only when it is not http(s).
    const topFrame = isTopFrame ?? isHttp(url);
    events.onNavigationRequest(this, url).then(
      (answer) => {
        if (answer !== 'allow') return;
        if (!topFrame) logger.debug('webView: an allowed frame navigation stays cancelled', { url });
        else this.navigate(url);
      },
      (error: unknown) => logger.error(error, { service: 'webView', operation: 'onNavigationRequest', url }),
    );
    return false;
  };

  /** The page started, or only changed its history: the page's bridge tells documents apart (documentStarted). */
  readonly onLoadStart = ({ nativeEvent }: WebViewNavigationEvent): void => {
    this.shownUrl = nativeEvent.url;
    this.unclaimedFinish = undefined;
  };

  // onLoad rather than onLoadEnd: on Android a failed load reaches onLoadEnd twice (its finish, then its error). Both
  // report a load finish for history changes of the page too: only a document's first counts. One that comes before
  // its document said it started (Android's early injection lost, the bridge put in place only after load) is kept
  // for that document, until the next load start.
  readonly onLoad = ({ nativeEvent }: WebViewNavigationEvent): void => {
    if (this.document === null || this.documentFinished) {
      this.unclaimedFinish = nativeEvent.url;
      return;
    }
    this.documentFinished = true;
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
    this.shownUrl = navigation.url;
  };

  readonly onFileDownload = ({ nativeEvent }: FileDownloadEvent): void => {
    this.events.onDownloadStart?.(this, { url: nativeEvent.downloadUrl });
  };

  /**
   * Android: the renderer is gone (android/.../RNCWebViewClient.java onRenderProcessGone: `didCrash` false when the
   * system ended it for memory). The library answers true, so the app is not killed, and Android's WebView can't be
   * used again after it: it stays blank until the app makes another.
   */
  readonly onRenderProcessGone = ({ nativeEvent }: WebViewRenderProcessGoneEvent): void => {
    this.processGone(nativeEvent.didCrash);
  };

  /**
   * iOS: WebKit's content process ended (apple/RNCWebViewImpl.m webViewWebContentProcessDidTerminate); the WKWebView
   * shows nothing more. The library sends the same event when it destroys its view (destroyWebView,
   * removeFromSuperview): after the view is detached it is not the page's death.
   */
  readonly onContentProcessDidTerminate = (_event: WebViewTerminatedEvent): void => {
    this.processGone(undefined);
  };

  private processGone(crashed: boolean | undefined): void {
    if (this.processDead || !this.view) return;
    this.processDead = true;
    this.events.onProcessGone?.(this, { url: this.shownUrl, crashed });
  }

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
    if (message === undefined) return;
    // Android gives every frame the message channel and writes the sender's origin (RNCWebView
    // createRNCWebViewBridge, addWebMessageListener for "*"); iOS writes the sending frame's address. Only the shown
    // page's origin is heard: an embedded frame of another site can't start downloads, call handlers or ask.
    const origin = originOf(nativeEvent.url);
    if (origin !== originOf(this.shownUrl)) {
      logger.debug('webView: a message from another origin than the page shown is ignored', { url: nativeEvent.url });
      return;
    }
    switch (message.kind) {
      case 'call':
        void this.answerCall(message);
        return;
      case 'evaluation':
        this.settleEvaluation(message);
        return;
      case 'closeWindow':
        this.events.onCloseWindow?.(this);
        return;
      case 'download':
        this.events.onDownloadStart?.(this, message.request);
        return;
      case 'document':
        this.documentStarted(message.id, message.url);
        return;
      case 'pull':
        this.pullToRefresh?.beginRefreshing();
        return;
      case 'permission':
        // A page without an origin of its own (about:, data:) asks for nothing.
        if (origin !== undefined) void this.answerPermission(message.ask, origin);
    }
  };

  /** A new document runs in the page: the page started, once for each document whatever its history does. */
  private documentStarted(id: string, url: string): void {
    // The same document again, without a page in between: nothing started.
    if (id === this.document) return;
    this.document = id;
    this.documentFinished = false;
    this.shownUrl = url;
    this.events.onPageStarted?.(this, url);
    const finished = this.unclaimedFinish;
    this.unclaimedFinish = undefined;
    if (finished !== undefined) {
      this.documentFinished = true;
      this.events.onPageFinished?.(this, finished);
    }
    const waiting = this.loadAfterFirstDocument;
    this.loadAfterFirstDocument = undefined;
    if (waiting === undefined) return;
    try {
      this.navigate(waiting);
    } catch (error) {
      logger.error(error, { service: 'webView', operation: 'loadUrl', url: waiting });
    }
  }

  /** Asks the app about a page's request: its call goes on or is refused; no answer leaves it waiting. */
  private async answerPermission(ask: PermissionMessage, origin: string): Promise<void> {
    let granted: boolean | undefined;
    try {
      granted =
        ask.kind === 'geolocationPrompt' ? await this.allowPosition(origin) : await this.grantMedia(ask, origin);
    } catch (error) {
      logger.error(error, { service: 'webView', operation: ask.kind, origin });
      granted = false;
    }
    if (granted === undefined) return;
    try {
      if (ask.kind === 'permissionRequest' && Platform.OS === 'ios')
        await this.applyMediaGrant(granted ? 'grant' : 'deny');
      this.inject(permissionAnswerScript(ask.askId, granted));
    } catch (error) {
      logger.error(error, { service: 'webView', operation: ask.kind, origin });
    }
  }

  private async grantMedia(ask: Extract<PermissionMessage, { kind: 'permissionRequest' }>, origin: string) {
    if (!this.events.onPermissionRequest) return false;
    const answer = await this.events.onPermissionRequest(this, origin, ask.resources);
    return answer === undefined ? undefined : answer.action === 'grant';
  }

  private async allowPosition(origin: string): Promise<boolean> {
    const remembered = this.retained.get(origin);
    if (remembered !== undefined) return remembered;
    if (!this.events.onGeolocationPrompt) return false;
    const answer = await this.events.onGeolocationPrompt(this, origin);
    if (answer.retain) this.retained.set(answer.origin, answer.allow);
    return answer.allow;
  }

  /** Sets the capture grant type and waits, at most GRANT_APPLIED_MS, for the view to be drawn with it. */
  private applyMediaGrant(grant: MediaGrant): Promise<void> {
    if (this.grant === grant) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        logger.debug('webView: the capture grant type was not drawn in time; the page is answered all the same', {
          grant,
        });
        done();
      }, GRANT_APPLIED_MS);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.grantApplied = { grant, done };
      this.grant = grant;
      for (const listener of [...this.grantListeners]) listener();
    });
  }

  private async answerCall({ handler: name, args, callId }: Extract<PageMessage, { kind: 'call' }>): Promise<void> {
    let answer: BridgeAnswer;
    try {
      const handler = this.handlers.get(name);
      if (!handler) throw new Error(`no script handler "${name}"`);
      answer = { ok: true, value: await handler(args) };
    } catch (error) {
      logger.error(error, { service: 'webView', handler: name });
      answer = { ok: false, message: describeError(error).message };
    }
    try {
      this.inject(answerScript(callId, answer));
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
      this.inject(plainScript(evaluation.script));
      evaluation.resolve(undefined);
    } catch (error) {
      evaluation.reject(error);
    }
  }

  /** Loads `url` as the app's own choice; the library has no load call, so the page's location is assigned. */
  private navigate(url: string): void {
    this.approved.add(url);
    try {
      this.inject(locationScript(url));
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

function isHttp(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme === 'http' || scheme === 'https';
}
