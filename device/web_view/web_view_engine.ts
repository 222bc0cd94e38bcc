/**
 * The contract between the device's web view host and its engine: what the engine reports about each view
 * (`ViewSink`), what it does for one (`EngineView`) and for the screen (`WebViewEngine`), and the parsers for what
 * comes across the border from the app and the pages (`readViewOptions`, `parseFrameMessage`). Nothing here knows
 * the browser.
 */
import type { Sought } from '../common/element_query.types';
import type { DownloadRequest } from '../../src/platform/web_view/types';

/** The tab's joint history, as the browser keeps it for all the frames of the app's screen. */
export interface TabHistory {
  /** The tab's entry ids, oldest first. */
  entries: number[];
  currentIndex: number;
}

/** Where the views' file: addresses load from: the phone's own files, never the host's. */
export interface FileAddresses {
  /** The file a file: address names, to load in its place (`url`), or why it may not be read. */
  locate(url: string): { url: string } | { refused: string };
}

/** A document request of a view's frames, before it is sent. */
export interface NavigationRequest {
  /** The navigation's id: the same for every hop of a redirect chain. */
  navId: string;
  url: string;
  /** The view's own frame (not a frame inside its page). */
  topFrame: boolean;
  /** The request's HTTP method, as sent. */
  method: string;
  redirect: boolean;
  /** The first request of a load the app asked for (load, reload, back): the app is not asked about it. */
  appInitiated: boolean;
}

export type PageDialogKind = 'alert' | 'confirm' | 'prompt';

/** A page's dialog as the phone's screen shows it, Android's way. */
export interface PageDialog {
  kind: PageDialogKind;
  /** The page's address: `The page at "https://shop.example" says:`. */
  title: string;
  message: string;
  /** A prompt's field, as it holds it now; null for an alert or a confirm. */
  field: string | null;
  /** Its buttons, left to right: "Cancel" (not for an alert) and "OK". */
  buttons: string[];
}

/**
 * A page's dialog that closed: `result` is what the page's call got, whether OK was chosen (alert, confirm), the
 * text or null (prompt).
 */
export interface ClosedPageDialog {
  kind: PageDialogKind;
  message: string;
  result: boolean | string | null;
}

/** The pages' dialogs on the screen, one at a time, and what the user does to the one that shows. */
export interface PageDialogs {
  /** The dialog that shows; null when none does. */
  current(): Promise<PageDialog | null>;
  /** Taps the shown dialog's button `label`; false when no dialog shows. */
  tap(label: string): Promise<boolean>;
  /** Cancels the shown dialog, as the back button does; false when no dialog shows. */
  cancel(): Promise<boolean>;
  /** Types into the shown prompt's field; null when no dialog shows, false when it has no field. */
  type(text: string): Promise<boolean | null>;
  /** Presses a key (a DOM key name) on the shown dialog; false when no dialog shows. */
  press(key: string): Promise<boolean>;
}

/** What the init script in a view's frames reports; parsed by `parseFrameMessage`. */
export type FrameMessage =
  | { kind: 'handler'; name: string; args: unknown[] }
  | { kind: 'scheme'; url: string }
  /** A navigation the request gate never sees (about:, data:, a page's file:), held for the app: true lets it go. */
  | { kind: 'navigate'; url: string }
  /** A new window: with a tap's activation (`gesture`), or after the same tap opened one already (`spent`). */
  | { kind: 'window'; url: string | null; gesture: boolean; spent: boolean }
  | { kind: 'pull' }
  | { kind: 'close' }
  /** A call of the page's bridge refused before it left the page: its texts were `chars` long, over the bound. */
  | { kind: 'tooLarge'; name: string; chars: number }
  /**
   * The page asks for the camera or the microphone (getUserMedia), or the position; `origin` is the asking frame's,
   * as the browser names it, never as the page says. The answer: "grant", "deny", or "none" (no answer).
   */
  | { kind: 'media'; origin: string; video: boolean; audio: boolean }
  | { kind: 'geolocation'; origin: string }
  /** What `navigator.permissions.query` tells the page of one of those: "granted", "denied" or "prompt". */
  | { kind: 'permissionState'; origin: string; name: 'camera' | 'microphone' | 'geolocation' };

/** A download the view's page started, with what the browser knows of its request and response. */
export type DownloadStart = DownloadRequest;

/** What the engine reports about one view, in the order the browser did it. */
export interface ViewSink {
  navigationRequested(request: NavigationRequest): Promise<'allow' | 'cancel'>;
  responseReceived(navId: string): void;
  /** A document of the view's page (its own or a frame's) lost these directives of its CSP, to show in a frame. */
  policyNotEnforced(url: string, directives: string[]): void;
  /**
   * A load of the view's own frame failed with a net error ("net::ERR_…"); a later report of the same load is more
   * exact.
   */
  navigationFailed(navId: string, netError: string): void;
  /**
   * A load the view was told to do (`EngineView.load`) ended with nothing committed for it, neither a page nor an
   * error page, as the browser answered it: `netError` ("net::ERR_…"), and `navId` when the browser named the load.
   */
  loadFailed(failure: { navId: string | null; url: string; netError: string }): void;
  /** A document committed in the view's own frame; `url` is the failed address for an error page. */
  committed(commit: { navId: string; url: string; errorPage: boolean }): void;
  /** The address changed within the page (fragment, history API). */
  urlChanged(url: string): void;
  domContentLoaded(navId: string): void;
  subresources(navId: string, finished: number, total: number): void;
  loaded(navId: string): void;
  /**
   * The tab's history after a commit in the view or its frames (or after its load, by when the browser has surely
   * taken the commit into its history): the view's current page is at the current entry.
   */
  historyMoved(history: TabHistory): void;
  frameMessage(message: FrameMessage, topFrame: boolean): Promise<unknown>;
  /** A dialog of the view's page closed. */
  pageDialogClosed(closed: ClosedPageDialog): void;
  /** The view's page started a download; the browser itself saves nothing. */
  downloadStarted(download: DownloadStart): void;
  /** The view's frame left the app's screen. */
  gone(): void;
}

/** What the engine does for one view. */
export interface EngineView {
  /** Starts a load; `asked` loads (on a page's behalf) go through the app's decision, others don't. */
  load(url: string, asked: boolean): void;
  reload(): Promise<void>;
  evaluate(script: string): Promise<unknown>;
  goToEntry(entryId: number): Promise<void>;
  /** Taps the link or button showing the text (or what the query matches) in the view's page, with real touch input. */
  tap(sought: Sought): Promise<void>;
  /**
   * Ends the view's page as the death of its process does: the view hears nothing more of its frame (the view is
   * disposed), whose document goes, leaving it blank.
   */
  endPage(): Promise<void>;
  dispose(): void;
}

/** What the engine does for the app's screen. */
export interface WebViewEngine {
  /** Starts watching the frame the app placed under `frameName`. */
  attachView(frameName: string, options: ViewOptions, sink: ViewSink): Promise<EngineView>;
  history(): Promise<TabHistory>;
  /** The pages' dialogs, which the screen shows over everything. */
  readonly pageDialogs: PageDialogs;
  cookies(url: string): Promise<{ name: string; value: string; domain?: string; path?: string }[]>;
  /** Clears what the site of `url` keeps in the browser: its cookies, storage, caches and service workers. */
  clearSiteData(url: string): Promise<void>;
  dispose(): Promise<void>;
}

/** The options the device applies, read from the app's option groups at the border (malformed ones: defaults). */
export interface ViewOptions {
  askBeforeNavigation: boolean;
  scriptsMayOpenWindows: boolean;
  multipleWindows: boolean;
  httpCache: boolean;
  scrollBarsHidden: boolean;
  fonts?: { standard: string; fixed: string; serif: string; sansSerif: string; cursive: string; fantasy: string };
  fontSizes?: { standard: number; fixed: number };
}

/** A plain object's fields; null for anything else. */
function fieldsOf(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? { ...value } : null;
}

/** The app's option groups, as the device applies them. */
export function readViewOptions(options: unknown): ViewOptions {
  const group = (name: string): Record<string, unknown> => fieldsOf(fieldsOf(options)?.[name]) ?? {};
  const general = group('general');
  const android = group('android');
  const flag = (value: unknown, fallback: boolean) => (typeof value === 'boolean' ? value : fallback);
  const text = (value: unknown): value is string => typeof value === 'string';
  const size = (value: unknown): value is number => typeof value === 'number' && value > 0;
  const { standard, fixed, serif, sansSerif, cursive, fantasy } = fieldsOf(android.fonts) ?? {};
  const { defaultFontSize, defaultFixedFontSize, textZoom } = android;
  // Android's text zoom scales every text; Chromium has no such setting for a frame out of process (text-size-adjust
  // takes no effect there), so the default sizes carry it: text of the default or relative sizes grows, fixed px not.
  const zoom = size(textZoom) ? textZoom / 100 : 1;
  return {
    askBeforeNavigation: flag(general.askBeforeNavigation, true),
    scriptsMayOpenWindows: flag(general.scriptsMayOpenWindows, false),
    multipleWindows: flag(android.multipleWindows, false),
    httpCache: flag(general.httpCache, true),
    scrollBarsHidden: general.verticalScrollBar === false && general.horizontalScrollBar === false,
    fonts:
      text(standard) && text(fixed) && text(serif) && text(sansSerif) && text(cursive) && text(fantasy)
        ? { standard, fixed, serif, sansSerif, cursive, fantasy }
        : undefined,
    fontSizes:
      size(defaultFontSize) && size(defaultFixedFontSize)
        ? { standard: Math.round(defaultFontSize * zoom), fixed: Math.round(defaultFixedFontSize * zoom) }
        : undefined,
  };
}

/** The init script's message, checked; null for anything else. */
export function parseFrameMessage(message: unknown): FrameMessage | null {
  const m = fieldsOf(message);
  switch (m?.kind) {
    case 'handler':
      return typeof m.name === 'string' && Array.isArray(m.args)
        ? { kind: 'handler', name: m.name, args: m.args }
        : null;
    case 'scheme':
    case 'navigate':
      return typeof m.url === 'string' ? { kind: m.kind, url: m.url } : null;
    case 'window':
      return m.url === null || typeof m.url === 'string'
        ? { kind: 'window', url: m.url, gesture: m.gesture === true, spent: m.spent === true }
        : null;
    case 'pull':
    case 'close':
      return { kind: m.kind };
    case 'tooLarge':
      return typeof m.name === 'string' && typeof m.chars === 'number'
        ? { kind: 'tooLarge', name: m.name, chars: m.chars }
        : null;
    case 'media':
      return m.video === true || m.audio === true
        ? { kind: 'media', origin: '', video: m.video === true, audio: m.audio === true }
        : null;
    case 'geolocation':
      return { kind: 'geolocation', origin: '' };
    case 'permissionState':
      return m.name === 'camera' || m.name === 'microphone' || m.name === 'geolocation'
        ? { kind: 'permissionState', origin: '', name: m.name }
        : null;
    default:
      return null;
  }
}
