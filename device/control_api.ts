/**
 * The device's control API on loopback, and its system panel (the device log, live). Only the device's own panel may
 * call it from a browser: a request that carries another page's Origin is refused, so sites cannot drive the device.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { listenOnLoopback, readBody, sendJson, type LoopbackServer } from './http_util';
import type { PreviewDevice } from './preview_device';

type Route = (
  device: PreviewDevice,
  body: Record<string, unknown>,
  url: URL,
  response: ServerResponse,
) => void | Promise<void>;

const ROUTES: Record<string, Route> = {
  'GET /state': async (device, _body, _url, response) => sendJson(response, 200, await device.state()),
  'GET /screenshot': async (device, _body, url, response) => {
    const png = await device.screenshot(url.searchParams.get('scale') === 'css' ? 'css' : 'device');
    response.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
    response.end(png);
  },
  'GET /log': (device, _body, _url, response) => sendJson(response, 200, device.log.entries),
  'POST /back': async (device, _body, _url, response) => {
    await device.back();
    sendJson(response, 200, { ok: true });
  },
  'POST /tap': async (device, body, _url, response) => {
    if (typeof body.text !== 'string') return sendJson(response, 400, { error: 'tap needs {"text": "..."}' });
    if (body.in === 'page') await device.tapInPage(body.text);
    else await device.tap(body.text);
    sendJson(response, 200, { ok: true });
  },
  'POST /refresh': async (device, _body, _url, response) => {
    if (!(await device.refresh()))
      return sendJson(response, 409, { error: 'the screen shows no web view with pull-to-refresh' });
    sendJson(response, 200, { ok: true });
  },
  'POST /drawer': async (device, _body, _url, response) => {
    const via = await device.openDrawer();
    if (!via) return sendJson(response, 409, { error: 'the screen shows no drawer' });
    sendJson(response, 200, { ok: true, via });
  },
  'POST /launch': async (device, _body, _url, response) => {
    await device.launch();
    sendJson(response, 200, { ok: true });
  },
};

function streamLog(device: PreviewDevice, request: IncomingMessage, response: ServerResponse): void {
  response.writeHead(200, {
    'content-type': 'text/event-stream',
    'cache-control': 'no-store',
    connection: 'keep-alive',
  });
  for (const entry of device.log.entries) response.write(`data: ${JSON.stringify(entry)}\n\n`);
  const stop = device.log.follow((entry) => response.write(`data: ${JSON.stringify(entry)}\n\n`));
  request.on('close', stop);
}

export interface ControlApi {
  server: LoopbackServer;
  /** Resolves when a client asked the device to quit. */
  quitRequested: Promise<void>;
}

export async function startControlApi(device: PreviewDevice): Promise<ControlApi> {
  const panel = readFileSync(path.join(__dirname, 'panel.html'), 'utf8');
  let requestQuit!: () => void;
  const quitRequested = new Promise<void>((resolve) => (requestQuit = resolve));
  let ownOrigin = '';

  const server = await listenOnLoopback(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://control');
    const origin = request.headers.origin;
    if (origin !== undefined && origin !== ownOrigin) return sendJson(response, 403, { error: 'not for web pages' });
    const key = `${request.method} ${url.pathname}`;
    if (key === 'GET /' || key === 'GET /panel') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      response.end(panel);
      return;
    }
    if (key === 'GET /events') return streamLog(device, request, response);
    if (key === 'POST /quit') {
      sendJson(response, 200, { ok: true });
      requestQuit();
      return;
    }
    const route = ROUTES[key];
    if (!route) return sendJson(response, 404, { error: `no such command: ${key}` });
    let body: Record<string, unknown> = {};
    if (request.method === 'POST') {
      const text = await readBody(request);
      try {
        body = text ? (JSON.parse(text) as Record<string, unknown>) : {};
      } catch {
        return sendJson(response, 400, { error: 'the body is not JSON' });
      }
    }
    try {
      await route(device, body, url, response);
    } catch (error) {
      sendJson(response, 500, { error: (error as Error).message });
    }
  });
  ownOrigin = server.url;
  return { server, quitRequested };
}
