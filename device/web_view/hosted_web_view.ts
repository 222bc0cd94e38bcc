/**
 * One of the preview device's web views, engine-neutral: its page lifecycle told the way an Android web view tells
 * it (page started at commit, progress 0–100, Android's error codes, page finished), the app's decisions it asks for
 * (navigations, windows, script handlers, permissions), and its own history. The engine reports to it as its
 * `ViewSink`; the host (web_view_host.ts) holds the views and takes the app's operations.
 */
import { decideNavigation, type NavigationRule } from '../../src/home_screen/webview/navigation_rule';
import { androidError } from './android_errors';
import type { DeviceLog } from '../common/device_log';
import type { SessionHistory } from './frame_history';
import { PagePermissions, type PermissionAsk } from './page_permissions';
import { PageProgress } from './page_progress';
import type { Answer, PendingAnswers } from './pending_answers';
import type {
  ClosedPageDialog,
  DownloadStart,
  EngineView,
  FrameMessage,
  NavigationRequest,
  TabHistory,
  ViewOptions,
  ViewSink,
  WebViewEngine,
} from './web_view_engine';

/**
 * How long a progress report waits for the view's next event, to go with it: each delivery to the app is an
 * evaluation in the screen, and those around a page's commit delay it. The app only hides its loader at a report.
 */
const PROGRESS_WAIT_MS = 50;

/** What a view needs of the host that holds it. */
export interface ViewHost {
  readonly engine: WebViewEngine;
  readonly answers: PendingAnswers;
  readonly sessionHistory: SessionHistory<HostedWebView>;
  readonly options: {
    log: DeviceLog;
    /** Sends a "webView" event to the app; answers whether the app listened. */
    emit(payload: Record<string, unknown>): Promise<boolean>;
  };
  /** How long a navigation decision or a create-window request waits for the app. */
  readonly decisionTimeoutMs: number;
  /** A page asked for a new window: whether the app shows it. */
  createWindow(view: HostedWebView, url: string | null): Promise<boolean>;
  /** The view is gone. */
  forget(view: HostedWebView): void;
}

type Ask = 'navigationRequest' | 'createWindow' | 'scriptHandler';

/** One web view: its lifecycle as the app sees it, and the engine's view that does the work. */
export class HostedWebView implements ViewSink {
  engineView!: EngineView;
  url: string | null = null;
  private readonly progress = new PageProgress();
  /** The view's top-level load in flight, between its first request and its commit. */
  private pendingNav: string | null = null;
  private committedNav: string | null = null;
  private finishedNav: string | null = null;
  /** The latest load whose failure the app was told of: each load fails once. */
  private failedNav: string | null = null;
  private readonly netErrors = new Map<string, string>();
  /** The progress not yet sent to the app. */
  private queuedProgress: { percent: number; timer: ReturnType<typeof setTimeout> } | null = null;
  private disposed = false;
  /** The page's requests for the camera, the microphone and the position. */
  private readonly permissions = new PagePermissions(
    (kind, fields) => this.askPermission(kind, fields),
    (entry) => this.log(entry),
  );

  readonly windowId: number | undefined;
  readonly options: ViewOptions;
  readonly pullToRefresh: boolean;
  /** The app's address policy, when the app handed it over: what it allows needs no question to the app. */
  private readonly navigationRule: NavigationRule | null;

  constructor(
    private readonly host: ViewHost,
    readonly id: string,
    setup: {
      windowId: number | undefined;
      options: ViewOptions;
      pullToRefresh: boolean;
      navigationRule: NavigationRule | null;
    },
  ) {
    ({
      windowId: this.windowId,
      options: this.options,
      pullToRefresh: this.pullToRefresh,
      navigationRule: this.navigationRule,
    } = setup);
  }

  /** The frame the view shows its page in, once started. */
  frameName: string | null = null;

  async start(frameName: string): Promise<void> {
    this.frameName = frameName;
    this.engineView = await this.host.engine.attachView(frameName, this.options, this);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.queuedProgress) clearTimeout(this.queuedProgress.timer);
    this.queuedProgress = null;
    this.host.forget(this);
    this.host.answers.dropOwner(this.id, { error: 'the web view is gone' });
    this.engineView?.dispose();
  }

  loadUrl(url: string): void {
    // Like a phone's web view, a text that is no address loads nothing; the app hears of it as a failed call.
    new URL(url);
    this.engineView.load(url, false);
  }

  /**
   * Loads an address on the page's behalf (a window it opened), through the app's decision: http(s) loads at their
   * request, which the engine puts to the app; about: and data: loads make none, so the app is asked first.
   */
  async loadForPage(url: string): Promise<void> {
    if (/^https?:/i.test(url)) return this.engineView.load(url, true);
    // Allowed or not, a page loads none of the phone's files: Chromium refuses a page's file: navigation.
    if ((await this.decide(url)) === 'allow' && !/^file:/i.test(url)) this.engineView.load(url, false);
  }

  async backEntry(): Promise<number | null> {
    return this.host.sessionHistory.backEntry(this, await this.host.engine.history());
  }

  async goBack(): Promise<void> {
    const entry = await this.backEntry();
    if (entry !== null) await this.engineView.goToEntry(entry);
  }

  /** Sends an event of this view to the app; answers whether the app listened. */
  emit(event: string, fields: Record<string, unknown> = {}): Promise<boolean> {
    // The app hears the view's progress before whatever came after it.
    if (event !== 'progress') this.sendProgress();
    if (this.disposed) return Promise.resolve(false);
    return this.host.options.emit({ id: this.id, event, ...fields }).catch(() => false);
  }

  /**
   * Asks the app and waits for its answer. Decisions fall back to their refusal when the app doesn't answer in
   * time or the view goes; script handler calls wait as long as the page does, and fail with the app's failure.
   */
  async ask(kind: Ask, fields: Record<string, unknown>): Promise<unknown> {
    const refusal: Answer = { value: kind === 'navigationRequest' ? 'cancel' : false };
    const timeout = kind === 'scriptHandler' ? undefined : this.host.decisionTimeoutMs;
    const { requestId, answer } = this.host.answers.open(this.id, timeout, () => {
      this.log({
        type: kind === 'navigationRequest' ? 'webview.decisionTimeout' : 'webview.windowTimeout',
        url: fields.url,
      });
      return refusal;
    });
    // The app's answer may arrive before the event's own delivery returns; it is taken as soon as it comes.
    void this.emit(kind, { requestId, ...fields }).then((listened) => {
      if (!listened)
        this.host.answers.settle(requestId, kind === 'scriptHandler' ? { error: 'the app is not listening' } : refusal);
    });
    const settled = await answer;
    if (!('error' in settled)) return settled.value;
    if (kind === 'scriptHandler') throw new Error(settled.error);
    return refusal.value;
  }

  // --- ViewSink

  async navigationRequested(request: NavigationRequest): Promise<'allow' | 'cancel'> {
    const first = request.topFrame && !request.redirect;
    if (first) this.pendingNav = request.navId;
    const answer = request.appInitiated || !phoneAsks(request) ? 'allow' : await this.decide(request.url);
    if (request.topFrame && this.pendingNav === request.navId) {
      if (answer === 'allow' && first) this.reportProgress(this.progress.start());
      if (answer === 'cancel') this.endPending();
    }
    return answer;
  }

  responseReceived(navId: string): void {
    if (navId === this.pendingNav) this.reportProgress(this.progress.reach('response'));
  }

  policyNotEnforced(url: string, directives: string[]): void {
    this.log({ type: 'webview.cspNotEnforced', url, directives });
  }

  navigationFailed(navId: string, netError: string): void {
    this.netErrors.set(navId, netError);
    // A cancelled load commits nothing: the page on screen stays, complete.
    if (androidError(netError) === null && navId === this.pendingNav) this.endPending();
  }

  loadFailed({ navId, url, netError }: { navId: string | null; url: string; netError: string }): void {
    // Nothing loads any more: the page on screen stays, complete.
    if (navId !== null && navId === this.pendingNav) this.endPending();
    this.reportFailure(navId, url, netError);
  }

  committed({ navId, url, errorPage }: { navId: string; url: string; errorPage: boolean }): void {
    if (navId === this.committedNav) return;
    if (navId === this.pendingNav) this.pendingNav = null;
    this.committedNav = navId;
    this.url = url;
    // Loads the browser does not fetch (about:, data:) were never let through a request; they start here.
    if (!this.progress.loading) this.reportProgress(this.progress.start());
    this.log({ type: 'webview.pageStarted', url });
    void this.emit('pageStarted', { url });
    if (errorPage) this.reportFailure(navId, url, this.netErrors.get(navId) ?? 'net::ERR_FAILED');
    this.netErrors.delete(navId);
    this.reportProgress(this.progress.reach('commit'));
  }

  urlChanged(url: string): void {
    this.url = url;
  }

  domContentLoaded(navId: string): void {
    if (this.isCurrent(navId)) this.reportProgress(this.progress.reach('domContentLoaded'));
  }

  subresources(navId: string, finished: number, total: number): void {
    if (this.isCurrent(navId) && this.finishedNav !== navId)
      this.reportProgress(this.progress.subresources(finished, total));
  }

  loaded(navId: string): void {
    if (navId !== this.committedNav || navId === this.finishedNav) return;
    this.finishedNav = navId;
    if (this.pendingNav === null) this.reportProgress(this.progress.reach('load'));
    this.log({ type: 'webview.pageFinished', url: this.url });
    void this.emit('pageFinished', { url: this.url });
  }

  historyMoved(history: TabHistory): void {
    this.host.sessionHistory.moved(this, history);
  }

  async frameMessage(message: FrameMessage, topFrame: boolean): Promise<unknown> {
    switch (message.kind) {
      case 'handler':
        return this.ask('scriptHandler', { name: message.name, args: message.args });
      case 'scheme':
        return this.schemeRequested(message.url, topFrame);
      case 'navigate':
        return (await this.decide(message.url)) === 'allow';
      case 'window':
        return this.windowRequested(message.url, message.gesture, message.spent);
      case 'pull':
        if (topFrame && this.pullToRefresh) await this.emit('pull');
        return undefined;
      case 'close':
        if (topFrame && this.windowId !== undefined) await this.emit('closeWindow');
        return undefined;
      case 'tooLarge':
        this.log({ type: 'webview.messageTooLarge', name: message.name, chars: message.chars });
        return undefined;
      case 'media':
        return this.permissions.media(message.origin, message.video, message.audio);
      case 'geolocation':
        return (await this.permissions.geolocation(message.origin)) ? 'grant' : 'deny';
      case 'permissionState':
        return this.permissions.state(message.origin, message.name);
    }
  }

  pageDialogClosed({ kind, message, result }: ClosedPageDialog): void {
    this.log({ type: 'webview.jsDialog', kind, message, result });
  }

  gone(): void {
    this.dispose();
  }

  /**
   * The page's process is ended: its page goes, the app is told as a phone's web view tells it (Android's
   * onRenderProcessGone, a crash), and the view is gone. Answers the address the page had.
   */
  async endPage(): Promise<string | null> {
    const url = this.url;
    await this.engineView.endPage();
    this.log({ type: 'webview.processGone', url, didCrash: true });
    await this.emit('processGone', { url, didCrash: true });
    this.dispose();
    return url;
  }

  /** The page started a download: the app's download-start event, with the request's fields. */
  downloadStarted(download: DownloadStart): void {
    this.log({ type: 'download.start', ...download });
    void this.emit('downloadStart', { ...download });
  }

  /**
   * A page's new window is refused without asking the app: `tapSpent`, the tap opened one already; `windowLimit`,
   * as many as a page may have are open.
   */
  refusePopup(url: string | null, reason: 'tapSpent' | 'windowLimit'): void {
    this.log({ type: 'webview.popupRefused', url, reason });
  }

  // --- helpers

  /**
   * Asks the app about a page's permission. The app may take as long as the user takes over the system's prompt,
   * so the answer is awaited while the view lives, as a phone's web view waits; an app that does not listen, or a
   * view that goes, answers nothing, which never grants.
   */
  private async askPermission(kind: PermissionAsk, fields: Record<string, unknown>): Promise<unknown> {
    const { requestId, answer } = this.host.answers.open(this.id, undefined, () => ({ value: null }));
    void this.emit(kind, { requestId, ...fields }).then((listened) => {
      if (!listened) this.host.answers.settle(requestId, { value: null });
    });
    const settled = await answer;
    return 'error' in settled ? null : settled.value;
  }

  /**
   * An address the browser would hand to another program (tel:, mailto:, intent:, commands): the init script has
   * stopped it. Allowed, it is what Android's web view then shows, an unsupported-scheme error.
   */
  private async schemeRequested(url: string, topFrame: boolean): Promise<void> {
    if ((await this.decide(url)) === 'allow' && topFrame) this.reportFailure(null, url, 'net::ERR_UNKNOWN_URL_SCHEME');
  }

  /**
   * The app's navigation decision. An address the app's own rule allows goes through unasked: the app would only
   * answer the same, with nothing else to do; a cancel is the app's to give, as it has follow-ups to run (a command,
   * an outside open).
   */
  private async decide(url: string): Promise<'allow' | 'cancel'> {
    if (!this.options.askBeforeNavigation) return 'allow';
    if (this.navigationRule && decideNavigation(this.navigationRule, url).answer === 'allow') return 'allow';
    return (await this.ask('navigationRequest', { url })) === 'allow' ? 'allow' : 'cancel';
  }

  /** window.open, target=_blank: a new window when the view supports them, else the view's own page goes there. */
  private async windowRequested(url: string | null, gesture: boolean, spent: boolean): Promise<void> {
    if (!gesture && !this.options.scriptsMayOpenWindows) {
      this.log({ type: 'webview.popupBlocked', url });
      return;
    }
    // Scripts may open windows by themselves, but a tap that opened one opens no more.
    if (spent) return this.refusePopup(url, 'tapSpent');
    if (this.options.multipleWindows) {
      await this.host.createWindow(this, url);
    } else if (url !== null) {
      await this.loadForPage(url);
    }
  }

  /**
   * Tells the app of a failed load the way Android's web view does (onReceivedError), once for each load: its error
   * page and the browser's answer to the load may both report it. A cancelled load is no error.
   */
  private reportFailure(navId: string | null, url: string, netError: string): void {
    const error = androidError(netError);
    if (!error || (navId !== null && navId === this.failedNav)) return;
    if (navId !== null) this.failedNav = navId;
    this.log({ type: 'webview.error', url, code: error.code, description: error.description });
    void this.emit('loadError', { url, code: error.code, description: error.description });
  }

  /** The document on screen, while no newer load is in flight (whose progress its stages must not overtake). */
  private isCurrent(navId: string): boolean {
    return navId === this.committedNav && this.pendingNav === null;
  }

  private endPending(): void {
    this.pendingNav = null;
    this.reportProgress(this.progress.settle());
  }

  private reportProgress(percent: number | null): void {
    if (percent === null) return;
    this.log({ type: 'webview.progress', percent });
    // The latest report stands for those it waited with.
    if (this.queuedProgress) {
      this.queuedProgress.percent = percent;
      return;
    }
    this.queuedProgress = { percent, timer: setTimeout(() => this.sendProgress(), PROGRESS_WAIT_MS) };
  }

  private sendProgress(): void {
    const queued = this.queuedProgress;
    if (!queued) return;
    clearTimeout(queued.timer);
    this.queuedProgress = null;
    void this.emit('progress', { percent: queued.percent });
  }

  private log(entry: { type: string } & Record<string, unknown>): void {
    this.host.options.log.write(this.windowId === undefined ? entry : { ...entry, window: this.windowId });
  }
}

/**
 * Whether a phone's web view asks the app about a navigation it starts: Android's engine never asks about a POST nor
 * about a frame's http(s) navigation (WebViewClient.shouldOverrideUrlLoading), and the app lets through on iOS what
 * Android lets through.
 */
function phoneAsks({ topFrame, method, url }: NavigationRequest): boolean {
  if (method.toUpperCase() !== 'GET') return false;
  return topFrame || !/^https?:/i.test(url);
}
