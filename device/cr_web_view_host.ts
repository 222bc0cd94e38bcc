/**
 * The web view engine on Chromium: each web view is an iframe of the app's screen, watched over the DevTools
 * protocol. One browser-level session intercepts document requests (the app's navigation decisions, framing
 * headers, load failures); one session on the screen's page and one on each out-of-process view frame report
 * commits, lifecycle, execution contexts and subresources. Design notes with the measurements: design.md, "The
 * preview device's web view".
 */
import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';

// playwright-core ships the protocol's types without exporting them from the package.
import type { Protocol } from '../node_modules/playwright-core/types/protocol';
import { FRAME_BINDING, FRAME_SCRIPT } from './cr_frame_script';
import { hasFramingRules, withoutFramingRules } from './framing_rules';
import {
  parseFrameMessage,
  type EngineView,
  type TabHistory,
  type ViewOptions,
  type ViewSink,
  type WebViewEngine,
} from './web_view_engine';

type Events = Protocol.Events;

/** Listens to one protocol event; the result stops listening. */
function listen<K extends keyof Events>(session: CDPSession, event: K, listener: (payload: Events[K]) => void): () => void {
  const untyped = session as unknown as { on(event: string, fn: (payload: Events[K]) => void): void; off(event: string, fn: (payload: Events[K]) => void): void };
  untyped.on(event, listener);
  return () => untyped.off(event, listener);
}

/** Fetch's error reasons by the net errors they stand for (Fetch reports no finer name at the response stage). */
const FETCH_REASONS: Record<Protocol.Network.ErrorReason, string> = {
  Failed: 'net::ERR_FAILED',
  Aborted: 'net::ERR_ABORTED',
  TimedOut: 'net::ERR_TIMED_OUT',
  AccessDenied: 'net::ERR_ACCESS_DENIED',
  ConnectionClosed: 'net::ERR_CONNECTION_CLOSED',
  ConnectionReset: 'net::ERR_CONNECTION_RESET',
  ConnectionRefused: 'net::ERR_CONNECTION_REFUSED',
  ConnectionAborted: 'net::ERR_CONNECTION_ABORTED',
  ConnectionFailed: 'net::ERR_CONNECTION_FAILED',
  NameNotResolved: 'net::ERR_NAME_NOT_RESOLVED',
  InternetDisconnected: 'net::ERR_INTERNET_DISCONNECTED',
  AddressUnreachable: 'net::ERR_ADDRESS_UNREACHABLE',
  BlockedByClient: 'net::ERR_BLOCKED_BY_CLIENT',
  BlockedByResponse: 'net::ERR_BLOCKED_BY_RESPONSE',
};

/** Headers that describe the body as it came over the wire; a fulfilled response carries it decoded and whole. */
const WIRE_HEADERS = new Set(['content-encoding', 'content-length', 'transfer-encoding']);

const FRAME_WAIT_MS = 5_000;
const CONTEXT_WAIT_MS = 10_000;
const TAP_WAIT_MS = 5_000;

/**
 * Finds the visible link or button showing exactly the text (else any element showing it), scrolls it into view and
 * answers its centre in the frame's viewport; null while there is none. Evaluated without a gesture, so only the tap
 * itself activates the page (Playwright's own locators evaluate with one).
 */
const TAP_TARGET = `(text) => {
  const shown = (element) => element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
  const label = (element) => (element.innerText || element.value || element.getAttribute('aria-label') || '').trim();
  const controls = [...document.querySelectorAll('a[href], area[href], button, input[type=submit], input[type=button], [role=button], [role=link]')];
  let target = controls.find((element) => shown(element) && label(element) === text);
  if (!target) {
    const texts = [...document.querySelectorAll('body *')].filter((element) => shown(element) && (element.innerText || '').trim() === text);
    target = texts[texts.length - 1];
  }
  if (!target) return null;
  target.scrollIntoView({ block: 'center', inline: 'center' });
  // Two frames drawn, so the touch lands where the scrolled page now shows the control.
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => {
    // A link that wraps has a box per line, and the middle of the box around them all may lie on another link.
    const box = target.getClientRects()[0] || target.getBoundingClientRect();
    resolve({ x: box.left + box.width / 2, y: box.top + box.height / 2 });
  })));
}`;

/** An address as requests carry it: no fragment. */
function requestKey(url: string): string | null {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return null;
  }
}

/** One CDP session (the screen's page, or an out-of-process view frame): forwards its events to the engine. */
class CrTargetSession {
  private readonly stops: (() => void)[];

  constructor(
    readonly session: CDPSession,
    engine: CrWebViewEngine,
  ) {
    this.stops = [
      listen(session, 'Page.frameAttached', (e) => engine.frameAttached(e.frameId, e.parentFrameId)),
      listen(session, 'Page.frameDetached', (e) => engine.frameDetached(e.frameId, e.reason)),
      listen(session, 'Page.frameNavigated', (e) => engine.frameNavigated(e.frame)),
      listen(session, 'Page.navigatedWithinDocument', (e) => engine.navigatedWithinDocument(e.frameId, e.url)),
      listen(session, 'Page.lifecycleEvent', (e) => engine.lifecycleEvent(e.frameId, e.loaderId, e.name)),
      listen(session, 'Runtime.executionContextCreated', (e) => engine.contextCreated(this, e.context)),
      listen(session, 'Runtime.executionContextDestroyed', (e) => engine.contextDestroyed(this, e.executionContextId)),
      listen(session, 'Runtime.executionContextsCleared', () => engine.contextsCleared(this)),
      listen(session, 'Network.requestWillBeSent', (e) => engine.requestWillBeSent(e)),
      listen(session, 'Network.loadingFinished', (e) => engine.requestDone(e.requestId)),
      listen(session, 'Network.loadingFailed', (e) => engine.requestFailed(e.requestId, e.errorText)),
    ];
  }

  /** Turns on the domains the engine follows and answers the frame tree as it stands. */
  async enable(): Promise<Protocol.Page.FrameTree> {
    // Sent together: the session answers in order, so the tree is the one as of the enabling.
    const [, , , { frameTree }] = await Promise.all([
      this.session.send('Page.enable'),
      this.session.send('Network.enable'),
      this.session.send('Runtime.enable'),
      this.session.send('Page.getFrameTree'),
    ]);
    return frameTree;
  }

  /** Lifecycle events; Chromium replays those the current documents already passed. */
  async enableLifecycle(): Promise<void> {
    await this.session.send('Page.setLifecycleEventsEnabled', { enabled: true });
  }

  /** The view's settings that Chromium keeps per target; best effort, as the target may be gone already. */
  async apply(options: ViewOptions): Promise<void> {
    const sends: Promise<unknown>[] = [];
    if (options.fonts) sends.push(this.session.send('Page.setFontFamilies', { fontFamilies: options.fonts }));
    if (options.fontSizes) sends.push(this.session.send('Page.setFontSizes', { fontSizes: options.fontSizes }));
    if (!options.httpCache) sends.push(this.session.send('Network.setCacheDisabled', { cacheDisabled: true }));
    if (options.scrollBarsHidden) sends.push(this.session.send('Emulation.setScrollbarsHidden', { hidden: true }));
    await Promise.all(sends.map((send) => send.catch(() => undefined)));
  }

  dispose(detach: boolean): void {
    for (const stop of this.stops) stop();
    if (detach) this.session.detach().catch(() => undefined);
  }
}

/** One web view's frame: its sessions, execution context, loads and the app's loads it expects. */
class CrViewFrame implements EngineView {
  /** The frame's own session while it is out of process. */
  private own: CrTargetSession | null = null;
  private attaching = false;
  private context: { target: CrTargetSession; id: number } | null = null;
  private readonly contextWaiters = new Set<() => void>();
  /**
   * The load the app asked for, whose request the app is not asked about: its address, or null for a reload or a
   * step back (whatever the frame requests next). Expected until the frame's next commit.
   */
  private appLoad: { url: string | null } | null = null;
  /** The document on screen: its address (the failed one for an error page) and its subresources. */
  private current = { loaderId: '', url: '', pending: new Set<string>(), finished: 0 };
  private disposed = false;

  constructor(
    private readonly engine: CrWebViewEngine,
    readonly frameId: string,
    readonly frameName: string,
    readonly frame: Frame,
    readonly options: ViewOptions,
    readonly sink: ViewSink,
  ) {}

  load(url: string, asked: boolean): void {
    this.appLoad = asked ? null : { url: requestKey(url) };
    const session = (this.own ?? this.engine.pageTarget).session;
    session.send('Page.navigate', { url, frameId: this.frameId }).catch(() => {
      // The frame changed process before its own session was attached; Playwright knows the session that owns it.
      if (!this.disposed) this.frame.goto(url, { waitUntil: 'commit', timeout: 0 }).catch(() => undefined);
    });
  }

  async reload(): Promise<void> {
    this.appLoad = { url: null };
    // Page.reload only reloads whole tabs; the frame's own reload also reloads a failed address from its error page.
    await this.evaluate('location.reload()');
  }

  evaluate(script: string): Promise<unknown> {
    // Like Android's evaluateJavascript, a promise is a result of its own: the evaluation doesn't wait for it.
    return this.evaluateInFrame(script, false);
  }

  private async evaluateInFrame(script: string, awaitPromise: boolean): Promise<unknown> {
    const context = await this.waitForContext();
    if (!context) return undefined;
    try {
      const { result, exceptionDetails } = await context.target.session.send('Runtime.evaluate', {
        expression: script,
        contextId: context.id,
        // A gesture would let the page open windows, leave the frame or launch schemes as if the user had tapped.
        userGesture: false,
        returnByValue: true,
        awaitPromise,
      });
      return exceptionDetails ? undefined : result.value;
    } catch (error) {
      // The document went away during the evaluation, which then has no result; a gone view is the caller's error.
      if (this.disposed) throw error;
      return undefined;
    }
  }

  async goToEntry(entryId: number): Promise<void> {
    this.appLoad = { url: null };
    await this.engine.navigateToHistoryEntry(entryId);
  }

  async tap(text: string): Promise<void> {
    const deadline = Date.now() + TAP_WAIT_MS;
    for (;;) {
      const inFrame = (await this.evaluateInFrame(`(${TAP_TARGET})(${JSON.stringify(text)})`, true)) as { x: number; y: number } | null | undefined;
      const onScreen = inFrame ? await this.engine.screenPoint(this.frameName, inFrame) : null;
      // Real touch input at the element's place on the screen: the page sees a trusted tap and a user gesture.
      if (onScreen) return this.engine.page.touchscreen.tap(onScreen.x, onScreen.y);
      if (Date.now() > deadline) throw new Error(`the page shows no link or button "${text}" where a finger reaches it`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Whether the request is the app's own load (its first hop), which is then no longer expected. */
  takeAppLoad(url: string): boolean {
    const expected = this.appLoad !== null && (this.appLoad.url === null || this.appLoad.url === requestKey(url));
    this.appLoad = null;
    return expected;
  }

  /** Attaches to the frame's own target when it runs out of process; once per target. */
  async ensureOwnSession(): Promise<void> {
    if (this.own || this.attaching || this.disposed) return;
    this.attaching = true;
    let session: CDPSession;
    try {
      session = await this.engine.context.newCDPSession(this.frame);
    } catch {
      // In process with the screen: the page's session reports it.
      this.attaching = false;
      return;
    }
    const target = new CrTargetSession(session, this.engine);
    this.own = target;
    this.attaching = false;
    session.on('close', () => this.ownSessionClosed(target));
    try {
      void target.apply(this.options);
      const tree = await target.enable();
      // Playwright resumed the new target before this session attached, so its commit may have passed unseen.
      this.engine.frameNavigated(tree.frame);
      await target.enableLifecycle();
    } catch {
      this.ownSessionClosed(target);
    }
  }

  /** A document committed in the frame, as a session reports it. */
  committedFrame(frame: Protocol.Page.Frame): void {
    const errorPage = frame.url.startsWith('chrome-error:');
    const url = errorPage ? (frame.unreachableUrl ?? frame.url) : frame.url + (frame.urlFragment ?? '');
    this.committed(frame.loaderId, url, errorPage);
  }

  /**
   * Playwright saw the frame commit. In a process of its own, the frame ran before this engine's session was attached
   * (Playwright holds new targets until it is set up), so that session learns of the commit and the load only later;
   * Playwright's word for them keeps the page's start and finish on time.
   */
  playwrightNavigated(): void {
    const pending = this.engine.pendingLoad(this);
    if (!pending) return;
    const url = this.frame.url();
    const errorPage = url.startsWith('chrome-error:');
    // Only the load in flight (a change of address within the page is no commit).
    if (!errorPage && requestKey(url) !== requestKey(pending.url)) return;
    this.committed(pending.navId, errorPage ? pending.url : url, errorPage);
    this.frame.waitForLoadState('load').then(
      () => this.sink.loaded(pending.navId),
      () => undefined,
    );
  }

  private committed(loaderId: string, url: string, errorPage: boolean): void {
    this.engine.loadCommitted(loaderId);
    if (loaderId === this.current.loaderId) return;
    this.current = { loaderId, url, pending: new Set(), finished: 0 };
    this.appLoad = null;
    this.sink.committed({ navId: loaderId, url, errorPage });
    this.historyMoved();
  }

  urlChanged(url: string): void {
    this.current.url = url;
    this.appLoad = null;
    this.sink.urlChanged(url);
    this.historyMoved();
  }

  historyMoved(): void {
    this.engine
      .history()
      .then((history) => this.sink.historyMoved(history))
      .catch(() => undefined);
  }

  subresourceStarted(loaderId: string, requestId: string): void {
    if (loaderId !== this.current.loaderId) return;
    this.current.pending.add(requestId);
    this.reportSubresources();
  }

  subresourceDone(requestId: string): void {
    if (!this.current.pending.delete(requestId)) return;
    this.current.finished++;
    this.reportSubresources();
  }

  setContext(context: { target: CrTargetSession; id: number } | null): void {
    this.context = context;
    if (context) for (const wake of [...this.contextWaiters]) wake();
  }

  contextOn(target: CrTargetSession): number | null {
    return this.context?.target === target ? this.context.id : null;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.own?.dispose(true);
    this.own = null;
    for (const wake of [...this.contextWaiters]) wake();
    this.engine.forget(this);
  }

  private reportSubresources(): void {
    const { loaderId, finished, pending } = this.current;
    this.sink.subresources(loaderId, finished, finished + pending.size);
  }

  private ownSessionClosed(target: CrTargetSession): void {
    target.dispose(false);
    if (this.own === target) this.own = null;
    if (this.context?.target === target) this.context = null;
  }

  /** The frame's main-world context, waiting for the next document's while a new one commits; null when none comes. */
  private async waitForContext(): Promise<{ target: CrTargetSession; id: number } | null> {
    if (this.disposed) throw new Error('the web view is gone');
    if (this.context) return this.context;
    await new Promise<void>((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.contextWaiters.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, CONTEXT_WAIT_MS);
      this.contextWaiters.add(wake);
    });
    if (this.disposed) throw new Error('the web view is gone');
    return this.context;
  }
}

/** The Chromium web view engine of one phone screen (a page of a persistent context). */
export class CrWebViewEngine implements WebViewEngine {
  private readonly views = new Set<CrViewFrame>();
  /** Every frame seen in the screen's page and in the views' own targets, with its parent. */
  private readonly parents = new Map<string, string | undefined>();
  /** The views' own top-level loads in flight, by network id (the load's loader id), with their latest address. */
  private readonly loads = new Map<string, { view: CrViewFrame; url: string }>();
  private readonly stops: (() => void)[] = [];
  pageTarget!: CrTargetSession;
  private mainFrameId = '';
  /** The frames in the screen itself (the views' frames), by their names. */
  private readonly screenFrames = new Map<string, string>();
  private browserSession!: CDPSession;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {}

  /** Sets the engine up on the screen's page; call before the app's page loads, so every frame gets the script. */
  static async start(context: BrowserContext, page: Page): Promise<CrWebViewEngine> {
    const engine = new CrWebViewEngine(context, page);
    await context.exposeBinding(FRAME_BINDING, (source: { frame: Frame }, message: unknown) =>
      engine.frameMessage(source.frame, message),
    );
    await context.addInitScript(FRAME_SCRIPT);

    engine.browserSession = await context.browser()!.newBrowserCDPSession();
    engine.stops.push(
      listen(engine.browserSession, 'Fetch.requestPaused', (e) => void engine.requestPaused(e)),
      // A view's frame got a process of its own: attach to it at once, so that its first commit is seen as it happens.
      listen(engine.browserSession, 'Target.targetCreated', ({ targetInfo }) => {
        if (targetInfo.type === 'iframe') void engine.viewWithFrame(targetInfo.targetId)?.ensureOwnSession();
      }),
    );
    // Responses are paused only for the views' own documents (continueRequest asks for them), not the screen's.
    await engine.browserSession.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] });
    await engine.browserSession.send('Target.setDiscoverTargets', { discover: true, filter: [{ type: 'iframe' }] });

    engine.pageTarget = new CrTargetSession(await context.newCDPSession(page), engine);
    const tree = await engine.pageTarget.enable();
    engine.mainFrameId = tree.frame.id;
    engine.parents.set(tree.frame.id, undefined);
    await engine.pageTarget.enableLifecycle();

    const onNavigated = (frame: Frame) => {
      for (const view of engine.views) {
        if (view.frame !== frame) continue;
        view.playwrightNavigated();
        void view.ensureOwnSession();
      }
    };
    const onDetached = (frame: Frame) => {
      for (const view of [...engine.views]) if (view.frame === frame) view.sink.gone();
    };
    // A backstop behind the frame script: Chromium must never show a page's window as a tab of the phone.
    const onPopup = (popup: Page) => void popup.close().catch(() => undefined);
    page.on('framenavigated', onNavigated);
    page.on('framedetached', onDetached);
    page.on('popup', onPopup);
    engine.stops.push(() => {
      page.off('framenavigated', onNavigated);
      page.off('framedetached', onDetached);
      page.off('popup', onPopup);
    });
    return engine;
  }

  async attachView(frameName: string, options: ViewOptions, sink: ViewSink): Promise<EngineView> {
    const frameId = this.screenFrames.get(frameName) ?? (await this.frameIdOf(frameName));
    const frame = await this.waitForFrame(frameName);
    if (!this.parents.has(frameId)) this.parents.set(frameId, this.mainFrameId);
    const view = new CrViewFrame(this, frameId, frameName, frame, options, sink);
    this.views.add(view);
    // The frame is new and in process with the screen: the screen's session carries its settings until it moves.
    void this.pageTarget.apply(options);
    return view;
  }

  async history(): Promise<TabHistory> {
    const { entries, currentIndex } = await this.pageTarget.session.send('Page.getNavigationHistory');
    return { entries: entries.map((entry) => entry.id), currentIndex };
  }

  /**
   * The screen point of a point in a view's frame, when a finger there would touch the frame; null while something of
   * the app's screen covers it (the loader's cover, a dialog).
   */
  async screenPoint(frameName: string, inFrame: { x: number; y: number }): Promise<{ x: number; y: number } | null> {
    const { result } = await this.pageTarget.session.send('Runtime.evaluate', {
      expression: `((name, x, y) => {
        const frame = document.getElementById(name);
        if (!frame) return null;
        const box = frame.getBoundingClientRect();
        const point = { x: box.left + frame.clientLeft + x, y: box.top + frame.clientTop + y };
        if (document.elementFromPoint(point.x, point.y) !== frame) return null;
        // The browser routes touches into an out-of-process frame only after the screen has drawn it there; until
        // then (just after the frame changed process) they land on the frame's element in the screen.
        return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(point))));
      })(${JSON.stringify(frameName)}, ${inFrame.x}, ${inFrame.y})`,
      returnByValue: true,
      awaitPromise: true,
    });
    return (result.value as { x: number; y: number } | null) ?? null;
  }

  async navigateToHistoryEntry(entryId: number): Promise<void> {
    await this.pageTarget.session.send('Page.navigateToHistoryEntry', { entryId });
  }

  async cookies(url: string): Promise<{ name: string; value: string; domain?: string; path?: string }[]> {
    const cookies = await this.context.cookies(url);
    return cookies.map(({ name, value, domain, path }) => ({ name, value, domain, path }));
  }

  async dispose(): Promise<void> {
    for (const view of [...this.views]) view.dispose();
    for (const stop of this.stops) stop();
    this.pageTarget?.dispose(true);
    await this.browserSession?.detach().catch(() => undefined);
  }

  forget(view: CrViewFrame): void {
    this.views.delete(view);
    for (const [networkId, load] of [...this.loads]) if (load.view === view) this.loads.delete(networkId);
  }

  /** The view's latest top-level load in flight. */
  pendingLoad(view: CrViewFrame): { navId: string; url: string } | undefined {
    const pending = [...this.loads].filter(([, load]) => load.view === view).at(-1);
    return pending && { navId: pending[0], url: pending[1].url };
  }

  loadCommitted(loaderId: string): void {
    this.loads.delete(loaderId);
  }

  // --- events from the sessions

  frameAttached(frameId: string, parentId: string): void {
    this.parents.set(frameId, parentId);
  }

  /** A frame left its page; one that moved to another process ("swap") is still there. */
  frameDetached(frameId: string, reason: string): void {
    if (reason !== 'remove') return;
    this.parents.delete(frameId);
    for (const [name, id] of this.screenFrames) if (id === frameId) this.screenFrames.delete(name);
  }

  frameNavigated(frame: Protocol.Page.Frame): void {
    if (frame.parentId !== undefined || !this.parents.has(frame.id)) this.parents.set(frame.id, frame.parentId);
    // A new document of the screen starts without frames; frames of its own are named by the app's views.
    if (frame.id === this.mainFrameId) this.screenFrames.clear();
    else if (frame.parentId === this.mainFrameId && frame.name) this.screenFrames.set(frame.name, frame.id);
    const view = this.viewWithFrame(frame.id);
    if (view) return view.committedFrame(frame);
    // A frame inside a view's page moved the tab's history too.
    this.ownerOf(frame.id)?.historyMoved();
  }

  navigatedWithinDocument(frameId: string, url: string): void {
    this.viewWithFrame(frameId)?.urlChanged(url);
  }

  lifecycleEvent(frameId: string, loaderId: string, name: string): void {
    const view = this.viewWithFrame(frameId);
    if (name === 'DOMContentLoaded') view?.sink.domContentLoaded(loaderId);
    if (name !== 'load' || !view) return;
    view.sink.loaded(loaderId);
    // Read right at the commit, the history may not have taken it in yet (the renderer reports the commit first).
    view.historyMoved();
  }

  contextCreated(target: CrTargetSession, context: Protocol.Runtime.ExecutionContextDescription): void {
    const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
    if (!aux?.isDefault || !aux.frameId) return;
    this.viewWithFrame(aux.frameId)?.setContext({ target, id: context.id });
  }

  contextDestroyed(target: CrTargetSession, contextId: number): void {
    for (const view of this.views) if (view.contextOn(target) === contextId) view.setContext(null);
  }

  contextsCleared(target: CrTargetSession): void {
    for (const view of this.views) if (view.contextOn(target) !== null) view.setContext(null);
  }

  requestWillBeSent(event: Events['Network.requestWillBeSent']): void {
    if (event.type === 'Document' || !event.frameId) return;
    this.viewWithFrame(event.frameId)?.subresourceStarted(event.loaderId, event.requestId);
  }

  requestDone(requestId: string): void {
    for (const view of this.views) view.subresourceDone(requestId);
  }

  requestFailed(requestId: string, errorText: string): void {
    this.requestDone(requestId);
    const load = this.loads.get(requestId);
    if (!load) return;
    this.loads.delete(requestId);
    load.view.sink.navigationFailed(requestId, errorText);
  }

  /** A message of the frame script, from a frame of some view's page. */
  async frameMessage(frame: Frame, message: unknown): Promise<unknown> {
    let top = frame;
    for (let parent = top.parentFrame(); parent && parent !== this.page.mainFrame(); parent = top.parentFrame()) top = parent;
    const view = [...this.views].find((candidate) => candidate.frame === top);
    const parsed = parseFrameMessage(message);
    if (!view || !parsed) return undefined;
    return view.sink.frameMessage(parsed, frame === view.frame);
  }

  // --- document requests

  private async requestPaused(event: Events['Fetch.requestPaused']): Promise<void> {
    const { requestId } = event;
    const networkId = event.networkId ?? requestId;
    if (event.responseErrorReason !== undefined) {
      // Network.loadingFailed names the error more exactly, later; this keeps a name should that event be missed.
      this.loads.get(networkId)?.view.sink.navigationFailed(networkId, FETCH_REASONS[event.responseErrorReason]);
      return this.fetch('Fetch.continueRequest', { requestId });
    }
    if (event.responseStatusCode !== undefined) return this.responsePaused(event, networkId);

    const view = this.viewOf(event.frameId);
    if (!view) return this.fetch('Fetch.continueRequest', { requestId });
    const url = event.request.url + (event.request.urlFragment ?? '');
    const topFrame = event.frameId === view.frameId;
    const redirect = event.redirectedRequestId !== undefined;
    if (topFrame) this.loads.set(networkId, { view, url });
    const answer = await view.sink
      .navigationRequested({ navId: networkId, url, topFrame, redirect, appInitiated: topFrame && !redirect && view.takeAppLoad(url) })
      .catch(() => 'cancel');
    if (answer === 'allow') await this.fetch('Fetch.continueRequest', { requestId, interceptResponse: topFrame });
    // Aborted leaves the frame on its page, with no error page.
    else await this.fetch('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
  }

  private async responsePaused(event: Events['Fetch.requestPaused'], networkId: string): Promise<void> {
    const { requestId } = event;
    const view = this.loads.get(networkId)?.view;
    const status = event.responseStatusCode!;
    const headers = event.responseHeaders ?? [];
    if (!view || (status >= 300 && status < 400) || !hasFramingRules(headers)) {
      const continued = this.fetch('Fetch.continueResponse', { requestId });
      view?.sink.responseReceived(networkId);
      return continued;
    }
    view.sink.responseReceived(networkId);
    // continueResponse ignores edited headers, so the response is fulfilled anew without the framing rules.
    try {
      const { body, base64Encoded } = await this.browserSession.send('Fetch.getResponseBody', { requestId });
      await this.browserSession.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: status,
        responsePhrase: event.responseStatusText || undefined,
        responseHeaders: withoutFramingRules(headers).filter((header) => !WIRE_HEADERS.has(header.name.toLowerCase())),
        body: base64Encoded ? body : Buffer.from(body).toString('base64'),
      });
    } catch {
      await this.fetch('Fetch.continueResponse', { requestId });
    }
  }

  /** A Fetch answer; best effort, as the request ends by itself when its frame goes away meanwhile. */
  private async fetch<M extends 'Fetch.continueRequest' | 'Fetch.continueResponse' | 'Fetch.failRequest'>(
    method: M,
    params: Protocol.CommandParameters[M],
  ): Promise<void> {
    await this.browserSession.send(method, params).catch(() => undefined);
  }

  // --- frames

  private viewWithFrame(frameId: string): CrViewFrame | undefined {
    for (const view of this.views) if (view.frameId === frameId) return view;
    return undefined;
  }

  /** The view whose page holds the frame (its own frame included). */
  private ownerOf(frameId: string): CrViewFrame | undefined {
    for (let id: string | undefined = frameId; id !== undefined; id = this.parents.get(id)) {
      const view = this.viewWithFrame(id);
      if (view) return view;
    }
    return undefined;
  }

  /**
   * The view a document request belongs to. A frame never seen is one nested in an out-of-process frame of the
   * site (whose own session the engine doesn't hold); it counts as the main view's, so its navigation is asked too.
   */
  private viewOf(frameId: string): CrViewFrame | undefined {
    if (this.parents.has(frameId)) return this.ownerOf(frameId);
    return this.views.values().next().value;
  }

  /** The id of the screen's frame named `frameName`, should its first commit not have been seen yet. */
  private async frameIdOf(frameName: string): Promise<string> {
    const { frameTree } = await this.pageTarget.session.send('Page.getFrameTree');
    const child = frameTree.childFrames?.find((candidate) => candidate.frame.name === frameName);
    if (!child) throw new Error(`the app's screen has no frame "${frameName}"`);
    return child.frame.id;
  }

  private async waitForFrame(frameName: string): Promise<Frame> {
    const find = () => this.page.frames().find((frame) => frame.parentFrame() === this.page.mainFrame() && frame.name() === frameName);
    const found = find();
    if (found) return found;
    // Playwright may learn of the frame a moment after the app's call arrives.
    return new Promise((resolve, reject) => {
      const check = () => {
        const frame = find();
        if (!frame) return;
        stop();
        resolve(frame);
      };
      const timer = setTimeout(() => {
        stop();
        reject(new Error(`the app's frame "${frameName}" did not appear`));
      }, FRAME_WAIT_MS);
      const stop = () => {
        clearTimeout(timer);
        this.page.off('frameattached', check);
        this.page.off('framenavigated', check);
      };
      this.page.on('frameattached', check);
      this.page.on('framenavigated', check);
    });
  }
}
