/*
 * Checks what the app's server sends: a page that carries the settings, a compressed and cached
 * script, an answer that waits for the bundle, and a guarded channel for large messages. Some
 * tests start a whole device and read its log, state and page; others start the server alone and
 * mostly send raw requests, where headers and bytes can be seen untouched. One small site is
 * shared by the tests. Devices are stopped after each test, and servers started directly are
 * closed in a finally block, so a failed assertion leaves none listening.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { startAppServer } from '../../device/server/app_server';
import { BULK_PATH, BULK_TOKEN_HEADER, BulkChannel } from '../../device/server/bulk_channel';
import { DIST } from '../../device/server/bundle';
import type { LoopbackServer } from '../../device/common/http_util';
import { buildSettings, htmlPage, serveSite, startDevice, stopDevices } from './harness';

/**
 * The page script is loaded as text. The icon test appends "(count)" to it and evaluates the whole
 * in the page, so the text must be a function expression.
 */
const DRAW_NOTIFICATION_ICONS = require('../../device/phone/overlays/notification_icons.page') as string;

// Every pattern a replacement string reads: the text must reach the app exactly as the settings file wrote it.
const DOLLARS = "Save $$ today, A $& B, 5$' off, $` before, $1 group, $<name> named";

let site: LoopbackServer;

beforeAll(async () => {
  site = await serveSite({ '/': htmlPage('Home', '<p>Hello</p>') });
});
afterEach(stopDevices);
afterAll(() => site.close());

describe("the app's page carries the build's settings exactly", () => {
  test('the served page holds the settings as written, "$" patterns included', async () => {
    const settings = buildSettings(site.url, {
      app_bar_default_title: DOLLARS,
      drawer_nav_header_title: '$&</script>',
    });
    const server = await startAppServer({ settings, appName: 'Lorvane' });
    try {
      const page = await (await fetch(`${server.url}/`)).text();
      // The dot matches no line break, so the settings have to stand on one line. If the pattern
      // finds nothing, json is undefined and the comparison fails. Used as a replacement string,
      // the text would arrive changed: "$$" would shrink to "$", for one.
      const json = /window\.__KESTROW_SETTINGS__ = (.*?);<\/script>/.exec(page)?.[1];
      expect(json && JSON.parse(json)).toEqual(settings);
    } finally {
      await server.close();
    }
  });

  test('the app shows a title with "$" patterns exactly as written', async () => {
    const device = await startDevice(
      buildSettings(site.url, {
        module_status_splash: '0',
        module_status_app_bar: '1',
        app_bar_default_title: DOLLARS,
      }),
    );
    // Waits for the web view to finish a page, so that the state is read from an app that is past
    // starting up.
    await device.log.waitFor((entry) => entry.type === 'webview.pageFinished');
    expect((await device.state()).appBar).toEqual({ title: DOLLARS });
  });
});

describe("the phone's status bar over the app", () => {
  test('is drawn at the top with its style, its icons as light as the app sets them', async () => {
    const device = await startDevice(
      buildSettings(site.url, { module_status_splash: '0', status_bar_icon_color_dark: '2' }),
    );
    // Waits for the class and not just for the element, which could be there before its style is
    // set. The optional chaining keeps the wait going while the element is missing, where a plain
    // access would throw.
    await device.page.waitForFunction("document.getElementById('kestrow-status-bar')?.classList.contains('light')");
    const drawn = await device.page.evaluate(`(() => {
      const style = getComputedStyle(document.getElementById('kestrow-status-bar'));
      return { position: style.position, top: style.top, height: style.height, color: style.color };
    })()`);
    expect(drawn).toEqual({ position: 'fixed', top: '0px', height: '24px', color: 'rgb(255, 255, 255)' });
  });

  test("carries an icon for each notification showing, after the clock, drawn once however often it's drawn", async () => {
    const device = await startDevice(buildSettings(site.url, { module_status_splash: '0' }));
    await device.page.waitForSelector('#kestrow-status-bar');
    // Draws the icons for a count, then lists each matching element with the text of the element
    // before it. querySelectorAll finds repeated IDs as well, so a second draw that added an
    // element would show up as a second pair. With 2 and then 0, one element remains and its text
    // becomes empty.
    const icons = async (count: number) => {
      await device.page.evaluate(`${DRAW_NOTIFICATION_ICONS}(${count})`);
      return device.page.evaluate(`[...document.querySelectorAll('#kestrow-notification-icons')].map((icons) =>
        [icons.previousElementSibling.textContent, icons.textContent])`);
    };
    expect(await icons(2)).toEqual([['12:00', '\u2B73\u2B73']]);
    expect(await icons(0)).toEqual([['12:00', '']]);
  });
});

/** One GET with the headers given, the body as it came over the wire (not decoded). */
function getRaw(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return requestRaw('GET', url, headers);
}

/**
 * Sends one request through node:http, which adds no Accept-Encoding and doesn't decode the
 * answer, as fetch would. The promise resolves for any status, 403 and 503 included, and rejects
 * only when the exchange itself fails. The body is joined from its chunks once the response ends.
 */
function requestRaw(
  method: string,
  url: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const sent = request(url, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    sent.on('error', reject);
    sent.end(body);
  });
}

/**
 * Encodings without an entry, such as identity, leave the body as it came.
 */
const decoders: Record<string, (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

describe("the bundle's files go compressed and cached", () => {
  // Finds the script by listing its folder, so the test doesn't depend on the file's name. The
  // bytes on disk are what the decoded answers are compared with.
  const script = () => {
    const dir = path.join(DIST, '_expo', 'static', 'js', 'web');
    const name = readdirSync(dir).find((file) => file.endsWith('.js'));
    if (!name) throw new Error('the bundle has no script');
    return { url: `/_expo/static/js/web/${name}`, bytes: readFileSync(path.join(dir, name)) };
  };

  // Brotli wins over gzip wherever both are accepted, even when listed later. A weight of q=0
  // refuses a coding, "*" accepts any, and a request that accepts neither gets the plain bytes.
  test.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['deflate', 'identity'],
    ['', 'identity'],
  ])(
    'Accept-Encoding "%s" gets the script as %s, the same bytes once decoded, cached for good',
    async (accept, encoding) => {
      const server = await startAppServer({ settings: buildSettings(site.url), appName: 'Lorvane' });
      try {
        const { url, bytes } = script();
        // The row with the empty text sends no Accept-Encoding header at all.
        const response = await getRaw(server.url + url, accept ? { 'accept-encoding': accept } : {});
        expect(response.status).toBe(200);
        expect(response.headers['content-encoding'] ?? 'identity').toBe(encoding);
        expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        // The answer differs by Accept-Encoding, so a cache must keep the variants apart;
        // otherwise it could hand Brotli to a client that can't read it.
        expect(response.headers.vary).toBe('accept-encoding');
        const decoder = decoders[encoding];
        expect((decoder ? decoder(response.body) : response.body).equals(bytes)).toBe(true);
        // A decoded match alone would also hold for a poorly compressed body, so the size must
        // fall below a third as well.
        if (decoder) expect(response.body.length).toBeLessThan(bytes.length / 3);
      } finally {
        await server.close();
      }
    },
  );

  test('the page waits for the bundle: answered once it is there, refused with the reason when it failed', async () => {
    // The executor runs at once, so done is set before it is used; the exclamation mark tells
    // TypeScript that.
    let done!: () => void;
    const bundle = new Promise<void>((resolve) => (done = resolve));
    const waiting = await startAppServer({ settings: buildSettings(site.url), appName: 'Lorvane', bundle });
    // A bundle that has already failed doesn't stop the server from starting. The failure shows in
    // the answer to a page request.
    const failed = await startAppServer({
      settings: buildSettings(site.url),
      appName: 'Lorvane',
      bundle: Promise.reject(new Error('export failed')),
    });
    try {
      let answered = false;
      // The comma expression sets the flag and passes the response on, so the test can see whether
      // an answer came without awaiting it.
      const page = getRaw(`${waiting.url}/`, {}).then((response) => ((answered = true), response));
      // The request has reached the server and waits there.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(answered).toBe(false);
      done();
      const response = await page;
      expect(response.status).toBe(200);
      // The page is never stored, while the script may be kept for 31536000 seconds, which is 365
      // days.
      expect(response.headers['cache-control']).toBe('no-store');
      expect(response.body.toString()).toContain('window.__KESTROW_SETTINGS__');

      const refused = await getRaw(`${failed.url}/`, {});
      expect(refused.status).toBe(503);
      expect(refused.body.toString()).toContain('export failed');
    } finally {
      await waiting.close();
      await failed.close();
    }
  });
});

describe("the screen's channel for large messages", () => {
  test("takes the screen page's own calls and hands out each kept event once; refuses everything else", async () => {
    const bulk = new BulkChannel();
    // The handler echoes its message, or throws when the message has a "fail" key, which gives the
    // test both outcomes of a call.
    bulk.onCall(async (message) => {
      if (typeof message === 'object' && message !== null && 'fail' in message) throw new Error('no such file');
      return { got: message };
    });
    const server = await startAppServer({ settings: buildSettings(site.url), appName: 'Lorvane', bulk });
    const origin = new URL(server.url).origin;
    const { token } = bulk.globals;
    // The full set of headers a call needs: the token, same-origin, and the server's own origin.
    // The refused cases below each spoil one of them.
    const screenCall = { [BULK_TOKEN_HEADER]: token, 'sec-fetch-site': 'same-origin', origin };
    try {
      // Parses each answer as JSON, so refusals must carry a JSON body too.
      const call = (headers: Record<string, string>, body = '{"op":"files.write"}') =>
        requestRaw('POST', `${server.url}${BULK_PATH}`, headers, body).then(({ status, body: answer }) => ({
          status,
          answer: JSON.parse(answer.toString()) as unknown,
        }));
      expect(await call(screenCall)).toEqual({
        status: 200,
        answer: { ok: true, value: { got: { op: 'files.write' } } },
      });
      // A handler that throws still gives status 200, with ok false and the error's message. Other
      // statuses are for requests that never became a call: 400 for broken JSON, 403 for headers
      // that don't fit.
      expect(await call(screenCall, '{"fail":true}')).toEqual({
        status: 200,
        answer: { ok: false, error: 'no such file' },
      });
      expect(await call(screenCall, '{"op":')).toMatchObject({ status: 400 });
      for (const headers of [
        { ...screenCall, [BULK_TOKEN_HEADER]: '' },
        { ...screenCall, [BULK_TOKEN_HEADER]: token.replace(/.$/, (last) => (last === '0' ? '1' : '0')) },
        // A page of the site, or of anywhere else, that somehow knew the token.
        { ...screenCall, 'sec-fetch-site': 'same-site' },
        { ...screenCall, 'sec-fetch-site': 'cross-site' },
        { [BULK_TOKEN_HEADER]: token, origin },
        { ...screenCall, origin: 'http://elsewhere.test' },
      ]) {
        // The headers go into the compared object so that a failure prints which case it was.
        expect({ headers, ...(await call(headers)) }).toMatchObject({ headers, status: 403 });
      }

      const id = bulk.keep('{"big":"event"}');
      const fetchKept = () => requestRaw('GET', `${server.url}${BULK_PATH}/${id}`, screenCall);
      // This refused request comes before the first good one on purpose: the event must still be
      // there afterwards, so a refusal may not use it up. The first accepted request takes it, and
      // the next gets 404.
      expect((await requestRaw('GET', `${server.url}${BULK_PATH}/${id}`, {})).status).toBe(403);
      const kept = await fetchKept();
      expect({ status: kept.status, body: kept.body.toString() }).toEqual({ status: 200, body: '{"big":"event"}' });
      expect((await fetchKept()).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});
