/**
 * The phone's sign-in browser on Chromium: a page in a browser context of its own, so its cookie jar is not the web
 * view's (as Custom Tabs and ASWebAuthenticationSession keep theirs apart from an app's web view), sized as the sheet
 * over the app. Its document requests are watched on its own session (Fetch at the request stage, each redirect hop
 * too), so the address that ends the sign-in is stopped before it is sent: the site's one-time code reaches the web
 * view unspent, as a phone's session hands the address to the app instead of loading it.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { PHONE } from './cr_browser';
import { answerPaused, listen } from './cr_protocol';

/** What the sheet hears of its page. */
export interface SignInPageHooks {
  /** Whether a document address of the page ends the sign-in; it is not loaded then. */
  ends: (url: string) => boolean;
  onEnded: (url: string) => void;
  /** A document of the page loaded. */
  onLoaded: () => void;
}

/** How long a tap waits for its element to show. */
const TAP_WAIT_MS = 5000;

/**
 * The agent of the phone's own browser (Chrome on Android), which Custom Tabs send: the web view's without its "wv"
 * and its "Version/4.0", as identity providers tell the two apart by them.
 */
function phoneBrowserAgent(browserVersion: string): string {
  const major = browserVersion.split('.')[0] ?? '0';
  return `Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${major}.0.0.0 Mobile Safari/537.36`;
}

export class CrSignInPage {
  private constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly stop: () => void,
    /** The address the page's latest document was asked for: an error page's own is Chromium's, not the page's. */
    private readonly asked: { url: string },
  ) {}

  /** Opens `url` in a new context of `browser`, `height` CSS px tall, the phone's width. */
  static async open(browser: Browser, url: string, height: number, hooks: SignInPageHooks): Promise<CrSignInPage> {
    const context = await browser.newContext({
      viewport: { width: PHONE.width, height },
      deviceScaleFactor: PHONE.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
      userAgent: phoneBrowserAgent(browser.version()),
      acceptDownloads: false,
    });
    try {
      const page = await context.newPage();
      const session = await context.newCDPSession(page);
      const { frameTree } = await session.send('Page.getFrameTree');
      const mainFrame = frameTree.frame.id;
      const asked = { url };
      const stop = listen(session, 'Fetch.requestPaused', (event) => {
        const requested = event.request.url + (event.request.urlFragment ?? '');
        if (event.frameId === mainFrame) asked.url = requested;
        if (event.frameId === mainFrame && hooks.ends(requested)) {
          void answerPaused(session, 'Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
          hooks.onEnded(requested);
          return;
        }
        void answerPaused(session, 'Fetch.continueRequest', { requestId: event.requestId });
      });
      await session.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] });
      page.on('load', () => hooks.onLoaded());
      const signInPage = new CrSignInPage(context, page, stop, asked);
      // The first page's own failure (a host that does not answer) shows in the sheet, as in a browser; either way
      // the sheet draws what the page shows then (an error page fires no load event).
      void page.goto(url).then(
        () => hooks.onLoaded(),
        () => hooks.onLoaded(),
      );
      return signInPage;
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
  }

  url(): string {
    const shown = this.page.url();
    return shown.startsWith('chrome-error:') || shown === 'about:blank' ? this.asked.url : shown;
  }

  /** The page's visible texts, line by line. */
  async texts(): Promise<string[]> {
    const text = await this.page.locator('body').innerText({ timeout: TAP_WAIT_MS });
    return text
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '');
  }

  /** Taps the button or link showing `text`, else the field it labels; false when none shows within a few seconds. */
  async tap(text: string): Promise<boolean> {
    const { page } = this;
    const target = page
      .getByRole('button', { name: text, exact: true })
      .or(page.getByRole('link', { name: text, exact: true }))
      .or(page.getByLabel(text, { exact: true }))
      .or(page.getByPlaceholder(text, { exact: true }))
      .first();
    const shown = await target.waitFor({ state: 'visible', timeout: TAP_WAIT_MS }).then(
      () => true,
      () => false,
    );
    if (shown) await target.tap({ timeout: TAP_WAIT_MS });
    return shown;
  }

  /** Types into the focused field; false when nothing has the focus. */
  async type(text: string): Promise<boolean> {
    if ((await this.page.locator('*:focus').count()) === 0) return false;
    await this.page.keyboard.type(text);
    return true;
  }

  async press(key: string): Promise<void> {
    await this.page.keyboard.press(key);
  }

  /** What the page shows, as a PNG. */
  async picture(): Promise<Buffer> {
    return this.page.screenshot({ type: 'png' });
  }

  /** Closes the page and its context, with its cookies; best effort, as the browser may be going. */
  async close(): Promise<void> {
    this.stop();
    await this.context.close().catch(() => undefined);
  }
}
