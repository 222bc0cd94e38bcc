/**
 * The phone's sign-in browser, played by the preview device: a sheet over the app showing a browser with a cookie
 * jar of its own (the engine's page, cr_sign_in_page.ts on Chromium), as Custom Tabs and ASWebAuthenticationSession
 * are. It ends when it reaches an address that begins with the app's return address (the site's own), which it
 * hands the app unloaded, or when the user closes it (its "Close" button, or the back button). One shows at a time,
 * as on a phone.
 */
import type { DeviceLog } from '../common/device_log';

/** The sheet's close button. */
const CLOSE = 'Close';

/** The engine's page in the sheet. */
export interface SignInBrowserPage {
  url(): string;
  texts(): Promise<string[]>;
  tap(text: string): Promise<boolean>;
  type(text: string): Promise<boolean>;
  press(key: string): Promise<void>;
  picture(): Promise<Buffer>;
  close(): Promise<void>;
}

/** Opens the engine's page at `url`; `ends` tells which document addresses end the sign-in. */
export type OpenSignInPage = (
  url: string,
  hooks: { ends: (url: string) => boolean; onEnded: (url: string) => void; onLoaded: () => void },
) => Promise<SignInBrowserPage>;

/** What the sheet draws over the app: the address's host, and what the page shows as a PNG; null hides it. */
export type SignInDraw = (shown: { host: string; picture: string } | null) => Promise<void>;

/** What `GET /state` tells of the sheet. */
export interface SignInSheetState {
  url: string;
  texts: string[];
  buttons: string[];
}

interface OpenSheet {
  page: Promise<SignInBrowserPage>;
  /** Ends the sign-in: at an address, or closed (with why, when the browser failed). */
  end: (result: { url: string } | null, error?: string) => void;
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

export class PhoneSignInSheet {
  private open_: OpenSheet | undefined;

  constructor(private readonly deps: { log: DeviceLog; openPage: OpenSignInPage; draw: SignInDraw }) {}

  /** Shows the sheet at `url`; resolves with the address that returned to the app, or null when closed. */
  open(url: string, returnAddress: string): Promise<{ url: string } | null> {
    if (this.open_) return Promise.reject(new Error('a sign-in shows already: only one can be open at a time'));
    const { log } = this.deps;
    log.write({ type: 'signIn.open', url, returnAddress });
    return new Promise((resolve) => {
      const sheet: OpenSheet = {
        page: this.deps.openPage(url, {
          ends: (address) => address.startsWith(returnAddress),
          onEnded: (address) => sheet.end({ url: address }),
          onLoaded: () => void this.redraw(sheet),
        }),
        end: (result, error) => {
          if (this.open_ !== sheet) return;
          this.open_ = undefined;
          log.write({
            type: 'signIn.result',
            ...(result ? { url: result.url } : { cancelled: true }),
            ...(error !== undefined ? { error } : {}),
          });
          // Best effort: the screen or the browser may be going.
          void this.deps.draw(null).catch(() => undefined);
          void sheet.page.then((page) => page.close()).catch(() => undefined);
          resolve(result);
        },
      };
      this.open_ = sheet;
      sheet.page.catch((error: unknown) => sheet.end(null, error instanceof Error ? error.message : String(error)));
    });
  }

  /** Whether the sheet shows. */
  showing(): boolean {
    return this.open_ !== undefined;
  }

  async state(): Promise<SignInSheetState | null> {
    const sheet = this.open_;
    if (!sheet) return null;
    const page = await sheet.page;
    // The texts first: they wait for the page's body, so the address read after them is the page's that shows.
    const texts = await page.texts().catch(() => []);
    return { url: page.url(), texts, buttons: [CLOSE] };
  }

  /** A tap on the sheet: its close button, else the page's button, link or field showing `text`. */
  async tap(text: string): Promise<boolean> {
    if (text === CLOSE) return this.dismiss();
    return this.onPage(false, (page) => page.tap(text));
  }

  /** Types into the page's focused field; false when nothing there has the focus. */
  type(text: string): Promise<boolean> {
    return this.onPage(false, (page) => page.type(text));
  }

  press(key: string): Promise<void> {
    return this.onPage(undefined, (page) => page.press(key));
  }

  /** Closes the sheet without a sign-in (the close button, the back button, the app closing); false when none shows. */
  dismiss(): boolean {
    const sheet = this.open_;
    if (!sheet) return false;
    sheet.end(null);
    return true;
  }

  /** An input on the open sheet's page, which is drawn again after it; `idle` when no sheet shows. */
  private async onPage<T>(idle: T, input: (page: SignInBrowserPage) => Promise<T>): Promise<T> {
    const sheet = this.open_;
    if (!sheet) return idle;
    const answer = await input(await sheet.page);
    await this.redraw(sheet);
    return answer;
  }

  /** Draws what the page shows now; best effort, as a page may be going while it is drawn. */
  private async redraw(sheet: OpenSheet): Promise<void> {
    try {
      const page = await sheet.page;
      const picture = (await page.picture()).toString('base64');
      if (this.open_ === sheet) await this.deps.draw({ host: hostOf(page.url()), picture });
    } catch {
      // The next load or input draws it again.
    }
  }
}
