/**
 * The preview device's web views, engine-neutral: the app's operations and the answers it owes, and the page
 * lifecycle told the way an Android web view tells it (page started at commit, progress 0–100, Android's error
 * codes, page finished), with each view's own history. The engine (cr_web_view_host.ts) watches the browser and
 * does what is asked; this file never sees the browser's protocol.
 */
import type { DeviceLog } from './device_log';

// ---------------------------------------------------------------------------------------------------------------
// Android WebView's error codes (WebViewClient.ERROR_*), and the one table that maps the browser's net errors to them.

export const ANDROID_ERROR = {
  UNKNOWN: -1,
  HOST_LOOKUP: -2,
  UNSUPPORTED_AUTH_SCHEME: -3,
  AUTHENTICATION: -4,
  PROXY_AUTHENTICATION: -5,
  CONNECT: -6,
  IO: -7,
  TIMEOUT: -8,
  REDIRECT_LOOP: -9,
  UNSUPPORTED_SCHEME: -10,
  FAILED_SSL_HANDSHAKE: -11,
  BAD_URL: -12,
  FILE: -13,
  FILE_NOT_FOUND: -14,
  TOO_MANY_REQUESTS: -15,
  UNSAFE_RESOURCE: -16,
} as const;

const E = ANDROID_ERROR;

/** Net error names (without "net::") and their Android codes; names not listed are ERROR_UNKNOWN. */
const NET_ERRORS: Readonly<Record<string, number>> = {
  ERR_NAME_NOT_RESOLVED: E.HOST_LOOKUP,
  ERR_NAME_RESOLUTION_FAILED: E.HOST_LOOKUP,
  ERR_INTERNET_DISCONNECTED: E.HOST_LOOKUP,
  ERR_UNSUPPORTED_AUTH_SCHEME: E.UNSUPPORTED_AUTH_SCHEME,
  ERR_INVALID_AUTH_CREDENTIALS: E.AUTHENTICATION,
  ERR_MISSING_AUTH_CREDENTIALS: E.AUTHENTICATION,
  ERR_MISCONFIGURED_AUTH_ENVIRONMENT: E.AUTHENTICATION,
  ERR_PROXY_AUTH_UNSUPPORTED: E.PROXY_AUTHENTICATION,
  ERR_PROXY_AUTH_REQUESTED: E.PROXY_AUTHENTICATION,
  ERR_CONNECTION_REFUSED: E.CONNECT,
  ERR_CONNECTION_RESET: E.CONNECT,
  ERR_CONNECTION_CLOSED: E.CONNECT,
  ERR_CONNECTION_ABORTED: E.CONNECT,
  ERR_CONNECTION_FAILED: E.CONNECT,
  ERR_ADDRESS_UNREACHABLE: E.CONNECT,
  ERR_ADDRESS_INVALID: E.CONNECT,
  ERR_SOCKET_NOT_CONNECTED: E.CONNECT,
  ERR_TUNNEL_CONNECTION_FAILED: E.CONNECT,
  ERR_PROXY_CONNECTION_FAILED: E.CONNECT,
  ERR_EMPTY_RESPONSE: E.IO,
  ERR_INVALID_RESPONSE: E.IO,
  ERR_CONTENT_LENGTH_MISMATCH: E.IO,
  ERR_INCOMPLETE_CHUNKED_ENCODING: E.IO,
  ERR_CONNECTION_TIMED_OUT: E.TIMEOUT,
  ERR_TIMED_OUT: E.TIMEOUT,
  ERR_TOO_MANY_REDIRECTS: E.REDIRECT_LOOP,
  ERR_UNKNOWN_URL_SCHEME: E.UNSUPPORTED_SCHEME,
  ERR_DISALLOWED_URL_SCHEME: E.UNSUPPORTED_SCHEME,
  ERR_SSL_PROTOCOL_ERROR: E.FAILED_SSL_HANDSHAKE,
  ERR_SSL_VERSION_OR_CIPHER_MISMATCH: E.FAILED_SSL_HANDSHAKE,
  ERR_BAD_SSL_CLIENT_AUTH_CERT: E.FAILED_SSL_HANDSHAKE,
  ERR_CERT_COMMON_NAME_INVALID: E.FAILED_SSL_HANDSHAKE,
  ERR_CERT_DATE_INVALID: E.FAILED_SSL_HANDSHAKE,
  ERR_CERT_AUTHORITY_INVALID: E.FAILED_SSL_HANDSHAKE,
  ERR_CERT_INVALID: E.FAILED_SSL_HANDSHAKE,
  ERR_CERT_REVOKED: E.FAILED_SSL_HANDSHAKE,
  ERR_INVALID_URL: E.BAD_URL,
  ERR_FILE_NOT_FOUND: E.FILE_NOT_FOUND,
  ERR_UPLOAD_FILE_CHANGED: E.FILE_NOT_FOUND,
  ERR_ACCESS_DENIED: E.FILE,
  ERR_FILE_TOO_BIG: E.FILE,
  ERR_TEMPORARILY_THROTTLED: E.TOO_MANY_REQUESTS,
  ERR_BLOCKED_BY_ADMINISTRATOR: E.UNSAFE_RESOURCE,
};

export interface AndroidError {
  code: number;
  /** The browser's own name for it, as Android's web view describes it ("net::ERR_CONNECTION_REFUSED"). */
  description: string;
}

/**
 * The Android error a failed load is reported as; null for a load that was cancelled (by the app's decision, or
 * superseded by another navigation, a download or a 204), which Android reports as no error at all.
 */
export function androidError(netError: string): AndroidError | null {
  const name = netError.replace(/^net::/, '');
  if (name === 'ERR_ABORTED') return null;
  return { code: NET_ERRORS[name] ?? E.UNKNOWN, description: `net::${name}` };
}

// ---------------------------------------------------------------------------------------------------------------
// Progress: the browser reports no percentage, so it is computed from the stages a page load goes through.

/** The percentage each stage of a load reaches; subresources fill the span from the commit to their end. */
export const PROGRESS = { request: 10, response: 20, commit: 40, domContentLoaded: 70, subresourcesDone: 95, load: 100 } as const;

/** One view's loading progress; each call answers the percentage to report, or null when it did not rise. */
export class PageProgress {
  private percent: number = PROGRESS.load;

  /** A new top-level load was let through: back to its first stage. */
  start(): number {
    this.percent = PROGRESS.request;
    return this.percent;
  }

  get loading(): boolean {
    return this.percent < PROGRESS.load;
  }

  reach(stage: Exclude<keyof typeof PROGRESS, 'request' | 'subresourcesDone'>): number | null {
    return this.raise(PROGRESS[stage]);
  }

  subresources(finished: number, total: number): number | null {
    if (total <= 0) return null;
    const span = PROGRESS.subresourcesDone - PROGRESS.commit;
    return this.raise(Math.floor(PROGRESS.commit + (span * Math.min(finished, total)) / total));
  }

  /** Nothing loads any more (the load was cancelled): the page on screen is complete. */
  settle(): number | null {
    return this.raise(PROGRESS.load);
  }

  private raise(percent: number): number | null {
    if (percent <= this.percent) return null;
    this.percent = percent;
    return percent;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// History: the tab keeps one joint history for all its frames and tells only its own address for each entry, so
// each view remembers which entries are its pages.

export interface TabHistory {
  /** The tab's entry ids, oldest first. */
  entries: number[];
  currentIndex: number;
}

export class FrameHistory {
  private readonly ids = new Set<number>();

  /** The view showed a page at the tab's current entry (a new page, a replacement, an address change in the page). */
  record(history: TabHistory): void {
    // Entries that left the tab's history (pruned forward entries, replaced ones) are let go.
    for (const id of [...this.ids]) if (!history.entries.includes(id)) this.ids.delete(id);
    const current = history.entries[history.currentIndex];
    if (current !== undefined) this.ids.add(current);
  }

  /** The nearest earlier entry that shows a page of this view; null on its first page. */
  backEntry(history: TabHistory): number | null {
    for (let index = history.currentIndex - 1; index >= 0; index--) {
      if (this.ids.has(history.entries[index])) return history.entries[index];
    }
    return null;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Framing rules: the site shows in a frame of the app's screen, which X-Frame-Options and CSP frame-ancestors forbid.

export interface HeaderEntry {
  name: string;
  value: string;
}

/** Whether a document's response headers forbid showing it in a frame. */
export function hasFramingRules(headers: readonly HeaderEntry[]): boolean {
  return headers.some(
    ({ name, value }) =>
      name.toLowerCase() === 'x-frame-options' ||
      (name.toLowerCase() === 'content-security-policy' && /(^|[;,])\s*frame-ancestors(\s|;|,|$)/i.test(value)),
  );
}

/** The headers without X-Frame-Options and without the frame-ancestors directive; the rest of each policy stays. */
export function withoutFramingRules(headers: readonly HeaderEntry[]): HeaderEntry[] {
  const kept: HeaderEntry[] = [];
  for (const header of headers) {
    const name = header.name.toLowerCase();
    if (name === 'x-frame-options') continue;
    if (name !== 'content-security-policy') {
      kept.push(header);
      continue;
    }
    // A header may carry several policies (comma-separated), each a list of directives (semicolon-separated).
    const policies = header.value
      .split(',')
      .map((policy) =>
        policy
          .split(';')
          .map((directive) => directive.trim())
          .filter((directive) => directive !== '' && !/^frame-ancestors(\s|$)/i.test(directive))
          .join('; '),
      )
      .filter((policy) => policy !== '');
    if (policies.length > 0) kept.push({ name: header.name, value: policies.join(', ') });
  }
  return kept;
}

// ---------------------------------------------------------------------------------------------------------------
// Requests to the app and their answers.

export type Answer = { value: unknown } | { error: string };

/** The app's open requests, by id; each is settled once, by the app's answer or by its fallback. */
export class PendingAnswers {
  private nextId = 1;
  private readonly pending = new Map<number, { settle: (answer: Answer) => void; owner: string }>();

  /**
   * Opens a request for `owner` (a view id). Without an answer within `timeoutMs` it settles with `onTimeout()`;
   * without a timeout it waits until answered or `dropOwner`.
   */
  open(owner: string, timeoutMs: number | undefined, onTimeout: () => Answer): { requestId: number; answer: Promise<Answer> } {
    const requestId = this.nextId++;
    const answer = new Promise<Answer>((resolve) => {
      const timer = timeoutMs === undefined ? undefined : setTimeout(() => this.settle(requestId, onTimeout()), timeoutMs);
      this.pending.set(requestId, {
        owner,
        settle: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
      });
    });
    return { requestId, answer };
  }

  /** Settles a request; false when it was settled already (answered late, or never opened). */
  settle(requestId: number, answer: Answer): boolean {
    const request = this.pending.get(requestId);
    if (!request) return false;
    this.pending.delete(requestId);
    request.settle(answer);
    return true;
  }

  /** Settles every open request of `owner` with `answer` (its view is gone). */
  dropOwner(owner: string, answer: Answer): void {
    for (const [requestId, request] of [...this.pending]) if (request.owner === owner) this.settle(requestId, answer);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The engine's side.

/** A document request of a view's frames, before it is sent. */
export interface NavigationRequest {
  /** The navigation's id: the same for every hop of a redirect chain. */
  navId: string;
  url: string;
  /** The view's own frame (not a frame inside its page). */
  topFrame: boolean;
  redirect: boolean;
  /** The first request of a load the app asked for (load, reload, back): the app is not asked about it. */
  appInitiated: boolean;
}

/** What the init script in a view's frames reports; parsed by `parseFrameMessage`. */
export type FrameMessage =
  | { kind: 'handler'; name: string; args: unknown[] }
  | { kind: 'scheme'; url: string }
  | { kind: 'window'; url: string | null; gesture: boolean }
  | { kind: 'pull' }
  | { kind: 'close' };

/** What the engine reports about one view, in the order the browser did it. */
export interface ViewSink {
  navigationRequested(request: NavigationRequest): Promise<'allow' | 'cancel'>;
  responseReceived(navId: string): void;
  /** A load of the view's own frame failed with a net error ("net::ERR_…"); a later report of the same load is more exact. */
  navigationFailed(navId: string, netError: string): void;
  /** A document committed in the view's own frame; `url` is the failed address for an error page. */
  committed(commit: { navId: string; url: string; errorPage: boolean }): void;
  /** The address changed within the page (fragment, history API). */
  urlChanged(url: string): void;
  domContentLoaded(navId: string): void;
  subresources(navId: string, finished: number, total: number): void;
  loaded(navId: string): void;
  /**
   * The tab's history after a commit in the view or its frames (or after its load, by when the browser has surely
   * taken the commit into its history): the view's current page is at the current entry.
   */
  historyMoved(history: TabHistory): void;
  frameMessage(message: FrameMessage, topFrame: boolean): Promise<unknown>;
  /** The view's frame left the app's screen. */
  gone(): void;
}

/** What the engine does for one view. */
export interface EngineView {
  /** Starts a load; `asked` loads (on a page's behalf) go through the app's decision, others don't. */
  load(url: string, asked: boolean): void;
  reload(): Promise<void>;
  evaluate(script: string): Promise<unknown>;
  goToEntry(entryId: number): Promise<void>;
  /** Taps the link or button showing `text` in the view's page, with real touch input. */
  tap(text: string): Promise<void>;
  dispose(): void;
}

export interface WebViewEngine {
  /** Starts watching the frame the app placed under `frameName`. */
  attachView(frameName: string, options: ViewOptions, sink: ViewSink): Promise<EngineView>;
  history(): Promise<TabHistory>;
  cookies(url: string): Promise<{ name: string; value: string; domain?: string; path?: string }[]>;
  dispose(): Promise<void>;
}

/** The options the device applies, read from the app's option groups at the border (malformed ones: defaults). */
export interface ViewOptions {
  askBeforeNavigation: boolean;
  scriptsMayOpenWindows: boolean;
  multipleWindows: boolean;
  httpCache: boolean;
  scrollBarsHidden: boolean;
  fonts?: { standard: string; fixed: string; serif: string; sansSerif: string; cursive: string; fantasy: string };
  fontSizes?: { standard: number; fixed: number };
}

/** The app's option groups, as the device applies them. */
export function readViewOptions(options: unknown): ViewOptions {
  const group = (name: string): Record<string, unknown> => {
    const value = (options as Record<string, unknown> | null)?.[name];
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  };
  const general = group('general');
  const android = group('android');
  const flag = (value: unknown, fallback: boolean) => (typeof value === 'boolean' ? value : fallback);
  const fonts = android.fonts as Record<string, unknown> | undefined;
  const fontNames = ['standard', 'fixed', 'serif', 'sansSerif', 'cursive', 'fantasy'] as const;
  const sizes = [android.defaultFontSize, android.defaultFixedFontSize];
  return {
    askBeforeNavigation: flag(general.askBeforeNavigation, true),
    scriptsMayOpenWindows: flag(general.scriptsMayOpenWindows, false),
    multipleWindows: flag(android.multipleWindows, false),
    httpCache: flag(general.httpCache, true),
    scrollBarsHidden: general.verticalScrollBar === false && general.horizontalScrollBar === false,
    fonts:
      fonts && fontNames.every((name) => typeof fonts[name] === 'string')
        ? (Object.fromEntries(fontNames.map((name) => [name, fonts[name]])) as ViewOptions['fonts'])
        : undefined,
    fontSizes: sizes.every((size) => typeof size === 'number' && size > 0)
      ? { standard: sizes[0] as number, fixed: sizes[1] as number }
      : undefined,
  };
}

/** The init script's message, checked; null for anything else. */
export function parseFrameMessage(message: unknown): FrameMessage | null {
  if (typeof message !== 'object' || message === null) return null;
  const m = message as Record<string, unknown>;
  switch (m.kind) {
    case 'handler':
      return typeof m.name === 'string' && Array.isArray(m.args) ? { kind: 'handler', name: m.name, args: m.args } : null;
    case 'scheme':
      return typeof m.url === 'string' ? { kind: 'scheme', url: m.url } : null;
    case 'window':
      return m.url === null || typeof m.url === 'string' ? { kind: 'window', url: m.url, gesture: m.gesture === true } : null;
    case 'pull':
    case 'close':
      return { kind: m.kind };
    default:
      return null;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The host.

export interface WebViewHostOptions {
  log: DeviceLog;
  /** Sends a "webView" event to the app; answers whether the app listened. */
  emit(payload: Record<string, unknown>): Promise<boolean>;
  /** How long a navigation decision or a create-window request waits for the app. */
  decisionTimeoutMs?: number;
}

const DECISION_TIMEOUT_MS = 5_000;

type AppMessage = { op: string } & Record<string, unknown>;

/** The web views of the app's screen and the app's operations on them. */
export class WebViewHost {
  private readonly views = new Map<string, HostedWebView>();
  readonly answers = new PendingAnswers();
  /** Windows the pages asked for and the app agreed to show, by window id, with the address each opens. */
  private readonly windows = new Map<number, string | null>();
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

  /** A page asked for a new window: the app decides; a window it agrees to show is kept for its pop-up view. */
  async createWindow(view: HostedWebView, url: string | null): Promise<boolean> {
    const windowId = this.nextWindowId++;
    this.windows.set(windowId, url);
    const shown = (await view.ask('createWindow', { url, windowId })) === true;
    if (!shown) this.windows.delete(windowId);
    return shown;
  }

  forget(view: HostedWebView): void {
    if (this.views.get(view.id) === view) this.views.delete(view.id);
  }

  private mainView(): HostedWebView | undefined {
    return [...this.views.values()].find((view) => view.windowId === undefined);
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
    });
    this.views.set(id, view);
    try {
      await view.start(frameName);
    } catch (error) {
      this.forget(view);
      throw error;
    }
    if (typeof initialUrl === 'string') {
      view.engineView.load(initialUrl, false);
    } else if (view.windowId !== undefined) {
      const url = this.windows.get(view.windowId);
      this.windows.delete(view.windowId);
      // The window's page was asked for by a page, so its load goes through the app's decision like any other.
      if (url) view.engineView.load(url, true);
    }
    return true;
  }

  private onAnswer(message: AppMessage): boolean {
    const answer: Answer = typeof message.error === 'string' ? { error: message.error } : { value: message.value };
    return typeof message.requestId === 'number' && this.answers.settle(message.requestId, answer);
  }
}

type Ask = 'navigationRequest' | 'createWindow' | 'scriptHandler';

/** One web view: its lifecycle as the app sees it, and the engine's view that does the work. */
export class HostedWebView implements ViewSink {
  engineView!: EngineView;
  url: string | null = null;
  private readonly progress = new PageProgress();
  private readonly frameHistory = new FrameHistory();
  /** The view's top-level load in flight, between its first request and its commit. */
  private pendingNav: string | null = null;
  private committedNav: string | null = null;
  private finishedNav: string | null = null;
  private readonly netErrors = new Map<string, string>();
  private disposed = false;

  readonly windowId: number | undefined;
  readonly options: ViewOptions;
  readonly pullToRefresh: boolean;

  constructor(
    private readonly host: WebViewHost,
    readonly id: string,
    setup: { windowId: number | undefined; options: ViewOptions; pullToRefresh: boolean },
  ) {
    ({ windowId: this.windowId, options: this.options, pullToRefresh: this.pullToRefresh } = setup);
  }

  async start(frameName: string): Promise<void> {
    this.engineView = await this.host.engine.attachView(frameName, this.options, this);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.host.forget(this);
    this.host.answers.dropOwner(this.id, { error: 'the web view is gone' });
    this.engineView?.dispose();
  }

  loadUrl(url: string): void {
    // Like a phone's web view, a text that is no address loads nothing; the app hears of it as a failed call.
    new URL(url);
    this.engineView.load(url, false);
  }

  async backEntry(): Promise<number | null> {
    return this.frameHistory.backEntry(await this.host.engine.history());
  }

  async goBack(): Promise<void> {
    const entry = await this.backEntry();
    if (entry !== null) await this.engineView.goToEntry(entry);
  }

  /** Sends an event of this view to the app; answers whether the app listened. */
  emit(event: string, fields: Record<string, unknown> = {}): Promise<boolean> {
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
      this.log({ type: kind === 'navigationRequest' ? 'webview.decisionTimeout' : 'webview.windowTimeout', url: fields.url });
      return refusal;
    });
    // The app's answer may arrive before the event's own delivery returns; it is taken as soon as it comes.
    void this.emit(kind, { requestId, ...fields }).then((listened) => {
      if (!listened) this.host.answers.settle(requestId, kind === 'scriptHandler' ? { error: 'the app is not listening' } : refusal);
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
    const decision =
      request.appInitiated || !this.options.askBeforeNavigation
        ? 'allow'
        : await this.ask('navigationRequest', { url: request.url });
    const answer = decision === 'allow' ? 'allow' : 'cancel';
    if (request.topFrame && this.pendingNav === request.navId) {
      if (answer === 'allow' && first) this.reportProgress(this.progress.start());
      if (answer === 'cancel') this.endPending();
    }
    return answer;
  }

  responseReceived(navId: string): void {
    if (navId === this.pendingNav) this.reportProgress(this.progress.reach('response'));
  }

  navigationFailed(navId: string, netError: string): void {
    this.netErrors.set(navId, netError);
    // A cancelled load commits nothing: the page on screen stays, complete.
    if (androidError(netError) === null && navId === this.pendingNav) this.endPending();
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
    if (errorPage) {
      const error = androidError(this.netErrors.get(navId) ?? 'net::ERR_FAILED');
      if (error) {
        this.log({ type: 'webview.error', url, code: error.code, description: error.description });
        void this.emit('loadError', { url, code: error.code, description: error.description });
      }
    }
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
    if (this.isCurrent(navId) && this.finishedNav !== navId) this.reportProgress(this.progress.subresources(finished, total));
  }

  loaded(navId: string): void {
    if (navId !== this.committedNav || navId === this.finishedNav) return;
    this.finishedNav = navId;
    if (this.pendingNav === null) this.reportProgress(this.progress.reach('load'));
    this.log({ type: 'webview.pageFinished', url: this.url });
    void this.emit('pageFinished', { url: this.url });
  }

  historyMoved(history: TabHistory): void {
    this.frameHistory.record(history);
  }

  async frameMessage(message: FrameMessage, topFrame: boolean): Promise<unknown> {
    switch (message.kind) {
      case 'handler':
        return this.ask('scriptHandler', { name: message.name, args: message.args });
      case 'scheme':
        return this.schemeRequested(message.url, topFrame);
      case 'window':
        return this.windowRequested(message.url, message.gesture);
      case 'pull':
        if (topFrame && this.pullToRefresh) await this.emit('pull');
        return undefined;
      case 'close':
        if (topFrame && this.windowId !== undefined) await this.emit('closeWindow');
        return undefined;
    }
  }

  gone(): void {
    this.dispose();
  }

  // --- helpers

  /**
   * An address the browser would hand to another program (tel:, mailto:, intent:, commands): the init script has
   * stopped it. Allowed, it is what Android's web view then shows, an unsupported-scheme error.
   */
  private async schemeRequested(url: string, topFrame: boolean): Promise<void> {
    const decision = this.options.askBeforeNavigation ? await this.ask('navigationRequest', { url }) : 'allow';
    if (decision !== 'allow' || !topFrame) return;
    const error = androidError('net::ERR_UNKNOWN_URL_SCHEME')!;
    this.log({ type: 'webview.error', url, code: error.code, description: error.description });
    await this.emit('loadError', { url, code: error.code, description: error.description });
  }

  /** window.open, target=_blank: a new window when the view supports them, else the view's own page goes there. */
  private async windowRequested(url: string | null, gesture: boolean): Promise<void> {
    if (!gesture && !this.options.scriptsMayOpenWindows) {
      this.log({ type: 'webview.popupBlocked', url });
      return;
    }
    if (this.options.multipleWindows) {
      await this.host.createWindow(this, url);
    } else if (url !== null) {
      this.engineView.load(url, true);
    }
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
    void this.emit('progress', { percent });
  }

  private log(entry: { type: string } & Record<string, unknown>): void {
    this.host.options.log.write(this.windowId === undefined ? entry : { ...entry, window: this.windowId });
  }
}
