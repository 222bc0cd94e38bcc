/**
 * The preview device: the app's web bundle on a phone-sized Chromium page, the system services a phone would give
 * it, and the operations the control API offers (state, screenshot, back, tap, quit).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { HTTP_DEADLINE_MS } from '../src/platform/http_client.types';
import { firstRoute } from '../src/first_route';
import { schemeOf } from '../src/functions';
import { viewFrameName } from '../src/platform/web_view/device_frame';
import { makeSettings } from '../src/settings';
import { userAgentProblem } from '../src/user_agent';
import { startAppServer, type AppServer } from './server/app_server';
import { AppEvents } from './app_events';
import { AppStorage, isStoredValue, type StoredValue } from './phone/app_storage';
import { BULK_MIN_CHARS } from './common/bulk_messages';
import { solidPng } from './common/png';
import { BulkChannel } from './server/bulk_channel';
import { ensureWebBundle, ROOT } from './server/bundle';
import { findChromium, PHONE } from './chromium/cr_browser';
import type { Focus, Key } from './chromium/cr_input';
import { CrScreen } from './chromium/cr_screen';
import type { CrWebViewEngine } from './chromium/cr_web_view_engine';
import { NotShownError, type Point } from './chromium/cr_tap';
import { DEMO_LINK_HOST, demoSettings, startDemoSite } from './server/demo_site';
import { DeviceLog, type LogEntry } from './common/device_log';
import type { HostMapping } from './flags/host_map';
import type { LoopbackServer } from './common/http_util';
import { DeviceLauncher } from './phone/launcher';
import { promptOnScreen, PROMPT_TAP_OP } from './phone/overlays/permission_prompt_view';
import {
  DEFAULT_ANDROID_SDK,
  isPermissionName,
  PhonePermissions,
  type PermissionPresets,
  type PermissionPrompt,
} from './phone/permissions';
import type { FolderPickerState } from './phone/folder_picker';
import { PhoneFilesService } from './phone/files_service';
import type { PhoneNotification } from './phone/notifications';
import { watchFileChoosers } from './chromium/cr_file_chooser';
import { cameraPicture, PhoneFileChooser, type ChooserView } from './phone/file_chooser';
import { CHOOSER_TAP_OP, drawChooser } from './phone/overlays/file_chooser_view';
import { PhoneStorage } from './phone/storage';
import type { SharedFile, SharedFiles } from './phone/shared_files';
import { screenCertificate } from './server/screen_certificate';
import { screenPlaceFor } from './server/screen_origin';
import { startServiceStandIn } from './server/service_standin';
import { showShareSheet } from './phone/share_sheet';
import type { PageDialog } from './web_view/web_view_engine';
import { WebViewHost } from './web_view/web_view_host';

export interface DeviceOptions {
  /** The build's settings file values; undefined runs the demo build. */
  settings?: Record<string, unknown>;
  /** The profile folder that keeps the device's state between runs; undefined: a throw-away one. */
  profileDir?: string;
  headless?: boolean;
  chromium?: string;
  /** Host names mapped to 127.0.0.1 for tests; every other name then fails to resolve. */
  testHosts?: string[];
  /** For tests only: SPKI hashes (base64 SHA-256) of the keys of test sites' certificates that Chromium trusts. */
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
  /** Where device log lines go besides the in-memory log (the command line prints them). */
  sink?: (line: string) => void;
  /** Human progress messages (bundle build). */
  progress?: (line: string) => void;
}

export interface DeviceState {
  route: string | null;
  app: 'running' | 'closed';
  texts: string[];
  statusBar: { hidden: boolean; iconBrightness: string; color: string | null };
  orientations: string[] | null;
  /** The web view's current address (null before its first page). */
  webView: { url: string | null };
  /** What takes typed text and keys: a field of the app's or an element of the page; null for nothing. */
  focus: Focus | null;
  /** The home screen's shell as the user sees it; null for a piece the screen doesn't show. */
  appBar: { title: string } | null;
  drawer: { open: boolean; rows: string[] } | null;
  bottomNav: { items: string[]; selected: number } | null;
  dialog: { message: string; buttons: string[] } | null;
  /** A dialog of the web view's page (alert, confirm, prompt) over the whole screen; null when none shows. */
  pageDialog: PageDialog | null;
  /** The system's permission prompt over the app; null when none shows. */
  prompt: PermissionPrompt | null;
  /** The phone's file chooser that a page's file input opened; null when none shows. */
  fileChooser: ChooserView | null;
  /** The text of the app's snack bar showing; null when none shows. */
  snackbar: string | null;
  /** The storage framework's folder picker over the app; null when none shows. */
  picker: FolderPickerState | null;
  /** The notifications in the status area and the system panel, newest first. */
  notifications: PhoneNotification[];
  cover: boolean;
  loader: boolean;
  errorView: boolean;
}

type AppMessage = { op: string } & Record<string, unknown>;

/** An error's message, read by its shape: errors of Node's own fetch may come from another realm than `Error`'s. */
function messageOf(error: unknown): string {
  return typeof error === 'object' && error !== null && 'message' in error ? String(error.message) : String(error);
}

function causeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'cause' in error ? error.cause : undefined;
}

/** A call of the app's, checked at the border: an object with its operation's name. */
function appMessageOf(message: unknown): AppMessage {
  if (typeof message !== 'object' || message === null || !('op' in message) || typeof message.op !== 'string') {
    throw new Error('a device call names its operation in "op"');
  }
  return { ...message, op: message.op };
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

/** A black PNG as large as `png`: what capturing a secure window gives on Android. */
function blackPngLike(png: Buffer): Buffer {
  return solidPng(png.readUInt32BE(16), png.readUInt32BE(20), [0, 0, 0]);
}

/** Texts the user can see in the app's screen, top to bottom; icon glyphs (private-use characters) are left out. */
const VISIBLE_TEXTS = `(() => {
  const root = document.getElementById('root');
  const out = [];
  if (!root) return out;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent.replace(/[\\uE000-\\uF8FF]/g, '').trim();
    const element = node.parentElement;
    if (!text || !element || !element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) continue;
    // A closed drawer waits beside the screen.
    if (box.right <= 0 || box.left >= innerWidth) continue;
    out.push(text);
  }
  return out;
})()`;

/** The home screen's shell, read from the test ids its pieces carry. */
const SHELL_STATE = `(() => {
  const find = (id, root = document) => root.querySelector('[data-testid="' + id + '"]');
  const findAll = (id, root = document) => [...root.querySelectorAll('[data-testid="' + id + '"]')];
  const textOf = (element) => (element ? element.textContent.replace(/[\\uE000-\\uF8FF]/g, '').trim() : '');
  const appBar = find('home.appBar');
  const drawer = find('home.drawer');
  const bottomNav = find('home.bottomNav');
  const dialog = find('home.exitDialog');
  const cover = find('home.cover');
  const snackbar = find('home.snackbar');
  const items = bottomNav ? findAll('home.bottomNav.item', bottomNav) : [];
  const drawerBox = drawer && drawer.getBoundingClientRect();
  return {
    appBar: appBar ? { title: textOf(find('home.appBar.title', appBar)) } : null,
    // Open: more than half of the drawer is on the screen (it slides in from the side).
    drawer: drawer ? { open: drawerBox.right > drawerBox.width / 2, rows: findAll('home.drawer.row', drawer).map(textOf) } : null,
    bottomNav: bottomNav
      ? {
          // Each label is drawn twice (selected and normal look) with the same text.
          items: items.map((item) => textOf(find('home.bottomNav.label', item))),
          // The item whose selected look shows (the bar keeps both looks of every item on the page).
          selected: items.findIndex((item) => find('home.bottomNav.selectedLook', item)?.checkVisibility({ checkOpacity: true })),
        }
      : null,
    dialog:
      dialog && dialog.checkVisibility({ checkOpacity: true })
        ? {
            message: textOf(find('home.exitDialog.message', dialog)),
            buttons: [...dialog.querySelectorAll('[data-testid="home.exitDialog.cancel"], [data-testid="home.exitDialog.confirm"]')].map(textOf),
          }
        : null,
    snackbar: snackbar && snackbar.checkVisibility({ checkOpacity: true }) ? textOf(snackbar) || null : null,
    cover: !!cover && getComputedStyle(cover).display !== 'none',
    loader: !!find('home.loader'),
    errorView: !!find('home.errorView'),
  };
})()`;

const NO_SHELL = {
  appBar: null,
  drawer: null,
  bottomNav: null,
  dialog: null,
  snackbar: null,
  cover: false,
  loader: false,
  errorView: false,
};

export class PreviewDevice {
  readonly log: DeviceLog;
  private route: string | null = null;
  private closed = false;
  private statusBar = { hidden: false, iconBrightness: 'dark', color: null as string | null };
  private orientations: string[] | null = null;
  /** The web views of the app's screen, and their engine. */
  private webViews!: WebViewHost;
  private engine!: CrWebViewEngine;
  /** The app asked to keep its screens from being captured; it can't be undone. */
  private captureBlocked = false;
  /** The move to the closed-app screen, which a new launch waits for. */
  private closing: Promise<unknown> = Promise.resolve();
  /** A launch is opening the app: launches at the same time open it once. */
  private launching = false;
  /** The phone's runtime permissions and their prompt. */
  private permissions!: PhonePermissions;
  /** The folder picker, the shared storage's files and the notifications. */
  private phoneFiles!: PhoneFilesService;
  /** The app's key-value store, kept in the profile. */
  private appStorage!: AppStorage;
  /** The building service's stand-in, unless the app checks in with another service. */
  private serviceStandIn: LoopbackServer | undefined;
  /** The link the next start of the app is opened by, and the one the running app was opened by. */
  private nextInitialLink: string | null = null;
  private launchLink: string | null = null;
  /** The phone's file chooser, for the pages' file inputs. */
  private fileChooser!: PhoneFileChooser;
  private stopWatchingChoosers: () => void = () => undefined;
  private readonly appEvents: AppEvents;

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
    this.appEvents = new AppEvents((expression) => screen.evaluate(expression));
  }

  static async start(options: DeviceOptions = {}): Promise<PreviewDevice> {
    const problem = options.settings && deviceSettingsProblem(options.settings);
    if (problem) throw new Error(problem);
    // The bundle's check (or build) runs while Chromium starts; the app's page waits for it.
    const bundle = ensureWebBundle({ log: options.progress ?? (() => undefined) });
    // Its failure is awaited below, once Chromium is up or failed.
    bundle.catch(() => undefined);
    const demoSite = options.settings ? undefined : await startDemoSite();
    const settings = options.settings ?? demoSettings(demoSite!.url);
    const table = makeSettings(settings).settings;
    const throwAwayProfile = options.profileDir ? undefined : mkdtempSync(path.join(os.tmpdir(), 'kestrow-profile-'));
    const profileDir = options.profileDir ?? throwAwayProfile!;
    // The screen under a host of the site's own site, so the site is its first party as on a phone.
    const place = screenPlaceFor(table.get('app_url'));
    const certificate =
      place.scheme === 'https'
        ? await screenCertificate(path.join(profileDir, 'kestrow-screen'), place.host)
        : undefined;
    const serviceStandIn = options.serviceUrl ? undefined : await startServiceStandIn(options.serviceStatus);
    const bulk = new BulkChannel();
    const appServer = await startAppServer({
      settings,
      appName: table.get('app_bar_default_title') || 'the app',
      place,
      certificate,
      pageGlobals: {
        __KESTROW_SERVICE_URL__: options.serviceUrl ?? serviceStandIn!.url,
        __KESTROW_CLOCK_OFFSET_MS__: options.clockOffsetMs ?? 0,
        __KESTROW_BULK__: bulk.globals,
      },
      bundle,
      bulk,
    });
    const launching = CrScreen.launch({
      executablePath: findChromium(options.chromium),
      profileDir,
      headless: options.headless ?? !(process.env.DISPLAY || process.env.WAYLAND_DISPLAY),
      userAgent: table.get('custom_user_agent'),
      screen: {
        url: appServer.url,
        mapped: place.mapped ? { host: place.host, port: appServer.port } : undefined,
        spki: certificate?.spki,
      },
      testHosts: options.testHosts,
      hostMaps: [...(options.hostMaps ?? []), ...(demoSite ? [{ host: DEMO_LINK_HOST, port: demoSite.port }] : [])],
      trustedSpkis: options.trustedSpkis,
      location: options.location ?? DEFAULT_LOCATION,
    });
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
    device.permissions = new PhonePermissions(profileDir, options.permissions ?? {}, {
      log,
      // The name a phone build carries (its Expo config's).
      appName: table.get('app_bar_default_title') || 'Kestrow',
      sdkLevel: device.androidSdk,
      screen: promptOnScreen((expression) => screen.evaluate(expression)),
    });
    device.serviceStandIn = serviceStandIn;
    device.appStorage = AppStorage.open(profileDir);
    device.nextInitialLink = options.link ?? null;
    const phoneStorage = PhoneStorage.open(profileDir);
    device.phoneFiles = new PhoneFilesService(phoneStorage, {
      log,
      profileDir,
      folderPicker: options.folderPicker ?? true,
      evaluate: (expression) => screen.evaluate(expression),
      emit: (type, payload) => device.emitToApp(type, payload),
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

  /** The screen's page, for tests that look at it as a user would. */
  get page(): Page {
    return this.screen.page;
  }

  /** Wires the screen to the device's services, the phone's storage among them, then opens the app. */
  private async attach(phoneStorage: PhoneStorage): Promise<void> {
    this.bulk.onCall((message) => this.onAppMessage(appMessageOf(message)));
    // Chromium drops the inset at each navigation of the page once the web view host's session has the Page domain
    // on, so it is laid again whenever the phone's screen (re)loads; best effort, as the screen may be going.
    this.screen.onLoad(() => void this.applyTopInset().catch(() => undefined));
    this.screen.onLoad(() => this.phoneFiles.notifications.drawIcons());
    // Each is a series of protocol round trips of its own, all done before the app's page loads.
    [, , this.engine] = await Promise.all([
      // Only the phone's own screen speaks for the app; pages inside the web view do not.
      this.screen.onAppCall((message) => this.onAppMessage(appMessageOf(message))),
      this.applyTopInset(),
      this.screen.startWebViews(phoneStorage),
    ]);
    this.webViews = new WebViewHost(this.engine, {
      log: this.log,
      emit: (payload) => this.emitToApp('webView', payload),
    });
    this.fileChooser = new PhoneFileChooser({
      log: this.log,
      storage: this.phoneFiles.files,
      cameraAllowed: makeSettings(this.settings).settings.isOn('allow_in_app_camera_access'),
      askForCamera: async () => (await this.permissions.request('camera')) === 'granted',
      draw: (view) => drawChooser((expression) => this.screen.evaluate(expression), view),
      now: () => new Date(),
    });
    this.stopWatchingChoosers = watchFileChoosers(this.screen.page, (opened) => this.fileChooser.open(opened));
  }

  /** Loads the app's screen; the device log says "device.ready" before this so that it comes first. */
  async open(): Promise<void> {
    await this.closing;
    this.closed = false;
    this.route = null;
    this.launchLink = this.nextInitialLink;
    this.nextInitialLink = null;
    if (this.launchLink !== null) this.log.write({ type: 'deeplink', url: this.launchLink, initial: true });
    this.startFirstPageEarly();
    await this.screen.open(this.appServer.url + '/');
  }

  /**
   * The app's first page starts loading with the screen, ahead of the app, when the device knows it as the app will
   * ask for it: the app opens on the home screen (no splash screen first), no link opened it, and the home screen's
   * web view loads the site's address first (cr_early_load.ts says when the load is kept).
   */
  private startFirstPageEarly(): void {
    const settings = makeSettings(this.settings).settings;
    const url = settings.get('app_url');
    const scheme = schemeOf(url);
    if (firstRoute(settings) !== '/home' || this.launchLink !== null || (scheme !== 'http' && scheme !== 'https'))
      return;
    const frameName = viewFrameName(1);
    this.engine.armEarlyLoad(frameName, url, (outcome) => this.log.write({ type: 'headStart', url, outcome }));
    this.appServer.offerEarlyFrame(frameName);
  }

  private async onAppMessage(message: AppMessage): Promise<unknown> {
    if (message.op.startsWith('webView.')) return this.webViews.onAppMessage(message);
    if (PhoneFilesService.handles(message.op)) return this.phoneFiles.onAppMessage(message);
    switch (message.op) {
      case 'log':
        return this.onAppLog(message.entry as LogEntry);
      case 'system':
        return this.onSystemRequest(message);
      case 'exitApp':
        return this.closeApp();
      case 'share':
        return showShareSheet(this.log, message);
      case 'screenCapture.prevent':
        return this.preventCapture();
      case 'launcher.canOpen':
      case 'launcher.open':
        return this.launcher.handle(message);
      case 'permission.check':
      case 'permission.request':
        return this.onPermissionCall(message);
      case CHOOSER_TAP_OP:
        return typeof message.text === 'string' && this.fileChooser.tap(message.text);
      case PROMPT_TAP_OP:
        return typeof message.label === 'string' && this.permissions.tap(message.label);
      case 'device.sdkLevel':
        return this.androidSdk;
      case 'deeplink.initial':
        return this.launchLink;
      case 'storage.get':
      case 'storage.set':
        return this.onStorageCall(message);
      case 'http.get':
        return this.onHttpGet(message);
      default:
        this.log.write({ type: 'device.unknownRequest', op: message.op });
        return undefined;
    }
  }

  private async onPermissionCall(message: AppMessage): Promise<string> {
    const { permission } = message;
    if (!isPermissionName(permission)) {
      this.log.write({ type: 'device.badRequest', op: message.op, reason: 'permission is not a permission name' });
      throw new Error(`${message.op}: there is no permission "${String(permission)}"`);
    }
    return message.op === 'permission.check'
      ? this.permissions.check(permission)
      : this.permissions.request(permission);
  }

  /** The app's store: a read answers the entry (null for none), a write is on disk before it answers. */
  private onStorageCall(message: AppMessage): StoredValue | null {
    const { key, value } = message;
    if (typeof key !== 'string') {
      this.log.write({ type: 'device.badRequest', op: message.op, reason: 'key is not a text' });
      throw new Error(`${message.op}: the key is not a text`);
    }
    if (message.op === 'storage.get') return this.appStorage.get(key);
    if (!isStoredValue(value)) {
      this.log.write({ type: 'device.badRequest', op: message.op, reason: 'value is not a text or an integer' });
      throw new Error(`${message.op}: the value of "${key}" is not a text or an integer`);
    }
    this.appStorage.set(key, value);
    return null;
  }

  /** The app's own request, sent from the device as a phone's client sends it: no CORS, redirects followed. */
  private async onHttpGet(message: AppMessage): Promise<{ status: number }> {
    const { url } = message;
    if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) {
      this.log.write({ type: 'device.badRequest', op: message.op, reason: 'url is not an http(s) address' });
      throw new Error(`${message.op}: ${JSON.stringify(url)} is not an http(s) address`);
    }
    let response: Response;
    try {
      response = await fetch(url, { signal: AbortSignal.timeout(HTTP_DEADLINE_MS) });
    } catch (error) {
      // Node's "fetch failed" keeps its reason (a refused connection, an unknown host) in its cause.
      const reason = [error, causeOf(error)].filter((part) => part !== undefined).map(messageOf);
      throw new Error(reason.join(': '), { cause: error });
    }
    // Only the status is asked for: the body is let go.
    await response.body?.cancel();
    return { status: response.status };
  }

  private onAppLog(entry: LogEntry): void {
    if (typeof entry?.type !== 'string') return;
    if (entry.type === 'route' && typeof entry.name === 'string') this.route = entry.name;
    this.log.write(entry);
  }

  private async onSystemRequest(message: AppMessage): Promise<void> {
    switch (message.request) {
      case 'immersiveMode':
        this.statusBar.hidden = true;
        this.log.write({ type: 'system.immersiveMode' });
        await this.applyTopInset();
        break;
      case 'orientation':
        this.orientations = Array.isArray(message.orientations) ? (message.orientations as string[]) : [];
        this.log.write({ type: 'system.orientation', orientations: this.orientations });
        break;
      case 'statusBarStyle':
        this.statusBar.iconBrightness = String(message.iconBrightness);
        this.statusBar.color = typeof message.color === 'string' ? message.color : null;
        this.log.write({
          type: 'system.statusBarStyle',
          color: this.statusBar.color,
          iconBrightness: message.iconBrightness,
          statusBarBrightness: message.statusBarBrightness,
        });
        break;
      default:
        this.log.write({ type: 'device.unknownRequest', op: 'system', request: message.request });
        return;
    }
    await this.drawStatusBar();
  }

  /** The safe area leaves room for the phone's status bar, unless immersive mode hid it. */
  private applyTopInset(): Promise<void> {
    return this.screen.setTopInset(this.statusBar.hidden ? 0 : PHONE.statusBarHeight);
  }

  private async drawStatusBar(): Promise<void> {
    const state = JSON.stringify({ hidden: this.statusBar.hidden, iconBrightness: this.statusBar.iconBrightness });
    await this.screen.evaluate(`window.__kestrowStatusBar && window.__kestrowStatusBar(${state})`);
  }

  private closeApp(): void {
    if (this.closed) return;
    this.closed = true;
    this.route = null;
    this.permissions.dismiss();
    this.phoneFiles.picker.dismiss();
    this.fileChooser.dismiss();
    this.log.write({ type: 'app.closed' });
    // Leave the binding call first: navigating away inside it would cut the app's own call short.
    this.closing = new Promise((resolve) => setTimeout(resolve, 0)).then(() =>
      this.screen.open(this.appServer.url + '/closed').catch(() => undefined),
    );
  }

  /** Sends an event to the app; answers whether the app listened to it. */
  private emitToApp(type: string, payload: unknown = null): Promise<boolean> {
    // What the page evaluates; undefined stays undefined.
    const text = String(JSON.stringify(payload));
    // A large event waits on the screen's server, and the app fetches it (bulk_channel.ts).
    return this.appEvents.send(
      text.length >= BULK_MIN_CHARS
        ? `app.emitKept(${JSON.stringify(type)}, ${JSON.stringify(this.bulk.keep(text))})`
        : `app.emit(${JSON.stringify(type)}, ${text})`,
    );
  }

  async state(): Promise<DeviceState> {
    const pageDialog = this.closed ? null : await this.engine.pageDialogs.current();
    const appTexts = this.closed ? [] : ((await this.screen.evaluate(VISIBLE_TEXTS)) as string[]);
    const prompt = this.permissions.prompt();
    const picker = this.closed ? null : this.phoneFiles.pickerState();
    const pickerTexts = picker
      ? [picker.folder, ...picker.folders, ...(picker.message ? [picker.message] : []), ...picker.buttons]
      : [];
    // The system's chooser, picker and prompt are drawn over the app, outside the app's own tree.
    const overApp = this.closed
      ? []
      : [...this.fileChooser.texts(), ...pickerTexts, ...(prompt ? [prompt.message, ...prompt.buttons] : [])];
    const texts = [...appTexts, ...overApp];
    const shell = this.closed ? NO_SHELL : ((await this.screen.evaluate(SHELL_STATE)) as typeof NO_SHELL);
    return {
      route: this.route,
      app: this.closed ? 'closed' : 'running',
      texts,
      statusBar: { ...this.statusBar },
      orientations: this.orientations,
      webView: { url: this.closed ? null : this.webViews.mainUrl() },
      // Over a page's dialog only a prompt's field takes keys (the page waits for the dialog, and answers nothing).
      focus: this.closed || (pageDialog && pageDialog.kind !== 'prompt') ? null : await this.screen.focus(),
      pageDialog,
      prompt: this.closed ? null : this.permissions.prompt(),
      fileChooser: this.closed ? null : this.fileChooser.view(),
      ...shell,
      picker,
      notifications: this.phoneFiles.notificationList(),
    };
  }

  /** Waits until the screen has drawn what it shows now: fonts and images loaded, two frames painted. */
  async settle(): Promise<void> {
    await this.screen.evaluate(
      `Promise.all([document.fonts.ready, ...[...document.images].map((image) => image.decode().catch(() => undefined))])
        .then(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))`,
    );
  }

  async screenshot(scale: 'device' | 'css' = 'device'): Promise<Buffer> {
    const png = await this.screen.screenshot(scale);
    return this.captureBlocked ? blackPngLike(png) : png;
  }

  private preventCapture(): boolean {
    if (!this.captureBlocked) this.log.write({ type: 'system.screenCapture', blocked: true });
    this.captureBlocked = true;
    return true;
  }

  /** The system back button. */
  async back(): Promise<void> {
    if (this.closed) return;
    this.log.write({ type: 'device.back' });
    // The system's prompt takes the back button first: it goes without an answer.
    if (this.permissions.dismiss()) return;
    // The file chooser, next: it is cancelled.
    if (this.fileChooser.dismiss()) return;
    // The folder picker goes up a folder, or from its top, is cancelled.
    if (this.phoneFiles.picker.back()) return;
    // A page's dialog takes the back button, as a dialog does on a phone: it is cancelled.
    if (await this.engine.pageDialogs.cancel()) return;
    await this.emitToApp('back');
  }

  /** Taps the app's element that shows exactly `text` where the user sees it, with real input events. */
  async tap(text: string): Promise<void> {
    // The folder picker covers the screen: only its folders and buttons take a tap.
    if (this.phoneFiles.pickerState()) {
      if (this.phoneFiles.picker.tap(text)) return;
      throw new NotShownError(`"${text}" is no folder or button of the folder picker that covers the screen`, text);
    }
    // The system's prompt is over everything: only its buttons take a tap.
    if (this.permissions.prompt()) {
      if (this.permissions.tap(text)) return;
      throw new NotShownError(`"${text}" is not a button of the permission prompt that covers the screen`, text);
    }
    // The file chooser covers the app: only its rows and buttons take a tap.
    if (this.fileChooser.view()) {
      if (await this.fileChooser.tap(text)) return;
      throw new NotShownError(`"${text}" is not a file or button of the file chooser that covers the screen`, text);
    }
    // A page's dialog covers the screen: only its buttons take a tap.
    if (await this.engine.pageDialogs.tap(text)) return;
    // A notification's button, in the system panel.
    if (this.phoneFiles.notifications.tap(text)) return;
    await this.screen.tap(text);
  }

  /**
   * Opens the side drawer as the user would: with the app bar's menu button when it shows, else with the swipe from
   * the leading edge (which the app's drawer can't see on the web, so it arrives as an event). Null: no drawer.
   */
  async openDrawer(): Promise<'menuButton' | 'edgeSwipe' | null> {
    if (this.closed) return null;
    let via: 'menuButton' | 'edgeSwipe' | null = null;
    if (await this.screen.clickIfShown('home.appBar.menu')) {
      via = 'menuButton';
    } else if (await this.emitToApp('drawerSwipe')) {
      via = 'edgeSwipe';
    }
    if (via) this.log.write({ type: 'device.drawer', via });
    return via;
  }

  /** Taps the link or button showing `text` in the web view's page, as a finger would (the page sees a user gesture). */
  async tapInPage(text: string): Promise<void> {
    if (this.phoneFiles.pickerState())
      throw new NotShownError(`the folder picker covers the screen: "${text}" can't be tapped`, text);
    if (this.permissions.prompt())
      throw new NotShownError(`the permission prompt covers the screen: "${text}" can't be tapped`, text);
    if (this.fileChooser.view())
      throw new NotShownError(`the file chooser covers the screen: "${text}" can't be tapped`, text);
    await this.webViews.tapInPage(text);
  }

  /** Puts a file on the phone's shared storage at `relative` ("Documents/cv.pdf"); null when that is no place there. */
  putFile(relative: string, bytes: Buffer): SharedFile | null {
    return this.phoneFiles.files.put(relative, bytes);
  }

  /** Pulls the web view's page down to refresh it; answers whether the web view took the pull. */
  async refresh(): Promise<boolean> {
    return this.webViews.pull();
  }

  /** Types `text` into the focused field, a key event for each character; false when nothing has the focus. */
  async type(text: string): Promise<boolean> {
    const typed = await this.engine.pageDialogs.type(text);
    if (typed !== null) return typed;
    if ((await this.screen.focus()) === null) return false;
    await this.screen.type(text);
    return true;
  }

  /** Presses `key` where the focus is: the app's field, else the web view's page. */
  async press(key: Key): Promise<void> {
    if (await this.engine.pageDialogs.press(key)) return;
    await this.screen.press(key);
  }

  /** A finger's swipe across the screen (CSS px): the page under it scrolls, or pulls to refresh from its top. */
  async swipe(from: Point, to: Point): Promise<void> {
    await this.screen.swipe(from, to);
  }

  /**
   * A link routed to the app, whatever its scheme: a running app gets it as a later link (answers whether the app
   * listened), a closed app is started with it as its initial link.
   */
  async sendLink(url: string): Promise<{ initial: boolean; delivered: boolean }> {
    if (this.closed && !this.launching) {
      this.nextInitialLink = url;
      await this.launch();
      return { initial: true, delivered: true };
    }
    this.log.write({ type: 'deeplink', url, initial: false });
    return { initial: false, delivered: await this.emitToApp('deeplink', url) };
  }

  /** The app's key-value store, every entry by key. */
  storage(): Record<string, StoredValue> {
    return this.appStorage.all();
  }

  /** Starts the app again after it closed; false while it runs, or while another launch is opening it. */
  async launch(): Promise<boolean> {
    if (!this.closed || this.launching) return false;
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
