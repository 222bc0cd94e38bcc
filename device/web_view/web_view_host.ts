/**
 * The preview device's web views, engine-neutral: the app's operations and the answers it owes, and the page
 * lifecycle told the way an Android web view tells it (page started at commit, progress 0–100, Android's error
 * codes, page finished), with each view's own history. The engine (cr_web_view_engine.ts) watches the browser and
 * does what is asked, through the contract in web_view_engine.ts; this file never sees the browser's protocol.
 */
import {
  decideNavigation,
  readNavigationRule,
  type NavigationRule,
} from '../../src/home_screen/webview/navigation_rule';
import { androidError } from './android_errors';
import { PAGE_CALL_OP } from '../common/bulk_messages';
import type { DeviceLog } from '../common/device_log';
import { SessionHistory } from './frame_history';
import { PageProgress } from './page_progress';
import { PendingAnswers, type Answer } from './pending_answers';
import {
  parseFrameMessage,
  readViewOptions,
  type ClosedPageDialog,
  type DownloadStart,
  type EngineView,
  type FrameMessage,
  type NavigationRequest,
  type PageDialog,
  type TabHistory,
  type ViewOptions,
  type ViewSink,
  type WebViewEngine,
} from './web_view_engine';

export interface WebViewHostOptions {
  log: DeviceLog;
  /** Sends a "webView" event to the app; answers whether the app listened. */
  emit(payload: Record<string, unknown>): Promise<boolean>;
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
/**
 * How long a progress report waits for the view's next event, to go with it: each delivery to the app is an
 * evaluation in the screen, and those around a page's commit delay it. The app only hides its loader at a report.
 */
const PROGRESS_WAIT_MS = 50;

type AppMessage = { op: string } & Record<string, unknown>;

/** The web views of the app's screen and the app's operations on them. */
export class WebViewHost {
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

  /** Answers one of the app's "webView.*" operations. */
  async onAppMessage(message: AppMessage): Promise<unknown> {
    if (message.op === 'webView.answer') return this.onAnswer(message);
    if (message.op === 'webView.attach') return this.attach(message);
    if (message.op === PAGE_CALL_OP) return this.onPageCall(message);
    const view = this.views.get(String(message.id));
    if (!view) throw new Error(`${message.op}: there is no web view "${String(message.id)}"`);
    switch (message.op) {
      case 'webView.detach':
        return view.dispose();
      case 'webView.loadUrl':
        return view.loadUrl(String(message.url));
      case 'webView.reload':
        return view.engineView.reload();
      case 'webView.evaluate':
        return view.engineView.evaluate(String(message.script));
      case 'webView.canGoBack':
        return (await view.backEntry()) !== null;
      case 'webView.goBack':
        return view.goBack();
      case 'webView.getCookies':
        return this.engine.cookies(String(message.url));
      default:
        this.options.log.write({ type: 'device.unknownRequest', op: message.op });
        return undefined;
    }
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

  /** Taps what shows `text` in the main web view's page. */
  async tapInPage(text: string): Promise<void> {
    const view = this.mainView();
    if (!view) throw new Error('there is no web view on the screen');
    await view.engineView.tap(text);
  }

  /** The page's dialog on the screen (alert, confirm, prompt); null when none shows. */
  pageDialog(): Promise<PageDialog | null> {
    return this.engine.pageDialog();
  }

  /** Taps the page's dialog's button `label`; false when no dialog shows. */
  tapPageDialog(label: string): Promise<boolean> {
    return this.engine.tapPageDialog(label);
  }

  /** The back button on the page's dialog: cancels it; false when no dialog shows. */
  cancelPageDialog(): Promise<boolean> {
    return this.engine.cancelPageDialog();
  }

  /** Types into the page's prompt; null when no dialog shows, false when it has no field. */
  typeInPageDialog(text: string): Promise<boolean | null> {
    return this.engine.typeInPageDialog(text);
  }

  /** Presses a key on the page's dialog; false when no dialog shows. */
  pressInPageDialog(key: string): Promise<boolean> {
    return this.engine.pressInPageDialog(key);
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
  private async onPageCall(message: AppMessage): Promise<unknown> {
    const view = [...this.views.values()].find((candidate) => candidate.frameName === message.frame);
    const call = parseFrameMessage(message.message);
    if (!view || call?.kind !== 'handler') return undefined;
    return view.frameMessage(call, true);
  }

  private async attach(message: AppMessage): Promise<boolean> {
    const { id, frameName, initialUrl, windowId } = message;
    if (typeof id !== 'string' || typeof frameName !== 'string') {
      this.options.log.write({ type: 'device.badRequest', op: message.op, reason: 'id and frameName must be texts' });
      return false;
    }
    this.views.get(id)?.dispose();
    const view = new HostedWebView(this, id, {
      windowId: typeof windowId === 'number' ? windowId : undefined,
      options: readViewOptions(message.options),
      pullToRefresh: message.pullToRefresh === true,
      navigationRule: readNavigationRule(message.navigationRule),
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
    if (typeof initialUrl === 'string') {
      view.engineView.load(initialUrl, false);
    } else if (view.windowId !== undefined) {
      const url = this.windows.get(view.windowId)?.url;
      this.windows.delete(view.windowId);
      // The window's page was asked for by a page, so its load goes through the app's decision like any other.
      if (url) void view.loadForPage(url);
    }
    return true;
  }

  private onAnswer(message: AppMessage): boolean {
    const answer: Answer = typeof message.error === 'string' ? { error: message.error } : { value: message.value };
    return typeof message.requestId === 'number' && this.answers.settle(message.requestId, answer);
  }
}

type Ask = 'navigationRequest' | 'createWindow' | 'scriptHandler';

/** Android's identifiers of the capture devices a page asks for. */
export const VIDEO_CAPTURE = 'android.webkit.resource.VIDEO_CAPTURE';
export const AUDIO_CAPTURE = 'android.webkit.resource.AUDIO_CAPTURE';

/** The app's answer to a page's permission request, read at the border; null for no answer. */
export function readPermissionAnswer(value: unknown): { answer: 'grant' | 'deny'; resources: string[] } | null {
  if (typeof value !== 'object' || value === null || !('answer' in value)) return null;
  const answer = value.answer;
  if (answer !== 'grant' && answer !== 'deny') return null;
  const resources = 'resources' in value && Array.isArray(value.resources) ? value.resources : [];
  return { answer, resources: resources.filter((resource): resource is string => typeof resource === 'string') };
}

/** The app's answer to a geolocation prompt, read at the border: anything but an allowing one refuses. */
export function readGeolocationAnswer(
  value: unknown,
  asked: string,
): { origin: string; allow: boolean; retain: boolean } {
  if (typeof value !== 'object' || value === null) return { origin: asked, allow: false, retain: false };
  return {
    origin: 'origin' in value && typeof value.origin === 'string' ? value.origin : asked,
    allow: 'allow' in value && value.allow === true,
    retain: 'retain' in value && value.retain === true,
  };
}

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
  /** Geolocation decisions the app told the view to retain, by origin, for as long as the view lives. */
  private readonly retainedGeolocation = new Map<string, boolean>();

  readonly windowId: number | undefined;
  readonly options: ViewOptions;
  readonly pullToRefresh: boolean;
  /** The app's address policy, when the app handed it over: what it allows needs no question to the app. */
  private readonly navigationRule: NavigationRule | null;

  constructor(
    private readonly host: WebViewHost,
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
      case 'media':
        return this.mediaRequested(message.origin, message.video, message.audio);
      case 'geolocation':
        return (await this.geolocationPrompted(message.origin)) ? 'grant' : 'deny';
      case 'permissionState':
        return this.permissionState(message.origin, message.name);
    }
  }

  pageDialogClosed({ kind, message, result }: ClosedPageDialog): void {
    this.log({ type: 'webview.jsDialog', kind, message, result });
  }

  gone(): void {
    this.dispose();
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
  private async askPermission(kind: 'permissionRequest' | 'geolocationPrompt', fields: Record<string, unknown>) {
    const { requestId, answer } = this.host.answers.open(this.id, undefined, () => ({ value: null }));
    void this.emit(kind, { requestId, ...fields }).then((listened) => {
      if (!listened) this.host.answers.settle(requestId, { value: null });
    });
    const settled = await answer;
    return 'error' in settled ? null : settled.value;
  }

  /**
   * getUserMedia: the page gets the capture devices only when the app grants every one it asked for; refused, it
   * gets NotAllowedError; with no answer its request never settles, as in a phone's web view.
   */
  private async mediaRequested(origin: string, video: boolean, audio: boolean): Promise<'grant' | 'deny' | 'none'> {
    const resources = [...(video ? [VIDEO_CAPTURE] : []), ...(audio ? [AUDIO_CAPTURE] : [])];
    const answer = readPermissionAnswer(await this.askPermission('permissionRequest', { origin, resources }));
    this.log({ type: 'webview.permissionRequest', origin, resources, answer: answer?.answer ?? null });
    if (!answer) return 'none';
    const granted = answer.answer === 'grant' && resources.every((resource) => answer.resources.includes(resource));
    return granted ? 'grant' : 'deny';
  }

  /** The position: a decision retained for the origin stands; otherwise the app is asked, and may retain its answer. */
  private async geolocationPrompted(origin: string): Promise<boolean> {
    const retained = this.retainedGeolocation.get(origin);
    if (retained !== undefined) return retained;
    const answer = readGeolocationAnswer(await this.askPermission('geolocationPrompt', { origin }), origin);
    this.log({ type: 'webview.geolocationPrompt', origin: answer.origin, allow: answer.allow, retain: answer.retain });
    if (answer.retain) this.retainedGeolocation.set(answer.origin, answer.allow);
    // An answer for another origin than the one that asked grants the asking page nothing.
    return answer.allow && answer.origin === origin;
  }

  /** What the page is told a permission stands at: only a retained geolocation decision is known ahead of a request. */
  private permissionState(origin: string, name: 'camera' | 'microphone' | 'geolocation'): string {
    const retained = name === 'geolocation' ? this.retainedGeolocation.get(origin) : undefined;
    return retained === undefined ? 'prompt' : retained ? 'granted' : 'denied';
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
