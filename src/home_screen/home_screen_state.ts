import { extractDomain } from '../functions';
import type { PullToRefreshController } from '../platform/pull_to_refresh';
import type { Services } from '../platform/services';
import type { WebViewController, WebViewEvents, WebViewOptions } from '../platform/web_view/types';
import type { Settings } from '../settings';
import type { ExitDialog } from './shell/back_button';
import { buildPullToRefresh, buildWebViewOptions } from './webview/options';
import { pageLifecycleEvents } from './webview/page_lifecycle';
import { PopupWindows, urlPolicyEvents } from './webview/url_policy';

/** What a build of the home screen draws from; a new object after every rebuild request. */
export interface HomeScreenSnapshot {
  readonly isLoading: boolean;
  readonly hasError: boolean;
  readonly loaderDismissed: boolean;
  /** Why the loader can't follow progress (a malformed threshold), if it can't. */
  readonly loaderFault?: string;
  readonly drawerOpen: boolean;
  /** The exit dialog while it is open. */
  readonly exitDialog?: ExitDialog;
}

/** The home screen's long-lived state and handlers; the `HomeScreen` component draws it. */
export class HomeScreenState {
  currentUrl = '';
  readonly allowedUrls: string[] = [];
  isLoading = true;
  hasError = false;
  loaderDismissed = false;
  webViewController?: WebViewController;
  pullToRefreshController!: PullToRefreshController;
  webViewOptions!: WebViewOptions;
  /** Microseconds of the back press that opened the current one-second window. */
  lastBackPressTime: number | null = null;
  latestToken = '';
  loaderFault?: string;
  /** Whether the side drawer is open; the drawer follows it. */
  drawerOpen = false;
  exitDialog?: ExitDialog;
  /** Why the pull-to-refresh indicator can't be drawn (a malformed colour), if it can't; known from the set-up on. */
  pullToRefreshFault?: string;

  /** The pop-up windows that dialogs show over the screen. */
  readonly popupWindows = new PopupWindows();
  /** The web view's handlers, made once: the web view keeps those of the build that created it. */
  readonly webViewEvents: WebViewEvents;

  private snapshot: HomeScreenSnapshot;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly settings: Settings,
    readonly services: Services,
  ) {
    this.snapshot = this.makeSnapshot();
    this.webViewEvents = { ...pageLifecycleEvents(this), ...urlPolicyEvents(this) };
  }

  /** The set-up, once, before the first build. */
  initState(): void {
    this.currentUrl = this.settings.get('app_url');
    this.setUpAllowedList();
    if (!this.settings.isNotOff('enable_screenshot')) this.run(this.disableScreenshot(), 'screenshot blocking');
    this.webViewOptions = buildWebViewOptions(this.settings);
    const pullToRefresh = buildPullToRefresh(this.settings, () => this.pullToRefresh());
    this.pullToRefreshController = pullToRefresh.controller;
    if (pullToRefresh.fault) {
      this.services.logger.error(pullToRefresh.fault, { piece: 'pull-to-refresh indicator' });
      this.pullToRefreshFault = pullToRefresh.fault.message;
    }
  }

  /** The address policy's list: the non-empty pieces of `allowed_external_urls`, then in mode "1" the site's domain. */
  setUpAllowedList(): void {
    this.allowedUrls.length = 0;
    for (const piece of this.settings.readList('allowed_external_urls')) if (piece !== '') this.allowedUrls.push(piece);
    if (this.settings.get('open_external_url_only') === '1') this.allowedUrls.push(extractDomain(this.currentUrl));
  }

  /** Asks the screenshot blocker to turn capture off; its answer is not used. */
  async disableScreenshot(): Promise<void> {
    await this.services.screenshotBlocker.preventCapture();
  }

  /** Applies `change` to the display flags and has the screen drawn again. */
  rebuild(change: () => void): void {
    change();
    this.snapshot = this.makeSnapshot();
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): HomeScreenSnapshot => this.snapshot;

  /** The web view's controller; asking before the web view exists is a programming error. */
  controller(): WebViewController {
    if (!this.webViewController) throw new Error('the web view has not been created yet');
    return this.webViewController;
  }

  /** The error view's button: cover and loader again, then reload the page. */
  tryAgain(): void {
    this.rebuild(() => {
      this.isLoading = true;
      this.hasError = false;
      // With the loader set to show on the first page only, progress no longer clears it; let this reload do so.
      this.loaderDismissed = false;
    });
    this.run(this.controller().reload(), 'reload');
  }

  /** The user pulled the page down: reload it; the indicator spins until progress reaches the threshold. */
  pullToRefresh(): void {
    this.run(this.controller().reload(), 'reload');
  }

  /** The app bar's menu button, or the swipe from the leading edge. */
  openDrawer(): void {
    if (!this.drawerOpen) this.rebuild(() => (this.drawerOpen = true));
  }

  closeDrawer(): void {
    if (this.drawerOpen) this.rebuild(() => (this.drawerOpen = false));
  }

  /** Starts work that nobody waits for; its failure goes to the log. */
  run(work: Promise<unknown>, what: string): void {
    work.catch((error: unknown) => this.services.logger.error(error, { during: what }));
  }

  private makeSnapshot(): HomeScreenSnapshot {
    return {
      isLoading: this.isLoading,
      hasError: this.hasError,
      loaderDismissed: this.loaderDismissed,
      loaderFault: this.loaderFault,
      drawerOpen: this.drawerOpen,
      exitDialog: this.exitDialog,
    };
  }
}
