/**
 * The web view engine on Chromium: each web view is an iframe of the app's screen, watched over the DevTools
 * protocol. One browser-level session holds the document request gate (cr_document_gate.ts: the navigation
 * decisions, load failures; the device's extension takes the framing rules off) and finds the views' new processes;
 * one session on the screen's page and one on each out-of-process view frame report commits, lifecycle, execution
 * contexts, responses and subresources (cr_target_session.ts), which the engine routes to each view's frame
 * (cr_view_frame.ts). Taps go through cr_tap.ts, the pages' dialogs through cr_page_dialogs.ts. The Chromium facts
 * this rests on, with their measurements: docs/design.md, "The preview device's web view on Chromium".
 */
import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';

import { DELEGATED_PERMISSIONS, EARLY_FRAME_ATTRIBUTE } from '../../src/platform/web_view/device_frame';
import { evaluateWithoutGesture } from './cr_browser';
import { CrDocumentGate } from './cr_document_gate';
import { CrEarlyLoad } from './cr_early_load';
import { CrPageConsole } from './cr_page_console';
import { FRAME_BINDING, FRAME_SCRIPT } from './cr_frame_script';
import { CrPageDialogs, parseDialogReport } from './cr_page_dialogs';
import { listen, type Events, type Protocol } from './cr_protocol';
import { CrTargetSession, PHONE_NETWORK, type NetworkConditions } from './cr_target_session';
import { CrViewFrame, requestKey, type TakenEarlyLoad, type ViewFrameEngine } from './cr_view_frame';
import {
  type EngineView,
  type FileAddresses,
  parseFrameMessage,
  type TabHistory,
  type ViewOptions,
  type ViewSink,
  type WebViewEngine,
} from '../web_view/web_view_engine';

const FRAME_WAIT_MS = 5_000;

/**
 * The engine of each context's screen page now: the frame script and its binding are the context's, given once (a
 * binding can't be given twice), and a new screen page after a crash gets an engine of its own.
 */
const engines = new WeakMap<BrowserContext, CrWebViewEngine>();

/** The Chromium web view engine of one phone screen (a page of a persistent context). */
export class CrWebViewEngine implements WebViewEngine, ViewFrameEngine {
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
  /** The pages' dialogs, drawn on the screen. */
  pageDialogs!: CrPageDialogs<CrViewFrame>;
  /** The first load's head start, until a view's first load settles it. */
  private earlyLoad: CrEarlyLoad | null = null;
  /** The phone's connection as the web views' pages have it (POST /network). */
  network: NetworkConditions = PHONE_NETWORK;
  /** The views' pages' console messages and uncaught errors. */
  readonly pageConsole = new CrPageConsole();
  /** Each session's main-world contexts, by id, with their frame: a console message names the frame that logged. */
  private readonly contextFrames = new WeakMap<CrTargetSession, Map<number, string>>();
  /** The address of each frame's document, as its last commit or change within the document left it. */
  private readonly frameUrls = new Map<string, string>();

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {}

  /**
   * Sets the engine up on the screen's page; call before the app's page loads, so every frame gets the script. The
   * views' file: addresses name the files of `phoneStorage`; no frame but the screen's own loads a `screenAddress`.
   */
  static async start(
    context: BrowserContext,
    page: Page,
    phoneStorage: FileAddresses,
    {
      screenAddress = () => false,
      plainHttp = true,
    }: { screenAddress?: (url: string) => boolean; plainHttp?: boolean } = {},
  ): Promise<CrWebViewEngine> {
    const engine = new CrWebViewEngine(context, page);
    const given = engines.has(context);
    engines.set(context, engine);
    if (!given) {
      await context.exposeBinding(FRAME_BINDING, (source: { frame: Frame }, message: unknown) =>
        engines.get(context)?.frameMessage(source.frame, message),
      );
      await context.addInitScript(FRAME_SCRIPT);
    }

    const browser = context.browser();
    if (!browser) throw new Error("the web view engine needs the browser of the screen's context");
    engine.browserSession = await browser.newBrowserCDPSession();
    engine.stops.push(
      // A view's frame got a process of its own: attach to it at once, so that its first commit is seen as it happens.
      listen(engine.browserSession, 'Target.targetCreated', ({ targetInfo }) => {
        if (targetInfo.type === 'iframe') void engine.viewWithFrame(targetInfo.targetId)?.ensureOwnSession();
      }),
    );
    engine.gate = await CrDocumentGate.start(engine.browserSession, {
      viewOf: (frameId) => engine.viewOf(frameId),
      phoneStorage,
      // Only the screen's own frame loads the screen: in any other, a page would be of the screen's origin.
      refused: (frameId, url) => frameId !== engine.mainFrameId && screenAddress(url),
      plainHttp,
    });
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
    engine.pageDialogs = new CrPageDialogs(page, engine.pageTarget.session);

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
    this.gate.earlyReplayable = false;
  }

  /**
   * A view's first load settles the early one: released to the view when it is exactly that load (the same frame and
   * address, the app's own, sent with the same cache setting), else dropped. Answers the released load's navigation
   * and whether its request went out already.
   */
  takeEarlyLoad(view: CrViewFrame, url: string, appLoad: boolean): TakenEarlyLoad | null {
    const early = this.earlyLoad;
    if (!early) return null;
    this.earlyLoad = null;
    const exact = appLoad && view.options.httpCache && requestKey(url) === requestKey(early.url);
    const taken = early.take(view.frameId, exact);
    if (!taken) return null;
    // Its response is in, and waits: the view's own load gets it, so that the wait counts in none of its timings.
    const replayable = taken.held?.responseErrorReason === undefined && this.gate.earlyReplayable;
    if (taken.request && taken.held && replayable) {
      return { replayed: this.gate.replayEarlyLoad(view, taken.held) };
    }
    if (taken.request) void this.gate.adoptEarlyLoad(view, taken.request, taken.held);
    return { navigation: taken.navigation, sent: taken.request !== null };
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

  async clearSiteData(url: string): Promise<void> {
    const { origin, hostname } = new URL(url);
    // Cookies are the host's (any port, any scheme), the rest the origin's.
    await this.context.clearCookies({ domain: hostname });
    await this.pageTarget.session.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
  }

  /** Sets the web views' connection: their pages' requests and `navigator.onLine`, never the app's own screen. */
  async setNetwork(network: NetworkConditions): Promise<void> {
    this.network = network;
    await Promise.all([...this.views].map((view) => view.emulateNetwork(network)));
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
    this.pageDialogs?.dispose();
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
    this.frameUrls.delete(frameId);
    this.parents.delete(frameId);
    for (const [name, id] of this.screenFrames) if (id === frameId) this.screenFrames.delete(name);
  }

  frameNavigated(frame: Protocol.Page.Frame): void {
    this.frameUrls.set(
      frame.id,
      frame.url.startsWith('chrome-error:') ? (frame.unreachableUrl ?? frame.url) : frame.url,
    );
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
    this.frameUrls.set(frameId, url);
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
    const frames = this.contextFrames.get(target) ?? new Map<number, string>();
    this.contextFrames.set(target, frames.set(context.id, aux.frameId));
    this.viewWithFrame(aux.frameId)?.setContext({ target, id: context.id });
  }

  contextDestroyed(target: CrTargetSession, contextId: number): void {
    this.contextFrames.get(target)?.delete(contextId);
    for (const view of this.views) if (view.contextOn(target) === contextId) view.setContext(null);
  }

  contextsCleared(target: CrTargetSession): void {
    this.contextFrames.delete(target);
    for (const view of this.views) if (view.contextOn(target) !== null) view.setContext(null);
  }

  requestWillBeSent(event: Events['Network.requestWillBeSent']): void {
    if (event.type === 'Document' || !event.frameId) return;
    this.viewWithFrame(event.frameId)?.subresourceStarted(event.loaderId, event.requestId);
  }

  rawResponseHeaders(
    requestId: string,
    headers: Protocol.Network.Headers,
    space: Protocol.Network.IPAddressSpace,
  ): void {
    this.gate.rawResponseHeaders(requestId, headers, space);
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

  consoleCalled(target: CrTargetSession, event: Events['Runtime.consoleAPICalled']): void {
    const url = this.viewPageUrl(target, event.executionContextId, event.stackTrace?.callFrames[0]?.url);
    if (url !== null) this.pageConsole.called(url, event);
  }

  exceptionThrown(target: CrTargetSession, event: Events['Runtime.exceptionThrown']): void {
    const { executionContextId, url: scriptUrl } = event.exceptionDetails;
    const url = executionContextId === undefined ? null : this.viewPageUrl(target, executionContextId, scriptUrl);
    if (url !== null) this.pageConsole.thrown(url, event);
  }

  /**
   * The address of the frame of a context in some view's page; null for the screen's own contexts and others. Every
   * context of a view's own session is of its page, frames it holds that the engine has not heard of yet too (a
   * session attached late replays the page's first messages before the frames' commits): their address is then the
   * script's that logged, an inline script's being its document's.
   */
  private viewPageUrl(target: CrTargetSession, contextId: number, scriptUrl: string | undefined): string | null {
    const frameId = this.contextFrames.get(target)?.get(contextId);
    if (frameId === undefined || frameId === this.mainFrameId) return null;
    const owner = this.ownerOf(frameId) ?? [...this.views].find((view) => view.ownsSession(target));
    if (!owner) return null;
    // A view's own frame, by Playwright's word: a session attached late replays the page's first messages before it
    // reports the frame's commit.
    const viewUrl = this.viewWithFrame(frameId)?.frame.url();
    if (viewUrl && !viewUrl.startsWith('chrome-error:')) return viewUrl;
    return this.frameUrls.get(frameId) ?? scriptUrl ?? '';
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
      // Titled with the frame's address as the browser knows it, not as the page tells it.
      if (view) this.pageDialogs.reported(view, report.kind, frame.url());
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
function permissionOrigin(url: string): string {
  try {
    const { origin } = new URL(url);
    return origin === 'null' ? url : `${origin}/`;
  } catch {
    return url;
  }
}
