/**
 * The small site the build sheet shows its passing states on: a first page held back until the loader and cover are
 * pictured, buttons that open a pop-up window and ask for the camera, the microphone and the position, and a page
 * that never answers (its connection is closed), for the error view.
 */
import { listenOnLoopback, type LoopbackServer } from '../device/common/http_util';

export const OPEN_WINDOW = 'Open a window';
export const UNREACHABLE = 'An unreachable page';
/** The buttons that ask for each device, by the setting that lets the page have it. */
export const ASK_FOR = {
  allow_in_app_camera_access: 'Use the camera',
  allow_in_app_microphone_access: 'Use the microphone',
  allow_in_app_location_access: 'Use my position',
} as const;

const page = (title: string, body: string) =>
  `<!DOCTYPE html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
  `<title>${title}</title><style>body{font:16px sans-serif;margin:24px}button,a{display:block;margin:12px 0;` +
  `font-size:16px}</style></head><body>${body}</body></html>`;

const FIRST_PAGE = page(
  'A page of the site',
  `<h1>A page of the site</h1>
<button onclick="window.open('/window')">${OPEN_WINDOW}</button>
<button onclick="navigator.mediaDevices.getUserMedia({ video: true }).catch(() => undefined)">${ASK_FOR.allow_in_app_camera_access}</button>
<button onclick="navigator.mediaDevices.getUserMedia({ audio: true }).catch(() => undefined)">${ASK_FOR.allow_in_app_microphone_access}</button>
<button onclick="navigator.geolocation.getCurrentPosition(() => undefined, () => undefined)">${ASK_FOR.allow_in_app_location_access}</button>
<a href="/gone">${UNREACHABLE}</a>`,
);

const WINDOW_PAGE = page('A pop-up window', '<h1>A pop-up window</h1><p>The page opened this window.</p>');

export interface SheetSite extends LoopbackServer {
  /** Lets the held first page answer. */
  release(): void;
}

export async function startSheetSite(): Promise<SheetSite> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const server = await listenOnLoopback(async (request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://site');
    if (pathname === '/gone') {
      request.socket.destroy();
      return;
    }
    if (pathname === '/') await released;
    const known = pathname === '/' || pathname === '/window';
    response.writeHead(known ? 200 : 404, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(pathname === '/window' ? WINDOW_PAGE : known ? FIRST_PAGE : page('Not found', '<p>Not found</p>'));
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
