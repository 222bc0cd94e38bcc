/**
 * The build sheet: the preview device, headless, walks a build through every state its settings make visible and
 * pictures each at the phone's size; the pictures and the settings check's findings go to one page a customer reads
 * (index.html) and one list machines read (sheet.json).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { demoSettings, startDemoSite } from '../device/server/demo_site';
import type { LoopbackServer } from '../device/common/http_util';
import { PreviewDevice, type DeviceState } from '../device/preview_device';
import { schemeOf } from '../src/functions/addresses';
import { signInUrlsOf } from '../src/home_screen/webview/navigation_rule';
import { makeSettings, parseSettingsText, SettingsFileError, splitList, type Settings } from '../src/settings';
import { checkSettingsText, type Finding } from './check';
import { STATES, type Sheet, type SheetState } from './sheet_contents';
import { intoSheetFolder } from './sheet_folder';
import { renderSheet } from './sheet_page';
import { ASK_FOR, OPEN_WINDOW, SIGN_IN, startSheetSite, UNREACHABLE, type SheetSite } from './sheet_site';

/** The settings each state shows, by key prefix: a finding on such a key goes beside that state's picture. */
const SHOWN_BY: Record<SheetState, readonly string[]> = {
  splash: ['module_status_splash', 'splash', 'has_splashscreen_bg_img'],
  home: ['module_status_app_bar', 'app_bar_', 'status_bar_', 'home_screen_bg_color', 'fullscreen_mode', 'app_url'],
  drawer: ['module_status_drawer_nav', 'drawer_nav_'],
  bottomBar: ['module_status_bottom_nav', 'bottom_nav_'],
  exitDialog: ['exit_on_double_click'],
  loader: ['circle_loader_', 'hide_loader_on_percent_loaded'],
  popup: ['allow_opening_popup_window'],
  snackBar: ['allow_in_app_camera_access', 'allow_in_app_microphone_access', 'allow_in_app_location_access'],
  errorView: ['error_message', 'try_again_btn_text'],
  darkTheme: ['follow_system_dark_theme'],

  signIn: ['sign_in_urls'],
};

export function stateShowing(key: string): SheetState | undefined {
  return (Object.keys(SHOWN_BY) as SheetState[]).find((state) =>
    SHOWN_BY[state].some((shown) => key.startsWith(shown)),
  );
}

export interface SheetOptions {
  /** The settings file; undefined: the demo build. */
  settingsFile?: string;
  /** The check's findings on the build file (`--build`), when one is given. */
  buildFindings?: Finding[];
  out: string;
  chromium?: string;
  /** One line per picture, as it is made. */
  progress?: (line: string) => void;
}

/** How long any one state may take to show; a busy machine's page loads fit in it many times over. */
const STATE_MS = 30_000;
/** Fonts and images loaded: what the screen shows is drawn, once it holds still. */
const DRAWN_WITHOUT_FRAMES = `Promise.all([document.fonts.ready,
  ...[...document.images].map((image) => image.decode().catch(() => undefined))]).then(() => undefined)`;
/** How far ahead the app's stopped clock stands: any start-up of the device fits in it. */
const CLOCK_AHEAD_MS = 60_000;
/** Pictures taken at most, this far apart, for the screen to hold still. */
const STILL_TRIES = 8;
const STILL_GAP_MS = 150;
/** How long the build's own site has to answer before the demo site stands in for it. */
const SITE_ANSWER_MS = 5_000;

/**
 * Makes the sheet of a build into `options.out`, which must be new, empty or a sheet's (else `SheetFolderError`); the
 * pictures are made even when the check refuses the build.
 */
export async function makeSheet(options: SheetOptions, settingsText?: string): Promise<Sheet> {
  return intoSheetFolder(options.out, (out) => makeSheetIn({ ...options, out }, settingsText));
}

async function makeSheetIn(options: SheetOptions, settingsText?: string): Promise<Sheet> {
  const progress = options.progress ?? (() => undefined);
  const buildFindings = options.buildFindings ?? [];
  const servers: LoopbackServer[] = [];
  try {
    let values: Record<string, unknown>;
    let findings: Finding[];
    let source: 'build' | 'demo' = 'build';
    if (settingsText === undefined) {
      const demo = await startDemoSite();
      servers.push(demo);
      values = demoSettings(demo.url);
      findings = checkSettingsText(JSON.stringify(values), 'the demo build');
    } else {
      findings = checkSettingsText(settingsText, options.settingsFile ?? 'the settings file');
      const parsed = readValues(settingsText, options.settingsFile ?? 'the settings file');
      if (parsed === null) {
        return writeSheet(options.out, emptySheet(findings, buildFindings, 'the settings file can not be read'));
      }
      values = parsed;
      if (!(await answers(makeSettings(values).settings.get('app_url')))) {
        const demo = await startDemoSite();
        servers.push(demo);
        values = { ...values, app_url: `${demo.url}/` };
        source = 'demo';
      }
    }
    const settings = makeSettings(values).settings;
    const sheet: Sheet = {
      site: { url: settings.get('app_url'), source },
      pictures: [],
      missed: [],
      findings,
      buildFindings,
      ok: ![...findings, ...buildFindings].some((finding) => finding.severity === 'error'),
    };
    mkdirSync(options.out, { recursive: true });
    const camera = new Camera(options.out, sheet, progress);
    await onDevice(values, options.chromium, (device) => pictureTheShell(device, settings, camera));
    const site = await startSheetSite(signInUrlsOf(settings)[0]);
    servers.push(site);
    await onDevice(
      // The passing states, on the sheet's own site; the splash screen is pictured already.
      { ...values, app_url: `${site.url}/`, module_status_splash: '0' },
      options.chromium,
      (device) => pictureThePassingStates(device, settings, site, camera),
    );
    if (settings.isOn('follow_system_dark_theme')) {
      // On a phone whose theme is dark, straight on the home screen.
      await onDevice(
        { ...values, module_status_splash: '0' },
        options.chromium,
        (device) => camera.when(device, 'darkTheme', loaded, "the site's first page did not finish loading"),
        { dark: true },
      );
    }
    sheet.pictures.sort((a, b) => order(a.state) - order(b.state));
    return writeSheet(options.out, sheet);
  } finally {
    await Promise.all(servers.map((server) => server.close()));
  }
}

function order(state: SheetState): number {
  return Object.keys(STATES).indexOf(state);
}

function readValues(text: string, file: string): Record<string, unknown> | null {
  try {
    const parsed = parseSettingsText(text, file);
    return isObject(parsed) ? parsed : null;
  } catch (error) {
    if (error instanceof SettingsFileError) return null;
    throw error;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function emptySheet(findings: Finding[], buildFindings: Finding[], reason: string): Sheet {
  return {
    site: { url: '', source: 'build' },
    pictures: [],
    missed: (Object.keys(STATES) as SheetState[]).map((state) => ({ state, reason })),
    findings,
    buildFindings,
    ok: false,
  };
}

/** Whether the site answers at all (any status): its own pages are then what the sheet shows. */
async function answers(url: string): Promise<boolean> {
  if (schemeOf(url) !== 'http' && schemeOf(url) !== 'https') return false;
  try {
    await fetch(url, { redirect: 'manual', signal: AbortSignal.timeout(SITE_ANSWER_MS) });
    return true;
  } catch {
    return false;
  }
}

/** Runs `walk` on a headless device showing the build, then stops the device whatever happened. */
async function onDevice(
  settings: Record<string, unknown>,
  chromium: string | undefined,
  walk: (device: PreviewDevice) => Promise<unknown>,
  phone: { dark?: boolean } = {},
): Promise<void> {
  const device = await PreviewDevice.start({ settings, headless: true, chromium, ...phone });
  try {
    if (makeSettings(settings).settings.isNotOff('module_status_splash')) {
      // The app's timers wait on a clock that stands still, so the splash screen stays until it is pictured.
      await device.page.clock.install();
      await device.page.clock.pauseAt(Date.now() + CLOCK_AHEAD_MS);
    }
    await device.open();
    await walk(device);
  } finally {
    await device.stop();
  }
}

/** Takes the pictures and notes the states that could not be pictured. */
class Camera {
  constructor(
    private readonly out: string,
    private readonly sheet: Sheet,
    private readonly progress: (line: string) => void,
  ) {}

  async take(device: PreviewDevice, state: SheetState): Promise<void> {
    // The splash screen is pictured while the app's clock stands still, when no frame is drawn to wait for.
    await (state === 'splash' ? device.page.evaluate(DRAWN_WITHOUT_FRAMES) : device.settle());
    const file = `${String(order(state) + 1).padStart(2, '0')}-${state}.png`;
    writeFileSync(path.join(this.out, file), await stillPicture(device));
    const findings = this.sheet.findings.filter((finding) => finding.key && stateShowing(finding.key) === state);
    this.sheet.pictures.push({ state, file, caption: STATES[state], findings });
    this.progress(`sheet: ${file}  ${STATES[state]}`);
  }

  missed(state: SheetState, reason: string): void {
    this.sheet.missed.push({ state, reason });
    this.progress(`sheet: no picture of ${STATES[state].toLowerCase()}: ${reason}`);
  }

  /** Pictures `state` once the device shows it, or notes why not; a state that never shows is only missed. */
  async when(
    device: PreviewDevice,
    state: SheetState,
    shows: (now: DeviceState) => boolean,
    reason = 'it did not show',
  ): Promise<boolean> {
    if (!(await waitForState(device, shows))) {
      this.missed(state, reason);
      return false;
    }
    await this.take(device, state);
    return true;
  }
}

/**
 * A picture of the screen once it holds still (two pictures alike), so that a snack bar or dialog is not caught
 * fading in; a screen that never holds still (the loader turns) gives its latest picture.
 */
async function stillPicture(device: PreviewDevice): Promise<Buffer> {
  let picture = await device.screenshot();
  for (let tries = 0; tries < STILL_TRIES; tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, STILL_GAP_MS));
    const next = await device.screenshot();
    if (next.equals(picture)) return next;
    picture = next;
  }
  return picture;
}

async function waitForState(device: PreviewDevice, shows: (now: DeviceState) => boolean): Promise<boolean> {
  const deadline = performance.now() + STATE_MS;
  while (performance.now() < deadline) {
    if (shows(await device.state())) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

const loaded = (now: DeviceState) => now.route === '/home' && !now.loader && !now.cover && !now.errorView;

/** The build's own site: the splash screen, the home screen, the drawer, the bottom bar and the exit dialog. */
async function pictureTheShell(device: PreviewDevice, settings: Settings, camera: Camera): Promise<void> {
  if (settings.isNotOff('module_status_splash')) {
    await camera.when(device, 'splash', (now) => now.route === '/splash');
    // The app's time stood still for the picture; from here it runs, and the splash screen hands over.
    await device.page.clock.resume();
  }
  if (!(await camera.when(device, 'home', loaded, "the site's first page did not finish loading"))) return;
  const history = { pages: 1 };
  const shell = await device.state();
  if (shell.drawer) {
    if (!(await device.openDrawer())) camera.missed('drawer', 'it did not open');
    else if (await camera.when(device, 'drawer', (now) => now.drawer?.open === true)) {
      await device.back();
      await waitForState(device, (now) => now.drawer?.open === false);
    }
  }
  if (shell.bottomNav) await pictureBottomBar(device, settings, shell.bottomNav.items, camera, history);
  if (settings.isOn('exit_on_double_click')) await pictureExitDialog(device, camera, history);
}

/** Chooses the bottom bar's second item when it is a page of the site, so the picture shows the choice moving. */
async function pictureBottomBar(
  device: PreviewDevice,
  settings: Settings,
  items: string[],
  camera: Camera,
  history: { pages: number },
): Promise<void> {
  const second = items[1];
  const action = splitList(settings.get('bottom_nav_item_actions'))[1] ?? '';
  if (second !== undefined && (schemeOf(action) === 'http' || schemeOf(action) === 'https')) {
    const before = (await device.state()).webView.url;
    const logged = device.log.entries.length;
    const finished = (url: string | null) =>
      device.log.entries.slice(logged).some((entry) => entry.type === 'webview.pageFinished' && entry.url === url);
    await device.tap(second);
    const moved = await waitForState(
      device,
      (now) => loaded(now) && now.webView.url !== before && finished(now.webView.url),
    );
    if (moved) history.pages += 1;
  }
  await camera.take(device, 'bottomBar');
}

/** Back twice within a second, from a second page (the first press goes back to the first). */
async function pictureExitDialog(device: PreviewDevice, camera: Camera, history: { pages: number }): Promise<void> {
  if (history.pages < 2) {
    camera.missed('exitDialog', 'no second page to go back from: the bottom bar has no page to choose');
    return;
  }
  await device.back();
  await device.back();
  if (await camera.when(device, 'exitDialog', (now) => now.dialog !== null)) await device.back();
}

/** The sheet's own site: the loader and cover, a pop-up window, a snack bar and the error view. */
async function pictureThePassingStates(
  device: PreviewDevice,
  settings: Settings,
  site: SheetSite,
  camera: Camera,
): Promise<void> {
  await camera.when(device, 'loader', (now) => now.loader || now.cover, 'the first page loaded before it showed');
  site.release();
  if (!(await waitForState(device, loaded))) {
    for (const state of ['popup', 'snackBar', 'errorView'] as const) camera.missed(state, 'the page did not load');
    return;
  }
  if (settings.isOn('allow_opening_popup_window')) {
    await device.tapInPage(OPEN_WINDOW);
    const windows = device.page.locator('[data-testid^="popup."][data-testid$="-wrapper"]');
    const opened = await windows
      .first()
      .waitFor({ state: 'visible', timeout: STATE_MS })
      .then(
        () => true,
        () => false,
      );
    if (opened) {
      await device.log
        .waitFor((entry) => entry.type === 'webview.pageFinished' && entry.window !== undefined, STATE_MS)
        .catch(() => undefined);
      await camera.take(device, 'popup');
      await device.back();
      await windows.first().waitFor({ state: 'detached', timeout: STATE_MS });
    } else {
      camera.missed('popup', 'the window did not open');
    }
  }
  const refused = (Object.keys(ASK_FOR) as (keyof typeof ASK_FOR)[]).find((key) => !settings.isOn(key));
  if (refused) {
    await device.tapInPage(ASK_FOR[refused]);
    if (await camera.when(device, 'snackBar', (now) => now.snackbar !== null)) {
      await waitForState(device, (now) => now.snackbar === null);
    }
  }
  if (signInUrlsOf(settings).length > 0) await pictureSignIn(device, camera);
  await device.tapInPage(UNREACHABLE);
  await camera.when(device, 'errorView', (now) => now.errorView);
}

/** A link of the page that leads to the first sign-in page: the sign-in browser opens over the app, and closes again. */
async function pictureSignIn(device: PreviewDevice, camera: Camera): Promise<void> {
  await device.tapInPage(SIGN_IN);
  if (await camera.when(device, 'signIn', (now) => now.signIn !== null)) {
    await device.back();
    await waitForState(device, (now) => now.signIn === null);
  }
}

function writeSheet(out: string, sheet: Sheet): Sheet {
  mkdirSync(out, { recursive: true });
  writeFileSync(path.join(out, 'sheet.json'), `${JSON.stringify(sheet, null, 2)}\n`);
  writeFileSync(path.join(out, 'index.html'), renderSheet(sheet));
  return sheet;
}
