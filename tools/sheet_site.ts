/**
 * The small site the build sheet shows its passing states on: a first page held back until the loader and cover are
 * pictured, buttons that open a pop-up window and ask for the camera, the microphone and the position, and a page
 * that never answers (its connection is closed), for the error view.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { fillTemplate } from '../device/common/html_template';
import { listenOnLoopback, type LoopbackServer } from '../device/common/http_util';

export const OPEN_WINDOW = 'Open a window';
export const UNREACHABLE = 'An unreachable page';
/** The link that leads (by a redirect) to the build's first sign-in page. */
export const SIGN_IN = 'Sign in';
/** The buttons that ask for each device, by the setting that lets the page have it. */
export const ASK_FOR = {
  allow_in_app_camera_access: 'Use the camera',
  allow_in_app_microphone_access: 'Use the microphone',
  allow_in_app_location_access: 'Use my position',
} as const;

const page = (name: string, values?: Record<string, string>) =>
  fillTemplate(path.join(__dirname, 'sheet_site', `${name}.html`), values);

const FIRST_PAGE = page('first_page', {
  openWindow: OPEN_WINDOW,
  camera: ASK_FOR.allow_in_app_camera_access,
  microphone: ASK_FOR.allow_in_app_microphone_access,
  location: ASK_FOR.allow_in_app_location_access,
  unreachable: UNREACHABLE,
  signIn: SIGN_IN,
});
const WINDOW_PAGE = page('window_page');
const NOT_FOUND_PAGE = page('not_found');
const STYLE = readFileSync(path.join(__dirname, 'sheet_site', 'style.css'), 'utf8');

export interface SheetSite extends LoopbackServer {
  /** Lets the held first page answer. */
  release(): void;
}

/** The sheet's site; `/sign-in` redirects to `signInUrl`, the build's first sign-in page, when it has one. */
export async function startSheetSite(signInUrl?: string): Promise<SheetSite> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const server = await listenOnLoopback(async (request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://site');
    if (pathname === '/gone') {
      request.socket.destroy();
      return;
    }
    if (pathname === '/sign-in' && signInUrl !== undefined) {
      response.writeHead(302, { location: signInUrl, 'cache-control': 'no-store' });
      response.end();
      return;
    }
    if (pathname === '/style.css') {
      response.writeHead(200, { 'content-type': 'text/css; charset=utf-8', 'cache-control': 'no-store' });
      response.end(STYLE);
      return;
    }
    if (pathname === '/') await released;
    const known = pathname === '/' || pathname === '/window';
    response.writeHead(known ? 200 : 404, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(pathname === '/window' ? WINDOW_PAGE : known ? FIRST_PAGE : NOT_FOUND_PAGE);
  });
  return {
    ...server,
    release,
    close: () => {
      release();
      return server.close();
    },
  };
}
