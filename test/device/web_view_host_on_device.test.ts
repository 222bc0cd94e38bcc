/*
 * Checks the web view host on a real Chromium, in two ways. The first group runs the whole preview
 * device and reads its log, screen and state. The second drives the host directly: hostOn builds a
 * plain page with the web view's frame, and the test plays the app by answering the events the
 * host emits. Both groups use one loopback site, whose request list is emptied before each test
 * and shows which addresses were really fetched. Most waits are on log entries or event counts, so
 * a test has to know how many page loads came before.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { PNG } from 'pngjs';
import type { Frame, Page } from 'playwright-core';

import { evaluateWithoutGesture, findChromium, launchPhone } from '../../device/chromium/cr_browser';
import { CrWebViewEngine } from '../../device/chromium/cr_web_view_engine';
import { DeviceLog, type LogEntry } from '../../device/common/device_log';
import { listenOnLoopback, type LoopbackServer } from '../../device/common/http_util';
import { PhoneStorage } from '../../device/phone/storage';
import type { PreviewDevice } from '../../device/preview_device';
import { WebViewHost } from '../../device/web_view/web_view_host';
import { answerAppCall } from '../../device/app_calls/answer_app_call';
import { webViewAppCalls } from '../../device/app_calls/web_view_calls';
import { buildSettings, finished, htmlPage, pollUntil, startDevice, stopDevices } from './harness';

/** One of the app's web view calls, read at the border and answered by the host as on the device. */
const appCall = (host: WebViewHost, message: Record<string, unknown>) =>
  answerAppCall(webViewAppCalls(host), message, host.options.log);

// The site runs under a name of its own, so its frame is out of process, as a customer's site is.
const SITE_HOST = 'shop.test';
/**
 * The name ties three places together: the frame in the app's screen, the frame hostOn writes into
 * its own page, and the lookups by viewFrame.
 */
const FRAME = 'kestrow-webview-1';
/**
 * Percent-encoded and without quotation marks, so it can stand inside the quoted window.open call
 * of a page's onclick attribute.
 */
const INLINE = 'data:text/html,%3Cp%3EAn%20inline%20page%3C/p%3E';

let site: LoopbackServer;
let siteUrl: string;
/** Every request the site answered, as host and path. */
let hits: string[] = [];
/**
 * A port that was listened on and then given up in beforeAll, so that connecting to it is refused.
 */
let closedPort: number;
let releaseStream = () => undefined as void;
/**
 * Already settled by default, so /streamed ends at once unless a test has put a pending promise
 * here.
 */
let streamHeld = Promise.resolve();

const redirect = (location: string) => (_request: IncomingMessage, response: ServerResponse) => {
  response.writeHead(302, { location });
  response.end();
};

/**
 * Looked up by the exact path, without the query. The pages can be made with html before its text
 * appears because a function declaration is hoisted; redirect is a const and has to stand above
 * this table.
 */
const PAGES: Record<string, (request: IncomingMessage, response: ServerResponse) => void> = {
  '/': html(
    'Home',
    `<a href="/second">Second</a> <a href="/r1">Redirected</a>
<button onclick="window.tapSeen = { trusted: event.isTrusted, active: navigator.userActivation.isActive }">Check gesture</button>`,
  ),
  '/second': html('Second', '<p>Second page</p>'),
  '/ruled': html('Ruled', '<a href="/r1">Redirected</a> <a href="http://elsewhere.test/">Elsewhere</a>'),
  // A page that takes a realistic time, with a subresource.
  '/slow': (request, response) =>
    setTimeout(() => html('Slow', '<p>Slow page</p><img src="/pixel.svg">')(request, response), 300),
  '/pixel.svg': (_request, response) => {
    response.writeHead(200, { 'content-type': 'image/svg+xml' });
    response.end('<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>');
  },
  '/framed': (_request, response) => {
    // Both headers forbid framing, while script-src has nothing to do with it. That second
    // directive is the one the test expects to be logged as not enforced.
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'x-frame-options': 'DENY',
      'content-security-policy': "frame-ancestors 'none'; script-src 'none'",
    });
    response.end(htmlPage('Framed', "<p>Framed content</p><script>document.body.dataset.ran = 'yes'</script>"));
  },
  '/framed-sameorigin': (_request, response) => {
    // The frame's parent is the app's screen, which has another origin than the site, so a browser
    // left to itself would refuse to show this page there.
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'x-frame-options': 'SAMEORIGIN' });
    response.end(htmlPage('Same origin', '<p>Framed by its own site only</p>'));
  },
  '/framed-ancestors': (_request, response) => {
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': "frame-ancestors 'self'",
    });
    response.end(htmlPage('Ancestors', '<p>Framed by its own site only</p>'));
  },
  '/nested': html('Nested', '<iframe name="inner" src="/framed-sameorigin"></iframe>'),
  // A framed page whose server sends the first part and holds the rest until the test lets it go.
  '/streamed': (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'x-frame-options': 'DENY' });
    response.write(
      `<!DOCTYPE html><html><head><title>Streamed</title></head><body><p>First part</p>${' '.repeat(4096)}`,
    );
    // The promise is read when the request arrives. A test that wants to hold the page must
    // replace it before it starts the device.
    void streamHeld.then(() => response.end('<p>The rest</p></body></html>'));
  },
  '/r1': redirect('/r2'),
  '/r2': redirect('/second'),
  '/handler': html(
    'Handler',
    `<script>
  window.kestrowBridge.callHandler('sum', 2, 3, 'x').then((value) => (window.sum = value));
  window.kestrowBridge.callHandler('broken').catch((error) => (window.broken = error.message));
</script>`,
  ),
  '/schemes': html(
    'Schemes',
    `<a href="tel:+15550100">Call</a>
<button onclick="location.href = 'mailto:hello@shop.test'">Mail</button>
<form action="sms:+15550100"><button>Text</button></form>
<form id="scan" action="intent://scan/#Intent;scheme=zxing;end"></form>
<button onclick="document.getElementById('scan').submit()">Scan</button>`,
  ),
  '/windows': html(
    'Windows',
    `<a href="/second" target="_blank">New window</a> <button onclick="window.open('/second')">Open</button>`,
  ),
  '/unasked-window': html('Unasked', `<script>setTimeout(() => window.open('/second'), 0)</script>`),
  '/inline-window': html('Inline window', `<button onclick="window.open('${INLINE}')">Open inline</button>`),
  '/nocontent': (_request, response) => {
    // A 204 answer has no document, so the browser ends the navigation and stays on the page it
    // had.
    response.writeHead(204);
    response.end();
  },
};

function html(title: string, body: string) {
  return (_request: IncomingMessage, response: ServerResponse) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(htmlPage(title, body));
  };
}

beforeAll(async () => {
  site = await listenOnLoopback((request, response) => {
    // The request holds just a path, and URL needs a base to parse it. The host of that base is
    // not used.
    const { pathname } = new URL(request.url ?? '/', 'http://site');
    // The port is cut off: shop.test with any port and the path /slow gives "shop.test/slow". The
    // entry is made before the page is looked up, so missing pages and images are in the list too.
    hits.push(`${String(request.headers.host).split(':')[0]}${pathname}`);
    const page = PAGES[pathname];
    if (page) return page(request, response);
    response.writeHead(404, { 'content-type': 'text/html; charset=utf-8' });
    response.end(htmlPage('Missing', '<p>Nothing here</p>'));
  });
  siteUrl = `http://${SITE_HOST}:${site.port}`;
  const closed = await listenOnLoopback(() => undefined);
  closedPort = closed.port;
  await closed.close();
});
beforeEach(() => (hits = []));
afterAll(() => site.close());

const ofType = (entries: readonly LogEntry[], type: string) => entries.filter((entry) => entry.type === type);

const viewFrame = (page: Page): Frame => {
  const frame = page.frame({ name: FRAME });
  if (!frame) throw new Error('no web view frame');
  return frame;
};

describe('through the app', () => {
  afterEach(stopDevices);

  /** A device on the home screen (no splash), its first page finished. */
  async function showing(pathOrUrl: string, values: Record<string, string> = {}): Promise<PreviewDevice> {
    // An address that starts with http is taken as it is, which lets the load error tests name
    // other ports and hosts. Anything else is a path of the site.
    const url = pathOrUrl.startsWith('http') ? pathOrUrl : `${siteUrl}${pathOrUrl}`;
    const device = await startDevice(buildSettings(siteUrl, { module_status_splash: '0', app_url: url, ...values }), [
      SITE_HOST,
    ]);
    // Any finished page will do. This also holds for a load that fails, since the load error tests
    // come through here as well.
    await device.log.waitFor((entry) => entry.type === 'webview.pageFinished');
    return device;
  }

  test('a page reports its start, progress rising from 10 to 100, and its finish; /state tells its address', async () => {
    const device = await showing('/slow');
    // Progress entries become plain numbers and the others a string with their address, so that
    // one list shows how the two kinds interleave.
    const lifecycle = device.log.entries
      .filter((entry) => entry.type.startsWith('webview.'))
      .map((entry) => (entry.type === 'webview.progress' ? entry.percent : `${entry.type} ${String(entry.url)}`));

    const started = `webview.pageStarted ${siteUrl}/slow`;
    const done = `webview.pageFinished ${siteUrl}/slow`;
    // Request and response come before the page starts at its commit; the finish follows the last report.
    expect(lifecycle.slice(0, 4)).toEqual([10, 20, started, 40]);
    expect(lifecycle.slice(-2)).toEqual([100, done]);
    const percents = lifecycle.filter((item) => typeof item === 'number');
    // Equal to its own sorted copy means that progress does not fall, and the Set check below
    // means that no value comes twice. Together they make it strictly rising.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(new Set(percents).size).toBe(percents.length);
    // Every other web view entry would appear here too, so this also rules out an error or a
    // second start.
    expect(lifecycle.filter((item) => typeof item === 'string')).toEqual([started, done]);
    expect((await device.state()).webView).toEqual({ url: `${siteUrl}/slow` });
  });

  // The addresses are functions because the closed port is set in beforeAll, after this table has
  // been built.
  test.each([
    [
      'a closed port',
      () => `http://${SITE_HOST}:${closedPort}/`,
      { code: -6, description: 'net::ERR_CONNECTION_REFUSED' },
    ],
    [
      'a host that does not resolve',
      () => 'http://nowhere.invalid/',
      { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
    ],
  ])(
    'a load from %s is a load error with its Android code, and the error view shows',
    async (_what, address, error) => {
      const url = address();
      const device = await showing(url);
      expect(ofType(device.log.entries, 'webview.error')).toEqual([expect.objectContaining({ url, ...error })]);
      // A failed load still counts as one page start, for the address that failed.
      expect(ofType(device.log.entries, 'webview.pageStarted').map((entry) => entry.url)).toEqual([url]);
      await device.page.locator('[data-testid="home.errorView"]').waitFor();
    },
  );

  test('a 404 page shows as a page: no load error', async () => {
    const device = await showing('/missing');
    await viewFrame(device.page).getByText('Nothing here').waitFor();
    expect(ofType(device.log.entries, 'webview.error')).toEqual([]);
    expect(await device.page.locator('[data-testid="home.errorView"]').count()).toBe(0);
  });

  // The third column holds the directives expected in the log. It is null for the pages whose
  // headers concern framing alone, where nothing else is lost and no entry may appear.
  test.each<[string, string, string[] | null]>([
    ['/framed', 'Framed content', ["script-src 'none'"]],
    ['/framed-sameorigin', 'Framed by its own site only', null],
    ['/framed-ancestors', 'Framed by its own site only', null],
  ])('%s forbids framing and shows all the same; the policy it loses is logged', async (path, text, directives) => {
    const device = await showing(path);
    await viewFrame(device.page).getByText(text).waitFor();
    expect(ofType(device.log.entries, 'webview.cspNotEnforced')).toEqual(
      directives ? [expect.objectContaining({ url: `${siteUrl}${path}`, directives })] : [],
    );
    expect(ofType(device.log.entries, 'webview.error')).toEqual([]);
  });

  test("a frame in the site's page that allows only its own site shows", async () => {
    const device = await showing('/nested');
    // The frame can be missing or change its document while it is being read. A failed evaluation
    // gives an empty text, which does not match, so the poll tries again.
    await pollUntil(
      () =>
        device.page
          .frame({ name: 'inner' })
          ?.evaluate('document.body?.innerText ?? ""')
          .catch(() => ''),
      (seen) => expect(seen).toContain('Framed by its own site only'),
    );
  });

  test('a framed page streams: its first part shows while the server still holds the rest', async () => {
    // The function given to a Promise runs at once, so releaseStream already works when the device
    // asks for the page.
    streamHeld = new Promise((resolve) => (releaseStream = resolve));
    try {
      // The helper above cannot be used here: it waits for the page to finish, and this one cannot
      // finish while the server holds the rest.
      const device = await startDevice(
        buildSettings(siteUrl, { module_status_splash: '0', app_url: `${siteUrl}/streamed` }),
        [SITE_HOST],
      );
      await pollUntil(
        () =>
          device.page
            .frame({ name: FRAME })
            ?.evaluate('document.body?.innerText ?? ""')
            .catch(() => ''),
        (seen) => expect(seen).toContain('First part'),
      );
      expect(ofType(device.log.entries, 'webview.pageFinished')).toEqual([]);
      releaseStream();
      await device.log.waitFor(finished(`${siteUrl}/streamed`));
      expect(await viewFrame(device.page).evaluate('document.body.innerText')).toContain('The rest');
    } finally {
      // Also runs after a failure, so the response does not stay open behind the test. Releasing
      // twice does nothing more, as a promise settles once.
      releaseStream();
    }
  });

  test("the app's injected script runs without a gesture; /tap in the page is a trusted tap with a gesture", async () => {
    // The script appends to the value it finds, so two runs without a gesture leave
    // "false;false;".
    const device = await showing('/', {
      module_status_custom_css_js: '1',
      // Each run (at the page's start and at its finish) notes whether the page was ever activated.
      custom_js:
        "document.documentElement.dataset.activated = (document.documentElement.dataset.activated || '') + navigator.userActivation.hasBeenActive + ';';",
    });
    const frame = viewFrame(device.page);
    // Read without a gesture of its own: Playwright's evaluations would activate the page.
    const session = await device.page.context().newCDPSession(frame);
    const runs = () => evaluateWithoutGesture(session, 'document.documentElement.dataset.activated || ""');
    // One run gives "false;", which splits into 2 parts, and two runs give 3. More than 2
    // therefore means that both have happened.
    await pollUntil(runs, (seen) => String(seen).split(';').length > 2);
    expect(await runs()).toBe('false;false;');

    await device.tapInPage('Check gesture');
    // The button's handler stored the values at the moment of the click. Reading them afterwards,
    // even with an evaluation that activates the page, cannot change them.
    const seen = await frame.waitForFunction('window.tapSeen');
    expect(await seen.jsonValue()).toEqual({ trusted: true, active: true });
  });

  test('the back button walks back through the pages, then ends the app on the first one', async () => {
    const device = await showing('/');
    await device.tapInPage('Second');
    await device.log.waitFor(finished(`${siteUrl}/second`));

    await device.back();
    // Home, second and home again make three. Waiting for the home address alone would be met by
    // the very first load.
    await pollUntil(
      () => ofType(device.log.entries, 'webview.pageFinished'),
      (pages) => pages.length === 3,
    );
    expect(ofType(device.log.entries, 'webview.pageFinished').at(-1)?.url).toBe(`${siteUrl}/`);
    expect((await device.state()).webView.url).toBe(`${siteUrl}/`);

    // The view is on its first page again and has nothing to go back to, so this press reaches the
    // app itself.
    await device.back();
    await device.log.waitFor((entry) => entry.type === 'app.closed');
  });

  test('a pull, from the control API or dragged down at the top of the page, reloads it under the spinning indicator', async () => {
    const device = await showing('/slow');
    const indicator = device.page.locator('[data-testid="webView.refreshIndicator"]');
    const pageStarts = () => ofType(device.log.entries, 'webview.pageStarted').length;

    expect(await device.refresh()).toBe(true);
    // The page takes 300 ms to answer, which leaves time to see the indicator. It must be gone
    // before the drag, so that the two reloads are not mixed up.
    await indicator.waitFor({ state: 'visible' });
    await pollUntil(pageStarts, (count) => count === 2);
    await indicator.waitFor({ state: 'detached' });

    const box = await device.page.locator(`iframe[name="${FRAME}"]`).boundingBox();
    // The drag starts 20 px below the top of the frame at its middle and moves 200 px down, in 8
    // steps of 25 px.
    const x = box!.x + box!.width / 2;
    await device.page.mouse.move(x, box!.y + 20);
    await device.page.mouse.down();
    await device.page.mouse.move(x, box!.y + 220, { steps: 8 });
    await device.page.mouse.up();
    await pollUntil(pageStarts, (count) => count === 3);
    // The first load, the call and the drag each reached the server, so neither pull just replayed
    // the page from the browser.
    expect(hits.filter((hit) => hit === `${SITE_HOST}/slow`)).toHaveLength(3);
  });

  test("a page in the web view calling the device's binding gets nothing done: only the app's own screen speaks for it", async () => {
    const device = await showing('/');
    // The site's page, in a process of its own, has neither the screen's function nor the binding under it.
    const reachable = await viewFrame(device.page).evaluate(
      '[typeof window.__kestrowDevice, typeof window.__kestrowDeviceCall]',
    );
    expect(reachable).toEqual(['undefined', 'undefined']);
    const state = await device.state();
    expect({ app: state.app, route: state.route, url: state.webView.url }).toEqual({
      app: 'running',
      route: '/home',
      url: `${siteUrl}/`,
    });
    expect(device.log.entries.filter((entry) => ['share', 'app.closed'].includes(entry.type))).toEqual([]);
  });

  test('screenshot blocking: logged once, and every later screenshot is black at the same size', async () => {
    // The splash screen is left on here, unlike in the helper, because the test needs a picture
    // from before the home screen is set up.
    const device = await startDevice(buildSettings(siteUrl, { enable_screenshot: '0', app_url: `${siteUrl}/` }), [
      SITE_HOST,
    ]);
    await device.log.waitFor((entry) => entry.type === 'route' && entry.name === '/splash');
    await device.settle();
    // The splash screen comes before the home screen's set-up, so it can still be captured.
    const before = PNG.sync.read(await device.screenshot());
    // The data is four bytes a pixel, red, green, blue and alpha. Index 3, 7, 11 and so on is
    // alpha and is skipped, because an opaque black pixel does not have a zero there.
    expect(before.data.some((byte, index) => index % 4 !== 3 && byte !== 0)).toBe(true);

    await device.log.waitFor((entry) => entry.type === 'system.screenCapture');
    await device.log.waitFor((entry) => entry.type === 'webview.pageFinished');
    for (const scale of ['device', 'css'] as const) {
      const after = PNG.sync.read(await device.screenshot(scale));
      // A picture in css scale may have other dimensions, so its size is not compared with the
      // first one, which was taken without naming a scale.
      if (scale === 'device') expect([after.width, after.height]).toEqual([before.width, before.height]);
      expect(after.data.every((byte, index) => index % 4 === 3 || byte === 0)).toBe(true);
    }
    // Two pictures were taken after the block and the log still holds a single entry.
    expect(ofType(device.log.entries, 'system.screenCapture')).toEqual([expect.objectContaining({ blocked: true })]);
  });
});

describe('the host driven directly, the test playing the app', () => {
  // What one test does in the app's place. Left out, decide allows every navigation, createWindow
  // answers false, and a script handler that is not listed sends an error back to the page.
  interface AppPart {
    /** Each navigation's answer; undefined: the app never answers. */
    decide?: (url: string) => 'allow' | 'cancel' | undefined;
    createWindow?: boolean;
    handlers?: Record<string, (args: unknown[]) => unknown>;
    /** The address policy the app hands over with the view. */
    navigationRule?: unknown;
  }

  const cleanUps: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    // Taking the entries out empties the list for the next test. They run newest first, so the
    // browser closes before its server stops, and the profile folder goes last.
    for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
  });

  /** Chromium with a plain page holding the web view's frame, the host on it, and the test answering for the app. */
  async function hostOn(initialUrl: string, app: AppPart = {}, options: Record<string, unknown> = {}) {
    const profile = mkdtempSync(path.join(os.tmpdir(), 'kestrow-host-'));
    // Each clean-up is registered as soon as its resource exists, so what was made before a
    // failing step further down is still released.
    cleanUps.push(() => rmSync(profile, { recursive: true, force: true }));
    const shell = await listenOnLoopback((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(
        `<!DOCTYPE html><body style="margin:0"><iframe id="${FRAME}" name="${FRAME}" style="border:0;width:100%;height:600px"
          sandbox="allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox allow-same-origin allow-downloads allow-modals"></iframe>`,
      );
    });
    cleanUps.push(() => shell.close());
    const launched = await launchPhone({
      executablePath: findChromium(),
      profileDir: profile,
      headless: true,
      userAgent: '',
      testHosts: [SITE_HOST],
    });
    const { context, page } = launched;
    cleanUps.push(() => context.close());
    const log = new DeviceLog();
    const events: Record<string, unknown>[] = [];
    // The answer goes out after emit has returned, as an app call of its own, and the host finds
    // the waiting request by its requestId.
    const answer = (requestId: unknown, fields: Record<string, unknown>) =>
      setTimeout(() => void appCall(host, { op: 'webView.answer', requestId, ...fields }), 0);
    const host: WebViewHost = new WebViewHost(await CrWebViewEngine.start(context, page, PhoneStorage.open(profile)), {
      log,
      decisionTimeoutMs: 300,
      emit(payload) {
        events.push(payload);
        const { event, requestId } = payload;
        if (event === 'navigationRequest') {
          const value = (app.decide ?? (() => 'allow'))(String(payload.url));
          // When decide gives undefined, nothing is sent and the request stays open until the 300
          // ms limit set above runs out.
          if (value !== undefined) answer(requestId, { value });
        } else if (event === 'createWindow') {
          answer(requestId, { value: app.createWindow ?? false });
        } else if (event === 'scriptHandler') {
          try {
            const handler = app.handlers?.[String(payload.name)];
            if (!handler) throw new Error(`no handler "${String(payload.name)}"`);
            answer(requestId, { value: handler(Array.isArray(payload.args) ? payload.args : []) });
          } catch (error) {
            // A handler that throws, or one that is missing, comes back as an error, and the
            // page's promise is rejected with that message.
            answer(requestId, { error: (error as Error).message });
          }
        }
        return Promise.resolve(true);
      },
    });
    // The page with the frame has to be loaded before the attach call, which names the frame the
    // host is to work on.
    await page.goto(shell.url + '/');
    await appCall(host, {
      op: 'webView.attach',
      id: '1',
      frameName: FRAME,
      initialUrl,
      options,
      navigationRule: app.navigationRule,
    });
    const call = (op: string, fields: Record<string, unknown> = {}) =>
      appCall(host, { op: `webView.${op}`, id: '1', ...fields });
    const named = (event: string) => events.filter((payload) => payload.event === event);
    // The first page has finished when hostOn returns, so tests count it: its start, its finish
    // and its request are already in the lists.
    await log.waitFor(finished(initialUrl));
    return {
      host,
      log,
      page,
      context,
      events,
      call,
      named,
      frame: () => viewFrame(page),
      tap: (text: string) => host.tapInPage(text),
    };
  }

  test('evaluation gives back the value, undefined for a script that throws, and grants no gesture', async () => {
    const { call } = await hostOn(`${siteUrl}/`);
    expect(await call('evaluate', { script: "({ title: document.title, sum: 1 + 2, list: ['a', null] })" })).toEqual({
      title: 'Home',
      sum: 3,
      list: ['a', null],
    });
    expect(await call('evaluate', { script: "throw new Error('no')" })).toBeUndefined();
    // Two evaluations came before this one. Had either counted as a gesture, the value would be
    // true by now.
    expect(await call('evaluate', { script: 'navigator.userActivation.hasBeenActive' })).toBe(false);
  });

  test("a page's handler call reaches the app with its arguments, and the app's result or failure goes back", async () => {
    const received: unknown[][] = [];
    const { frame } = await hostOn(`${siteUrl}/handler`, {
      handlers: {
        sum: (args) => {
          received.push(args);
          return (args[0] as number) + (args[1] as number);
        },
        broken: () => {
          throw new Error('handler failed');
        },
      },
    });
    // Each name appears on the window once its promise has settled, so both calls have made the
    // full round trip by then.
    await frame().waitForFunction("'sum' in window && 'broken' in window");
    expect(received).toEqual([[2, 3, 'x']]);
    expect(await frame().evaluate('[window.sum, window.broken]')).toEqual([5, 'handler failed']);
  });

  test('every hop of a redirect chain is asked about; the load the app asked for is not', async () => {
    const asked: string[] = [];
    const { tap, log } = await hostOn(`${siteUrl}/`, { decide: (url) => (asked.push(url), 'allow') });
    // The first load is over at this point, and it was not put to the app.
    expect(asked).toEqual([]);
    await tap('Redirected');
    await log.waitFor(finished(`${siteUrl}/second`));
    // The address of the link is asked about, then each redirect target before it is fetched,
    // which makes three questions for one tap.
    expect(asked).toEqual([`${siteUrl}/r1`, `${siteUrl}/r2`, `${siteUrl}/second`]);
  });

  test.each([
    ['a link', 'Second', '/second', ['/']],
    ['the second hop of a redirect chain', 'Redirected', '/r2', ['/', '/r1']],
  ])(
    'cancelling %s keeps the frame on its page, with no error and the progress back at 100',
    async (_what, label, cancelledPath, requested) => {
      const cancelled = `${siteUrl}${cancelledPath}`;
      const { tap, log, named, page } = await hostOn(`${siteUrl}/`, {
        decide: (url) => (url === cancelled ? 'cancel' : 'allow'),
      });
      await tap(label);
      // Waiting for the question first makes sure that the tap has led to a navigation before the
      // progress is read.
      await pollUntil(
        () => named('navigationRequest'),
        (asked) => asked.some((request) => request.url === cancelled),
      );
      await pollUntil(
        () => ofType(log.entries, 'webview.progress').at(-1),
        (last) => last?.percent === 100,
      );
      expect(ofType(log.entries, 'webview.pageStarted')).toHaveLength(1);
      expect(named('loadError')).toEqual([]);
      // The list proves that the cancelled address was not fetched. In the chain, /r1 had to be
      // requested, since its answer is what names /r2.
      expect(hits).toEqual(requested.map((pathname) => `${SITE_HOST}${pathname}`));
      expect(viewFrame(page).url()).toBe(`${siteUrl}/`);
    },
  );

  test.each([
    [
      'an address another app opens (Chromium would hand it elsewhere)',
      () => 'tel:+15550100',
      -10,
      'net::ERR_UNKNOWN_URL_SCHEME',
    ],
    [
      'a closed port (an error page shows)',
      () => `http://${SITE_HOST}:${closedPort}/`,
      -6,
      'net::ERR_CONNECTION_REFUSED',
    ],
  ])(
    "the app's load of %s that loads nothing is one load error for that address, and the view goes on",
    async (_what, address, code, description) => {
      const { call, named, log, tap } = await hostOn(`${siteUrl}/`);
      const url = address();
      await call('loadUrl', { url });
      await pollUntil(
        () => named('loadError'),
        (errors) => errors.length > 0,
      );
      // The view is used again after the failure: one more load by the app and then a tap, both of
      // which must work and add no error.
      await call('loadUrl', { url: `${siteUrl}/` });
      await tap('Second');
      await log.waitFor(finished(`${siteUrl}/second`));
      // The whole list is compared, so a second event for the same failure, or one for the loads
      // after it, would fail here.
      expect(named('loadError')).toEqual([{ id: '1', event: 'loadError', url, code, description }]);
      expect(ofType(log.entries, 'webview.error')).toEqual([expect.objectContaining({ url, code, description })]);
    },
  );

  test("the app's load answered with no content leaves the page as it is, with no load error", async () => {
    const { call, named, log, frame } = await hostOn(`${siteUrl}/`);
    await call('loadUrl', { url: `${siteUrl}/nocontent` });
    // An empty load leaves no page entry to wait for, so the server's list shows that it was
    // answered. The next load then proves that the view was not left hanging.
    await pollUntil(
      () => hits,
      (seen) => seen.includes(`${SITE_HOST}/nocontent`),
    );
    await call('loadUrl', { url: `${siteUrl}/second` });
    await log.waitFor(finished(`${siteUrl}/second`));
    expect(named('loadError')).toEqual([]);
    expect(frame().url()).toBe(`${siteUrl}/second`);
  });

  test('a decision the app never answers is logged and cancelled, never allowed', async () => {
    const { frame, tap, log } = await hostOn(`${siteUrl}/`, {
      // Only /second gets no answer, which is the case that the time limit has to settle.
      decide: (url) => (url.endsWith('/second') ? undefined : 'allow'),
    });
    await tap('Second');
    expect(await log.waitFor((entry) => entry.type === 'webview.decisionTimeout')).toMatchObject({
      url: `${siteUrl}/second`,
    });
    // The page was not requested while the decision was open, nor after it timed out.
    expect(hits).toEqual([`${SITE_HOST}/`]);
    expect(frame().url()).toBe(`${siteUrl}/`);
  });

  // The second row gives the mode as a number and has no sign-in list. It acts like no rule at
  // all, so the app is asked about each hop; with the proper rule, the site's own addresses pass
  // without a question.
  test.each<[string, unknown, string[]]>([
    ["the app's rule", { openExternalUrlOnly: '1', allowedUrls: [SITE_HOST], signInUrls: [] }, []],
    ['a rule that is none', { openExternalUrlOnly: 1, allowedUrls: [SITE_HOST] }, ['/r1', '/r2', '/second']],
    ['no rule', undefined, ['/r1', '/r2', '/second']],
  ])('with %s, the app is asked about what the rule does not allow', async (_rule, navigationRule, askedPaths) => {
    const { tap, named, log, frame } = await hostOn(`${siteUrl}/ruled`, {
      navigationRule,
      decide: (url) => (url.startsWith(siteUrl) ? 'allow' : 'cancel'),
    });
    // Addresses of the site shrink to their path and the one elsewhere stays whole, since it does
    // not contain the site's address.
    const asked = () => named('navigationRequest').map((request) => String(request.url).replace(siteUrl, ''));
    await tap('Elsewhere');
    await pollUntil(asked, (urls) => urls.length > 0);
    expect(frame().url()).toBe(`${siteUrl}/ruled`);
    await tap('Redirected');
    await log.waitFor(finished(`${siteUrl}/second`));
    // The link elsewhere is asked about in all three rows, as no rule here covers its host. Then
    // come the hops of the chain, or none when the rule allows them.
    expect(asked()).toEqual(['http://elsewhere.test/', ...askedPaths]);
  });

  test.each([
    ['a link', 'Call', 'tel:+15550100'],
    ['a location assignment', 'Mail', 'mailto:hello@shop.test'],
    ['a form', 'Text', 'sms:+15550100'],
    ["a script's form.submit()", 'Scan', 'intent://scan/#Intent;scheme=zxing;end'],
  ])('an address for another app, reached by %s, is asked about and stopped in the frame', async (_way, label, url) => {
    const { frame, tap, named, log } = await hostOn(`${siteUrl}/schemes`, { decide: () => 'cancel' });
    await tap(label);
    await pollUntil(
      () => named('navigationRequest'),
      (asked) => asked.length > 0,
    );
    expect(named('navigationRequest').map((request) => request.url)).toEqual([url]);
    // The form and the script need the same result as a plain link: one question and no change of
    // page.
    expect(frame().url()).toBe(`${siteUrl}/schemes`);
    expect(ofType(log.entries, 'webview.pageStarted')).toHaveLength(1);
  });

  test("the app's own about: and data: loads are not put to it; a page's window to one is, before it loads", async () => {
    // Where the web view is when the app is asked.
    const askedAt: string[] = [];
    const { call, log, tap, named, frame } = await hostOn(`${siteUrl}/inline-window`, {
      // This reads frame, which exists only when hostOn has returned. It works because the first
      // load is not put to the app, so decide is not called any earlier.
      decide: () => (askedAt.push(frame().url()), 'allow'),
    });
    await call('loadUrl', { url: 'about:blank' });
    await log.waitFor(finished('about:blank'));
    await call('loadUrl', { url: INLINE });
    await log.waitFor(finished(INLINE));
    // This address finished once already, during set-up, so the wait below counts instead: the
    // first page, about:blank, the inline page and this one make four.
    await call('loadUrl', { url: `${siteUrl}/inline-window` });
    await pollUntil(
      () => ofType(log.entries, 'webview.pageFinished'),
      (pages) => pages.length === 4,
    );
    expect(named('navigationRequest')).toEqual([]);

    await tap('Open inline');
    await pollUntil(
      () => ofType(log.entries, 'webview.pageFinished'),
      (pages) => pages.length === 5 && pages[4]?.url === INLINE,
    );
    expect(named('navigationRequest').map((request) => request.url)).toEqual([INLINE]);
    // The web view was still on the site's page when the question came, so the inline page had not
    // loaded yet.
    expect(askedAt).toEqual([`${siteUrl}/inline-window`]);
  });

  test('new windows are create-window requests, never tabs; without multiple windows the view goes there itself', async () => {
    const { tap, named, page } = await hostOn(
      `${siteUrl}/windows`,
      { createWindow: false },
      { android: { multipleWindows: true } },
    );
    await tap('New window');
    await pollUntil(
      () => named('createWindow'),
      (asked) => asked.length === 1,
    );
    await tap('Open');
    await pollUntil(
      () => named('createWindow'),
      (asked) => asked.length === 2,
    );
    // The app refused the first window, and the second still gets a new id. Ids are used up by
    // asking, not by opening.
    expect(named('createWindow').map(({ url, windowId }) => ({ url, windowId }))).toEqual([
      { url: `${siteUrl}/second`, windowId: 1 },
      { url: `${siteUrl}/second`, windowId: 2 },
    ]);
    expect(page.context().pages()).toHaveLength(1);

    // A second host in the same test, with its own browser, profile and event list, so nothing
    // from the first one is counted below.
    const single = await hostOn(`${siteUrl}/windows`, {}, { android: { multipleWindows: false } });
    await single.tap('New window');
    await single.log.waitFor(finished(`${siteUrl}/second`));
    expect(single.named('navigationRequest').map((request) => request.url)).toEqual([`${siteUrl}/second`]);
    expect(single.named('createWindow')).toEqual([]);
  });

  test('a window a script opens by itself is refused unless scripts may open windows', async () => {
    // The app would agree to a window here, so the missing request shows that the refusal came
    // before the app was asked.
    const refused = await hostOn(
      `${siteUrl}/unasked-window`,
      { createWindow: true },
      { android: { multipleWindows: true } },
    );
    await refused.log.waitFor((entry) => entry.type === 'webview.popupBlocked');
    expect(refused.named('createWindow')).toEqual([]);

    // The same page and the same answer, with only the setting for scripts changed. The request
    // now reaches the app.
    const allowed = await hostOn(
      `${siteUrl}/unasked-window`,
      { createWindow: true },
      { general: { scriptsMayOpenWindows: true }, android: { multipleWindows: true } },
    );
    await pollUntil(
      () => allowed.named('createWindow'),
      (asked) => asked.length === 1,
    );
    expect(ofType(allowed.log.entries, 'webview.popupBlocked')).toEqual([]);
  });

  test("history: back to the view's previous page without asking the app, and no further back than its first", async () => {
    const { frame, tap, call, log, named } = await hostOn(`${siteUrl}/`);
    expect(await call('canGoBack')).toBe(false);
    await tap('Second');
    await log.waitFor(finished(`${siteUrl}/second`));
    expect(await call('canGoBack')).toBe(true);

    await call('goBack');
    // The home address finished once at the start, so the third finish is the sign that going back
    // is done.
    await pollUntil(
      () => ofType(log.entries, 'webview.pageFinished'),
      (pages) => pages.length === 3,
    );
    expect(frame().url()).toBe(`${siteUrl}/`);
    // The one question belongs to the tap on the link. Going back to the home page added none.
    expect(named('navigationRequest').map((request) => request.url)).toEqual([`${siteUrl}/second`]);
    expect(await call('canGoBack')).toBe(false);
  });
});
