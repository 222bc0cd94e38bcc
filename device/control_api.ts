/**
 * The device's control API on loopback, and its system panel (the device log, live). Only the device's own clients
 * may use it: local tools, which send no Origin, and the panel's own window, which sends the run's panel token with
 * its requests. Sites cannot drive or read the device: a request with another page's Origin, a page's image or frame
 * (named by Sec-Fetch-Site and Sec-Fetch-Dest), and a name other than the API's own address in Host (a name a site
 * rebound to 127.0.0.1) are refused, and no answer may show in a frame.
 *
 * Bad requests are answered with a reason (400, 404, 405, 409, 413), and every command has a deadline: a page or a
 * screen that does not answer makes it 503, saying which.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import { PHONE } from './chromium/cr_browser';
import { isKey, KEYS, TOUCHES, type Touch } from './chromium/cr_input';
import { NotShownError, type Point } from './chromium/cr_tap';
import type { NetworkConditions } from './chromium/cr_target_session';
import { NoAnswerError, withDeadline } from './common/deadline';
import type { Sought } from './common/element_query.types';
import { KEPT_ENTRIES, type LogEntry } from './common/device_log';
import { isOwnClient } from './common/own_clients';
import {
  BodyTooLargeError,
  listenOnLoopback,
  readBody,
  readBytes,
  sameSecret,
  sendJson,
  type LoopbackServer,
} from './common/http_util';
import { queryOf, SELECTOR_KEYS, SELECTOR_USAGE, SelectorError, selectorIn } from './control/selectors';
import { NoPushTokenError } from './phone/push_service';
import type { PreviewDevice } from './preview_device';

/** The header the panel's window sends its token in. */
const PANEL_TOKEN_HEADER = 'x-kestrow-panel';
/** Where the panel's page gets its token. */
const PANEL_TOKEN_SLOT = '__PANEL_TOKEN__';
/** Every answer refuses to show in a frame: a page framing the panel over its own links would press its buttons. */
const FRAMING_RULES = { 'x-frame-options': 'DENY', 'content-security-policy': "frame-ancestors 'none'" };
/** What a page's request to the API would be for, when it is not a window of its own: refused. */
const FRAME_DESTINATIONS = new Set(['iframe', 'frame', 'embed', 'object', 'fencedframe']);

/** How many of the log's entries `GET /log` and the log's stream give at first: the panel shows no more. */
const LOG_PAGE = 1000;
/** The headers of `GET /log`: the index of its first entry, and the one to ask for next (`?since=`). */
const LOG_START_HEADER = 'x-kestrow-log-start';
const LOG_NEXT_HEADER = 'x-kestrow-log-next';
/** How much of the log's stream may wait for a slow client, in characters, before it is let go. */
const STREAM_BACKLOG = 8 * 1024 * 1024;

const BODY_LIMIT = 64 * 1024;
/** The largest file `POST /files` puts on the phone. */
const FILE_LIMIT = 64 * 1024 * 1024;
/** Commands whose body is not JSON: they read it themselves. */
const RAW_BODIES = new Set(['/files']);
/** The longest text `POST /type` takes: each character is a key event of its own. */
const TYPED_TEXT_LIMIT = 500;
/** Each command's deadline; the device's own waits (a tap's 5 s, an input event's 2 s) end earlier with a reason. */
const COMMAND_MS = 20_000;

/** A request the API cannot do: answered with `status` and the reason. */
class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

interface Call {
  device: PreviewDevice;
  body: Record<string, unknown>;
  url: URL;
  request: IncomingMessage;
  response: ServerResponse;
}

type Handler = (call: Call) => void | Promise<void>;

/** The route of every `/files/PATH`. */
const FILE_ROUTE = '/files/*';
type Method = 'GET' | 'POST';

const ok = (response: ServerResponse, fields: Record<string, unknown> = {}) =>
  sendJson(response, 200, { ok: true, ...fields });

/** A text field of the body that must be there and not be empty. */
function textIn(body: Record<string, unknown>, key: string, usage: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value === '') throw new RequestError(400, usage);
  return value;
}

/** The selector among the fields (selectors.ts), a bad one a 400; null when none is given. */
function soughtIn(fields: Record<string, unknown>): Sought | null {
  try {
    return selectorIn(fields);
  } catch (error) {
    if (error instanceof SelectorError) throw new RequestError(400, error.message);
    throw error;
  }
}

/** The longest latency `POST /network` takes, in ms: longer, and the browser's own timeouts end the requests. */
const LATENCY_LIMIT = 60_000;

/** `POST /network`'s conditions: what the body leaves out is as a phone's connection has it (online, no limit). */
function networkIn(body: Record<string, unknown>): NetworkConditions {
  const known = ['offline', 'latency', 'download', 'upload'];
  const unknown = Object.keys(body).filter((key) => !known.includes(key));
  if (unknown.length > 0) throw new RequestError(400, `network takes ${known.join(', ')}; not ${unknown.join(', ')}`);
  const { offline = false, latency = 0, download = null, upload = null } = body;
  if (typeof offline !== 'boolean') throw new RequestError(400, '"offline" is true or false');
  if (!Number.isInteger(latency) || (latency as number) < 0 || (latency as number) > LATENCY_LIMIT) {
    throw new RequestError(400, `"latency" is a whole number of ms, 0–${LATENCY_LIMIT}`);
  }
  const rate = (value: unknown, key: string) => {
    if (value === null || (Number.isInteger(value) && (value as number) > 0)) return value as number | null;
    throw new RequestError(400, `"${key}" is a whole number of bytes a second, over 0 (null for no limit)`);
  };
  return { offline, latency: latency as number, download: rate(download, 'download'), upload: rate(upload, 'upload') };
}

/** A point of the phone's screen, in CSS px. */
function pointIn(body: Record<string, unknown>, key: string): Point {
  const value = body[key];
  const usage = `"${key}" is a point of the screen: {"x": 0–${PHONE.width - 1}, "y": 0–${PHONE.height - 1}} in CSS px`;
  if (typeof value !== 'object' || value === null || !('x' in value) || !('y' in value)) {
    throw new RequestError(400, usage);
  }
  const { x, y } = value;
  const inside = (n: unknown, size: number): n is number => typeof n === 'number' && n >= 0 && n < size;
  if (!inside(x, PHONE.width) || !inside(y, PHONE.height)) throw new RequestError(400, usage);
  return { x, y };
}

/** The JSON object a command's body carries; an empty body is an empty object. */
function bodyOf(text: string): Record<string, unknown> {
  if (text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new RequestError(400, 'the body is not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new RequestError(400, 'the body must be a JSON object');
  }
  return { ...parsed };
}

const COMMANDS: Record<string, Partial<Record<Method, Handler>>> = {
  '/state': { GET: async ({ device, response }) => sendJson(response, 200, await device.state()) },
  '/screenshot': {
    GET: async ({ device, url, response }) => {
      const scale = url.searchParams.get('scale') ?? 'device';
      if (scale !== 'device' && scale !== 'css') throw new RequestError(400, '"scale" is "device" or "css"');
      const png = await device.screenshot(scale);
      response.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
      response.end(png);
    },
  },
  '/page': {
    GET: async ({ device, url, response }) => {
      const selector = soughtIn(Object.fromEntries(url.searchParams));
      const page = await device.readPage(selector ? queryOf(selector) : undefined);
      if (!page) throw new RequestError(409, 'the screen shows no web view');
      sendJson(response, 200, page);
    },
  },
  '/page/console': {
    GET: ({ device, response }) => sendJson(response, 200, { messages: device.pageConsole() }),
  },
  '/network': {
    POST: async ({ device, body, response }) => {
      const network = networkIn(body);
      await device.setNetwork(network);
      ok(response, { network });
    },
  },
  '/page/clear': {
    POST: async ({ device, response }) => {
      const site = await device.clearSite();
      if (!site) throw new RequestError(409, "the screen shows no site's page");
      ok(response, { site });
    },
  },
  '/log': { GET: ({ device, url, response }) => sendLog(device, url, response) },
  '/events': { GET: ({ device, request, response }) => streamLog(device, request, response) },
  '/back': {
    POST: async ({ device, response }) => {
      await device.back();
      ok(response);
    },
  },
  '/tap': {
    POST: async ({ device, body, response }) => {
      if (body.at !== undefined) return touchAtPoint(device, body, response);
      const sought = soughtIn(body);
      if (!sought) throw new RequestError(400, `tap needs a selector or {"at": {"x", "y"}}: ${SELECTOR_USAGE}`);
      if (body.in === 'page') await device.tapInPage(sought);
      else if (body.in === undefined || body.in === 'app') await device.tap(sought);
      else throw new RequestError(400, '"in" is "app" or "page"');
      ok(response);
    },
  },
  '/type': {
    POST: async ({ device, body, response }) => {
      const text = textIn(body, 'text', 'type needs {"text": "..."}');
      if ([...text].length > TYPED_TEXT_LIMIT) {
        throw new RequestError(400, `type takes at most ${TYPED_TEXT_LIMIT} characters at a time`);
      }
      if (!(await device.type(text))) throw new RequestError(409, 'no field has the focus: tap one first');
      ok(response);
    },
  },
  '/key': {
    POST: async ({ device, body, response }) => {
      if (!isKey(body.key)) throw new RequestError(400, `"key" is one of ${KEYS.join(', ')}, or one character`);
      await device.press(body.key);
      ok(response);
    },
  },
  '/swipe': {
    POST: async ({ device, body, response }) => {
      await device.swipe(pointIn(body, 'from'), pointIn(body, 'to'));
      ok(response);
    },
  },
  '/refresh': {
    POST: async ({ device, response }) => {
      if (!(await device.refresh())) throw new RequestError(409, 'the screen shows no web view with pull-to-refresh');
      ok(response);
    },
  },
  '/drawer': {
    POST: async ({ device, response }) => {
      const via = await device.openDrawer();
      if (!via) throw new RequestError(409, 'the screen shows no drawer');
      ok(response, { via });
    },
  },
  '/files': {
    GET: async ({ device, response }) => sendJson(response, 200, await device.sharedFiles.list()),
    POST: async ({ device, url, request, response }) => {
      const place = url.searchParams.get('path');
      if (!place)
        throw new RequestError(400, 'files needs ?path=FOLDER/NAME in the shared storage, and the bytes as body');
      const stored = device.putFile(place, await readBytes(request, FILE_LIMIT));
      if (!stored) throw new RequestError(400, `"${place}" is no place in the shared storage`);
      ok(response, { file: stored });
    },
  },
  '/launch': {
    POST: async ({ device, response }) => {
      if (!(await device.launch())) throw new RequestError(409, 'the app is running');
      ok(response);
    },
  },
  [FILE_ROUTE]: { GET: ({ device, url, response }) => sendSharedFile(device, url, response) },
  '/link': {
    POST: async ({ device, body, response }) => {
      const url = textIn(body, 'url', 'link needs {"url": "..."}, the link routed to the app');
      ok(response, await device.sendLink(url));
    },
  },
  '/storage': { GET: ({ device, response }) => sendJson(response, 200, device.storage()) },
  '/push': {
    POST: ({ device, body, response }) => {
      const usage = 'push needs {"title": "...", "body": "...", "url": "..." (optional)}';
      const title = textIn(body, 'title', usage);
      const { body: text = '', url = null } = body;
      if (typeof text !== 'string' || (url !== null && (typeof url !== 'string' || url === '')))
        throw new RequestError(400, usage);
      try {
        ok(response, { id: device.push({ title, body: text, url }) });
      } catch (error) {
        if (error instanceof NoPushTokenError) throw new RequestError(409, error.message);
        throw error;
      }
    },
  },
  '/crash': {
    POST: async ({ device, response }) => {
      const ended = await device.crashPage();
      if (!ended) throw new RequestError(409, 'the screen shows no web view');
      ok(response, ended);
    },
  },
};

/** `POST /tap {"at": {"x", "y"}, "touch"}`: a finger's tap, long press or double tap at a point of the screen. */
async function touchAtPoint(device: PreviewDevice, body: Record<string, unknown>, response: ServerResponse) {
  if (SELECTOR_KEYS.some((key) => body[key] !== undefined) || body.in !== undefined) {
    throw new RequestError(400, 'tap takes a selector or {"at": {"x", "y"}}, not both');
  }
  const at = pointIn(body, 'at');
  const touch = body.touch ?? 'tap';
  if (!TOUCHES.some((known) => known === touch)) {
    throw new RequestError(400, `"touch" is one of ${TOUCHES.join(', ')}`);
  }
  await device.touch(at, touch as Touch);
  ok(response);
}

/** `GET /files/PATH`: one file of the phone's shared storage, its path escaped as in an address. */
async function sendSharedFile(device: PreviewDevice, url: URL, response: ServerResponse): Promise<void> {
  let relative: string;
  try {
    relative = decodeURIComponent(url.pathname.slice('/files/'.length));
  } catch {
    throw new RequestError(400, "the file's path has a malformed escape");
  }
  const found = device.sharedFiles.read(relative);
  if (!found) throw new RequestError(404, `the phone's shared storage has no file "${relative}"`);
  // A site's file, never a page of the control API's origin: saved, not shown, and in a sandbox should it be shown.
  response.writeHead(200, {
    'content-type': found.mimeType,
    'cache-control': 'no-store',
    'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent(path.posix.basename(relative))}`,
    'x-content-type-options': 'nosniff',
    'content-security-policy': "sandbox; default-src 'none'",
  });
  await pipeline(createReadStream(found.file), response);
}

/** A whole number of the query in `min`..`max`; `fallback` when it is not given. */
function countIn(url: URL, name: string, min: number, max: number, fallback: number): number {
  const text = url.searchParams.get(name);
  if (text === null) return fallback;
  const value = /^\d{1,15}$/.test(text) ? Number(text) : NaN;
  if (!(value >= min && value <= max))
    throw new RequestError(400, `${name} must be a whole number from ${min} to ${max}`);
  return value;
}

/**
 * The log's entries by index (from 0 at the device's start): the latest LOG_PAGE, or `?limit=` of them, or those from
 * `?since=` on; the headers say where the answer starts and which index to ask for next.
 */
function sendLog(device: PreviewDevice, url: URL, response: ServerResponse): void {
  const limit = countIn(url, 'limit', 1, KEPT_ENTRIES, LOG_PAGE);
  const since = url.searchParams.has('since') ? countIn(url, 'since', 0, Number.MAX_SAFE_INTEGER, 0) : null;
  const slice = since === null ? device.log.latest(limit) : device.log.since(since, limit);
  response.setHeader(LOG_START_HEADER, String(slice.start));
  response.setHeader(LOG_NEXT_HEADER, String(slice.start + slice.entries.length));
  sendJson(response, 200, slice.entries);
}

/**
 * The log as server-sent events, each with its index as its id: the latest LOG_PAGE entries (or those after the
 * `Last-Event-ID` a reconnecting client sends, within them), then each new one. A client that reads slower than the
 * log grows is let go once STREAM_BACKLOG characters wait for it; it reconnects where it left off.
 */
function streamLog(device: PreviewDevice, request: IncomingMessage, response: ServerResponse): void {
  response.writeHead(200, {
    'content-type': 'text/event-stream',
    'cache-control': 'no-store',
    connection: 'keep-alive',
  });
  const lastSeen = Number(request.headers['last-event-id'] ?? NaN);
  const latest = device.log.next - LOG_PAGE;
  const kept = device.log.since(Number.isSafeInteger(lastSeen) && lastSeen >= latest ? lastSeen + 1 : latest, LOG_PAGE);
  let index = kept.start;
  let stop = () => undefined as void;
  const send = (entry: LogEntry) => {
    response.write(`id: ${index++}\ndata: ${JSON.stringify(entry)}\n\n`);
    if (response.writableLength <= STREAM_BACKLOG) return;
    stop();
    response.end();
  };
  for (const entry of kept.entries) send(entry);
  if (response.writableEnded) return;
  stop = device.log.follow(send);
  request.on('close', stop);
}

/** Why the request is not the device's own client's; null when it is. */
function refusal(request: IncomingMessage, own: { host: string; origin: string; panelToken: string }): string | null {
  const { host, origin } = request.headers;
  if (host !== own.host) return `the control API answers at ${own.host} only`;
  // A site's download that a redirect led here: the device fetches it, but for the site.
  if (isOwnClient(request.socket.remoteAddress, request.socket.remotePort)) {
    return "the device's download client is not a client of the control API";
  }
  const fetchSite = request.headers['sec-fetch-site'];
  const destination = request.headers['sec-fetch-dest'];
  if (destination !== undefined && FRAME_DESTINATIONS.has(destination))
    return 'the control API does not show in frames';
  if (origin === own.origin) {
    const token = request.headers[PANEL_TOKEN_HEADER];
    return typeof token === 'string' && sameSecret(token, own.panelToken)
      ? null
      : "only the system panel's own window sends requests with its Origin";
  }
  if (origin !== undefined) return 'not for web pages';
  // A page's image, script or link sends no Origin, but names its site; a window of its own is the user's.
  const pageRequest = fetchSite !== undefined && fetchSite !== 'same-origin' && fetchSite !== 'none';
  if (pageRequest && !(request.headers['sec-fetch-mode'] === 'navigate' && destination === 'document')) {
    return 'not for web pages';
  }
  return null;
}

/** The status and answer for a command's failure: never a stack. */
function failureOf(error: unknown): { status: number; body: Record<string, unknown> } {
  if (error instanceof RequestError) return { status: error.status, body: { error: error.message } };
  if (error instanceof NotShownError) return { status: 404, body: { error: error.message, text: error.text } };
  if (error instanceof NoAnswerError) return { status: 503, body: { error: error.message } };
  if (error instanceof BodyTooLargeError) return { status: 413, body: { error: error.message } };
  return { status: 500, body: { error: error instanceof Error ? error.message : String(error) } };
}

export interface ControlApi {
  server: LoopbackServer;
  /** Resolves when a client asked the device to quit. */
  quitRequested: Promise<void>;
  /**
   * Resolves once the API has been quiet for a moment with every request answered (or after a few seconds at most,
   * as the log's stream never ends): closed then, clients that asked at the same time (50 quits) get their answers.
   */
  settled(): Promise<void>;
}

/** How long no request has come when the API counts as quiet, and the longest it is waited for. */
const QUIET_MS = 200;
const SETTLE_MAX_MS = 3_000;

export async function startControlApi(device: PreviewDevice): Promise<ControlApi> {
  const panelToken = randomBytes(32).toString('base64url');
  const panel = readFileSync(path.join(__dirname, 'panel.html'), 'utf8').replace(PANEL_TOKEN_SLOT, () => panelToken);
  let requestQuit!: () => void;
  const quitRequested = new Promise<void>((resolve) => (requestQuit = resolve));
  const showPanel: Handler = ({ response }) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(panel);
  };
  const routes: Record<string, Partial<Record<Method, Handler>>> = {
    ...COMMANDS,
    '/': { GET: showPanel },
    '/panel': { GET: showPanel },
    '/quit': {
      POST: ({ response }) => {
        ok(response);
        requestQuit();
      },
    },
  };
  let own = { host: '', origin: '', panelToken };
  let inFlight = 0;
  let lastRequest = 0;

  const server = await listenOnLoopback(async (request, response) => {
    lastRequest = Date.now();
    // The log's stream stays open as long as its client: only the other requests are waited for.
    if (!request.url?.startsWith('/events')) {
      inFlight++;
      response.once('close', () => inFlight--);
    }
    for (const [name, value] of Object.entries(FRAMING_RULES)) response.setHeader(name, value);
    const refused = refusal(request, own);
    if (refused) return sendJson(response, 403, { error: refused });
    // Appended, not resolved: "//state" is a path of the API's, not an address of another host.
    const target = request.url ?? '/';
    if (!target.startsWith('/')) return sendJson(response, 400, { error: 'ask for a path of the control API' });
    const url = new URL(own.origin + target);
    const route = routes[url.pathname] ?? (url.pathname.startsWith('/files/') ? routes[FILE_ROUTE] : undefined);
    if (!route) return sendJson(response, 404, { error: `no such command: ${request.method} ${url.pathname}` });
    const handler = request.method === 'GET' || request.method === 'POST' ? route[request.method] : undefined;
    if (!handler) {
      response.setHeader('allow', Object.keys(route).join(', '));
      return sendJson(response, 405, { error: `${url.pathname} takes ${Object.keys(route).join(' or ')}` });
    }
    try {
      const json = request.method === 'POST' && !RAW_BODIES.has(url.pathname);
      const body = json ? bodyOf(await readBody(request, BODY_LIMIT)) : {};
      await withDeadline(
        Promise.resolve(handler({ device, body, url, request, response })),
        COMMAND_MS,
        `the device did not finish ${request.method} ${url.pathname}`,
      );
    } catch (error) {
      const { status, body } = failureOf(error);
      if (!response.headersSent) sendJson(response, status, body);
    }
  });
  own = { host: `127.0.0.1:${server.port}`, origin: server.url, panelToken };
  const settled = async () => {
    const deadline = Date.now() + SETTLE_MAX_MS;
    while (Date.now() < deadline && (inFlight > 0 || Date.now() - lastRequest < QUIET_MS)) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  return { server, quitRequested, settled };
}
