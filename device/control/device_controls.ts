/**
 * The operations the control API offers on the phone, as a user would do them: what the screen shows, a screenshot,
 * the back button, taps, typing, keys, swipes and the side drawer. The system's overlays (permission prompt, file
 * chooser, folder picker) and a page's dialog sit over the app and take the input first, as on a phone.
 */
import type { DeviceEvents, DeviceEventType } from '../../src/platform/device_protocol';
import type { AppRun } from '../app_run';
import type { Focus, Key, Touch } from '../chromium/cr_input';
import type { CrPageConsole, PageConsoleMessage } from '../chromium/cr_page_console';
import type { CrScreen } from '../chromium/cr_screen';
import type { NetworkConditions } from '../chromium/cr_target_session';
import { NotShownError, shownOf, type Point } from '../chromium/cr_tap';
import type { DeviceLog } from '../common/device_log';
import type { ElementQuery, Found, Sought } from '../common/element_query.types';
import type { PhoneFileChooser, ChooserView } from '../phone/file_chooser';
import type { PhoneFilesService } from '../phone/files_service';
import type { FolderPickerState } from '../phone/folder_picker';
import type { PhoneNotification } from '../phone/notifications';
import type { PermissionPrompt, PhonePermissions } from '../phone/permissions';
import type { SecureWindow } from '../phone/secure_window';
import type { PhoneSignInSheet, SignInSheetState } from '../phone/sign_in_sheet';
import type { SystemBarsState, SystemBars } from '../phone/system_bars';
import type { PageDialog, PageDialogs } from '../web_view/web_view_engine';
import type { WebViewHost } from '../web_view/web_view_host';
import {
  CLOSED_APP_SHELL,
  DRAWN,
  FIND_ELEMENTS,
  PAGE_TEXTS,
  SHELL_STATE,
  VISIBLE_TEXTS,
  type ShellState,
} from './screen_readers';

/** What GET /state reports: the app's run, what the screen shows, and what the phone draws over it. */
export interface DeviceState extends SystemBarsState, ShellState {
  route: string | null;
  app: 'running' | 'closed';
  texts: string[];
  /** The web view's current address (null before its first page). */
  webView: { url: string | null };
  /** What takes typed text and keys: a field of the app's or an element of the page; null for nothing. */
  focus: Focus | null;
  /** A dialog of the web view's page (alert, confirm, prompt) over the whole screen; null when none shows. */
  pageDialog: PageDialog | null;
  /** The system's permission prompt over the app; null when none shows. */
  prompt: PermissionPrompt | null;
  /** The phone's file chooser that a page's file input opened; null when none shows. */
  fileChooser: ChooserView | null;
  /** The storage framework's folder picker over the app; null when none shows. */
  picker: FolderPickerState | null;
  /** The notifications in the status area and the system panel, newest first. */
  notifications: PhoneNotification[];
  /** The sign-in browser's sheet over the app: its page's address and texts, and its buttons; null when none shows. */
  signIn: SignInSheetState | null;
}

/** What GET /page reads of the web view's page. */
export interface PageReading {
  url: string | null;
  texts: string[];
  elements?: Found[];
}

/** A tap refused because `cover` is drawn over what it was for. */
function covered(cover: string, shown: string): NotShownError {
  return new NotShownError(`the ${cover} covers the screen: "${shown}" can't be tapped`, shown);
}

/** The device's parts that the controls act on. */
export interface DeviceParts {
  log: DeviceLog;
  screen: CrScreen;
  run: Readonly<AppRun>;
  webViews: WebViewHost;
  /** The pages' dialogs over the screen. */
  pageDialogs: PageDialogs;
  /** The web views' pages' console messages and uncaught errors. */
  pageConsole: Pick<CrPageConsole, 'messages'>;
  /** The web views' connection. */
  network: { setNetwork(network: NetworkConditions): Promise<void> };
  permissions: PhonePermissions;
  phoneFiles: PhoneFilesService;
  fileChooser: PhoneFileChooser;
  systemBars: SystemBars;
  secureWindow: SecureWindow;
  signInSheet: PhoneSignInSheet;
  /** Sends an event to the app; answers whether the app listened. */
  emit: <T extends DeviceEventType>(type: T, payload: DeviceEvents[T]) => Promise<boolean>;
}

export class DeviceControls {
  constructor(private readonly parts: DeviceParts) {}

  async state(): Promise<DeviceState> {
    const { run, screen, webViews, permissions, phoneFiles, fileChooser } = this.parts;
    const pageDialog = run.closed ? null : await this.parts.pageDialogs.current();
    const appTexts = run.closed ? [] : ((await screen.evaluate(VISIBLE_TEXTS)) as string[]);
    const prompt = run.closed ? null : permissions.prompt();
    const signIn = run.closed ? null : await this.parts.signInSheet.state();
    const picker = run.closed ? null : phoneFiles.pickerState();
    const pickerTexts = picker
      ? [picker.folder, ...picker.folders, ...(picker.message ? [picker.message] : []), ...picker.buttons]
      : [];
    // The system's chooser, picker and prompt are drawn over the app, outside the app's own tree.
    const overApp = run.closed
      ? []
      : [
          ...(signIn ? [...signIn.buttons, ...signIn.texts] : []),
          ...fileChooser.texts(),
          ...pickerTexts,
          ...(prompt ? [prompt.message, ...prompt.buttons] : []),
        ];
    const texts = [...appTexts, ...overApp];
    const shell = run.closed ? CLOSED_APP_SHELL : ((await screen.evaluate(SHELL_STATE)) as ShellState);
    return {
      route: run.route,
      app: run.closed ? 'closed' : 'running',
      texts,
      ...this.parts.systemBars.state(),
      webView: { url: run.closed ? null : webViews.mainUrl() },
      // Over a page's dialog only a prompt's field takes keys (the page waits for the dialog, and answers nothing).
      focus: run.closed || (pageDialog && pageDialog.kind !== 'prompt') ? null : await screen.focus(),
      pageDialog,
      prompt,
      fileChooser: run.closed ? null : fileChooser.view(),
      ...shell,
      picker,
      notifications: phoneFiles.notificationList(),
      signIn,
    };
  }

  /** Waits until the screen has drawn what it shows now: fonts and images loaded, two frames painted. */
  async settle(): Promise<void> {
    await this.parts.screen.evaluate(DRAWN);
  }

  async screenshot(scale: 'device' | 'css' = 'device'): Promise<Buffer> {
    return this.parts.secureWindow.capture(await this.parts.screen.screenshot(scale));
  }

  /** The system back button. */
  async back(): Promise<void> {
    const { run, log, permissions, fileChooser, phoneFiles } = this.parts;
    if (run.closed) return;
    log.write({ type: 'device.back' });
    // The system's prompt takes the back button first: it goes without an answer.
    if (permissions.dismiss()) return;
    // The sign-in browser's sheet, next: it is closed without a sign-in.
    if (this.parts.signInSheet.dismiss()) return;
    // The file chooser, next: it is cancelled.
    if (fileChooser.dismiss()) return;
    // The folder picker goes up a folder, or from its top, is cancelled.
    if (phoneFiles.picker.back()) return;
    // A page's dialog takes the back button, as a dialog does on a phone: it is cancelled.
    if (await this.parts.pageDialogs.cancel()) return;
    await this.parts.emit('back', null);
  }

  /**
   * Taps the app's element that shows exactly the text (or that the query matches) where the user sees it, with real
   * input events. The system's overlays and a page's dialog take a tap by their texts only.
   */
  async tap(sought: Sought): Promise<void> {
    if (typeof sought !== 'string') {
      const cover = this.overlay() ?? ((await this.parts.pageDialogs.current()) ? "page's dialog" : null);
      if (cover) throw covered(cover, sought.shown);
      return this.parts.screen.tap(sought);
    }
    const text = sought;
    const { permissions, fileChooser, phoneFiles, screen } = this.parts;
    // The folder picker covers the screen: only its folders and buttons take a tap.
    if (phoneFiles.pickerState()) {
      if (phoneFiles.picker.tap(text)) return;
      throw new NotShownError(`"${text}" is no folder or button of the folder picker that covers the screen`, text);
    }
    // The system's prompt is over everything: only its buttons take a tap.
    if (permissions.prompt()) {
      if (permissions.tap(text)) return;
      throw new NotShownError(`"${text}" is not a button of the permission prompt that covers the screen`, text);
    }
    // The sign-in browser covers the app: only its close button and its page take a tap.
    if (this.parts.signInSheet.showing()) {
      if (await this.parts.signInSheet.tap(text)) return;
      throw new NotShownError(`"${text}" shows nowhere in the sign-in browser that covers the screen`, text);
    }
    // The file chooser covers the app: only its rows and buttons take a tap.
    if (fileChooser.view()) {
      if (await fileChooser.tap(text)) return;
      throw new NotShownError(`"${text}" is not a file or button of the file chooser that covers the screen`, text);
    }
    // A page's dialog covers the screen: only its buttons take a tap.
    if (await this.parts.pageDialogs.tap(text)) return;
    // A notification's button, in the system panel.
    if (phoneFiles.notifications.tap(text)) return;
    await screen.tap(text);
  }

  /**
   * Opens the side drawer as the user would: with the app bar's menu button when it shows, else with the swipe from
   * the leading edge (which the app's drawer can't see on the web, so it arrives as an event). Null: no drawer.
   */
  async openDrawer(): Promise<'menuButton' | 'edgeSwipe' | null> {
    if (this.parts.run.closed) return null;
    let via: 'menuButton' | 'edgeSwipe' | null = null;
    if (await this.parts.screen.clickIfShown('home.appBar.menu')) {
      via = 'menuButton';
    } else if (await this.parts.emit('drawerSwipe', null)) {
      via = 'edgeSwipe';
    }
    if (via) this.parts.log.write({ type: 'device.drawer', via });
    return via;
  }

  /** The system's overlay over the whole app, by name, in the order they take a tap; null when none shows. */
  private overlay(): string | null {
    const { permissions, fileChooser, phoneFiles, signInSheet } = this.parts;
    if (phoneFiles.pickerState()) return 'folder picker';
    if (permissions.prompt()) return 'permission prompt';
    if (signInSheet.showing()) return 'sign-in browser';
    if (fileChooser.view()) return 'file chooser';
    return null;
  }

  /**
   * Taps the link or button showing the text (or the element the query matches) in the web view's page, as a finger
   * would (the page sees a user gesture).
   */
  async tapInPage(sought: Sought): Promise<void> {
    const cover = this.overlay();
    if (cover) throw covered(cover, shownOf(sought));
    await this.parts.webViews.tapInPage(sought);
  }

  /**
   * What the web view's page shows: its address and visible texts, top to bottom, and with a query, the elements it
   * matches within the page's window (`elements`, in the page's order, centres in the page's CSS px); null when no
   * web view shows.
   */
  async readPage(query?: ElementQuery): Promise<PageReading | null> {
    const { run, webViews } = this.parts;
    if (run.closed) return null;
    const read = await webViews.evaluateInMainView(PAGE_TEXTS);
    if (!read) return null;
    const texts = Array.isArray(read.value) ? read.value.filter((text) => typeof text === 'string') : [];
    const reading: PageReading = { url: webViews.mainUrl(), texts };
    if (!query) return reading;
    const found = await webViews.evaluateInMainView(`${FIND_ELEMENTS}(${JSON.stringify(query)})`);
    return { ...reading, elements: Array.isArray(found?.value) ? (found.value as Found[]) : [] };
  }

  /** The web views' pages' latest console messages and uncaught errors of this run, oldest first. */
  pageConsole(): PageConsoleMessage[] {
    return this.parts.pageConsole.messages();
  }

  /** Sets the web views' connection (offline, slow, or as it was); the app's own screen keeps its own. */
  async setNetwork(network: NetworkConditions): Promise<void> {
    await this.parts.network.setNetwork(network);
  }

  /** Clears the web view's site's cookies and storage; the site's origin, or null when no site's page shows. */
  async clearSite(): Promise<string | null> {
    return this.parts.run.closed ? null : this.parts.webViews.clearMainSite();
  }

  /** Ends the web view's page process; the address its page had, or undefined with no web view. */
  async crashPage(): Promise<{ url: string | null } | undefined> {
    return this.parts.run.closed ? undefined : this.parts.webViews.endMainPage();
  }

  /** Pulls the web view's page down to refresh it; answers whether the web view took the pull. */
  async refresh(): Promise<boolean> {
    return this.parts.webViews.pull();
  }

  /** Types `text` into the focused field, a key event for each character; false when nothing has the focus. */
  async type(text: string): Promise<boolean> {
    if (this.parts.signInSheet.showing()) return this.parts.signInSheet.type(text);
    const typed = await this.parts.pageDialogs.type(text);
    if (typed !== null) return typed;
    if ((await this.parts.screen.focus()) === null) return false;
    await this.parts.screen.type(text);
    return true;
  }

  /** Presses `key` where the focus is: the app's field, else the web view's page. */
  async press(key: Key): Promise<void> {
    if (this.parts.signInSheet.showing()) return this.parts.signInSheet.press(key);
    if (await this.parts.pageDialogs.press(key)) return;
    await this.parts.screen.press(key);
  }

  /** A finger's tap, long press or double tap at a point of the screen (CSS px): what is there takes it. */
  async touch(at: Point, touch: Touch): Promise<void> {
    await this.parts.screen.touch(at, touch);
  }

  /** A finger's swipe across the screen (CSS px): the page under it scrolls, or pulls to refresh from its top. */
  async swipe(from: Point, to: Point): Promise<void> {
    await this.parts.screen.swipe(from, to);
  }
}
