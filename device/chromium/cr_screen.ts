/**
 * The phone's screen on Chromium: the one page of a persistent context that the app runs in. The preview device
 * drives the browser only through it and the web view engine it starts: the app's calls through a binding of the
 * screen's own frame, loads, evaluations without a user gesture, the status bar's inset, taps, screenshots.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { exposeToMainFrame } from './cr_binding';
import {
  evaluateWithoutGesture,
  launchPhone,
  PHONE,
  reachesScreen,
  setTopInset,
  type LaunchOptions,
  type ScreenAccess,
} from './cr_browser';
import {
  pressKey,
  readFocus,
  swipe,
  touchAt,
  typeText,
  type Focus,
  type InputScreen,
  type Key,
  type Touch,
} from './cr_input';
import { tapOnScreen, type Point } from './cr_tap';
import type { Sought } from '../common/element_query.types';
import { CrWebViewEngine } from './cr_web_view_engine';
import { keepSessionCookies, restoreSessionCookies } from './cr_session_cookies';
import { SCREEN_SILENT, withDeadline } from '../common/deadline';
import type { FileAddresses } from '../web_view/web_view_engine';

/** The binding the app's screen calls the device through. */
const DEVICE_BINDING = '__kestrowDevice';

/** The screen's relay of its web views' large page calls to the channel for large messages (cr_screen_relay.page.ts). */
const PAGE_CALL_RELAY = require('./cr_screen_relay.page') as string;

/** Defines `globals` in the top document of `origin` (any, when null), and in no frame. */
function screenGlobalsScript(origin: string | null, globals: Record<string, unknown>): string {
  return `(() => {
  if (window.top !== window || (${JSON.stringify(origin)} !== null && location.origin !== ${JSON.stringify(origin)})) return;
  for (const [name, value] of Object.entries(${JSON.stringify(globals)})) Object.defineProperty(window, name, { value });
})()`;
}

/** How long the app's screen may take to answer an evaluation or to be captured. */
const SCREEN_ANSWER_MS = 5_000;

export class CrScreen {
  private webViews: CrWebViewEngine | undefined;
  /** What each page of the screen gets: the app's binding and globals, and the listeners of its loads and crash. */
  private appCalls: { handler: (message: unknown) => Promise<unknown>; globals: Record<string, unknown> } | undefined;
  private readonly loadListeners: (() => void)[] = [];
  private readonly crashListeners: (() => void)[] = [];

  private constructor(
    private readonly context: BrowserContext,
    private current: { page: Page; session: CDPSession },
    private readonly openScreen: () => Promise<{ page: Page; session: CDPSession }>,
    private readonly access: ScreenAccess | undefined,
    private readonly profileDir: string,
  ) {
    this.watch(current.page);
  }

  /** Launches Chromium with the phone's screen, its session cookies those it had when it last closed. */
  static async launch(options: LaunchOptions): Promise<CrScreen> {
    const { context, page, session, openScreen } = await launchPhone(options);
    await restoreSessionCookies(context, options.profileDir).catch(async (error: unknown) => {
      await context.close().catch(() => undefined);
      throw error;
    });
    return new CrScreen(context, { page, session }, openScreen, options.screen, options.profileDir);
  }

  /** The screen's page now: a new one after a crash (renew). */
  get page(): Page {
    return this.current.page;
  }

  private get session(): CDPSession {
    return this.current.session;
  }

  private watch(page: Page): void {
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) for (const listener of this.loadListeners) listener();
    });
    page.on('crash', () => {
      for (const listener of this.crashListeners) listener();
    });
  }

  /** Calls `listener` when the screen's renderer dies (out of memory, killed): the page then takes no command. */
  onCrash(listener: () => void): void {
    this.crashListeners.push(listener);
  }

  /**
   * A new page for the screen in place of a crashed one, which the browser refuses to load again: it gets what the
   * one before had (the app's binding and globals, the listeners); the web views' engine is started on it anew
   * (startWebViews), and nothing is loaded in it yet.
   */
  async renew(): Promise<void> {
    const crashed = this.current.page;
    // The new page first: the browser keeps running while it has a page.
    this.current = await this.openScreen();
    await crashed.close().catch(() => undefined);
    this.watch(this.current.page);
    if (this.appCalls) await this.applyAppCalls(this.appCalls.handler, this.appCalls.globals);
  }

  /**
   * Takes the app's calls, from the screen's own document only, answered without a user gesture (cr_binding.ts), and
   * has the screen relay its web views' large page calls to the channel for large messages. `screenGlobals` are set
   * in the screen's own document only, over the protocol: what they hold (the channel's token) never goes over HTTP,
   * where any local process could fetch the screen's page.
   */
  async onAppCall(
    handler: (message: unknown) => Promise<unknown>,
    screenGlobals: Record<string, unknown>,
  ): Promise<void> {
    this.appCalls = { handler, globals: screenGlobals };
    await this.applyAppCalls(handler, screenGlobals);
  }

  private async applyAppCalls(
    handler: (message: unknown) => Promise<unknown>,
    screenGlobals: Record<string, unknown>,
  ): Promise<void> {
    const origin = this.access ? new URL(this.access.url).origin : null;
    await exposeToMainFrame(this.session, DEVICE_BINDING, handler, origin);
    await this.session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: screenGlobalsScript(origin, screenGlobals),
      runImmediately: true,
    });
    await this.session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `${PAGE_CALL_RELAY}()`,
      runImmediately: true,
    });
  }

  /** Calls `listener` at each (re)load of the screen. */
  onLoad(listener: () => void): void {
    this.loadListeners.push(listener);
  }

  /**
   * Starts the web view engine; before the app's page loads, so that every frame of its web views gets its script.
   * Its file: addresses name the files of `phoneStorage`; plain http loads only with `plainHttp`, as the build allows.
   */
  async startWebViews(phoneStorage: FileAddresses, plainHttp: boolean): Promise<CrWebViewEngine> {
    const access = this.access;
    const screenAddress = access ? (url: string) => reachesScreen(access, url) : () => false;
    this.webViews = await CrWebViewEngine.start(this.context, this.page, phoneStorage, { screenAddress, plainHttp });
    return this.webViews;
  }

  async open(url: string): Promise<void> {
    await this.page.goto(url);
  }

  /** Evaluates an expression in the screen without a user gesture, and gives back its value. */
  evaluate(expression: string): Promise<unknown> {
    return withDeadline(evaluateWithoutGesture(this.session, expression), SCREEN_ANSWER_MS, SCREEN_SILENT);
  }

  setTopInset(top: number): Promise<void> {
    return setTopInset(this.session, top);
  }

  /** Taps the app's element that shows exactly the text (or that the query matches) where the user sees it. */
  tap(sought: Sought): Promise<void> {
    return tapOnScreen({ page: this.page, session: this.session }, sought);
  }

  /** Clicks the app's element with the test id `testId` when it shows; false when it doesn't. */
  async clickIfShown(testId: string): Promise<boolean> {
    const element = this.page.locator(`[data-testid="${testId}"]`);
    if (!(await element.isVisible())) return false;
    await element.click();
    return true;
  }

  /** What has the focus: a field of the app's or an element of a web view's page; null: nothing but the pages. */
  focus(): Promise<Focus | null> {
    return readFocus(this.input());
  }

  /** Presses `key` where the focus is, as a keyboard would. */
  press(key: Key): Promise<void> {
    return pressKey(this.input(), key);
  }

  /** Types `text` into the focused field with a key event for each character. */
  type(text: string): Promise<void> {
    return typeText(this.input(), text);
  }

  /** A finger's tap, long press or double tap at a point of the screen (CSS px), with real touch input. */
  touch(at: Point, touch: Touch): Promise<void> {
    return touchAt(this.input(), at, touch);
  }

  /** A finger's swipe between two points of the screen (CSS px), with real touch input. */
  swipe(from: Point, to: Point): Promise<void> {
    return swipe(this.input(), from, to);
  }

  /**
   * Captures the screen over the protocol: Playwright's screenshot first evaluates in every frame, which a page that
   * never answers holds up, while the browser composes the screen from the frames' last drawings.
   */
  async screenshot(scale: 'device' | 'css'): Promise<Buffer> {
    const clip = { x: 0, y: 0, width: PHONE.width, height: PHONE.height, scale: 1 / PHONE.deviceScaleFactor };
    const capture = this.session.send('Page.captureScreenshot', {
      format: 'png',
      ...(scale === 'css' ? { clip } : {}),
    });
    const { data } = await withDeadline(capture, SCREEN_ANSWER_MS, SCREEN_SILENT);
    return Buffer.from(data, 'base64');
  }

  private input(): InputScreen {
    const webViews = this.webViews;
    return {
      page: this.page,
      session: this.session,
      evaluateInView: (frameName, script) =>
        webViews ? webViews.evaluateInView(frameName, script) : Promise.resolve(undefined),
    };
  }

  /** Closes the browser; best effort, as it may have gone already. */
  async close(): Promise<void> {
    // Best effort: a browser that is gone already has no cookies to give.
    await keepSessionCookies(this.context, this.profileDir).catch(() => undefined);
    await this.context.close().catch(() => undefined);
  }
}
