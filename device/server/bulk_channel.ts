/**
 * Large messages between the app's screen and the device (a blob's bytes on their way to a file) go over HTTP on the
 * screen's own server instead of the DevTools protocol, which carries a few tens of MB a second at best: a 20 MB blob
 * spent some 2 s in each direction. The app posts a call whose text is that large here and gets its answer as the
 * response (src/platform/device_bridge.ts); the device keeps an event that large here and tells the app only where
 * to fetch it. Only the screen's own page may use it: it holds the per-run token, and the browser names the request
 * same-origin.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { BULK_MIN_CHARS } from '../common/bulk_messages';
import { BodyTooLargeError, readBody, sameSecret, sendJson } from '../common/http_util';

/** Where the screen's server takes bulk messages; an event to fetch is at `${BULK_PATH}/ID`. */
export const BULK_PATH = '/kestrow-bulk';
/** The header that carries the run's token. */
export const BULK_TOKEN_HEADER = 'x-kestrow-bulk';
/** The largest call the channel takes, in bytes of its text. */
const BULK_MAX_BYTES = 512 * 1024 * 1024;
/** How long an event waits to be fetched: the app fetches it as soon as it hears of it. */
const EVENT_KEPT_MS = 30_000;

/** What the app's side of the channel reads from the screen's globals. */
export interface BulkGlobals {
  path: string;
  header: string;
  token: string;
  minChars: number;
}

export class BulkChannel {
  private readonly token = randomBytes(32).toString('hex');
  private readonly events = new Map<string, { text: string; timer: NodeJS.Timeout }>();
  private handler: ((message: unknown) => Promise<unknown>) | null = null;

  /** What the screen's page is given to use the channel. */
  get globals(): BulkGlobals {
    return { path: BULK_PATH, header: BULK_TOKEN_HEADER, token: this.token, minChars: BULK_MIN_CHARS };
  }

  /** Takes the app's bulk calls as the app's other calls are taken. */
  onCall(handler: (message: unknown) => Promise<unknown>): void {
    this.handler = handler;
  }

  /** Keeps an event's JSON text for the app to fetch once; answers its id. */
  keep(text: string): string {
    const id = randomBytes(16).toString('hex');
    const timer = setTimeout(() => this.events.delete(id), EVENT_KEPT_MS);
    timer.unref();
    this.events.set(id, { text, timer });
    return id;
  }

  static handles(pathname: string): boolean {
    return pathname === BULK_PATH || pathname.startsWith(BULK_PATH + '/');
  }

  /** Answers a request of the channel's paths; `screenOrigin` is the only origin whose page may post. */
  async handle(
    request: IncomingMessage,
    response: ServerResponse,
    pathname: string,
    screenOrigin: string,
  ): Promise<void> {
    const refusal = this.refusal(request);
    if (refusal) return sendJson(response, 403, { error: refusal });
    if (request.method === 'GET' && pathname.startsWith(BULK_PATH + '/')) {
      const id = pathname.slice(BULK_PATH.length + 1);
      const event = this.events.get(id);
      if (!event) return sendJson(response, 404, { error: 'no such event' });
      this.events.delete(id);
      clearTimeout(event.timer);
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
      response.end(event.text);
      return;
    }
    if (request.method !== 'POST' || pathname !== BULK_PATH) return sendJson(response, 405, { error: 'POST a call' });
    if (request.headers.origin !== screenOrigin) return sendJson(response, 403, { error: 'not the screen' });
    let message: unknown;
    try {
      message = JSON.parse(await readBody(request, BULK_MAX_BYTES));
    } catch (error) {
      if (error instanceof BodyTooLargeError) return sendJson(response, 413, { error: error.message });
      return sendJson(response, 400, { error: 'the call is not JSON' });
    }
    if (!this.handler) return sendJson(response, 503, { error: 'the device takes no calls yet' });
    try {
      sendJson(response, 200, { ok: true, value: await this.handler(message) });
    } catch (error) {
      sendJson(response, 200, { ok: false, error: error instanceof Error ? error.message : String(error) });
    }
  }

  /** Why a request may not use the channel; null when it may. */
  private refusal(request: IncomingMessage): string | null {
    const given = request.headers[BULK_TOKEN_HEADER];
    if (typeof given !== 'string' || !sameSecret(given, this.token)) return 'no valid token';
    // The browser's own word: only the screen's page itself, not a page of another site that learned the token.
    if (request.headers['sec-fetch-site'] !== 'same-origin') return 'not a request of the screen';
    return null;
  }
}
