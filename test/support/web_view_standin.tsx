/**
 * react-native-webview's view as each platform's native half drives it, for `jest.mock('react-native-webview', …)`:
 * which navigations reach `onShouldStartLoadWithRequest`, which load start and load finish events a document and a
 * history change bring, where a new window goes, who may post messages and with which address, what a pull does.
 * Every rule is read from the library's own sources (react-native-webview 13.16.1, `android/` and `apple/`), cited
 * where it is kept, so that a call the library would treat otherwise fails the test that makes it.
 */
import { forwardRef, useEffect, useImperativeHandle, useRef, type ForwardedRef } from 'react';
import { Platform } from 'react-native';
import type { WebViewProps } from 'react-native-webview';
import type { ShouldStartLoadRequest, WebViewNavigation } from 'react-native-webview/lib/WebViewTypes';
import { createContext, runInContext, type Context } from 'vm';

/** Every view made, oldest first. */
export const standInViews: StandInView[] = [];

type Listener = (event: unknown) => void;

export interface PageOptions {
  /** false plays a page whose content security policy forbids eval. */
  evalAllowed?: boolean;
  navigator?: object;
}

/** How a page's navigation is made: in which frame, with which method, or into a new window. */
export interface NavigationKind {
  frame?: 'top' | 'sub';
  method?: 'GET' | 'POST';
  newWindow?: boolean;
}

/**
 * What became of a navigation: loaded in the view (or its frame), cancelled, reported to `onOpenWindow`, or opened
 * in a web view of its own that nobody shows.
 */
export type NavigationOutcome = 'loaded' | 'cancelled' | 'window' | 'hiddenWindow';

const isHttp = (url: string) => /^https?:/i.test(url);

/** One document in the view's top frame, with the injected scripts running in it. */
export class StandInPage {
  private readonly context: Context;
  private readonly listeners = new Map<string, Listener[]>();
  private lastBlob = 0;

  constructor(
    view: StandInView,
    /** The document's address, as its history changes it. */
    public url: string,
    { evalAllowed = true, navigator = {} }: PageOptions = {},
  ) {
    const shown = () => this.url;
    const changeHistory = (_state: unknown, _title: string, next: string) =>
      view.historyChanges(new URL(next, shown()).href);
    this.context = createContext(
      {
        ReactNativeWebView: { postMessage: (data: string) => view.deliver(String(data), view.messageUrlOf(shown())) },
        location: {
          origin: new URL(url).origin,
          get href() {
            return shown();
          },
          set href(next: string) {
            view.pageNavigates(next);
          },
        },
        history: { pushState: changeHistory, replaceState: changeHistory },
        document: { scrollingElement: { scrollTop: 0 } },
        addEventListener: (type: string, listener: Listener) =>
          this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]),
        navigator,
        DOMException,
        Blob: class Blob {},
        URL: {
          createObjectURL: () => `blob:${url}${(this.lastBlob += 1)}`,
          revokeObjectURL: () => undefined,
        },
      },
      { codeGeneration: { strings: evalAllowed, wasm: false } },
    );
    this.run('var window = this; window.top = window;');
  }

  run(script: string): unknown {
    return runInContext(script, this.context);
  }

  /** The page shows again from the back-forward cache: no script runs again, the page hears `pageshow`. */
  shownAgain(): void {
    this.dispatch('pageshow', { persisted: true });
  }

  /** The page scrolls to `top` (CSS px). */
  scrollTo(top: number): void {
    this.run(`document.scrollingElement.scrollTop = ${top};`);
  }

  /** A finger drags down the page by `distance` CSS px, then lifts. */
  drag(distance: number): void {
    const touch = (y: number) => ({ touches: [{ clientY: y }] });
    this.dispatch('touchstart', touch(100));
    this.dispatch('touchmove', touch(100 + distance / 2));
    this.dispatch('touchmove', touch(100 + distance));
    this.dispatch('touchend', { touches: [] });
  }

  private dispatch(type: string, event: unknown): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}

/** One library view: its latest props, its ref calls, and the native half's behaviour. */
export class StandInView {
  props!: WebViewProps;
  page: StandInPage | null = null;
  /** Every document the top frame committed, in order. */
  readonly documents: string[] = [];
  /** Native reloads: the ref's reload, and iOS's refresh control. */
  reloads = 0;
  /** Android: the windows opened in a web view made for them that is never shown nor destroyed. */
  readonly hiddenWindows: string[] = [];
  /**
   * Runs in the top frame's document (RNCWebViewManagerImpl injectJavaScript: evaluateJavascript). Before the first
   * document, it would run in the empty one that the view's own first load replaces: it is lost.
   */
  readonly injectJavaScript = jest.fn((script: string) => void this.page?.run(script));
  readonly reload = jest.fn(() => void (this.reloads += 1));
  readonly goBack = jest.fn();

  /**
   * The address a page's message carries: Android's WebMessageListener writes the sender's origin
   * (RNCWebView.createRNCWebViewBridge, addWebMessageListener for "*", so every frame may post); iOS the sending
   * frame's address (RNCWebViewImpl.m didReceiveScriptMessage, message.frameInfo.request.URL).
   */
  messageUrlOf(frameUrl: string): string {
    return Platform.OS === 'android' ? new URL(frameUrl).origin : frameUrl;
  }

  /** A message reaches onMessage later, as the native bridge posts it to JavaScript. */
  deliver(data: string, url: string): void {
    void Promise.resolve().then(() => this.fire('onMessage', { data, url }));
  }

  /**
   * A frame of another address inside the page posts a message. Android gives every frame the channel; iOS only
   * the main frame its postMessage (forMainFrameOnly:YES), but any frame may call the message handler itself.
   */
  postFromFrame(frameUrl: string, data: object): void {
    this.deliver(JSON.stringify(data), this.messageUrlOf(frameUrl));
  }

  /** The view loads its `source` (the view's first request, or a new source). */
  loadSource(options: PageOptions = {}): StandInPage {
    const { uri } = this.props.source as { uri: string };
    // iOS asks about it like any navigation (decidePolicyForNavigationAction); Android's WebView.loadUrl never
    // reaches RNCWebViewClient.shouldOverrideUrlLoading.
    if (Platform.OS === 'ios' && !this.asks(uri, { isTopFrame: true, hasTargetFrame: true })) {
      throw new Error(`the view's own request for ${uri} was cancelled`);
    }
    return this.commit(uri, options);
  }

  /**
   * A navigation the page starts (a link, a form, a script). Android's web view asks the app only about the top
   * frame's navigations and a frame's non-http(s) ones, and never about a POST (Chromium's
   * WebViewClient.shouldOverrideUrlLoading, which RNCWebViewClient forwards without isTopFrame); iOS asks about every
   * frame's, whatever the method (apple/RNCWebViewImpl.m decidePolicyForNavigationAction, isTopFrame).
   */
  pageNavigates(
    url: string,
    { frame = 'top', method = 'GET', newWindow = false }: NavigationKind = {},
  ): NavigationOutcome {
    if (newWindow) return this.newWindow(url);
    const isTopFrame = frame === 'top';
    if (Platform.OS === 'android') {
      const asked = method === 'GET' && (isTopFrame || !isHttp(url));
      if (asked && !this.asks(url, {})) return 'cancelled';
    } else if (!this.asks(url, { isTopFrame, hasTargetFrame: true })) {
      return 'cancelled';
    }
    if (isTopFrame) this.commit(url);
    return 'loaded';
  }

  /**
   * The page changes its history (pushState, replaceState): Android reports a load start
   * (RNCWebViewClient.doUpdateVisitedHistory), iOS a load finish (the history shim of RNCWebViewImpl.m resetupScripts,
   * didReceiveScriptMessage for ReactNativeHistoryShim).
   */
  historyChanges(url: string): void {
    this.current().url = url;
    if (Platform.OS === 'android') this.fire('onLoadStart', this.navigationEvent(url));
    else this.fire('onLoad', { ...this.navigationEvent(url), navigationType: 'other' });
    this.props.onNavigationStateChange?.(this.navigationEvent(url));
  }

  /**
   * The top document's load ends: the after-load script runs (Android's RNCWebViewClient.onPageFinished
   * callInjectedJavaScript; iOS's document-end user script), then the load finish.
   */
  finish(): void {
    const page = this.current();
    page.run(this.props.injectedJavaScript ?? '');
    this.fire('onLoad', this.navigationEvent(page.url));
    this.props.onNavigationStateChange?.(this.navigationEvent(page.url));
  }

  /**
   * The user pulls the page down in the native view. Android's view has no refresh control
   * (RNCWebViewManager.setPullToRefreshEnabled is empty); iOS's reloads natively and tells JavaScript nothing
   * (RNCWebViewImpl.m pullToRefresh:).
   */
  nativePull(): void {
    if (Platform.OS === 'ios' && this.props.pullToRefreshEnabled) this.reloads += 1;
  }

  /**
   * Back to `page`, kept in the back-forward cache: its document shows again as it was, with the load start of a
   * navigation (its finish is the test's to play, with `finish`).
   */
  backTo(page: StandInPage): void {
    if (Platform.OS === 'ios') this.fire('onLoadStart', this.navigationEvent(page.url));
    this.page = page;
    this.documents.push(page.url);
    if (Platform.OS === 'android') this.fire('onLoadStart', this.navigationEvent(page.url));
    page.shownAgain();
  }

  /**
   * The page process dies, and the view with it: no page, no script runs. Android: RNCWebViewClient.onRenderProcessGone
   * dispatches topRenderProcessGone with the view's address and `didCrash`, and answers true, so the app lives on with
   * a WebView that can't be used again; iOS: RNCWebViewImpl.m webViewWebContentProcessDidTerminate fires
   * onContentProcessDidTerminate with its base event.
   */
  processDies(didCrash = true): void {
    const url = this.page?.url ?? '';
    this.page = null;
    if (Platform.OS === 'android') this.fire('onRenderProcessGone', { url, didCrash });
    else this.fire('onContentProcessDidTerminate', this.navigationEvent(url));
  }

  /**
   * The view is taken off the screen. iOS: RNCWebViewImpl.m destroyWebView (removeFromSuperview on the old
   * architecture) fires onContentProcessDidTerminate too, after the view is gone.
   */
  destroyed(): void {
    if (Platform.OS === 'ios') this.fire('onContentProcessDidTerminate', this.navigationEvent(''));
  }

  current(): StandInPage {
    if (!this.page) throw new Error('the view shows no page');
    return this.page;
  }

  /**
   * A new window. Android: with multiple windows off (the prop's default is on) the web view loads it itself;
   * on, RNCWebChromeClient.onCreateWindow makes a web view of its own that it never shows, which reports its first
   * address to onOpenWindow when given one. iOS: with onOpenWindow the navigation is cancelled and reported;
   * without, it is asked about, then loaded in this view (createWebViewWithConfiguration, loadRequest).
   */
  private newWindow(url: string): NavigationOutcome {
    if (Platform.OS === 'android') {
      if (this.props.setSupportMultipleWindows === false) return this.pageNavigates(url);
      if (!this.props.onOpenWindow) {
        this.hiddenWindows.push(url);
        return 'hiddenWindow';
      }
      this.fire('onOpenWindow', { targetUrl: url });
      return 'window';
    }
    if (this.props.onOpenWindow) {
      this.fire('onOpenWindow', { targetUrl: url });
      return 'window';
    }
    if (!this.asks(url, { isTopFrame: true, hasTargetFrame: false })) return 'cancelled';
    return this.pageNavigates(url);
  }

  /** The library's question, through its JavaScript half: answers whether the navigation goes ahead. */
  private asks(url: string, fields: { isTopFrame?: boolean; hasTargetFrame?: boolean }): boolean {
    const decide = this.props.onShouldStartLoadWithRequest;
    if (!decide) return true;
    const whitelist = this.props.originWhitelist ?? ['http://*', 'https://*'];
    if (!whitelist.includes('*')) throw new Error('the stand-in plays only the app\'s origin list, ["*"]');
    // Android's event has no isTopFrame nor hasTargetFrame, whatever the library's type says.
    return decide({ ...this.navigationEvent(url), ...fields, lockIdentifier: 1 } as ShouldStartLoadRequest);
  }

  /**
   * Android: the early script of the next documents is lost, as evaluateJavascript in
   * RNCWebViewClient.onPageStarted may run before the new document can take it.
   */
  earlyScriptLost = false;

  /** A new document commits: the load start and the early script, in each platform's order. */
  private commit(url: string, options: PageOptions = {}): StandInPage {
    // iOS reports the load start from the navigation decision, before the new document exists.
    if (Platform.OS === 'ios') this.fire('onLoadStart', this.navigationEvent(url));
    const page = new StandInPage(this, url, options);
    this.page = page;
    this.documents.push(url);
    // Android runs the early script in onPageStarted, then reports the load start from doUpdateVisitedHistory; iOS
    // runs it as the document-start user script.
    if (!(Platform.OS === 'android' && this.earlyScriptLost))
      page.run(this.props.injectedJavaScriptBeforeContentLoaded ?? '');
    if (Platform.OS === 'android') this.fire('onLoadStart', this.navigationEvent(url));
    this.props.onNavigationStateChange?.(this.navigationEvent(url));
    return page;
  }

  private navigationEvent(url: string): WebViewNavigation {
    const state = { loading: true, title: '', canGoBack: false, canGoForward: false };
    return { url, ...state, navigationType: 'other', lockIdentifier: 0 };
  }

  private fire(
    prop:
      'onLoadStart' | 'onLoad' | 'onMessage' | 'onOpenWindow' | 'onRenderProcessGone' | 'onContentProcessDidTerminate',
    nativeEvent: object,
  ): void {
    const handler = this.props[prop] as ((event: { nativeEvent: object }) => void) | undefined;
    handler?.({ nativeEvent });
  }
}

function StandInWebView(props: WebViewProps, ref: ForwardedRef<StandInView>) {
  const view = useRef<StandInView | null>(null);
  if (view.current === null) {
    view.current = new StandInView();
    standInViews.push(view.current);
  }
  view.current.props = props;
  useImperativeHandle(ref, () => view.current!);
  useEffect(() => {
    const made = view.current;
    // The native view goes after React let go of it (its ref is cleared first).
    return () => void Promise.resolve().then(() => made?.destroyed());
  }, []);
  return null;
}

export const WebView = forwardRef(StandInWebView);
export default WebView;
