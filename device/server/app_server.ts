/** Serves the app's web bundle as the phone's screen, with the previewed build's settings and the phone's status bar. */
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { DELEGATED_PERMISSIONS, EARLY_FRAME_ATTRIBUTE, SANDBOX } from '../../src/platform/web_view/device_frame';
import { BulkChannel } from './bulk_channel';
import { DIST } from './bundle';
import { fillTemplate } from '../common/html_template';
import { CONTENT_TYPES } from '../common/http_util';
import type { ServerCertificate } from './server_certificate';
import { screenUrl, type ScreenOrigin } from './screen_origin';

/** JSON that is safe inside a <script> element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

// The phone's status bar: drawn over the app (edge to edge); the app paints the band behind it. Its style and the
// function the device sets it with come from its page script (status_bar.page.ts).
const STATUS_BAR_SCRIPT = require('./status_bar.page') as string;
const STATUS_BAR = `<script>${STATUS_BAR_SCRIPT}()</script>`;

const STATUS_BAR_ELEMENT =
  '<div id="kestrow-status-bar" aria-hidden="true"><span>12:00</span><span class="icons"><span class="signal"></span><span class="battery"></span></span></div>';

/**
 * The frame the app's first web view will show, put in the screen ahead of the app, hidden until the view takes it
 * over: made as the view makes its own, with the permissions the device delegates before a view's first load.
 */
const EARLY_FRAME = (frameName: string) =>
  `<div hidden><iframe ${EARLY_FRAME_ATTRIBUTE} id="${frameName}" name="${frameName}" title="" allow="${DELEGATED_PERMISSIONS}" sandbox="${SANDBOX}"></iframe></div>`;

/** The screen's page once the app has closed, with a button that opens it again. */
const CLOSED_PAGE = (appName: string) =>
  fillTemplate(path.join(__dirname, 'closed_page.html'), { appName: appName.replace(/[<&"]/g, '') });

/** The compressed forms the bundle keeps beside its files (bundle.ts), the smallest first. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** Which of a bundle file's compressed forms to send, from the request's Accept-Encoding; none: the file as it is. */
function encodingFor(
  file: string,
  acceptEncoding: string | undefined,
): { name: (typeof ENCODINGS)[number]['name']; file: string } | undefined {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [token = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const q = params.find((param) => param.startsWith('q='));
    accepted.set(token, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  for (const { name, suffix } of ENCODINGS) {
    const q = accepted.get(name) ?? accepted.get('*') ?? 0;
    if (q > 0 && existsSync(file + suffix)) return { name, file: file + suffix };
  }
  return undefined;
}

export interface AppServerOptions {
  /** The build's settings file values, as the app reads them. */
  settings: Record<string, unknown>;
  /** Values of the phone's own that the app's web providers read from the page's globals, by global's name. */
  pageGlobals?: Record<string, unknown>;
  appName: string;
  /** Where the browser loads the screen from; 127.0.0.1 over http unless told. */
  origin?: ScreenOrigin;
  /** The screen's key and certificate, for an origin on https. */
  certificate?: ServerCertificate;
  /** Settles when dist/ holds the bundle to serve: the server listens at once, and its page waits for this. */
  bundle?: Promise<void>;
  /** The channel the screen's page passes large messages through. */
  bulk?: BulkChannel;
}

export interface AppServer {
  /** The screen's address, as the device's browser reaches it (no path). */
  url: string;
  /** The port it listens at on 127.0.0.1. */
  port: number;
  /** The next screen page served carries the frame named `frameName`, for the app's first web view to take over. */
  offerEarlyFrame(frameName: string): void;
  close(): Promise<void>;
}

/** Serves the app's screen on 127.0.0.1 at a free port, over TLS for an origin on https. */
export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  // Replacer functions: a replacement string would read the settings' own "$&", "$'" and the like as patterns.
  const globals = Object.entries(options.pageGlobals ?? {})
    .map(([name, value]) => `window[${scriptJson(name)}] = ${scriptJson(value)};`)
    .join('');
  const index = (options.bundle ?? Promise.resolve()).then(() =>
    readFileSync(path.join(DIST, 'index.html'), 'utf8')
      .replace(
        '</head>',
        () =>
          `<script>window.__KESTROW_SETTINGS__ = ${scriptJson(options.settings)};${globals}</script>${STATUS_BAR}</head>`,
      )
      .replace('<body>', () => `<body>${STATUS_BAR_ELEMENT}`),
  );
  // The page's own failure is its request's to report; this keeps it from counting as unhandled before one comes.
  index.catch(() => undefined);
  let earlyFrame: string | null = null;
  let screenOrigin = '';

  const handle = (request: IncomingMessage, response: ServerResponse) => {
    const { pathname } = new URL(request.url ?? '/', 'http://app');
    if (pathname === '/' || pathname === '/index.html') {
      index.then(
        (page) => {
          const offered = earlyFrame;
          earlyFrame = null;
          response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
          response.end(
            offered === null ? page : page.replace(STATUS_BAR_ELEMENT, () => STATUS_BAR_ELEMENT + EARLY_FRAME(offered)),
          );
        },
        (error: unknown) => {
          response.writeHead(503, { 'content-type': 'text/plain' });
          response.end(`the app bundle is not there: ${(error as Error).message}`);
        },
      );
      return;
    }
    if (options.bulk && BulkChannel.handles(pathname)) {
      options.bulk.handle(request, response, pathname, screenOrigin).catch(() => {
        // The page went away mid-request: nobody is left to answer.
        response.destroy();
      });
      return;
    }
    if (pathname === '/closed') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      response.end(CLOSED_PAGE(options.appName));
      return;
    }
    let name = pathname;
    try {
      name = decodeURIComponent(pathname);
    } catch {
      // A broken escape names no bundle file: the name as it came answers 404 below.
    }
    const file = path.join(DIST, path.normalize(name));
    if (!file.startsWith(DIST + path.sep) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('not found');
      return;
    }
    const encoding = encodingFor(file, request.headers['accept-encoding']);
    response.writeHead(200, {
      'content-type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
      // Bundle files are named by their content hash, so they never change under the same name.
      'cache-control': 'public, max-age=31536000, immutable',
      vary: 'accept-encoding',
      ...(encoding ? { 'content-encoding': encoding.name } : {}),
    });
    createReadStream(encoding?.file ?? file).pipe(response);
  };
  const { certificate, origin = { scheme: 'http', host: '127.0.0.1', mapped: false } } = options;
  if (origin.scheme === 'https' && !certificate) throw new Error('the screen on https needs its certificate');
  const server = certificate
    ? createTlsServer({ key: certificate.key, cert: certificate.cert }, handle)
    : createServer(handle);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const url = screenUrl(origin, port);
  // The only origin whose page may post to the channel for large messages; requests come only once this is set.
  screenOrigin = new URL(url).origin;
  return {
    url,
    port,
    offerEarlyFrame(frameName) {
      earlyFrame = frameName;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
