/**
 * The web view engine on Chromium: each web view is an iframe of the app's screen, watched over the DevTools
 * protocol. One browser-level session holds the document request gate (cr_document_gate.ts: the navigation
 * decisions, load failures; the device's extension takes the framing rules off) and finds the views' new processes;
 * one session on the screen's page and one on each out-of-process view frame report commits, lifecycle, execution
 * contexts, responses and subresources. Taps go through cr_tap.ts. Design notes with the measurements: design.md,
 * "The preview device's web view".
 */
import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';

import { schemeOf } from '../../src/functions';
import { DELEGATED_PERMISSIONS, EARLY_FRAME_ATTRIBUTE } from '../../src/platform/web_view/device_frame';
import { evaluateWithoutGesture } from './cr_browser';
import { CrDocumentGate } from './cr_document_gate';
import { CrEarlyLoad, type NavigateAnswer } from './cr_early_load';
import { FRAME_BINDING, FRAME_SCRIPT } from './cr_frame_script';
import { CrPageDialogs, parseDialogReport } from './cr_page_dialogs';
import { listen, type Events, type Protocol } from './cr_protocol';
import { NotShownError, tapInFrame } from './cr_tap';
import {
  type EngineView,
  type FileAddresses,
  type PageDialog,
  parseFrameMessage,
  type TabHistory,
  type ViewOptions,
  type ViewSink,
  type WebViewEngine,
} from '../web_view/web_view_engine';

const FRAME_WAIT_MS = 5_000;
const CONTEXT_WAIT_MS = 10_000;

/**
 * The schemes Chromium loads in a frame itself, as a page or as its own error page (ws:, chrome: and the like). It
 * hands an address of any other scheme to another program, and even with xdg-open stubbed, Playwright then loses the
 * screen's page (measured on Chromium 156 for tel:, ftp:, intent: and unknown schemes).
 */
const CHROMIUM_SCHEMES = new Set([
  'http',
  'https',
  'ws',
  'wss',
  'about',
  'data',
  'blob',
  'file',
  'filesystem',
  'javascript',
  'chrome',
  'chrome-untrusted',
  'devtools',
]);

/** The net error a failed Playwright navigation names; ERR_FAILED when it names none (an address Chromium refuses). */
function netErrorIn(error: unknown): string {
  return /net::ERR_[A-Z_]+/.exec(error instanceof Error ? error.message : String(error))?.[0] ?? 'net::ERR_FAILED';
}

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
      listen(session, 'Network.responseReceived', (e) => engine.responseReceived(e)),
      listen(session, 'Network.responseReceivedExtraInfo', (e) =>
        engine.gate.rawResponseHeaders(e.requestId, e.headers),
      ),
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
    const early = this.engine.takeEarlyLoad(this, url, !asked);
    // An early load's request went out before the view was there; the gate counts it as the app's.
    this.appLoad = asked || early?.sent ? null : { url: requestKey(url) };
    void this.navigate(url, early?.navigation);
  }

  /**
   * Navigates the frame, and reports the load as failed when it ends with nothing committed for it. Chromium answers
   * a load with its net error: a failed one commits an error page, which reports itself; a cancelled one
   * (ERR_ABORTED) leaves the page on screen, as it should when another load, a 204 or a download took its place, or
   * for a javascript: address, which runs in the page.
   */
  private async navigate(url: string, early?: Promise<NavigateAnswer>): Promise<void> {
    if (!CHROMIUM_SCHEMES.has(schemeOf(url) ?? '')) {
      // A phone's web view can't load it either: it shows an unknown scheme.
      this.sink.loadFailed({ navId: null, url, netError: 'net::ERR_UNKNOWN_URL_SCHEME' });
      return;
    }
    const shown = this.current.loaderId;
    let failure: { navId: string | null; netError: string } | null;
    try {
      const session = (this.own ?? this.engine.pageTarget).session;
      const { loaderId, errorText } = await (early ?? session.send('Page.navigate', { url, frameId: this.frameId }));
      failure = errorText === undefined ? null : { navId: loaderId ?? null, netError: errorText };
    } catch {
      if (this.disposed) return;
      // The frame changed process before its own session was attached; Playwright knows the session that owns it.
      // No deadline of its own: the browser ends a load that takes too long with a net error.
      failure = await this.frame.goto(url, { waitUntil: 'commit', timeout: 0 }).then(
        () => null,
        (error: unknown) => ({ navId: null, netError: netErrorIn(error) }),
      );
    }
    if (failure && !this.disposed && this.current.loaderId === shown) this.sink.loadFailed({ ...failure, url });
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

  tap(text: string): Promise<void> {
    if (this.engine.pageDialogShowing) {
      return Promise.reject(new NotShownError(`the page's dialog covers the page, and "${text}" in it`, text));
    }
    const screen = { page: this.engine.page, session: this.engine.pageTarget.session };
    const tapped = tapInFrame(screen, this.frameName, (expression) => this.evaluateInFrame(expression, true), text);
    // A tap that opens a dialog of the page is done then: its input's delivery waits for the dialog's answer.
    const { opened, stop } = this.engine.nextPageDialog();
    tapped.catch(() => undefined);
    return Promise.race([tapped, opened]).finally(stop);
  }

  /** A first request of the frame's own document goes out: whether it is the app's own load, no longer expected then. */
  documentRequested(url: string): boolean {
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
    const pending = this.engine.gate.pendingLoad(this);
    if (!pending) return;
    const url = this.frame.url();
    const errorPage = url.startsWith('chrome-error:');
    // Only the load in flight (a change of address within the page is no commit). An error page names no address:
    // it is the pending load's only when that load failed; else it is an earlier load's, which its own commit reports.
    if (errorPage ? !pending.failed : requestKey(url) !== requestKey(pending.url)) return;
    this.committed(pending.navId, errorPage ? pending.url : url, errorPage);
    // Both stages: the session, once its lifecycle is on, replays them only after Playwright may have told the load.
    this.frame.waitForLoadState('domcontentloaded').then(
      () => this.sink.domContentLoaded(pending.navId),
      () => undefined,
    );
    this.frame.waitForLoadState('load').then(
      () => this.sink.loaded(pending.navId),
      () => undefined,
    );
  }

  private committed(loaderId: string, url: string, errorPage: boolean): void {
    this.engine.gate.committed(loaderId);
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
  private readonly stops: (() => void)[] = [];
  pageTarget!: CrTargetSession;
  private mainFrameId = '';
  /** The frames in the screen itself (the views' frames), by their names. */
  private readonly screenFrames = new Map<string, string>();
  private browserSession!: CDPSession;
  gate!: CrDocumentGate;
  private dialogs!: CrPageDialogs<CrViewFrame>;
  /** The first load's head start, until a view's first load settles it. */
  private earlyLoad: CrEarlyLoad | null = null;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {}

  /**
   * Sets the engine up on the screen's page; call before the app's page loads, so every frame gets the script. The
   * views' file: addresses name the files of `phoneStorage`.
   */
  static async start(context: BrowserContext, page: Page, phoneStorage: FileAddresses): Promise<CrWebViewEngine> {
    const engine = new CrWebViewEngine(context, page);
    await context.exposeBinding(FRAME_BINDING, (source: { frame: Frame }, message: unknown) =>
      engine.frameMessage(source.frame, message),
    );
    await context.addInitScript(FRAME_SCRIPT);

    const browser = context.browser();
    if (!browser) throw new Error("the web view engine needs the browser of the screen's context");
    engine.browserSession = await browser.newBrowserCDPSession();
    engine.stops.push(
      // A view's frame got a process of its own: attach to it at once, so that its first commit is seen as it happens.
      listen(engine.browserSession, 'Target.targetCreated', ({ targetInfo }) => {
        if (targetInfo.type === 'iframe') void engine.viewWithFrame(targetInfo.targetId)?.ensureOwnSession();
      }),
    );
    engine.gate = await CrDocumentGate.start(engine.browserSession, (frameId) => engine.viewOf(frameId), phoneStorage);
    // A phone's web view hands every download to the app and saves nothing itself; neither does the browser here.
    engine.stops.push(
      listen(engine.browserSession, 'Browser.downloadWillBegin', (e) => void engine.downloadWillBegin(e)),
    );
    await engine.browserSession.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true });
    await engine.browserSession.send('Target.setDiscoverTargets', { discover: true, filter: [{ type: 'iframe' }] });

    engine.pageTarget = new CrTargetSession(await context.newCDPSession(page), engine);
    const tree = await engine.pageTarget.enable();
    engine.mainFrameId = tree.frame.id;
    engine.parents.set(tree.frame.id, undefined);
    await engine.pageTarget.enableLifecycle();
    engine.dialogs = new CrPageDialogs(page, engine.pageTarget.session);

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
    await this.delegatePermissions(frameName);
    if (!this.parents.has(frameId)) this.parents.set(frameId, this.mainFrameId);
    const view = new CrViewFrame(this, frameId, frameName, frame, options, sink);
    this.views.add(view);
    // The frame is new and in process with the screen: the screen's session carries its settings until it moves.
    void this.pageTarget.apply(options);
    return view;
  }

  /**
   * A phone's web view shows its page as the top document, which the browser's permission policy lets ask for the
   * camera, the microphone and the position; the view's frame delegates them to whatever page it shows, before its
   * first load. The app decides on each request all the same (the frame script).
   */
  private async delegatePermissions(frameName: string): Promise<void> {
    const selector = JSON.stringify(`iframe[name=${JSON.stringify(frameName)}]`);
    await evaluateWithoutGesture(
      this.pageTarget.session,
      `document.querySelector(${selector})?.setAttribute('allow', ${JSON.stringify(DELEGATED_PERMISSIONS)})`,
    );
  }

  /**
   * The screen about to load carries the frame named `frameName` for the app's first web view (app_server.ts): its
   * first page, `url`, starts loading in it as soon as it is there (cr_early_load.ts).
   */
  armEarlyLoad(frameName: string, url: string, settled: (outcome: 'released' | 'dropped') => void): void {
    this.earlyLoad?.drop();
    const removeFrame = `document.querySelector('iframe[${EARLY_FRAME_ATTRIBUTE}]')?.parentElement.remove()`;
    const removeFrameNow = () =>
      // Best effort: the screen may be going.
      void evaluateWithoutGesture(this.pageTarget.session, removeFrame).catch(() => undefined);
    const sessions = { page: this.pageTarget.session, fetch: this.browserSession };
    this.earlyLoad = new CrEarlyLoad(frameName, url, sessions, removeFrameNow, settled);
    this.gate.earlyLoad = this.earlyLoad;
  }

  /**
   * A view's first load settles the early one: released to the view when it is exactly that load (the same frame and
   * address, the app's own, sent with the same cache setting), else dropped. Answers the released load's navigation
   * and whether its request went out already.
   */
  takeEarlyLoad(
    view: CrViewFrame,
    url: string,
    appLoad: boolean,
  ): { navigation: Promise<NavigateAnswer>; sent: boolean } | null {
    const early = this.earlyLoad;
    if (!early) return null;
    this.earlyLoad = null;
    const exact = appLoad && view.options.httpCache && requestKey(url) === requestKey(early.url);
    const taken = early.take(view.frameId, exact);
    if (!taken) return null;
    if (taken.request) void this.gate.adoptEarlyLoad(view, taken.request, taken.held);
    return { navigation: taken.navigation, sent: taken.request !== null };
  }

  nextPageDialog(): { opened: Promise<void>; stop: () => void } {
    return this.dialogs.nextOpened();
  }

  get pageDialogShowing(): boolean {
    return this.dialogs.showing;
  }

  pageDialog(): Promise<PageDialog | null> {
    return this.dialogs.current();
  }

  tapPageDialog(label: string): Promise<boolean> {
    return this.dialogs.tap(label);
  }

  cancelPageDialog(): Promise<boolean> {
    return this.dialogs.cancel();
  }

  typeInPageDialog(text: string): Promise<boolean | null> {
    return this.dialogs.type(text);
  }

  pressInPageDialog(key: string): Promise<boolean> {
    return this.dialogs.press(key);
  }

  async history(): Promise<TabHistory> {
    const { entries, currentIndex } = await this.pageTarget.session.send('Page.getNavigationHistory');
    return { entries: entries.map((entry) => entry.id), currentIndex };
  }

  async navigateToHistoryEntry(entryId: number): Promise<void> {
    await this.pageTarget.session.send('Page.navigateToHistoryEntry', { entryId });
  }

  async cookies(url: string): Promise<{ name: string; value: string; domain?: string; path?: string }[]> {
    const cookies = await this.context.cookies(url);
    return cookies.map(({ name, value, domain, path }) => ({ name, value, domain, path }));
  }

  /** Evaluates a script in the page of the view in the screen's frame `frameName`; undefined with no such view. */
  async evaluateInView(frameName: string, script: string): Promise<unknown> {
    return [...this.views].find((view) => view.frameName === frameName)?.evaluate(script);
  }

  async dispose(): Promise<void> {
    this.earlyLoad?.drop();
    for (const view of [...this.views]) view.dispose();
    for (const stop of this.stops) stop();
    this.gate?.dispose();
    this.dialogs?.dispose();
    this.pageTarget?.dispose(true);
    await this.browserSession?.detach().catch(() => undefined);
  }

  forget(view: CrViewFrame): void {
    this.views.delete(view);
    this.gate.forget(view);
  }

  // --- events from the sessions

  frameAttached(frameId: string, parentId: string): void {
    this.parents.set(frameId, parentId);
    if (parentId === this.mainFrameId) this.earlyLoad?.frameAttached(frameId);
  }

  /** A frame left its page; one that moved to another process ("swap") is still there. */
  frameDetached(frameId: string, reason: string): void {
    if (reason !== 'remove') return;
    this.earlyLoad?.frameRemoved(frameId);
    this.parents.delete(frameId);
    for (const [name, id] of this.screenFrames) if (id === frameId) this.screenFrames.delete(name);
  }

  frameNavigated(frame: Protocol.Page.Frame): void {
    if (frame.parentId !== undefined || !this.parents.has(frame.id)) this.parents.set(frame.id, frame.parentId);
    // A new document of the screen starts without frames; frames of its own are named by the app's views.
    if (frame.id === this.mainFrameId) this.screenFrames.clear();
    else if (frame.parentId === this.mainFrameId && frame.name) {
      this.screenFrames.set(frame.name, frame.id);
      this.earlyLoad?.frameAppeared(frame.id, frame.name);
    }
    const view = this.viewWithFrame(frame.id);
    if (view) return view.committedFrame(frame);
    // A frame inside a view's page moved the tab's history too.
    this.ownerOf(frame.id)?.historyMoved();
  }

  navigatedWithinDocument(frameId: string, url: string): void {
    const view = this.viewWithFrame(frameId);
    if (view) view.urlChanged(url);
    else this.ownerOf(frameId)?.historyMoved();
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

  responseReceived({ requestId, type, response }: Events['Network.responseReceived']): void {
    if (type === 'Document') this.gate.responseReceived(requestId, response.url, response.headers);
  }

  requestDone(requestId: string): void {
    for (const view of this.views) view.subresourceDone(requestId);
  }

  requestFailed(requestId: string, errorText: string): void {
    this.requestDone(requestId);
    this.gate.requestFailed(requestId, errorText);
  }

  /** A download of some view's page (a download link, an attachment, a type the browser can't show, a blob). */
  async downloadWillBegin({ frameId, url, suggestedFilename }: Events['Browser.downloadWillBegin']): Promise<void> {
    const view = this.viewOf(frameId);
    if (!view) return;
    const userAgent = await view.evaluate('navigator.userAgent').catch(() => undefined);
    view.sink.downloadStarted({
      url,
      userAgent: typeof userAgent === 'string' ? userAgent : undefined,
      suggestedFilename: suggestedFilename || undefined,
      ...this.gate.responseOf(url),
    });
  }

  /** A message of the frame script, from a frame of some view's page. */
  async frameMessage(frame: Frame, message: unknown): Promise<unknown> {
    let top = frame;
    for (let parent = top.parentFrame(); parent && parent !== this.page.mainFrame(); parent = top.parentFrame())
      top = parent;
    const view = [...this.views].find((candidate) => candidate.frame === top);
    const report = parseDialogReport(message);
    if (report) {
      if (view) this.dialogs.reported(view, report.kind, report.url);
      return undefined;
    }
    const parsed = parseFrameMessage(message);
    if (!view || !parsed) return undefined;
    // A page's permission request names the frame that asks as the browser knows it.
    if ('origin' in parsed) parsed.origin = permissionOrigin(frame.url());
    return view.sink.frameMessage(parsed, frame === view.frame);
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
  viewOf(frameId: string): CrViewFrame | undefined {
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
    const find = () =>
      this.page.frames().find((frame) => frame.parentFrame() === this.page.mainFrame() && frame.name() === frameName);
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

/**
 * The origin Android's web view gives with a permission request or a geolocation prompt: the frame's scheme, host
 * and port with a slash ("https://shop.example/"); a document of no origin of its own (data:) gives its address.
 */
export function permissionOrigin(url: string): string {
  try {
    const { origin } = new URL(url);
    return origin === 'null' ? url : `${origin}/`;
  } catch {
    return url;
  }
}
