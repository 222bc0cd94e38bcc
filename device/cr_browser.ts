/** Chromium for the preview device: finding Debian's (or a given) binary and launching it with a phone's metrics. */
import { accessSync, constants, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

export const PHONE = {
  width: 412,
  height: 915,
  deviceScaleFactor: 2.625,
  statusBarHeight: 24,
} as const;

// Chromium reads only the last --enable-features, which would drop the ones Playwright (1.66) enables itself.
const ENABLED_FEATURES = ['StrictOriginIsolation', 'CDPScreenshotNewSurface', 'SkipListAccountsWithoutGaiaCookies'];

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

// A site in the web view is third-party to the shell page; this Chromium blocks such cookies unless told otherwise.
function prepareProfile(profileDir: string): void {
  const prefsFile = path.join(profileDir, 'Default', 'Preferences');
  mkdirSync(path.dirname(prefsFile), { recursive: true });
  let prefs: Record<string, unknown> = {};
  if (existsSync(prefsFile)) {
    try {
      prefs = JSON.parse(readFileSync(prefsFile, 'utf8')) as Record<string, unknown>;
    } catch {
      prefs = {};
    }
  }
  const profile = (prefs.profile ?? {}) as Record<string, unknown>;
  if (profile.cookie_controls_mode === 0) return;
  prefs.profile = { ...profile, cookie_controls_mode: 0 };
  writeFileSync(prefsFile, JSON.stringify(prefs));
}

export interface LaunchOptions {
  executablePath: string;
  profileDir: string;
  headless: boolean;
  userAgent: string;
  /** Host names the tests map to 127.0.0.1; when given, every other name fails to resolve. */
  testHosts?: string[];
}

export interface LaunchedPhone {
  context: BrowserContext;
  page: Page;
  session: CDPSession;
}

/** Launches Chromium on the device profile with one phone-sized page. */
export async function launchPhone(options: LaunchOptions): Promise<LaunchedPhone> {
  prepareProfile(options.profileDir);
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
    `--screen-info={${Math.round(PHONE.width * PHONE.deviceScaleFactor)}x${Math.round(PHONE.height * PHONE.deviceScaleFactor)} devicePixelRatio=${PHONE.deviceScaleFactor}}`,
    `--window-size=${PHONE.width},${PHONE.height + 90}`,
  ];
  if (options.testHosts) {
    const rules = options.testHosts.map((host) => `MAP ${host} 127.0.0.1`);
    args.push(
      `--host-resolver-rules=${[...rules, 'MAP localhost 127.0.0.1', 'EXCLUDE 127.0.0.1', 'MAP * ~NOTFOUND'].join(', ')}`,
    );
  }
  const context = await chromium.launchPersistentContext(options.profileDir, {
    executablePath: options.executablePath,
    headless: options.headless,
    args,
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    userAgent: options.userAgent || undefined,
    acceptDownloads: false,
    // Chromium would hand non-web schemes to xdg-open; ours does nothing.
    env: { ...process.env, PATH: `${path.join(__dirname, 'bin')}${path.delimiter}${process.env.PATH ?? ''}` },
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const session = await context.newCDPSession(page);
  return { context, page, session };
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
