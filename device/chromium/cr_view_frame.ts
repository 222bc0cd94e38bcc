/**
 * One web view's frame on Chromium: the app's loads in it and the answers the browser gives them, evaluations in its
 * page's context, taps, and its commits and subresources as its sessions report them, told to the view's sink.
 */
import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';

import { schemeOf } from '../../src/functions/addresses';
import type { Sought } from '../common/element_query.types';
import type { CrDocumentGate } from './cr_document_gate';
import type { NavigateAnswer } from './cr_early_load';
import type { CrPageDialogs } from './cr_page_dialogs';
import type { Protocol } from './cr_protocol';
import { NotShownError, shownOf, tapInFrame } from './cr_tap';
import { CrTargetSession, type NetworkConditions, type TargetEvents } from './cr_target_session';
import type { EngineView, TabHistory, ViewOptions, ViewSink } from '../web_view/web_view_engine';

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
export function requestKey(url: string): string | null {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return null;
  }
}

/**
 * A view's first load, when the early one was released to it: its navigation, going on, and whether its request went
 * out already; or, when its response was in, that response kept for the view's own load once `replayed` settles.
 */
export type TakenEarlyLoad = { navigation: Promise<NavigateAnswer>; sent: boolean } | { replayed: Promise<void> };

/** What a view's frame needs of the engine that holds it. */
export interface ViewFrameEngine extends TargetEvents {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly pageTarget: CrTargetSession;
  readonly gate: Pick<CrDocumentGate, 'pendingLoad' | 'committed'>;
  readonly pageDialogs: Pick<CrPageDialogs<CrViewFrame>, 'showing' | 'nextOpened'>;
  /** The phone's connection, which each of the frame's own sessions gets before its page goes on. */
  readonly network: NetworkConditions;
  takeEarlyLoad(view: CrViewFrame, url: string, appLoad: boolean): TakenEarlyLoad | null;
  navigateToHistoryEntry(entryId: number): Promise<void>;
  history(): Promise<TabHistory>;
  forget(view: CrViewFrame): void;
}

/** One web view's frame: its sessions, execution context, loads and the app's loads it expects. */
export class CrViewFrame implements EngineView {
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
  /** The document on screen: its address (the failed one for an error page), whether it is one, its subresources. */
  private current = { loaderId: '', url: '', errorPage: false, pending: new Set<string>(), finished: 0 };
  /**
   * The address of the last load that failed, until a page commits: the failure is told as soon as the browser
   * answers, and its error page may commit later, so a reload in between still means that address.
   */
  private failedUrl: string | null = null;
  private disposed = false;
  /** The app's loads so far, so that a load waiting on something knows whether it is still the latest. */
  private loads = 0;

  constructor(
    private readonly engine: ViewFrameEngine,
    readonly frameId: string,
    readonly frameName: string,
    readonly frame: Frame,
    readonly options: ViewOptions,
    readonly sink: ViewSink,
  ) {}

  load(url: string, asked: boolean): void {
    const load = ++this.loads;
    const early = this.engine.takeEarlyLoad(this, url, !asked);
    if (early && 'replayed' in early) {
      this.appLoad = { url: requestKey(url) };
      // Unless another load came meanwhile, which the app's last word is.
      void early.replayed.then(() => (load === this.loads ? this.navigate(url) : undefined));
      return;
    }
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
    if (failure && !this.disposed && this.current.loaderId === shown) {
      // A cancelled load leaves the page on screen, which a reload reloads.
      if (failure.netError !== 'net::ERR_ABORTED') this.failedUrl = url;
      this.sink.loadFailed({ ...failure, url });
    }
  }

  async reload(): Promise<void> {
    this.loads++;
    const failed = this.current.errorPage ? this.current.url : this.failedUrl;
    if (failed !== null) {
      // A reload started by Chromium's error page comes from no site, and its local network checks refuse a site on
      // this machine: the failed address is loaded again by the browser, as a phone's web view reloads it.
      this.appLoad = { url: requestKey(failed) };
      void this.navigate(failed);
      return;
    }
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
    this.loads++;
    this.appLoad = { url: null };
    await this.engine.navigateToHistoryEntry(entryId);
  }

  tap(sought: Sought): Promise<void> {
    if (this.engine.pageDialogs.showing) {
      const text = shownOf(sought);
      return Promise.reject(new NotShownError(`the page's dialog covers the page, and "${text}" in it`, text));
    }
    const screen = { page: this.engine.page, session: this.engine.pageTarget.session };
    const tapped = tapInFrame(screen, this.frameName, (expression) => this.evaluateInFrame(expression, true), sought);
    // A tap that opens a dialog of the page is done then: its input's delivery waits for the dialog's answer.
    const { opened, stop } = this.engine.pageDialogs.nextOpened();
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
      void target.emulateNetwork(this.engine.network);
      const tree = await target.enable();
      // Playwright resumed the new target before this session attached, so its commits may have passed unseen: the
      // frame's and those of the frames in its page.
      const commits = [tree];
      for (let next = commits.shift(); next; next = commits.shift()) {
        this.engine.frameNavigated(next.frame);
        commits.push(...(next.childFrames ?? []));
      }
      await target.enableLifecycle();
    } catch {
      this.ownSessionClosed(target);
    }
  }

  /** Whether `target` is the frame's own session. */
  ownsSession(target: CrTargetSession): boolean {
    return this.own === target;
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
    this.current = { loaderId, url, errorPage, pending: new Set(), finished: 0 };
    this.failedUrl = null;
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

  /**
   * The phone's connection for the page: only on the frame's own session, as the screen's would take the app's
   * screen off the network too. A frame still in process with the screen gets it when it moves to its own.
   */
  async emulateNetwork(network: NetworkConditions): Promise<void> {
    await this.own?.emulateNetwork(network);
  }

  setContext(context: { target: CrTargetSession; id: number } | null): void {
    this.context = context;
    if (context) for (const wake of [...this.contextWaiters]) wake();
  }

  contextOn(target: CrTargetSession): number | null {
    return this.context?.target === target ? this.context.id : null;
  }

  /**
   * Ends the page as its renderer's death would. Not with Page.crash: Playwright takes a crash of any frame's target
   * for the crash of the whole page (its FrameSession's Inspector.targetCrashed marks the Page crashed), after which
   * every call on the screen fails. The frame's document is unloaded instead, by a load the browser starts (a page's
   * own scripts hear of none), once the view no longer listens to the frame.
   */
  async endPage(): Promise<void> {
    this.dispose();
    await this.engine.pageTarget.session.send('Page.navigate', { url: 'about:blank', frameId: this.frameId });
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
