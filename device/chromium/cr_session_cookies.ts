/**
 * Session cookies (no expiry) from one start to the next. Android's web view keeps them in its cookie store until
 * the app removes them (CookieManager.removeSessionCookies, which react-native-webview never calls), so a login whose
 * cookie is a session cookie survives a restart there; Chromium drops them at a clean exit. The device keeps them in
 * the profile when it closes and gives them back at the next start.
 */
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { BrowserContext } from 'playwright-core';

export const SESSION_COOKIES_FILE = 'kestrow-session-cookies.json';

type Cookie = Awaited<ReturnType<BrowserContext['cookies']>>[number];

/** Writes the context's session cookies to the profile, as a new file renamed over the old. */
export async function keepSessionCookies(context: BrowserContext, profileDir: string): Promise<void> {
  const session = (await context.cookies()).filter((cookie) => cookie.expires === -1);
  const file = path.join(profileDir, SESSION_COOKIES_FILE);
  const part = `${file}.${process.pid}.part`;
  writeFileSync(part, JSON.stringify(session));
  renameSync(part, file);
}

/**
 * Gives the kept session cookies back to the context, then forgets them: a device killed later keeps none of this
 * start's from an older run over newer ones. A corrupt file is refused clearly, as the other profile files are.
 */
export async function restoreSessionCookies(context: BrowserContext, profileDir: string): Promise<void> {
  const file = path.join(profileDir, SESSION_COOKIES_FILE);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    // None kept: a first start, or the last run was killed.
    return;
  }
  const cookies = parseCookies(text);
  if (!cookies) {
    throw new Error(`${file} is not the session cookies the device keeps: remove it, or start with --fresh`);
  }
  await context.addCookies(cookies);
  rmSync(file, { force: true });
}

function parseCookies(text: string): Cookie[] | null {
  let read: unknown;
  try {
    read = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(read)) return null;
  const cookies: Cookie[] = [];
  for (const entry of read as unknown[]) {
    if (typeof entry !== 'object' || entry === null) return null;
    const { name, value, domain, path: cookiePath, httpOnly, secure, sameSite } = entry as Record<string, unknown>;
    if (
      typeof name !== 'string' ||
      typeof value !== 'string' ||
      typeof domain !== 'string' ||
      typeof cookiePath !== 'string' ||
      typeof httpOnly !== 'boolean' ||
      typeof secure !== 'boolean' ||
      (sameSite !== 'Strict' && sameSite !== 'Lax' && sameSite !== 'None')
    ) {
      return null;
    }
    cookies.push({ name, value, domain, path: cookiePath, expires: -1, httpOnly, secure, sameSite });
  }
  return cookies;
}
