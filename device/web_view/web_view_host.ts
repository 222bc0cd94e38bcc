/**
 * The preview device's web views, engine-neutral: the app's "webView.*" operations, the answers it owes, the
 * windows the pages open, and the tab's history shared out among the views. Each view is a `HostedWebView`
 * (hosted_web_view.ts); the engine (cr_web_view_engine.ts) watches the browser and does what is asked, through the
 * contract in web_view_engine.ts; this file never sees the browser's protocol.
 */
import type { Sought } from '../common/element_query.types';
import type { WebViewEventPayload } from '../../src/platform/device_protocol';
import type { NavigationRule } from '../../src/home_screen/webview/navigation_rule';
import type { DeviceLog } from '../common/device_log';
import { SessionHistory } from './frame_history';
import { HostedWebView, type ViewHost } from './hosted_web_view';
import { PendingAnswers, type Answer } from './pending_answers';
import type { FrameMessage, ViewOptions, WebViewEngine } from './web_view_engine';

export interface WebViewHostOptions {
  log: DeviceLog;
  /** Sends a "webView" event to the app; answers whether the app listened. */
  emit(payload: WebViewEventPayload): Promise<boolean>;
  /** How long a navigation decision or a create-window request waits for the app. */
  decisionTimeoutMs?: number;
}

const DECISION_TIMEOUT_MS = 5_000;
/**
 * The pop-up windows open at once (asked for, shown, or waiting for their view), past which a page's new window is
 * refused, so that no page stacks a dialog for each of the windows it opens.
 */
export const MAX_OPEN_WINDOWS = 5;
/** How long a window the app agreed to show waits for its pop-up view before it no longer counts as open. */
const WINDOW_CLAIM_MS = 10_000;

/** A web view the app attaches, as the app's operation gives it. */
export interface ViewAttach {
  id: string;
  frameName: string;
  initialUrl?: string;
  /** The window a pop-up view shows. */
  windowId?: number;
  options: ViewOptions;
  pullToRefresh: boolean;
  navigationRule: NavigationRule | null;
}

/** The web views of the app's screen and the app's operations on them. */
export class WebViewHost implements ViewHost {
  private readonly views = new Map<string, HostedWebView>();
  readonly answers = new PendingAnswers();
  readonly sessionHistory = new SessionHistory<HostedWebView>();
  /**
   * Windows the pages asked for, by window id, with the address each opens: from the request until the app refuses
   * it or its pop-up view takes it; `shownAt` once the app agreed to show it.
   */
  private readonly windows = new Map<number, { url: string | null; shownAt?: number }>();
  private nextWindowId = 1;

  constructor(
    readonly engine: WebViewEngine,
    readonly options: WebViewHostOptions,
  ) {}

  get decisionTimeoutMs(): number {
    return this.options.decisionTimeoutMs ?? DECISION_TIMEOUT_MS;
  }

  /** The view the app's operation `op` names; a failure naming the operation when there is none. */
  view(op: string, id: string): HostedWebView {
    const view = this.views.get(id);
    if (!view) throw new Error(`${op}: there is no web view "${id}"`);
    return view;
  }

  /** Ends every view (the device is stopping); their open requests settle with their refusals. */
  async dispose(): Promise<void> {
    for (const view of [...this.views.values()]) view.dispose();
    await this.engine.dispose();
  }

  /** The main web view's current address (null before its first page, or with no web view). */
  mainUrl(): string | null {
    return this.mainView()?.url ?? null;
  }

  /** The user pulled the main web view's page down; answers whether a view with pull-to-refresh got it. */
  async pull(): Promise<boolean> {
    const view = this.mainView();
    return view?.pullToRefresh === true && view.emit('pull');
  }

  /** Evaluates a script in the main web view's page; null when no web view shows. */
  async evaluateInMainView(script: string): Promise<{ value: unknown } | null> {
    const view = this.mainView();
    return view ? { value: await view.engineView.evaluate(script) } : null;
  }

  /** Clears what the main web view's site keeps (cookies, storage); its address, or null when no page shows. */
  async clearMainSite(): Promise<string | null> {
    const url = this.mainUrl();
    if (url === null || !/^https?:/.test(url)) return null;
    await this.engine.clearSiteData(url);
    return new URL(url).origin;
  }

  /** Ends the main web view's page process; the address its page had, or undefined with no web view. */
  async endMainPage(): Promise<{ url: string | null } | undefined> {
    const view = this.mainView();
    return view ? { url: await view.endPage() } : undefined;
  }

  /** Taps what shows the text (or what the query matches) in the main web view's page. */
  async tapInPage(sought: Sought): Promise<void> {
    const view = this.mainView();
    if (!view) throw new Error('there is no web view on the screen');
    await view.engineView.tap(sought);
  }

  /**
   * A page asked for a new window: the app decides, unless as many windows as a page may have are open already; a
   * window the app agrees to show is kept for its pop-up view.
   */
  async createWindow(view: HostedWebView, url: string | null): Promise<boolean> {
    if (this.openWindows() >= MAX_OPEN_WINDOWS) {
      view.refusePopup(url, 'windowLimit');
      return false;
    }
    const windowId = this.nextWindowId++;
    this.windows.set(windowId, { url });
    const shown = (await view.ask('createWindow', { url, windowId })) === true;
    const window = this.windows.get(windowId);
    if (!shown) this.windows.delete(windowId);
    else if (window) window.shownAt = Date.now();
    return shown;
  }

  /** The windows asked for and not refused, and the pop-up views showing them. */
  private openWindows(): number {
    const now = Date.now();
    // A window whose view never came (its dialog closed first) is no longer open.
    for (const [windowId, { shownAt }] of this.windows)
      if (shownAt !== undefined && now - shownAt > WINDOW_CLAIM_MS) this.windows.delete(windowId);
    return this.windows.size + [...this.views.values()].filter((view) => view.windowId !== undefined).length;
  }

  forget(view: HostedWebView): void {
    if (this.views.get(view.id) === view) this.views.delete(view.id);
    this.sessionHistory.forget(view);
  }

  private mainView(): HostedWebView | undefined {
    return [...this.views.values()].find((view) => view.windowId === undefined);
  }

  /**
   * A large script-handler call of a view's own page, which the screen passed on, naming the frame it came from; a
   * call of any other kind, or of no view's frame, gets nothing done.
   */
  async onPageCall(frame: string, message: FrameMessage | null): Promise<unknown> {
    const view = [...this.views.values()].find((candidate) => candidate.frameName === frame);
    if (!view || message?.kind !== 'handler') return undefined;
    return view.frameMessage(message, true);
  }

  /** A web view of the app's screen in the frame `frameName`; true once its first request may load. */
  async attach(attached: ViewAttach): Promise<boolean> {
    const { id, frameName, initialUrl, windowId } = attached;
    this.views.get(id)?.dispose();
    const view = new HostedWebView(this, id, {
      windowId,
      options: attached.options,
      pullToRefresh: attached.pullToRefresh,
      navigationRule: attached.navigationRule,
    });
    this.views.set(id, view);
    try {
      await view.start(frameName);
      // The tab's entries so far are the screen's or other views' pages, not this view's.
      this.sessionHistory.settle(await this.engine.history());
    } catch (error) {
      this.forget(view);
      throw error;
    }
    if (initialUrl !== undefined) {
      view.engineView.load(initialUrl, false);
    } else if (view.windowId !== undefined) {
      const url = this.windows.get(view.windowId)?.url;
      this.windows.delete(view.windowId);
      // The window's page was asked for by a page, so its load goes through the app's decision like any other.
      if (url) void view.loadForPage(url);
    }
    return true;
  }

  /** The app's answer to the request `requestId`; whether the request was still waiting. */
  onAnswer(requestId: number | undefined, answer: Answer): boolean {
    return requestId !== undefined && this.answers.settle(requestId, answer);
  }
}
