/** Serves the app's web bundle as the phone's screen, with the previewed build's settings and the phone's status bar. */
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { DIST } from './bundle';
import { CONTENT_TYPES, listenOnLoopback, type LoopbackServer } from './http_util';

/** JSON that is safe inside a <script> element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

// The phone's status bar: drawn over the app (edge to edge); the app paints the band behind it.
const STATUS_BAR = `
<style>
  #kestrow-status-bar { position: fixed; top: 0; left: 0; right: 0; height: 24px; z-index: 2147483647; pointer-events: none;
    display: flex; align-items: center; justify-content: space-between; padding: 0 16px; box-sizing: border-box;
    font: 600 13px/1 system-ui, sans-serif; color: rgba(0, 0, 0, 0.87); }
  #kestrow-status-bar.light { color: #fff; }
  #kestrow-status-bar.hidden { display: none; }
  #kestrow-status-bar .icons { display: flex; gap: 6px; align-items: center; }
  #kestrow-status-bar .battery { width: 18px; height: 9px; border: 1.5px solid currentColor; border-radius: 2px; position: relative; }
  #kestrow-status-bar .battery::after { content: ''; position: absolute; inset: 1.5px 4px 1.5px 1.5px; background: currentColor; }
  #kestrow-status-bar .signal { width: 0; height: 0; border-left: 11px solid transparent; border-bottom: 11px solid currentColor; }
</style>
<script>
  window.__kestrowStatusBar = function (state) {
    var bar = document.getElementById('kestrow-status-bar');
    if (!bar) return;
    bar.classList.toggle('light', state.iconBrightness === 'light');
    bar.classList.toggle('hidden', !!state.hidden);
  };
</script>`;

const STATUS_BAR_ELEMENT =
  '<div id="kestrow-status-bar" aria-hidden="true"><span>12:00</span><span class="icons"><span class="signal"></span><span class="battery"></span></span></div>';

const CLOSED_PAGE = (appName: string) => `<!DOCTYPE html>
<html lang="en-US"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title></title>
<style>
  body { margin: 0; height: 100vh; display: flex; flex-direction: column; align-items: center; justify-content: center;
    background: #1c1b1f; color: #e6e1e5; font: 14px system-ui, sans-serif; gap: 16px; }
  button { border: 0; border-radius: 20px; padding: 10px 22px; background: #d0bcff; color: #381e72; font: 600 14px system-ui; }
</style></head>
<body><p>The app is closed.</p><button id="start" onclick="location.replace('/')">Open ${appName.replace(/[<&"]/g, '')}</button></body></html>`;

export interface AppServerOptions {
  /** The build's settings file values, as the app reads them. */
  settings: Record<string, unknown>;
  appName: string;
}

export async function startAppServer(options: AppServerOptions): Promise<LoopbackServer> {
  const template = readFileSync(path.join(DIST, 'index.html'), 'utf8');
  // Replacer functions: a replacement string would read the settings' own "$&", "$'" and the like as patterns.
  const index = template
    .replace(
      '</head>',
      () => `<script>window.__KESTROW_SETTINGS__ = ${scriptJson(options.settings)};</script>${STATUS_BAR}</head>`,
    )
    .replace('<body>', () => `<body>${STATUS_BAR_ELEMENT}`);

  return listenOnLoopback((request: IncomingMessage, response: ServerResponse) => {
    const { pathname } = new URL(request.url ?? '/', 'http://app');
    if (pathname === '/' || pathname === '/index.html') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      response.end(index);
      return;
    }
    if (pathname === '/closed') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      response.end(CLOSED_PAGE(options.appName));
      return;
    }
    const file = path.join(DIST, path.normalize(decodeURIComponent(pathname)));
    if (!file.startsWith(DIST + path.sep) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('not found');
      return;
    }
    response.writeHead(200, {
      'content-type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
      // Bundle files are named by their content hash, so they never change under the same name.
      'cache-control': 'public, max-age=31536000, immutable',
    });
    createReadStream(file).pipe(response);
  });
}
