/** Chromium for the preview device: finding Debian's (or a given) binary and launching it with a phone's metrics. */
import { execFileSync } from 'node:child_process';
import {
  accessSync,
  constants,
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { hostResolverRules, type HostRoutes } from '../common/host_routes';
import { answerPaused, listen } from './cr_protocol';

export const PHONE = {
  width: 412,
  height: 915,
  deviceScaleFactor: 2.625,
  statusBarHeight: 24,
} as const;

// Chromium reads only the last --enable-features, which would drop the ones Playwright (1.66) enables itself.
const ENABLED_FEATURES = ['StrictOriginIsolation', 'CDPScreenshotNewSurface', 'SkipListAccountsWithoutGaiaCookies'];

/** The device's extension whose rules take X-Frame-Options and CSP frame-ancestors off frame documents. */
const FRAMING_EXTENSION = path.join(__dirname, 'framing_extension');
const FRAMING_EXTENSION_FILES = ['manifest.json', 'rules.json', 'pdf_rules.json'];

/**
 * The extension as the profile's own copy: Chromium writes its indexed rules into the folder it loads, which must be
 * neither the source tree nor a folder other devices load at the same time.
 */
function profileExtension(profileDir: string): string {
  const dir = path.join(profileDir, 'kestrow-framing-extension');
  mkdirSync(dir, { recursive: true });
  for (const file of FRAMING_EXTENSION_FILES) copyFileSync(path.join(FRAMING_EXTENSION, file), path.join(dir, file));
  return dir;
}

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The browser binary: the given path, else $KESTROW_CHROMIUM, else the first Chromium on PATH. */
export function findChromium(given?: string): string {
  const explicit = given ?? process.env.KESTROW_CHROMIUM;
  if (explicit) {
    if (!existsSync(explicit)) throw new Error(`no browser at ${explicit}`);
    return explicit;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of CANDIDATES) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error('no Chromium found on PATH: install it (Debian: apt-get install chromium) or pass --chromium PATH');
}

/**
 * The agent of Android's web view on a phone of the device's Chromium version: what the web view sends when the
 * build gives none, and the app's own screen always. Android 10 and the model "K" as Chrome's reduced agents write
 * them; "wv" and "Version/4.0" mark the web view.
 */
export function androidWebViewAgent(chromiumMajor: number): string {
  return `Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chromiumMajor}.0.0.0 Mobile Safari/537.36`;
}

const majorVersions = new Map<string, number>();

/**
 * Major versions read before, by the browser's real path, with the size and time of that file then: asking the
 * browser starts it (about a tenth of a second), so a device start asks only when the browser changed.
 */
const VERSIONS_FILE = path.join(__dirname, '..', '..', '.kestrow', 'chromium-versions.json');

function versionStamp(executablePath: string): { file: string; seen: string } {
  const file = realpathSync(executablePath);
  const stat = statSync(file);
  return { file, seen: `${stat.size}:${stat.mtimeMs}` };
}

function readVersions(): Record<string, { seen: string; major: number }> {
  try {
    const read: unknown = JSON.parse(readFileSync(VERSIONS_FILE, 'utf8'));
    const versions: Record<string, { seen: string; major: number }> = {};
    for (const [file, entry] of Object.entries(fieldsOf(read))) {
      const { seen, major } = fieldsOf(entry);
      if (typeof seen === 'string' && typeof major === 'number') versions[file] = { seen, major };
    }
    return versions;
  } catch {
    // None yet, or unreadable: the browser is asked.
    return {};
  }
}

/** The browser's major version, from its `--version` line ("Chromium 156.0.8078.149 …"). */
function chromiumMajorVersion(executablePath: string): number {
  const known = majorVersions.get(executablePath);
  if (known !== undefined) return known;
  const { file, seen } = versionStamp(executablePath);
  const versions = readVersions();
  const kept = versions[file];
  if (kept?.seen === seen) {
    majorVersions.set(executablePath, kept.major);
    return kept.major;
  }
  let line = '';
  try {
    line = execFileSync(executablePath, ['--version'], {
      encoding: 'utf8',
      timeout: 15_000,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch {
    // Told below, with the browser's name.
  }
  const major = Number(/\b(\d+)\.\d+\.\d+\.\d+\b/.exec(line)?.[1]);
  if (!major) throw new Error(`${executablePath} --version did not name a browser version`);
  majorVersions.set(executablePath, major);
  try {
    mkdirSync(path.dirname(VERSIONS_FILE), { recursive: true });
    const part = `${VERSIONS_FILE}.${process.pid}.part`;
    writeFileSync(part, JSON.stringify({ ...versions, [file]: { seen, major } }));
    renameSync(part, VERSIONS_FILE);
  } catch {
    // Best effort: the next start asks the browser again.
  }
  return major;
}

/** A JSON object's fields; none for anything else. */
function fieldsOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? { ...value } : {};
}

/**
 * The profile's preferences before Chromium starts. PDFs are downloads. Third-party cookies on, as in the app's web view (frames of
 * other sites inside the site's pages, and a site on an IP address, which the screen can't share a site with). For
 * a screen on https, insecure content allowed for the screen's origin only: a frame of it may then go to an http
 * page, as the phone's web view, whose page is the top document, may; the pages' own http scripts stay blocked.
 */
function prepareProfile(profileDir: string, httpsScreen: string | null): void {
  const prefsFile = path.join(profileDir, 'Default', 'Preferences');
  mkdirSync(path.dirname(prefsFile), { recursive: true });
  let read: unknown = {};
  try {
    read = JSON.parse(readFileSync(prefsFile, 'utf8'));
  } catch {
    // None yet, or not readable: Chromium starts from these few.
  }
  const prefs = fieldsOf(read);
  const profile = fieldsOf(prefs.profile);
  profile.cookie_controls_mode = 0;
  if (httpsScreen) {
    const contentSettings = fieldsOf(profile.content_settings);
    const exceptions = fieldsOf(contentSettings.exceptions);
    const { host, port } = new URL(httpsScreen);
    exceptions.mixed_script = {
      ...fieldsOf(exceptions.mixed_script),
      [`https://${host}:${port || 443},*`]: { setting: 1 },
    };
    contentSettings.exceptions = exceptions;
    profile.content_settings = contentSettings;
  }
  prefs.profile = profile;
  // Android's web view has no PDF viewer: a PDF is a download there, and navigator.pdfViewerEnabled false.
  prefs.plugins = { ...fieldsOf(prefs.plugins), always_open_pdf_externally: true };
  writeFileSync(prefsFile, JSON.stringify(prefs));
}

/** The app's screen as the browser reaches it. */
export interface ScreenAccess {
  /** Its address (no path): "https://kestrow-device.shop.example", "http://127.0.0.1:PORT". */
  url: string;
  /** The host name Chromium maps to the app server's port on 127.0.0.1; none when the address names it. */
  mapped?: { host: string; port: number };
  /** The SPKI hash of its certificate's key, for a screen on https. */
  spki?: string;
}

/**
 * Whether `url` reaches the app's screen: its origin, or any address of its mapped host (the browser maps the name at
 * every port and scheme to the app server). A phone has no such host; only the device's screen may load it.
 */
export function reachesScreen(screen: ScreenAccess, url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (screen.mapped && parsed.hostname.replace(/\.$/, '') === screen.mapped.host) return true;
  return parsed.origin === new URL(screen.url).origin;
}

export interface LaunchOptions {
  executablePath: string;
  profileDir: string;
  headless: boolean;
  /** The web views' user agent, from the build; empty: the phone web view's own (`androidWebViewAgent`). */
  userAgent: string;
  /** The app's screen; none for a page of the caller's. */
  screen?: ScreenAccess;
  /** Host names the tests map to 127.0.0.1; when given, every other name fails to resolve. */
  testHosts?: string[];
  /** Ports of 127.0.0.1 whose sites the browser counts as the public internet's, as a customer's site is (tests). */
  publicTestPorts?: number[];
  /** Host names that lead to a port on 127.0.0.1 (`--host-map`), at every port of the name. */
  hostMaps?: { host: string; port: number }[];
  /** SPKI hashes of certificates' keys that Chromium trusts as it trusts the screen's (`--trust-certificate`). */
  trustedSpkis?: string[];
  /** The phone's position, which the web views' pages get once the app grants it; none: the browser's. */
  location?: { latitude: number; longitude: number };
  /** The theme the app's window and its pages see (`prefers-color-scheme`); light unless given. */
  colorScheme?: 'light' | 'dark';
}

export interface LaunchedPhone {
  context: BrowserContext;
  page: Page;
  session: CDPSession;
  /** Opens another page for the screen, set up as the first (the one before crashed). */
  openScreen: () => Promise<{ page: Page; session: CDPSession }>;
}

/** Where the launched browser's names lead: the screen's own name, then the host maps, then the tests' names. */
export function launchRoutes(options: Pick<LaunchOptions, 'screen' | 'hostMaps' | 'testHosts'>): HostRoutes {
  const screenName = options.screen?.mapped ? [options.screen.mapped] : [];
  return { mapped: [...screenName, ...(options.hostMaps ?? [])], testHosts: options.testHosts };
}

/** Launches Chromium on the device profile with one phone-sized page. */
export async function launchPhone(options: LaunchOptions): Promise<LaunchedPhone> {
  const { screen } = options;
  const httpsScreen = screen?.url.startsWith('https:') ? screen.url : null;
  prepareProfile(options.profileDir, httpsScreen);
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    // A phone's web view runs the site in another process than the app. Site isolation alone would keep a site on
    // 127.0.0.1 in the app's process (ports don't make another site), so every origin gets a process of its own.
    '--site-per-process',
    `--enable-features=${ENABLED_FEATURES.join(',')}`,
    // A page in an app's web view is not driven by automation: navigator.webdriver stays false, as bot checks expect.
    '--disable-blink-features=AutomationControlled',
    // Whole pixels that Chromium's division by the ratio (rounded up) brings back to the phone's CSS size.
    `--screen-info={${Math.floor(PHONE.width * PHONE.deviceScaleFactor)}x${Math.floor(PHONE.height * PHONE.deviceScaleFactor)} devicePixelRatio=${PHONE.deviceScaleFactor}}`,
    `--window-size=${PHONE.width},${PHONE.height + 90}`,
    // The phone's camera and microphone, granted without Chromium's own prompt: the frame script asks the app first.
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ];
  if (options.publicTestPorts?.length) {
    const overrides = options.publicTestPorts.map((port) => `127.0.0.1:${port}=public`);
    args.push(`--ip-address-space-overrides=${overrides.join(',')}`);
  }
  const rules = hostResolverRules(launchRoutes(options));
  if (rules.length > 0) args.push(`--host-resolver-rules=${rules.join(', ')}`);
  // The screen's own key only (and test sites' keys in tests): no other certificate error is let through.
  const trusted = [...(screen?.spki ? [screen.spki] : []), ...(options.trustedSpkis ?? [])];
  if (trusted.length > 0) args.push(`--ignore-certificate-errors-spki-list=${trusted.join(',')}`);
  // A screen on http under the site's name is as secure a context as 127.0.0.1 was, so an https page in its frame
  // is one too, as on a phone.
  if (screen?.mapped && !httpsScreen) args.push(`--unsafely-treat-insecure-origin-as-secure=${screen.url}`);
  // The device's own extension takes the framing rules off frame documents as they stream (framing_extension/).
  const extension = profileExtension(options.profileDir);
  args.push(`--disable-extensions-except=${extension}`, `--load-extension=${extension}`);

  const phoneAgent = androidWebViewAgent(chromiumMajorVersion(options.executablePath));
  const webViewAgent = options.userAgent || phoneAgent;
  const context = await chromium.launchPersistentContext(options.profileDir, {
    executablePath: options.executablePath,
    headless: options.headless,
    args,
    // Playwright turns Chromium's flood protection off; a phone's web view, Chromium too, has it on: a page's history
    // pushes and navigations beyond 200 in 10 s are dropped (the page hears nothing), so that no flood of them
    // reaches the device (10,000 pushes in a tap held its answers for 22 s).
    ignoreDefaultArgs: ['--disable-extensions', '--disable-ipc-flooding-protection'],
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    // Every frame, the web views' out-of-process ones from their start, sends the web views' agent; the screen's
    // own session sets the phone's back for the screen.
    userAgent: webViewAgent,
    acceptDownloads: false,
    // Playwright emulates it in every frame, the views' out-of-process ones from their start.
    colorScheme: options.colorScheme ?? 'light',
    // Chromium would hand non-web schemes to xdg-open; ours does nothing.
    env: { ...process.env, PATH: `${path.join(__dirname, 'bin')}${path.delimiter}${process.env.PATH ?? ''}` },
  });
  // The position likewise: granted to every origin, and given only once the app grants it (the frame script).
  if (options.location) await context.setGeolocation({ ...options.location, accuracy: 20 });
  await context.grantPermissions(['geolocation']);
  const screenOn = async (page: Page): Promise<{ page: Page; session: CDPSession }> => {
    const session = await context.newCDPSession(page);
    if (webViewAgent !== phoneAgent) await keepScreenAgent(session, phoneAgent, webViewAgent);
    return { page, session };
  };
  const first = await screenOn(context.pages()[0] ?? (await context.newPage()));
  return { context, ...first, openScreen: async () => screenOn(await context.newPage()) };
}

/**
 * The screen sends the phone's agent, while the frames in it send the web views' agent. A view's frame requests its
 * first document while it is still in the screen's process, where the browser sets the screen's agent on it; those
 * document requests are paused on the screen's session and sent on with the web views' agent. Once the frame has a
 * process of its own, the context's agent is its own.
 */
async function keepScreenAgent(session: CDPSession, phoneAgent: string, webViewAgent: string): Promise<void> {
  const { frameTree } = await session.send('Page.getFrameTree');
  const screenFrame = frameTree.frame.id;
  listen(session, 'Fetch.requestPaused', ({ requestId, frameId, request }) => {
    const headers =
      frameId === screenFrame
        ? undefined
        : [
            ...Object.entries(request.headers)
              .filter(([name]) => name.toLowerCase() !== 'user-agent')
              .map(([name, value]) => ({ name, value })),
            { name: 'User-Agent', value: webViewAgent },
          ];
    void answerPaused(session, 'Fetch.continueRequest', { requestId, headers });
  });
  await session.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] });
  await session.send('Emulation.setUserAgentOverride', { userAgent: phoneAgent });
}

/** Evaluates an expression in a page without granting it a user gesture, and gives back its value. */
export async function evaluateWithoutGesture(session: CDPSession, expression: string): Promise<unknown> {
  const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
    expression,
    userGesture: false,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails)
    throw new Error(`evaluation failed: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
  return result.value;
}

/** Makes the page's safe area leave room for the phone's status bar (0 in immersive mode). */
export async function setTopInset(session: CDPSession, top: number): Promise<void> {
  await session.send('Emulation.setSafeAreaInsetsOverride', { insets: { top, bottom: 0, left: 0, right: 0 } });
}
