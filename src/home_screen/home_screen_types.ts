/**
 * The types the home screen's handlers and pieces share. `HomeScreenState` implements `HomeState`; handlers and
 * pieces take a `HomeState`, so none of them imports the state's own file, and none can write its fields.
 */
import type { PullToRefreshController } from '../platform/pull_to_refresh';
import type { Services } from '../platform/services';
import type { ProcessGone, WebViewController, WebViewOptions } from '../platform/web_view/types';
import type { Settings } from '../settings';
import type { PopupWindows } from './webview/popup_windows';

/** The open exit dialog: closing it with `true` (the confirm button) lets the app close, any other way keeps it. */
export interface ExitDialog {
  close(confirmed: boolean): void;
}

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
  /** The snack bar showing, if one is. */
  readonly snackBar?: SnackBar;
  /** The first page is not known yet (a tap on a pushed message may have started the app): no web view yet. */
  readonly firstPagePending: boolean;
  /** Which web view the body holds: a new number makes a new web view (its page process died). */
  readonly webViewGeneration: number;
}

/** A short message at the foot of the home screen; each one shown is a new object. */
export interface SnackBar {
  readonly text: string;
}

/** The home screen's long-lived state as its handlers and pieces see it: what it holds, and its named changes. */
export interface HomeState {
  readonly settings: Settings;
  readonly services: Services;
  /** The address of the page that started last (at first `app_url`); changes without a rebuild. */
  readonly currentUrl: string;
  /** The address policy's allowed list. */
  readonly allowedUrls: readonly string[];
  /** The web view's controller once the web view has reported it. */
  readonly webViewController: WebViewController | undefined;
  readonly webViewOptions: WebViewOptions;
  readonly pullToRefreshController: PullToRefreshController;
  /** The pop-up windows that dialogs show over the screen. */
  readonly popupWindows: PopupWindows;
  /** The push-messaging token the check-in reports as the latest; "" until the push identity has one. */
  readonly latestToken: string;
  /** The push token's attempt in flight, if one is. */
  readonly pushTokenPending: Promise<void> | undefined;

  getSnapshot(): HomeScreenSnapshot;
  /** The web view's controller; asking before the web view exists is a programming error. */
  controller(): WebViewController;
  /** Starts work that nobody waits for; its failure goes to the log. */
  run(work: Promise<unknown>, what: string): void;

  /** The web view exists: its controller is kept for every later operation. */
  webViewCreated(controller: WebViewController): void;
  /** A page started: it becomes `currentUrl` ("null" for a page without an address), without a rebuild. */
  pageStarted(url: string | null): void;
  /** A progress report, against the loader's threshold. */
  progressReported(reachedThreshold: boolean): void;
  /** The loader's threshold can't be read: the loader's place shows why, once. */
  loaderFaultFound(error: unknown): void;
  /** A load failed: the error view shows. */
  loadFailed(): void;
  /**
   * The web view's page process died: a new web view loads `currentUrl`, unless the last one was made for the same
   * reason a short time ago, when the error view shows instead (its Try Again makes the new one).
   */
  pageProcessGone(gone: ProcessGone): void;
  /** A load was cancelled: its address loads again. */
  loadCancelled(controller: WebViewController, url: string | null): void;
  /**
   * A back press at `nowMicros` for the double-press rule: answers whether it falls within `windowMicros` of the
   * press that opened the current window; any other press opens a new window. No rebuild.
   */
  backPressed(nowMicros: number, windowMicros: number): boolean;
  /** Shows the exit dialog; answers, once it is closed, whether the user confirmed. */
  showExitDialog(): Promise<boolean>;
  openDrawer(): void;
  closeDrawer(): void;
  /** A navigation item was tapped: its action runs. */
  navItemTapped(actions: readonly string[], position: number): void;
  /** The error view's button. */
  tryAgain(): void;
  /** Shows `text` in the snack bar for 4 seconds, in place of any showing. */
  showSnackBar(text: string): void;
  /** The snack bar `shown` went away (its time ran out, or the user swiped it off). */
  snackBarDismissed(shown: SnackBar): void;
  /** Follows the deep links (when switched on): the initial link, then every later one. */
  checkForDeeplink(): Promise<void>;
  /** A deep link's address was opened: the screen is drawn again. */
  linkFollowed(): void;
  /** The push identity has a token: it becomes `latestToken`. */
  pushTokenReceived(token: string): void;
  /** The push identity hook, run after each page finish. */
  handleDetectFirebaseUserIdentity(controller: WebViewController, url: string | null): Promise<void>;
}
