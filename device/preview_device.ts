/**
 * The preview device: the app's web bundle on a phone-sized Chromium page, the system services a phone would give
 * it, and the operations the control API offers (state, screenshot, back, tap, quit). This file starts the device
 * and wires its parts; the app's calls are answered by the table in app_calls/, the control operations are
 * control/'s.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import type { DeviceEvents, DeviceEventType, DeviceOp } from '../src/platform/device_protocol';
import { firstRoute } from '../src/first_route';
import { schemeOf } from '../src/functions/addresses';
import { viewFrameName } from '../src/platform/web_view/device_frame';
import { plainHttpAddresses } from '../src/plain_http';
import { makeSettings, type Settings } from '../src/settings';
import { followsDarkTheme } from '../src/system_appearance';
import { userAgentProblem } from '../src/user_agent';
import type { AppCallHandlers } from './app_calls/app_call';
import { answerAppCall } from './app_calls/answer_app_call';
import { deviceAppCalls } from './app_calls/device_app_calls';
import { AppEvents } from './app_events';
import type { AppRun } from './app_run';
import { findChromium, launchRoutes, PHONE, type LaunchOptions } from './chromium/cr_browser';
import { watchFileChoosers } from './chromium/cr_file_chooser';
import type { Key, Touch } from './chromium/cr_input';
import { CrScreen } from './chromium/cr_screen';
import { CrSignInPage } from './chromium/cr_sign_in_page';
import type { Point } from './chromium/cr_tap';
import type { PageConsoleMessage } from './chromium/cr_page_console';
import type { NetworkConditions } from './chromium/cr_target_session';
import type { CrWebViewEngine } from './chromium/cr_web_view_engine';
import { BULK_MIN_CHARS } from './common/bulk_messages';
import { DeviceLog } from './common/device_log';
import type { ElementQuery, Sought } from './common/element_query.types';
import type { LoopbackServer } from './common/http_util';
import { DeviceControls, type DeviceState, type PageReading } from './control/device_controls';
import type { HostMapping } from './flags/host_map';
import type { HostRoutes } from './common/host_routes';
import { AppStorage, type StoredValue } from './phone/app_storage';
import { cameraPicture, PhoneFileChooser } from './phone/file_chooser';
import { PhoneFilesService } from './phone/files_service';
import { DeviceLauncher } from './phone/launcher';
import { drawChooser } from './phone/overlays/file_chooser_view';
import { promptOnScreen } from './phone/overlays/permission_prompt_view';
import { DEFAULT_ANDROID_SDK, PhonePermissions, type PermissionPresets } from './phone/permissions';
import { SIGN_IN_TOOLBAR_HEIGHT, signInSheetOnScreen } from './phone/overlays/sign_in_sheet_view';
import { SecureWindow } from './phone/secure_window';
import type { SharedFile, SharedFiles } from './phone/shared_files';
import { PhonePush, type PushMessage } from './phone/push_service';
import { PhoneStorage } from './phone/storage';
import { PhoneSignInSheet, type OpenSignInPage, type SignInBrowserPage } from './phone/sign_in_sheet';
import { SystemBars } from './phone/system_bars';
import { startAppServer, type AppServer } from './server/app_server';
import { BulkChannel } from './server/bulk_channel';
import { ensureWebBundle, ROOT } from './server/bundle';
import { DEMO_LINK_HOST, demoSettings, startDemoSite } from './server/demo_site';
import { screenCertificate } from './server/screen_certificate';
import { screenOriginFor } from './server/screen_origin';
import { startServiceStandIn, type ReceivedCheckIn } from './server/service_standin';
import { WebViewHost } from './web_view/web_view_host';

export type { DeviceState } from './control/device_controls';

export interface DeviceOptions {
  /** The build's settings file values; undefined runs the demo build. */
  settings?: Record<string, unknown>;
  /** The profile folder that keeps the device's state between runs; undefined: a throw-away one. */
  profileDir?: string;
  headless?: boolean;
  chromium?: string;
  /** Host names mapped to 127.0.0.1 for tests; every other name then fails to resolve. */
  testHosts?: string[];
  /** Ports of 127.0.0.1 whose sites count as the public internet's for the browser, as customers' sites are (tests). */
  publicTestPorts?: number[];
  /** SPKI hashes (base64 SHA-256) of the keys of certificates Chromium trusts (`--trust-certificate`, test sites). */
  trustedSpkis?: string[];
  /** The schemes that some app of the phone opens; undefined: the browser's, dialler's, mail's and the like. */
  openableSchemes?: string[];
  /** Permission statuses preset on the phone (`--permission NAME=STATUS`); the others keep what the profile holds. */
  permissions?: PermissionPresets;
  /** The Android SDK level the phone reports (`--android-sdk N`); 35 unless given. */
  androidSdk?: number;
  /** The phone's position (`--location LAT,LON`). */
  location?: { latitude: number; longitude: number };
  /** Whether apps may pick a folder (`--no-folder-picker`: not); true unless given. */
  folderPicker?: boolean;
  /** The link that starts the app, as if it had opened it (`--link URL`). */
  link?: string;
  /** Host names that lead to sites on local ports (`--host-map NAME=127.0.0.1:PORT`). */
  hostMaps?: HostMapping[];
  /** The building service the app checks in with (`--service URL`); undefined: the device's stand-in. */
  serviceUrl?: string;
  /** The status the stand-in answers check-ins with (`--service-status N`); 200 unless given. */
  serviceStatus?: number;
  /** How far the phone's clock is moved, in milliseconds (`--clock-offset`). */
  clockOffsetMs?: number;
  /** The demo build with push messages set up (`--demo-push`); no use with `settings`, which say it themselves. */
  demoPush?: boolean;
  /** Whether the phone's system theme is dark (`--dark`). */
  dark?: boolean;
  /** The phone's font scale (`--font-scale`); 1 unless given. */
  fontScale?: number;
  /** Where device log lines go besides the in-memory log (the command line prints them). */
  sink?: (line: string) => void;
  /** Human progress messages (bundle build). */
  progress?: (line: string) => void;
}

/** Where the phone is unless `--location` says: the Royal Observatory, Greenwich. */
export const DEFAULT_LOCATION = { latitude: 51.4779, longitude: -0.0015 };

/** The photo in the demo phone's shared storage. */
const DEMO_PHOTO = 'Pictures/Lorvane harbour.png';

export const DEFAULT_PROFILE = path.join(ROOT, '.kestrow', 'device-profile');

/** Why the device can't run a build with these settings, in one line; null when it can. */
export function deviceSettingsProblem(settings: Record<string, unknown>): string | null {
  // Chromium would send any text as the agent, and a page's server refuse it (431) or read a second header.
  const agentProblem = userAgentProblem(makeSettings(settings).settings.get('custom_user_agent'));
  return agentProblem && `custom_user_agent ${agentProblem}`;
}

export class PreviewDevice {
  readonly log: DeviceLog;
  private readonly run: AppRun = { closed: false, route: null, launchLink: null };
  /** The web views of the app's screen, and their engine. */
  private webViews!: WebViewHost;
  private engine!: CrWebViewEngine;
  /** The move to the closed-app screen, which a new launch waits for. */
  private closing: Promise<unknown> = Promise.resolve();
  /** A launch is opening the app: launches at the same time open it once. */
  private launching = false;
  /** The app's screen was opened once: each later opening is a launch, on a new page. */
  private opened = false;
  private phoneStorage!: PhoneStorage;
  /** The phone's status bar and rotation, as the app asked for them. */
  private systemBars!: SystemBars;
  /** Android's secure window: once the app asks, screenshots come out black. */
  private readonly secureWindow: SecureWindow;
  /** The phone's runtime permissions and their prompt. */
  private permissions!: PhonePermissions;
  /** The folder picker, the shared storage's files and the notifications. */
  private phoneFiles!: PhoneFilesService;
  /** The app's key-value store, kept in the profile. */
  private appStorage!: AppStorage;
  /** The phone's push service. */
  private phonePush!: PhonePush;
  /** The building service's stand-in, unless the app checks in with another service. */
  private serviceStandIn: LoopbackServer | undefined;
  /** The link the next start of the app is opened by. */
  private nextInitialLink: string | null = null;
  /** Where host names lead, for what the device fetches on the phone's behalf: the browser's own routes. */
  private routes: HostRoutes = { mapped: [] };
  /** The phone's file chooser, for the pages' file inputs. */
  private fileChooser!: PhoneFileChooser;
  private stopWatchingChoosers: () => void = () => undefined;
  private readonly appEvents: AppEvents;
  /** The phone's sign-in browser, over the app. */
  private signInSheet!: PhoneSignInSheet;
  /** The handler of each of the app's calls. */
  private appCalls!: AppCallHandlers<DeviceOp>;
  /** The control operations on the phone's screen. */
  private controls!: DeviceControls;
  /** `settings`, read once: the start-up and each opening of the app look at them. */
  private readonly table: Settings;

  private constructor(
    readonly appServer: AppServer,
    private readonly bulk: BulkChannel,
    readonly demoSite: LoopbackServer | undefined,
    private readonly screen: CrScreen,
    readonly settings: Record<string, unknown>,
    log: DeviceLog,
    private readonly throwAwayProfile: string | undefined,
    private readonly launcher: DeviceLauncher,
    private readonly androidSdk: number,
  ) {
    this.log = log;
    this.table = makeSettings(settings).settings;
    this.appEvents = new AppEvents((expression) => screen.evaluate(expression));
    this.secureWindow = new SecureWindow(log);
  }

  static async start(options: DeviceOptions = {}): Promise<PreviewDevice> {
    const problem = options.settings && deviceSettingsProblem(options.settings);
    if (problem) throw new Error(problem);
    // The bundle's check (or build) runs while Chromium starts; the app's page waits for it.
    const bundle = ensureWebBundle({ log: options.progress ?? (() => undefined) });
    // Its failure is awaited below, once Chromium is up or failed.
    bundle.catch(() => undefined);
    const demoSite = options.settings ? undefined : await startDemoSite();
    const settings = options.settings ?? {
      ...demoSettings(demoSite!.url),
      // The demo build's file carries its push files (demo/kestrow.build.json); its settings say whether it is set up.
      ...(options.demoPush ? { is_firebase_setup_done: '1' } : {}),
    };
    const table = makeSettings(settings).settings;
    const throwAwayProfile = options.profileDir ? undefined : mkdtempSync(path.join(os.tmpdir(), 'kestrow-profile-'));
    const profileDir = options.profileDir ?? throwAwayProfile!;
    // The screen under a host of the site's own site, so the site is its first party as on a phone.
    const screenOrigin = screenOriginFor(table.get('app_url'));
    const certificate =
      screenOrigin.scheme === 'https'
        ? await screenCertificate(path.join(profileDir, 'kestrow-screen'), screenOrigin.host)
        : undefined;
    // The log begins with the device's own start; what the stand-in receives before then waits for it.
    const received: ReceivedCheckIn[] = [];
    let logReceived: (checkIn: ReceivedCheckIn) => void = (checkIn) => void received.push(checkIn);
    const serviceStandIn = options.serviceUrl
      ? undefined
      : await startServiceStandIn(options.serviceStatus, (checkIn) => logReceived(checkIn));
    const bulk = new BulkChannel();
    const appServer = await startAppServer({
      settings,
      appName: table.get('app_bar_default_title') || 'the app',
      origin: screenOrigin,
      certificate,
      pageGlobals: {
        __KESTROW_SERVICE_URL__: options.serviceUrl ?? serviceStandIn!.url,
        __KESTROW_CLOCK_OFFSET_MS__: options.clockOffsetMs ?? 0,
        __KESTROW_FONT_SCALE__: options.fontScale ?? 1,
      },
      bundle,
      bulk,
    });
    const launch: LaunchOptions = {
      executablePath: findChromium(options.chromium),
      profileDir,
      headless: options.headless ?? !(process.env.DISPLAY || process.env.WAYLAND_DISPLAY),
      userAgent: table.get('custom_user_agent'),
      screen: {
        url: appServer.url,
        mapped: screenOrigin.mapped ? { host: screenOrigin.host, port: appServer.port } : undefined,
        spki: certificate?.spki,
      },
      testHosts: options.testHosts,
      publicTestPorts: options.publicTestPorts,
      hostMaps: [...(options.hostMaps ?? []), ...(demoSite ? [{ host: DEMO_LINK_HOST, port: demoSite.port }] : [])],
      trustedSpkis: options.trustedSpkis,
      location: options.location ?? DEFAULT_LOCATION,
      // As on a phone, the app's window and its pages are dark only when the build follows the phone's theme (its
      // interface style). The font scale reaches the app, whose web view options carry the text zoom.
      colorScheme: followsDarkTheme(table, options.dark ? 'dark' : 'light') ? 'dark' : 'light',
    };
    const launching = CrScreen.launch(launch);
    const closeServers = async () => {
      await appServer.close();
      await demoSite?.close();
    };
    const screen = await launching.catch(async (error: unknown) => {
      await closeServers();
      throw error;
    });
    await bundle.catch(async (error: unknown) => {
      await screen.close();
      await closeServers();
      throw error;
    });
    const log = new DeviceLog(options.sink);
    logReceived = (checkIn) => log.write({ type: 'service.standIn', ...checkIn });
    received.forEach(logReceived);
    const device = new PreviewDevice(
      appServer,
      bulk,
      demoSite,
      screen,
      settings,
      log,
      throwAwayProfile,
      new DeviceLauncher(log, options.openableSchemes),
      options.androidSdk ?? DEFAULT_ANDROID_SDK,
    );
    device.systemBars = new SystemBars({
      log,
      statusBarHeight: PHONE.statusBarHeight,
      evaluate: (expression) => screen.evaluate(expression),
      setTopInset: (top) => screen.setTopInset(top),
    });
    device.permissions = new PhonePermissions(profileDir, options.permissions ?? {}, {
      log,
      // The name a phone build carries (its Expo config's).
      appName: table.get('app_bar_default_title') || 'Kestrow',
      sdkLevel: device.androidSdk,
      screen: promptOnScreen((expression) => screen.evaluate(expression)),
    });
    device.serviceStandIn = serviceStandIn;
    device.routes = launchRoutes(launch);
    device.appStorage = AppStorage.open(profileDir);
    device.nextInitialLink = options.link ?? null;
    const phoneStorage = PhoneStorage.open(profileDir);
    device.phoneFiles = new PhoneFilesService(phoneStorage, {
      log,
      profileDir,
      folderPicker: options.folderPicker ?? true,
      routes: device.routes,
      evaluate: (expression) => screen.evaluate(expression),
      emit: (type, payload) => device.emitToApp(type, payload),
    });
    device.phonePush = new PhonePush(profileDir, log, {
      notifications: device.phoneFiles.notifications,
      closed: () => device.run.closed,
      emitTap: (tap) => device.emitToApp('pushTap', tap),
      launch: () => device.launch(),
    });
    await device.attach(phoneStorage);
    // The demo phone's Pictures hold a photo, for the demo site's upload page.
    if (demoSite && !device.sharedFiles.read(DEMO_PHOTO)) device.sharedFiles.put(DEMO_PHOTO, cameraPicture());
    return device;
  }

  /** The phone's shared storage, which `GET /files` lists. */
  get sharedFiles(): SharedFiles {
    return this.phoneFiles.files;
  }

  /** The screen's page, for tests that look at it as a user would: a new one at each launch. */
  get page(): Page {
    return this.screen.page;
  }

  /** Wires the screen to the device's services, the phone's storage among them, then opens the app. */
  private async attach(phoneStorage: PhoneStorage): Promise<void> {
    this.bulk.onCall((message) => this.onAppCall(message));
    // Chromium drops the inset at each navigation of the page once the web view host's session has the Page domain
    // on, so it is laid again whenever the phone's screen (re)loads; best effort, as the screen may be going.
    this.screen.onLoad(() => void this.systemBars.applyTopInset().catch(() => undefined));
    this.screen.onLoad(() => this.phoneFiles.notifications.drawIcons());
    this.phoneStorage = phoneStorage;
    this.screen.onCrash(() => this.screenCrashed());
    this.fileChooser = new PhoneFileChooser({
      log: this.log,
      storage: this.phoneFiles.files,
      cameraAllowed: this.table.isOn('allow_in_app_camera_access'),
      askForCamera: async () => (await this.permissions.request('camera')) === 'granted',
      draw: (view) => drawChooser((expression) => this.screen.evaluate(expression), view),
      now: () => new Date(),
    });
    await Promise.all([
      // Only the phone's own screen speaks for the app; pages inside the web view do not.
      // The channel's token reaches the screen's own document over the protocol only, never in its page's HTML.
      this.screen.onAppCall((message) => this.onAppCall(message), { __KESTROW_BULK__: this.bulk.globals }),
      this.wireScreen(phoneStorage),
    ]);
  }

  /** Wires the services that hold the screen's page (its web views, their dialogs and choosers) to the page now. */
  private async wireScreen(phoneStorage: PhoneStorage): Promise<void> {
    // Each is a series of protocol round trips of its own, all done before the app's page loads.
    [, this.engine] = await Promise.all([
      this.systemBars.applyTopInset(),
      // A release build loads plain http only when its settings' addresses need it (tools/cleartext.ts), as here.
      this.screen.startWebViews(phoneStorage, plainHttpAddresses(this.table).length > 0),
    ]);
    this.webViews = new WebViewHost(this.engine, {
      log: this.log,
      emit: (payload) => this.emitToApp('webView', payload),
    });
    this.stopWatchingChoosers = watchFileChoosers(this.screen.page, (opened) => this.fileChooser.open(opened));
    this.signInSheet = new PhoneSignInSheet({
      log: this.log,
      openPage: (url, hooks) => this.openSignInPage(url, hooks),
      draw: signInSheetOnScreen((expression) => this.screen.evaluate(expression), PHONE.statusBarHeight),
    });
    const services = {
      log: this.log,
      run: this.run,
      webViews: this.webViews,
      permissions: this.permissions,
      phoneFiles: this.phoneFiles,
      fileChooser: this.fileChooser,
      systemBars: this.systemBars,
      secureWindow: this.secureWindow,
      signInSheet: this.signInSheet,
    };
    this.appCalls = deviceAppCalls({
      ...services,
      routes: this.routes,
      androidSdk: this.androidSdk,
      launcher: this.launcher,
      appStorage: this.appStorage,
      push: this.phonePush,
      closeApp: () => this.closeApp(),
    });
    this.controls = new DeviceControls({
      ...services,
      screen: this.screen,
      pageDialogs: this.engine.pageDialogs,
      pageConsole: this.engine.pageConsole,
      network: this.engine,
      emit: (type, payload) => this.emitToApp(type, payload),
    });
  }

  /**
   * The screen's renderer died (a page's message too large for its memory, say), as an app's process dies on a
   * phone: the app is closed, with the phone's closed-app screen on a new page (the browser loads nothing more in a
   * crashed one), and a launch opens it again.
   */
  private screenCrashed(): void {
    this.run.closed = true;
    this.run.route = null;
    this.log.write({ type: 'app.crashed' });
    this.dismissOverlays();
    const before = this.closing;
    this.closing = before.then(async () => {
      await this.newScreen();
      await this.screen.open(this.appServer.url + '/closed');
    });
    // A device that can't make a new screen stops taking launches, and says so in the log.
    this.closing.catch((error: unknown) =>
      this.log.write({ type: 'device.screenLost', message: error instanceof Error ? error.message : String(error) }),
    );
  }

  /** The sign-in browser's page: a context of its own in the screen's browser, as tall as the screen below the sheet's toolbar. */
  private openSignInPage(url: string, hooks: Parameters<OpenSignInPage>[1]): Promise<SignInBrowserPage> {
    const browser = this.screen.page.context().browser();
    if (!browser) return Promise.reject(new Error("the sign-in browser needs the screen's browser"));
    const height = PHONE.height - PHONE.statusBarHeight - SIGN_IN_TOOLBAR_HEIGHT;
    return CrSignInPage.open(browser, url, height, hooks);
  }

  /** One of the app's calls, from the screen's page or through the channel for large messages. */
  private onAppCall(message: unknown): Promise<unknown> {
    return answerAppCall(this.appCalls, message, this.log);
  }

  /** A new page for the screen, its services wired to it; the page before goes with all the browser kept of it. */
  private async newScreen(): Promise<void> {
    this.stopWatchingChoosers();
    await this.webViews.dispose();
    await this.screen.renew();
    await this.wireScreen(this.phoneStorage);
  }

  /** Loads the app's screen; the device log says "device.ready" before this so that it comes first. */
  async open(): Promise<void> {
    await this.closing;
    // Each launch on a new page, as a phone starts a launched app's screen anew: what the browser's driver kept of
    // the last run's frames, requests and responses goes with the old page (about 70 KB a launch otherwise).
    if (this.opened) await this.newScreen();
    this.opened = true;
    this.run.closed = false;
    this.run.route = null;
    this.run.launchLink = this.nextInitialLink;
    this.nextInitialLink = null;
    if (this.run.launchLink !== null) this.log.write({ type: 'deeplink', url: this.run.launchLink, initial: true });
    this.startFirstPageEarly();
    await this.screen.open(this.appServer.url + '/');
  }

  /**
   * The app's first page starts loading with the screen, ahead of the app, when the device knows it as the app will
   * ask for it: the app opens on the home screen (no splash screen first), no link opened it, and the home screen's
   * web view loads the site's address first (cr_early_load.ts says when the load is kept); a tap on a pushed message
   * that starts the app starts none, as a link does.
   */
  private startFirstPageEarly(): void {
    const url = this.table.get('app_url');
    const scheme = schemeOf(url);
    if (
      firstRoute(this.table) !== '/home' ||
      this.run.launchLink !== null ||
      this.phonePush.startedTheApp ||
      (scheme !== 'http' && scheme !== 'https')
    )
      return;
    const frameName = viewFrameName(1);
    this.engine.armEarlyLoad(frameName, url, (outcome) => this.log.write({ type: 'headStart', url, outcome }));
    this.appServer.offerEarlyFrame(frameName);
  }

  /** What the system draws over the app for it goes with the app: its prompt, picker, chooser and sign-in browser. */
  private dismissOverlays(): void {
    this.permissions.dismiss();
    this.phoneFiles.picker.dismiss();
    this.fileChooser.dismiss();
    this.signInSheet.dismiss();
  }

  private closeApp(): void {
    if (this.run.closed) return;
    this.run.closed = true;
    this.run.route = null;
    this.dismissOverlays();
    this.log.write({ type: 'app.closed' });
    // Leave the binding call first: navigating away inside it would cut the app's own call short.
    this.closing = new Promise((resolve) => setTimeout(resolve, 0)).then(() =>
      this.screen.open(this.appServer.url + '/closed').catch(() => undefined),
    );
  }

  /** Sends an event to the app; answers whether the app listened to it. */
  private emitToApp<T extends DeviceEventType>(type: T, payload: DeviceEvents[T]): Promise<boolean> {
    const text = JSON.stringify(payload);
    // A large event waits on the screen's server, and the app fetches it (bulk_channel.ts).
    return this.appEvents.send(
      text.length >= BULK_MIN_CHARS ? { type, kept: this.bulk.keep(text) } : { type, payload },
    );
  }

  state(): Promise<DeviceState> {
    return this.controls.state();
  }

  /** Waits until the screen has drawn what it shows now: fonts and images loaded, two frames painted. */
  settle(): Promise<void> {
    return this.controls.settle();
  }

  screenshot(scale: 'device' | 'css' = 'device'): Promise<Buffer> {
    return this.controls.screenshot(scale);
  }

  /** The system back button. */
  back(): Promise<void> {
    return this.controls.back();
  }

  /** Taps the app's element that shows exactly the text (or that the query matches) where the user sees it. */
  tap(sought: Sought): Promise<void> {
    return this.controls.tap(sought);
  }

  /** Opens the side drawer as the user would (DeviceControls.openDrawer); null: no drawer. */
  openDrawer(): Promise<'menuButton' | 'edgeSwipe' | null> {
    return this.controls.openDrawer();
  }

  /** Taps the link or button showing the text (or what the query matches) in the web view's page, as a finger would. */
  tapInPage(sought: Sought): Promise<void> {
    return this.controls.tapInPage(sought);
  }

  /** Puts a file on the phone's shared storage at `relative` ("Documents/cv.pdf"); null when that is no place there. */
  putFile(relative: string, bytes: Buffer): SharedFile | null {
    return this.phoneFiles.files.put(relative, bytes);
  }

  /** Ends the web view's page process, as a crash of it does; the address its page had, or undefined with none. */
  crashPage(): Promise<{ url: string | null } | undefined> {
    return this.controls.crashPage();
  }

  /** Pulls the web view's page down to refresh it; answers whether the web view took the pull. */
  refresh(): Promise<boolean> {
    return this.controls.refresh();
  }

  /** Types `text` into the focused field, a key event for each character; false when nothing has the focus. */
  type(text: string): Promise<boolean> {
    return this.controls.type(text);
  }

  /** Presses `key` where the focus is: the app's field, else the web view's page. */
  press(key: Key): Promise<void> {
    return this.controls.press(key);
  }

  /** What the web view's page shows: its address, visible texts and what a query matches; null with no web view. */
  readPage(query?: ElementQuery): Promise<PageReading | null> {
    return this.controls.readPage(query);
  }

  /** The web views' pages' latest console messages and uncaught errors, oldest first. */
  pageConsole(): PageConsoleMessage[] {
    return this.controls.pageConsole();
  }

  /** Sets the web views' connection: offline, or slowed; the app's own screen and the control API keep theirs. */
  setNetwork(network: NetworkConditions): Promise<void> {
    return this.controls.setNetwork(network);
  }

  /** Clears the web view's site's cookies and storage; the site's origin, or null when no site's page shows. */
  clearSite(): Promise<string | null> {
    return this.controls.clearSite();
  }

  /** A finger's tap, long press or double tap at a point of the screen (CSS px): what is there takes it. */
  touch(at: Point, touch: Touch): Promise<void> {
    return this.controls.touch(at, touch);
  }

  /** A finger's swipe across the screen (CSS px): the page under it scrolls, or pulls to refresh from its top. */
  swipe(from: Point, to: Point): Promise<void> {
    return this.controls.swipe(from, to);
  }

  /**
   * A link routed to the app, whatever its scheme: a running app gets it as a later link (answers whether the app
   * listened), a closed app is started with it as its initial link.
   */
  async sendLink(url: string): Promise<{ initial: boolean; delivered: boolean }> {
    if (this.run.closed && !this.launching) {
      this.nextInitialLink = url;
      await this.launch();
      return { initial: true, delivered: true };
    }
    this.log.write({ type: 'deeplink', url, initial: false });
    return { initial: false, delivered: await this.emitToApp('deeplink', url) };
  }

  /** Delivers a pushed message, shown as a notification; its identifier. */
  push(message: PushMessage): string {
    return this.phonePush.deliver(message);
  }

  /** The app's key-value store, every entry by key. */
  storage(): Record<string, StoredValue> {
    return this.appStorage.all();
  }

  /** Starts the app again after it closed; false while it runs, or while another launch is opening it. */
  async launch(): Promise<boolean> {
    if (!this.run.closed || this.launching) return false;
    this.launching = true;
    try {
      await this.open();
    } finally {
      this.launching = false;
    }
    return true;
  }

  async stop(): Promise<void> {
    this.stopWatchingChoosers();
    await this.webViews?.dispose();
    await this.screen.close();
    await this.appServer.close();
    await this.demoSite?.close();
    await this.serviceStandIn?.close();
    if (this.throwAwayProfile) rmSync(this.throwAwayProfile, { recursive: true, force: true });
  }
}
