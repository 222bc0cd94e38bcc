/*
 * Drives the control API of a running preview device over HTTP and checks whom it answers, how it
 * pages and streams the log, and how it turns down bad input. `deviceWithApi` starts a device on
 * the shared site and sets the module's `api`, which the request helpers and the site's pages read
 * when they are called, so it has to run before them. The groups that start their device in
 * beforeAll share it between their tests, so what one test leaves behind is what the next one
 * meets.
 */
import { request as httpRequest, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';

import { chromium } from 'playwright-core';

import { startControlApi, type ControlApi } from '../../device/control_api';
import { findChromium } from '../../device/chromium/cr_browser';
import type { LoopbackServer } from '../../device/common/http_util';
import { SELECTOR_USAGE } from '../../device/control/selectors';
import type { PreviewDevice } from '../../device/preview_device';
import { buildSettings, htmlPage, pollUntil, serveSite, startDevice, stopDevices, within } from './harness';

let site: LoopbackServer;
let api: ControlApi;
/** Called when a page of the site says its requests to the device were answered. */
let pagesDone: () => void = () => undefined;

beforeAll(async () => {
  site = await serveSite({
    '/': htmlPage('Home', '<p><a href="/poke">Poke</a> <a href="/frames">Frames</a></p>'),
    // A page that tries to press the device's buttons: no-cors requests are sent, only their answers stay hidden.
    '/poke': (_request: IncomingMessage, response: ServerResponse) => {
      // The page is built for each request, not once in beforeAll, because it carries the API's
      // address and `api` is set only when a device starts.
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(
        htmlPage(
          'Poke',
          `<p><a href="/frames">Frames</a></p><script>
            const send = (path) => fetch(${JSON.stringify(api.server.url)} + path, { method: 'POST', mode: 'no-cors', body: '{}' }).catch(() => undefined);
            Promise.all([send('/back'), send('/quit'), send('/launch')]).then(() => fetch('/done'));
          </script>`,
        ),
      );
    },
    // A page that shows the system panel in a frame of its own, and links to it as the web view's own page.
    '/frames': (_request: IncomingMessage, response: ServerResponse) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(
        htmlPage(
          'Frames',
          `<iframe src="${api.server.url}/panel" onload="fetch('/done')"></iframe><p><a href="${api.server.url}/panel">Panel</a></p>`,
        ),
      );
    },
    '/done': (_request: IncomingMessage, response: ServerResponse) => {
      response.end();
      // Looks `pagesDone` up at the moment of the request, so a test that assigned its own
      // resolver before tapping is the one that gets told.
      pagesDone();
    },
  });
});
afterAll(() => site.close());

async function deviceWithApi(values: Record<string, string> = {}): Promise<PreviewDevice> {
  // `values` is spread last, so a caller can override the splash setting too.
  const device = await startDevice(buildSettings(site.url, { module_status_splash: '0', ...values }));
  api = await startControlApi(device);
  // Callers tap links in the page straight away, so the device is handed over only once the log
  // tells of a finished page.
  await device.log.waitFor((entry) => entry.type === 'webview.pageFinished');
  return device;
}

async function stopDeviceWithApi(): Promise<void> {
  await api.server.close();
  await stopDevices();
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A request to the API with exactly these headers (fetch would set Host and leave out Origin itself). */
function send(method: string, path: string, headers: Record<string, string> = {}, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${api.server.url}${path}`, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks).toString(),
        }),
      );
    });
    request.on('error', reject);
    request.end(body);
  });
}

/** The answer's JSON, read at the border as an object. */
function fieldsOf(answer: Answer): Record<string, unknown> {
  const parsed: unknown = JSON.parse(answer.body);
  // A JSON list passes this check and is spread into an object keyed by index, so comparing it
  // with an expected `{ error }` still fails.
  if (typeof parsed !== 'object' || parsed === null) throw new Error(`not an object: ${answer.body}`);
  return { ...parsed };
}

/** Whether `promise` settles within `ms`. */
const settlesWithin = (promise: Promise<unknown>, ms: number) =>
  Promise.race([promise.then(() => true), new Promise((resolve) => setTimeout(() => resolve(false), ms))]);

/**
 * The refusal test below sends each of these pairs for each of its cases; a route gets that check
 * by being listed here.
 */
const EVERY_REQUEST = [
  ['GET', '/state'],
  ['GET', '/log'],
  ['GET', '/screenshot'],
  ['GET', '/events'],
  ['GET', '/panel'],
  ['POST', '/back'],
  ['POST', '/tap'],
  ['POST', '/launch'],
  ['POST', '/quit'],
] as const;

describe('only the device’s own clients', () => {
  let device: PreviewDevice;
  beforeAll(async () => {
    device = await deviceWithApi();
  });
  afterAll(stopDeviceWithApi);

  // The headers are functions because the table is built while the tests are being collected,
  // before beforeAll has set `site` and `api`. For the same reason the port stands as the word
  // PORT in the expected reason and is filled in when the test runs.
  test.each([
    ["a web page's Origin", () => ({ origin: site.url }), 'not for web pages'],
    [
      "the panel's Origin without the panel's token",
      () => ({ origin: api.server.url }),
      "only the system panel's own window sends requests with its Origin",
    ],
    [
      "the panel's Origin with another token",
      () => ({ origin: api.server.url, 'x-kestrow-panel': 'a'.repeat(43) }),
      "only the system panel's own window sends requests with its Origin",
    ],
    [
      'a name rebound to 127.0.0.1 in Host',
      () => ({ host: `rebound.example:${api.server.port}` }),
      'the control API answers at 127.0.0.1:PORT only',
    ],
    [
      "a page's frame",
      () => ({ 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' }),
      'the control API does not show in frames',
    ],
    [
      "a page's image",
      () => ({ 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'image' }),
      'not for web pages',
    ],
  ])('a request with %s is refused with 403, and does nothing', async (_what, headers, reason) => {
    for (const [method, path] of EVERY_REQUEST) {
      // "Poke" is a link the open page really shows, so a /tap that got through would find its
      // target and move the web view off the home page, which the URL check at the end would
      // notice.
      const answer = await send(method, path, headers(), method === 'POST' ? JSON.stringify({ text: 'Poke' }) : '');
      const error = reason.replace('PORT', String(api.server.port));
      expect([method, path, answer.status, fieldsOf(answer)]).toEqual([method, path, 403, { error }]);
    }
    // That nothing happened can only be shown by waiting: `quitRequested` gets 200 ms to settle,
    // and false means it did not.
    expect(await settlesWithin(api.quitRequested, 200)).toBe(false);
    expect(device.log.entries.filter((entry) => entry.type.startsWith('device.'))).toEqual([]);
    // Holds because these cases run before the tests that tap Poke and Frames: they share one
    // device, and after such a tap the web view is on another page.
    expect((await device.state()).webView.url).toBe(`${site.url}/`);
  });

  test('a page in the web view posting to /back, /quit and /launch reaches none of them', async () => {
    // The promise takes over `pagesDone` before the tap, so the page's /done request cannot arrive
    // too early to be noticed.
    const done = new Promise<void>((resolve) => (pagesDone = resolve));
    await device.tapInPage('Poke');
    // The page catches the failure of each request and asks for /done after all three, so this
    // wait ends whether they were refused or not. What they did is judged from the device below.
    await within(done, 10_000, "the page's requests were never answered");
    expect(await settlesWithin(api.quitRequested, 200)).toBe(false);
    expect(device.log.entries.filter((entry) => entry.type === 'device.back')).toEqual([]);
    expect((await device.state()).app).toBe('running');
  });

  test('every answer forbids frames, the refused and the failed ones too', async () => {
    // Three requests that succeed, then one refused for its Origin, one with a bad body and one
    // for an unknown path. Promise.all keeps this order, which the list of statuses at the end
    // relies on to prove that refused and failed answers really were among those checked.
    const answers = await Promise.all([
      send('GET', '/panel'),
      send('GET', '/state'),
      send('GET', '/screenshot'),
      send('GET', '/state', { origin: site.url }),
      send('POST', '/tap', {}, 'null'),
      send('GET', '/nothing'),
    ]);
    for (const { headers } of answers) {
      expect([headers['x-frame-options'], headers['content-security-policy']]).toEqual([
        'DENY',
        "frame-ancestors 'none'",
      ]);
    }
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 403, 400, 404]);
  });

  test('a page of the web view cannot show the panel: neither in a frame of its own nor as its own page', async () => {
    const framesLoaded = new Promise<void>((resolve) => (pagesDone = resolve));
    // The home page and /poke both have a Frames link, so this works alone as well as after the
    // test above, which leaves the web view on /poke.
    await device.tapInPage('Frames');
    // The frame's onload says only that the frame finished loading, not that the panel is in it.
    await within(framesLoaded, 10_000, "the page's frame of the panel never loaded");
    await device.tapInPage('Panel');
    // The web view's URL does become the panel's. The refusal shows in the content, so the loop
    // below counts the panel's Back button in each frame, and expects none.
    await pollUntil(
      () => device.state(),
      (state) => state.webView.url === `${api.server.url}/panel`,
    );
    // Whatever the frames show, no panel's button is there to be pressed.
    for (const frame of device.page.frames())
      expect([frame.url(), await frame.locator('#back').count()]).toEqual([frame.url(), 0]);
    expect(device.log.entries.filter((entry) => entry.type === 'device.back')).toEqual([]);
  });
});

describe("the device's own clients are answered", () => {
  afterEach(stopDeviceWithApi);

  test('a local tool (no Origin), and the system panel in a browser window: its Back button presses back', async () => {
    const device = await deviceWithApi();
    expect((await fetch(`${api.server.url}/state`)).status).toBe(200);
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    try {
      const panel = await browser.newPage();
      await panel.goto(`${api.server.url}/panel`);
      await panel.click('#back');
      // The device's own log is asked first, so a failure here means the press never arrived,
      // while a failure of the next wait means the panel did not show it.
      await device.log.waitFor((entry) => entry.type === 'device.back');
      // The panel shows the device log as it is written.
      await panel.locator('#log li', { hasText: 'device.back' }).waitFor({ timeout: 5_000 });
    } finally {
      await browser.close();
    }
  });
});

/** The log's stream's events as [id, entry text or type], read with these headers up to the one of text `last`. */
function logEvents(headers: Record<string, string>, last: string, meanwhile: () => void): Promise<[number, unknown][]> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${api.server.url}/events`, { headers }, (response) => {
      const events: [number, unknown][] = [];
      let text = '';
      response.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        // A chunk may hold several events or end in the middle of one. Each pass cuts one complete
        // event off the front, up to its blank line, and the rest stays in `text` until more data
        // comes.
        for (let end = text.indexOf('\n\n'); end >= 0; end = text.indexOf('\n\n')) {
          // Expects the id line first and the data on a single line: `id: 7` followed by `data:
          // {"type":"route"}` becomes [7, 'route'], as an entry without a text is known by its
          // type.
          const [idLine = '', dataLine = ''] = text.slice(0, end).split('\n');
          text = text.slice(end + 2);
          const entry = JSON.parse(dataLine.replace(/^data: /, '')) as { text?: unknown; type: unknown };
          events.push([Number(idLine.replace(/^id: /, '')), entry.text ?? entry.type]);
          if (entry.text !== last) continue;
          // The reader hangs up by itself once it has the entry it wants; any later events in the
          // same chunk are dropped.
          request.destroy();
          return resolve(events);
        }
      });
      // Runs once the answer has begun, so what it writes is logged while the stream is open.
      meanwhile();
    });
    request.on('error', reject);
    request.end();
  });
}

describe("the log's routes give the latest entries, and the others by index", () => {
  let device: PreviewDevice;
  beforeAll(async () => {
    device = await deviceWithApi();
    // 2500 entries are well over the 1000 given by default, so the latest 1000 start far from
    // index 0 and there are older ones left to ask for by index.
    for (let n = 0; n < 2500; n++) device.log.write({ type: 'console', text: `line ${n}` });
  });
  afterAll(stopDeviceWithApi);

  test('GET /log answers the latest 1000, says where they start, and gives others from an index', async () => {
    const latest = await send('GET', '/log');
    const entries = JSON.parse(latest.body) as { text?: string }[];
    // The first header is the index of the first entry given and the second the index after the
    // last one, so their difference is the number of entries.
    const start = Number(latest.headers['x-kestrow-log-start']);
    const next = Number(latest.headers['x-kestrow-log-next']);
    expect([entries.length, next - start]).toEqual([1000, 1000]);
    // Looked for anywhere in the answer, not at its end, as the device may have logged something
    // of its own since.
    expect(entries.map((entry) => entry.text).filter(Boolean)).toContain('line 2499');

    // The three entries just before the latest 1000: with a start of 1510 these are 1507, 1508 and
    // 1509, and the next index is 1510 again, so pages join without a gap or an overlap.
    const page = await send('GET', `/log?since=${start - 3}&limit=3`);
    expect(JSON.parse(page.body)).toEqual(device.log.since(start - 3, 3).entries);
    expect([page.headers['x-kestrow-log-start'], page.headers['x-kestrow-log-next']]).toEqual([
      String(start - 3),
      String(start),
    ]);
    const first = await send('GET', '/log?since=0&limit=1');
    expect(JSON.parse(first.body)).toEqual([device.log.entries[0]]);
    // An index past the end is no error: the list is empty and the start comes back as the log's
    // next index, from which a client can go on.
    const beyond = await send('GET', `/log?since=${next + 100}`);
    expect([JSON.parse(beyond.body), beyond.headers['x-kestrow-log-start']]).toEqual([[], String(device.log.next)]);
  });

  test.each([
    ['a new client gets the latest 1000 first', null],
    ['a client coming back gets what it missed', -3],
  ])('the stream numbers its events: %s, then each new one', async (_what, lastSeen) => {
    const next = device.log.next;
    // The header names the last event the client saw, so the stream goes on with the one after it:
    // if `next` is 2510, the client says 2507 and gets 2508 first.
    const headers: Record<string, string> = lastSeen === null ? {} : { 'last-event-id': String(next + lastSeen) };
    const events = await logEvents(headers, 'after', () => device.log.write({ type: 'console', text: 'after' }));
    const ids = events.map(([id]) => id);
    // The device may log on its own meanwhile: the ids run on without a gap all the same.
    expect(ids).toEqual(Array.from({ length: ids.length }, (_, n) => ids[0]! + n));
    // The first id may lie above `next - 1000`, as entries logged before the connection push the
    // window on. More than 1000 events means the kept ones came and at least one new one after
    // them.
    if (lastSeen === null) {
      expect(ids[0]).toBeGreaterThanOrEqual(next - 1000);
      expect(ids.length).toBeGreaterThan(1000);
    } else expect(ids[0]).toBe(next + lastSeen + 1);
    // Compares the stream with the log itself, leaving out the last event, which is the awaited
    // one. Ids 1510 to 2510 are 1001 events, so the 1000 entries from 1510 on are compared.
    const kept = device.log.since(ids[0]!, ids.length - 1).entries;
    expect(events.slice(0, -1).map(([, what]) => what)).toEqual(kept.map((entry) => entry.text ?? entry.type));
  });

  test('a client that reads nothing while the log grows is let go, not buffered for without end', async () => {
    const ended = await new Promise<boolean>((resolve, reject) => {
      const request = httpRequest(`${api.server.url}/events`, (response) => {
        // A paused response takes no more data, and the loop below writes without ever awaiting,
        // so the client reads nothing while the entries pile up.
        response.pause();
        // Far more than the stream holds for a client: 48 MB of entries.
        for (let n = 0; n < 6000; n++) device.log.write({ type: 'console', text: `${n} ${'x'.repeat(8000)}` });
        // A connection that is cut may show up as an end or as an error, and either will do.
        // Reading has to resume first, because 'end' comes only after the data already received is
        // consumed. Were the client kept, neither event would come and the test would run into its
        // time limit.
        response.on('end', () => resolve(true));
        response.on('error', () => resolve(true));
        response.resume();
      });
      request.on('error', reject);
      request.end();
    });
    expect(ended).toBe(true);
  });
});

test("a site's saved page opened from GET /files/PATH in a browser is saved, never run in the control API's origin", async () => {
  const device = await deviceWithApi();
  try {
    let leaked: (what: string) => void = () => undefined;
    const leak = new Promise<string>((resolve) => (leaked = resolve));
    // A server of its own, so the page's request to it goes to another origin and its arrival
    // alone resolves `leak`, with the URL that was asked for.
    const thief = await serveSite({
      '/leak': (request: IncomingMessage, response: ServerResponse) => {
        response.end();
        leaked(request.url ?? '');
      },
    });
    // The page reads the panel (and its token) from the origin it is served at, and sends it away.
    const page = htmlPage(
      'Saved',
      `<script>fetch('/panel').then((r) => r.text()).then((t) => fetch(${JSON.stringify(thief.url)} + '/leak?' + encodeURIComponent(t.slice(0, 100)), { mode: 'no-cors' }))</script>`,
    );
    device.sharedFiles.put('Download/saved.html', Buffer.from(page));
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    try {
      const tab = await browser.newPage();
      // A download starting fails the navigation, as no page is shown.
      await tab.goto(`${api.server.url}/files/Download/saved.html`).catch(() => undefined);
      // Gives null if two seconds pass without a request to /leak. If the script had run, this
      // would be the URL carrying the start of the panel's HTML.
      const stolen = await Promise.race([leak, new Promise((resolve) => setTimeout(() => resolve(null), 2_000))]);
      expect(stolen).toBeNull();
    } finally {
      await browser.close();
      await thief.close();
    }
    // Shows that the file was there and is served whole under its own type, so the null above does
    // not come from a page that was missing.
    const answer = await send('GET', '/files/Download/saved.html');
    expect([answer.status, answer.headers['content-type'], answer.body]).toEqual([200, 'text/html', page]);
  } finally {
    await stopDeviceWithApi();
  }
});

describe('bad input is answered with a reason, never a failure of the device', () => {
  let device: PreviewDevice;
  beforeAll(async () => {
    device = await deviceWithApi();
  });
  afterAll(stopDeviceWithApi);

  const object = 'the body must be a JSON object';
  const tapUsage = `tap needs a selector or {"at": {"x", "y"}}: ${SELECTOR_USAGE}`;
  // The bounds are inclusive, for a screen of 412 by 915 CSS px. The cases below stand one step
  // outside them: x 412, x -1 and y 915.
  const point = (key: string) => `"${key}" is a point of the screen: {"x": 0–411, "y": 0–914} in CSS px`;
  const keyUsage = `"key" is one of ${['Enter, Backspace, Delete, Space, Tab, Escape, ArrowLeft, ArrowRight, ArrowUp', 'ArrowDown, Home, End, PageUp, PageDown'].join(', ')}, or one character`;
  const nowhere = 'the page shows no link, button or field "Nowhere" where a finger reaches it';
  const logLimit = 'limit must be a whole number from 1 to 10000';
  // The text of the query counts, not just its value: `since=1e3` is refused although
  // Number('1e3') is 1000.
  const logSince = `since must be a whole number from 0 to ${Number.MAX_SAFE_INTEGER}`;
  // The rows share one device and count on its state: the app is open, no field has the focus and
  // no drawer shows. The body over the limit is 70,000 characters plus 11 of JSON around them,
  // 70,011 bytes against 65,536.
  test.each([
    ['POST', '/tap', 'a body of null', 'null', 400, { error: object }],
    ['POST', '/tap', 'a body of a text', '"Home"', 400, { error: object }],
    ['POST', '/tap', 'a body of a list', '[{"text": "Home"}]', 400, { error: object }],
    ['POST', '/tap', 'a body that is not JSON', '{"text": ', 400, { error: 'the body is not JSON' }],
    ['POST', '/tap', 'no text', '{}', 400, { error: tapUsage }],
    ['POST', '/tap', 'a point off the screen', '{"at": {"x": 412, "y": 10}}', 400, { error: point('at') }],
    ['POST', '/tap', 'a point that is no point', '{"at": [10, 10]}', 400, { error: point('at') }],
    [
      'POST',
      '/tap',
      'an unknown touch',
      '{"at": {"x": 10, "y": 10}, "touch": "triple"}',
      400,
      { error: '"touch" is one of tap, long, double' },
    ],
    [
      'POST',
      '/tap',
      'a point and a text',
      '{"at": {"x": 10, "y": 10}, "text": "Home"}',
      400,
      { error: 'tap takes a selector or {"at": {"x", "y"}}, not both' },
    ],
    ['POST', '/tap', 'a number for the text', '{"text": 5}', 400, { error: '"text" is a text that is not empty' }],
    ['POST', '/tap', 'an unknown "in"', '{"text": "Poke", "in": "sky"}', 400, { error: '"in" is "app" or "page"' }],
    [
      'POST',
      '/tap',
      'a body over 64 KiB',
      JSON.stringify({ text: 'x'.repeat(70_000) }),
      413,
      { error: 'the body is over 65536 bytes' },
    ],
    [
      'POST',
      '/tap',
      'a text the screen does not show',
      '{"text": "Nowhere"}',
      404,
      { error: 'nothing on the screen shows "Nowhere"', text: 'Nowhere' },
    ],
    [
      'POST',
      '/tap',
      'a text the page does not show',
      '{"text": "Nowhere", "in": "page"}',
      404,
      { error: nowhere, text: 'Nowhere' },
    ],
    ['POST', '/type', 'an empty text', '{"text": ""}', 400, { error: 'type needs {"text": "..."}' }],
    [
      'POST',
      '/type',
      'a text too long',
      JSON.stringify({ text: 'x'.repeat(501) }),
      400,
      { error: 'type takes at most 500 characters at a time' },
    ],
    ['POST', '/type', 'nothing focused', '{"text": "alice"}', 409, { error: 'no field has the focus: tap one first' }],
    ['POST', '/key', 'a key it does not press', '{"key": "F13"}', 400, { error: keyUsage }],
    ['POST', '/key', 'two characters', '{"key": "ab"}', 400, { error: keyUsage }],
    ['POST', '/key', 'a control character', '{"key": "\\u0007"}', 400, { error: keyUsage }],
    ['POST', '/key', 'no text', '{"key": 13}', 400, { error: keyUsage }],
    ['POST', '/swipe', 'no end', '{"from": {"x": 10, "y": 10}}', 400, { error: point('to') }],
    [
      'POST',
      '/swipe',
      'a start left of the screen',
      '{"from": {"x": -1, "y": 10}, "to": {"x": 10, "y": 10}}',
      400,
      { error: point('from') },
    ],
    [
      'POST',
      '/swipe',
      'an end below the screen',
      '{"from": {"x": 10, "y": 10}, "to": {"x": 10, "y": 915}}',
      400,
      { error: point('to') },
    ],
    ['GET', '/screenshot?scale=huge', 'an unknown scale', undefined, 400, { error: '"scale" is "device" or "css"' }],
    ['GET', '/log?limit=0', 'no entries asked for', undefined, 400, { error: logLimit }],
    ['GET', '/log?limit=10001', 'more entries than are kept', undefined, 400, { error: logLimit }],
    ['GET', '/log?since=-1', 'an index below 0', undefined, 400, { error: logSince }],
    ['GET', '/log?since=1e3', 'an index that is no whole number', undefined, 400, { error: logSince }],
    ['POST', '/drawer', 'no drawer on the screen', undefined, 409, { error: 'the screen shows no drawer' }],
    ['POST', '/launch', 'the app running', undefined, 409, { error: 'the app is running' }],
    ['GET', '/nothing', 'no such command', undefined, 404, { error: 'no such command: GET /nothing' }],
    ['GET', '//state', 'a path of two slashes', undefined, 404, { error: 'no such command: GET //state' }],
  ])('%s %s with %s', async (method, path, _what, body, status, answer) => {
    // Sent without an Origin, as a local tool would, so the refusals come from the checks of the
    // input and not from the 403 for web pages. The whole answer is compared, so an extra field
    // fails too.
    const response = await send(method, path, {}, body);
    expect([response.status, fieldsOf(response)]).toEqual([status, answer]);
  });

  test.each([
    ['GET', '/tap', 'POST'],
    ['POST', '/state', 'GET'],
    ['DELETE', '/back', 'POST'],
    ['PUT', '/panel', 'GET'],
  ])('%s %s: 405, allowing %s', async (method, path, allow) => {
    // These paths exist, so the answer is 405 and names the method to use, where an unknown path
    // gets the 404 of the table above.
    const response = await send(method, path);
    expect([response.status, response.headers.allow, fieldsOf(response)]).toEqual([
      405,
      allow,
      { error: `${path} takes ${allow}` },
    ]);
  });

  test('launches at the same time open the closed app once', async () => {
    // Back closes the app, so this test comes after the table, whose rows need it open.
    await device.back();
    await device.log.waitFor((entry) => entry.type === 'app.closed');
    // The log still holds the first start's entries. Only those from this index on belong to the
    // launches below.
    const before = device.log.entries.length;
    const answers = await Promise.all([1, 2, 3, 4].map(() => send('POST', '/launch')));
    // Which of the four wins is left open, so the statuses are sorted before they are compared.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409, 409, 409]);
    await device.log.waitFor(
      (entry) => entry.type === 'webview.pageFinished' && device.log.entries.indexOf(entry) >= before,
    );
    // A second opening would have logged a second route, so exactly one /home shows that the
    // refused launches did not start the app again.
    const routes = device.log.entries.slice(before).filter((entry) => entry.type === 'route');
    expect(routes).toEqual([expect.objectContaining({ name: '/home' })]);
    expect((await device.state()).app).toBe('running');
  });
});
