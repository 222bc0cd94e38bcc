import { extractDomain } from '../functions/addresses';
import { describeError } from '../platform/describe_error';
import type { PullToRefreshController } from '../platform/pull_to_refresh';
import type { Services } from '../platform/services';
import type { ProcessGone, WebViewController, WebViewEvents, WebViewOptions } from '../platform/web_view/types';
import type { Settings } from '../settings';
import { loadRestApi } from './connections/check_in';
import { checkForDeeplink } from './connections/deep_links';
import { PushIdentity, pushIsOn } from './connections/push_identity';
import { firstPageOfTap, followTap } from './connections/push_taps';
import type { ExitDialog, HomeScreenSnapshot, HomeState, SnackBar } from './home_screen_types';
import { handleNavItemAction } from './shell/nav_actions';
import { downloadEvents, registerBlobHandler } from './webview/downloads';
import { buildPullToRefresh, buildWebViewOptions } from './webview/options';
import { pageLifecycleEvents } from './webview/page_lifecycle';
import { pageProcessEvents } from './webview/page_process';
import { registerShareHandler } from './webview/page_share';
import { permissionEvents } from './webview/permissions';
import { PopupWindows } from './webview/popup_windows';
import { urlPolicyEvents } from './webview/url_policy';

/** How long each snack bar shows. */
const SNACK_BAR_MS = 4000;
/** How often the push identity hook runs again while it is switched on. */
const IDENTITY_HOOK_MS = 10_000;
/**
 * A page process that dies again within this time of the web view made for the last death is not given another: a
 * page that kills its process at every load would otherwise have it made again forever.
 */
const RECREATE_WINDOW_MICROS = 30_000_000;

/**
 * The home screen's long-lived state and handlers; the `HomeScreen` component draws it. It changes only in its named
 * methods: the display flags in a rebuild request, which hands the screen a new snapshot, `currentUrl` and the last
 * back press without one.
 */
export class HomeScreenState implements HomeState {
  private token = '';

  /** The pop-up windows that dialogs show over the screen. */
  readonly popupWindows = new PopupWindows();
  /** The web view's handlers, made once: the web view keeps those of the build that created it. */
  readonly webViewEvents: WebViewEvents;

  private url = '';
  private readonly allowed: string[] = [];
  private createdController?: WebViewController;
  private options!: WebViewOptions;
  private refreshController!: PullToRefreshController;
  private refreshFault?: string;
  /** Microseconds of the back press that opened the current one-second window. */
  private lastBackPress: number | null = null;
  /** What the push identity hook's next run is handed: the newest page finish's controller and address. */
  private identityHookTarget?: { controller: WebViewController; url: string | null };
  /** Whether the hook's one chain has its next run scheduled. */
  private identityHookScheduled = false;
  private readonly pushIdentity = new PushIdentity(this);
  /** The identifier of the tap on a pushed message that started the app. */
  private startingTap?: string;
  /** When the last web view made for a dead page process was made (microseconds), and whether the view is dead now. */
  private lastRecreation: number | null = null;
  private viewDead = false;

  private snapshot: HomeScreenSnapshot = {
    isLoading: true,
    hasError: false,
    loaderDismissed: false,
    loaderFault: undefined,
    drawerOpen: false,
    exitDialog: undefined,
    snackBar: undefined,
    firstPagePending: false,
    webViewGeneration: 0,
  };
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly settings: Settings,
    readonly services: Services,
  ) {
    this.webViewEvents = {
      ...pageLifecycleEvents(this),
      ...urlPolicyEvents(this),
      ...permissionEvents(this),
      ...downloadEvents(this),
      ...pageProcessEvents(this),
    };
  }

  get currentUrl(): string {
    return this.url;
  }

  get latestToken(): string {
    return this.token;
  }

  get pushTokenPending(): Promise<void> | undefined {
    return this.pushIdentity.pending;
  }

  get allowedUrls(): readonly string[] {
    return this.allowed;
  }

  get webViewController(): WebViewController | undefined {
    return this.createdController;
  }

  /** The web view's options, built once by the set-up. */
  get webViewOptions(): WebViewOptions {
    return this.options;
  }

  /** The pull-to-refresh controller, made by the set-up whatever `pull_to_refresh` says. */
  get pullToRefreshController(): PullToRefreshController {
    return this.refreshController;
  }

  /** Why the pull-to-refresh indicator can't be drawn (a malformed colour), if it can't; known from the set-up on. */
  get pullToRefreshFault(): string | undefined {
    return this.refreshFault;
  }

  /** Microseconds of the back press that opened the current one-second window, if one did. */
  get lastBackPressTime(): number | null {
    return this.lastBackPress;
  }

  /** The set-up, once, before the first build. */
  initState(): void {
    this.url = this.settings.get('app_url');
    this.setUpAllowedList();
    if (pushIsOn(this)) this.setUpPushTaps();
    if (!this.settings.isNotOff('enable_screenshot')) this.run(this.disableScreenshot(), 'screenshot blocking');
    this.run(this.loadRestApi(), 'check-in');
    this.options = buildWebViewOptions(this.settings, this.services.deviceInfo.fontScale());
    const pullToRefresh = buildPullToRefresh(this.settings, () => this.pullToRefresh());
    this.refreshController = pullToRefresh.controller;
    if (pullToRefresh.fault) {
      this.services.logger.error(pullToRefresh.fault, { piece: 'pull-to-refresh indicator' });
      this.refreshFault = pullToRefresh.fault.message;
    }
  }

  /** The address policy's list: the non-empty pieces of `allowed_external_urls`, then in mode "1" the site's domain. */
  setUpAllowedList(): void {
    this.allowed.length = 0;
    for (const piece of this.settings.readList('allowed_external_urls')) if (piece !== '') this.allowed.push(piece);
    if (this.settings.get('open_external_url_only') === '1') this.allowed.push(extractDomain(this.url));
  }

  /**
   * Taps on pushed messages: the one that started the app decides the first page (its address, when the address
   * policy keeps it inside), so the web view waits for it; each later one opens its address. A tap told both ways
   * (the library keeps it, and may also send it) is taken once.
   */
  private setUpPushTaps(): void {
    const { push } = this.services;
    this.snapshot = { ...this.snapshot, firstPagePending: true };
    push.onTap((tap) => {
      if (tap.id !== this.startingTap) followTap(this, tap);
    });
    const firstPage = push.initialTap().then((tap) => {
      if (tap === null) return;
      this.startingTap = tap.id;
      const address = firstPageOfTap(this, tap);
      // Another site's address goes to the other apps, over the site's own first page.
      if (address === null) followTap(this, tap);
      else {
        this.services.logger.event('push.tap', { id: tap.id, url: address, firstPage: true });
        this.url = address;
      }
    });
    this.run(
      firstPage.finally(() => this.rebuild({ firstPagePending: false })),
      'push tap that started the app',
    );
  }

  /** Asks the screenshot blocker to turn capture off; its answer is not used. */
  async disableScreenshot(): Promise<void> {
    await this.services.screenshotBlocker.preventCapture();
  }

  /** The check-in with the building service, started by the set-up and not waited for. */
  loadRestApi(): Promise<void> {
    return loadRestApi(this);
  }

  /** Follows deep links; started once the web view is created. */
  checkForDeeplink(): Promise<void> {
    return checkForDeeplink(this);
  }

  /** A deep link's address was opened: the screen is drawn again. */
  linkFollowed(): void {
    this.rebuild({});
  }

  /**
   * The push identity hook after a page finished: with `module_status_firebase` and `is_firebase_setup_done` both
   * "1" it runs again every 10 seconds; each run asks for the push token until one comes (PushIdentity). One chain
   * per home screen: a later page finish only hands the running chain its controller and address, so page loads
   * don't pile up endless chains.
   */
  async handleDetectFirebaseUserIdentity(controller: WebViewController, url: string | null): Promise<void> {
    if (!(this.settings.isOn('module_status_firebase') && this.settings.isOn('is_firebase_setup_done'))) return;
    this.identityHookTarget = { controller, url };
    this.pushIdentity.run();
    if (this.identityHookScheduled) return;
    this.identityHookScheduled = true;
    this.services.clock.startTimer(IDENTITY_HOOK_MS, () => {
      this.identityHookScheduled = false;
      const target = this.identityHookTarget ?? { controller, url };
      this.run(this.handleDetectFirebaseUserIdentity(target.controller, target.url), 'push identity hook');
    });
  }

  pushTokenReceived(token: string): void {
    this.token = token;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): HomeScreenSnapshot => this.snapshot;

  controller(): WebViewController {
    if (!this.createdController) throw new Error('the web view has not been created yet');
    return this.createdController;
  }

  run(work: Promise<unknown>, what: string): void {
    work.catch((error: unknown) => this.services.logger.error(error, { during: what }));
  }

  webViewCreated(controller: WebViewController): void {
    this.createdController = controller;
    registerBlobHandler(this, controller);
    registerShareHandler(this, controller);
  }

  pageStarted(url: string | null): void {
    this.url = url ?? 'null';
  }

  /**
   * The loader shows until a report reaches the threshold. Unless it shows on every page (`circle_loader_appearance`
   * "1"), the first hiding dismisses it for good, and later reports change nothing at all.
   */
  progressReported(reachedThreshold: boolean): void {
    if (this.snapshot.loaderDismissed) return;
    const dismissed = reachedThreshold && !this.settings.isOn('circle_loader_appearance');
    this.rebuild({ isLoading: !reachedThreshold, loaderDismissed: dismissed });
  }

  loaderFaultFound(error: unknown): void {
    if (this.snapshot.loaderFault !== undefined) return;
    this.services.logger.error(error, { piece: 'loader' });
    this.rebuild({ loaderFault: describeError(error).message });
  }

  loadFailed(): void {
    this.rebuild({ hasError: true });
  }

  pageProcessGone({ url, crashed }: ProcessGone): void {
    const now = this.services.clock.nowMicros();
    const again = this.lastRecreation !== null && now - this.lastRecreation < RECREATE_WINDOW_MICROS;
    this.services.logger.event('app.pageProcessGone', {
      url,
      crashed: crashed ?? null,
      currentUrl: this.url,
      recreated: !again,
    });
    if (!again) {
      this.recreateWebView(now);
      return;
    }
    this.viewDead = true;
    this.rebuild({ hasError: true });
  }

  /** A new web view in place of the dead one, at `currentUrl`; its creation hands over its controller. */
  private recreateWebView(now: number): void {
    this.lastRecreation = now;
    this.viewDead = false;
    this.rebuild({
      isLoading: true,
      hasError: false,
      loaderDismissed: false,
      webViewGeneration: this.snapshot.webViewGeneration + 1,
    });
  }

  /** Loads the cancelled address again (one without an address is not), in a rebuild that changes no flag. */
  loadCancelled(controller: WebViewController, url: string | null): void {
    if (url !== null) this.run(controller.loadUrl(url), 'load again');
    this.rebuild({});
  }

  backPressed(nowMicros: number, windowMicros: number): boolean {
    if (this.lastBackPress !== null && nowMicros - this.lastBackPress < windowMicros) return true;
    this.lastBackPress = nowMicros;
    return false;
  }

  showExitDialog(): Promise<boolean> {
    return new Promise((resolve) => {
      const dialog: ExitDialog = {
        close: (confirmed) => {
          // Only the first way of closing counts (a button tap and a back press can arrive together).
          if (this.snapshot.exitDialog !== dialog) return;
          this.rebuild({ exitDialog: undefined });
          resolve(confirmed);
        },
      };
      this.rebuild({ exitDialog: dialog });
    });
  }

  /** The app bar's menu button, or the swipe from the leading edge. */
  openDrawer(): void {
    if (!this.snapshot.drawerOpen) this.rebuild({ drawerOpen: true });
  }

  closeDrawer(): void {
    if (this.snapshot.drawerOpen) this.rebuild({ drawerOpen: false });
  }

  /** Runs the item's action, in a rebuild (an address-dependent title then follows the page it is on). */
  navItemTapped(actions: readonly string[], position: number): void {
    handleNavItemAction(this, actions, position);
    this.rebuild({});
  }

  /** The error view's button: cover and loader again, then reload the page. */
  tryAgain(): void {
    // With the loader set to show on the first page only, progress no longer clears it; let this reload do so.
    if (this.viewDead) {
      this.recreateWebView(this.services.clock.nowMicros());
      return;
    }
    this.rebuild({ isLoading: true, hasError: false, loaderDismissed: false });
    this.run(this.controller().reload(), 'reload');
  }

  /** The user pulled the page down: reload it; the indicator spins until progress reaches the threshold. */
  pullToRefresh(): void {
    this.run(this.controller().reload(), 'reload');
  }

  showSnackBar(text: string): void {
    const shown: SnackBar = { text };
    this.services.logger.event('snackbar', { text });
    this.rebuild({ snackBar: shown });
    this.services.clock.startTimer(SNACK_BAR_MS, () => this.snackBarDismissed(shown));
  }

  snackBarDismissed(shown: SnackBar): void {
    // A later snack bar took its place: its own timer hides that one.
    if (this.snapshot.snackBar === shown) this.rebuild({ snackBar: undefined });
  }

  /** Applies `change` to the display flags and has the screen drawn again. */
  private rebuild(change: Partial<HomeScreenSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
