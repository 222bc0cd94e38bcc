/**
 * The phone's screen on Chromium: the one page of a persistent context that the app runs in. The preview device
 * drives the browser only through it and the web view engine it starts: the app's calls through a binding of the
 * screen's own frame, loads, evaluations without a user gesture, the status bar's inset, taps, screenshots.
 */
import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';

import { evaluateWithoutGesture, launchPhone, setTopInset, type LaunchOptions } from './cr_browser';
import { tapOnScreen } from './cr_tap';
import { CrWebViewEngine } from './cr_web_view_engine';

/** The binding the app's screen calls the device through. */
const DEVICE_BINDING = '__kestrowDevice';

export class CrScreen {
  private constructor(
    private readonly context: BrowserContext,
    readonly page: Page,
    private readonly session: CDPSession,
  ) {}

  /** Launches Chromium with the phone's screen. */
  static async launch(options: LaunchOptions): Promise<CrScreen> {
    const { context, page, session } = await launchPhone(options);
    return new CrScreen(context, page, session);
  }

  /** Takes the app's calls, from the screen's own frame only: a page inside a web view calling gets nothing done. */
  async onAppCall(handler: (message: unknown) => Promise<unknown>): Promise<void> {
    await this.context.exposeBinding(DEVICE_BINDING, (source: { frame: Frame }, message: unknown) =>
      source.frame === this.page.mainFrame() ? handler(message) : undefined,
    );
  }

  /** Calls `listener` at each (re)load of the screen. */
  onLoad(listener: () => void): void {
    this.page.on('framenavigated', (frame) => {
      if (frame === this.page.mainFrame()) listener();
    });
  }

  /** Starts the web view engine; before the app's page loads, so that every frame of its web views gets its script. */
  startWebViews(): Promise<CrWebViewEngine> {
    return CrWebViewEngine.start(this.context, this.page);
  }

  async open(url: string): Promise<void> {
    await this.page.goto(url);
  }

  /** Evaluates an expression in the screen without a user gesture, and gives back its value. */
  evaluate(expression: string): Promise<unknown> {
    return evaluateWithoutGesture(this.session, expression);
  }

  setTopInset(top: number): Promise<void> {
    return setTopInset(this.session, top);
  }

  /** Taps the app's element that shows exactly `text` where the user sees it, with real input events. */
  tap(text: string): Promise<void> {
    return tapOnScreen({ page: this.page, session: this.session }, text);
  }

  /** Clicks the app's element with the test id `testId` when it shows; false when it doesn't. */
  async clickIfShown(testId: string): Promise<boolean> {
    const element = this.page.locator(`[data-testid="${testId}"]`);
    if (!(await element.isVisible())) return false;
    await element.click();
    return true;
  }

  screenshot(scale: 'device' | 'css'): Promise<Buffer> {
    return this.page.screenshot({ type: 'png', scale });
  }

  /** Closes the browser; best effort, as it may have gone already. */
  async close(): Promise<void> {
    await this.context.close().catch(() => undefined);
  }
}
