/*
 * Sends taps, typing, keys and swipes through the control API to small pages and checks what
 * arrived. The pages report either by requests that the site's handlers record or by an array on
 * their own window. Each test calls showing() first, because it starts the device and sets the
 * control API that command() and focus() talk to. The site lasts for the whole file, while the
 * device, the API and the records are renewed for each test.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { startControlApi, type ControlApi } from '../../device/control_api';
import type { LoopbackServer } from '../../device/common/http_util';
import type { PreviewDevice } from '../../device/preview_device';
import { buildSettings, finished, htmlPage, pollUntil, serveSite, startDevice, stopDevices } from './harness';

let site: LoopbackServer;
let api: ControlApi;
/** What the site was sent: the login form's fields, the slides the page showed. */
let logins: string[] = [];
let slides: string[] = [];

const LOGIN = htmlPage(
  'Log in',
  `<form method="post" action="/session">
    <p><label for="user">User name</label> <input id="user" name="user" autocomplete="off"></p>
    <p><input type="password" name="password" placeholder="Password"></p>
    <p><button>Log in</button></p>
  </form>`,
);

// Moves on with the right arrow and with a swipe to the left, as slide frameworks do.
const SLIDES = htmlPage(
  'Slides',
  `<style>body { touch-action: pan-y; }</style><p id="slide">Slide 1</p>
  <script>
    let slide = 1;
    const next = () => { slide++; document.getElementById('slide').textContent = 'Slide ' + slide; fetch('/seen?slide=' + slide); };
    addEventListener('keydown', (event) => { if (event.key === 'ArrowRight') next(); });
    let startX = 0;
    addEventListener('touchstart', (event) => { startX = event.touches[0].clientX; }, { passive: true });
    addEventListener('touchend', (event) => { if (event.changedTouches[0].clientX - startX < -100) next(); });
  </script>`,
);

// A pad that tells which touches it took: its clicks, and a finger held half a second, as pages' long-press
// handlers time it.
const PAD = htmlPage(
  'Pad',
  `<meta name="viewport" content="width=device-width">
  <div id="pad" style="position: fixed; inset: 0"></div>
  <script>
    const pad = document.getElementById('pad');
    window.touches = [];
    let down = 0;
    pad.addEventListener('touchstart', () => { down = performance.now(); });
    pad.addEventListener('touchend', () => { if (performance.now() - down >= 500) touches.push('long press'); });
    for (const type of ['click', 'dblclick']) pad.addEventListener(type, (event) => {
      touches.push(type + (event.isTrusted ? '' : ' (untrusted)'));
    });
  </script>`,
);

beforeAll(async () => {
  site = await serveSite({
    '/login': LOGIN,
    '/pad': PAD,
    '/session': (request: IncomingMessage, response: ServerResponse) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        // The body can come in several chunks, so it is recorded once complete, and before the
        // redirect goes out: when /welcome has finished loading, the login is sure to be in the
        // list.
        logins.push(body);
        // A 303 makes the browser fetch /welcome with GET instead of posting the form again.
        response.writeHead(303, { location: '/welcome' });
        response.end();
      });
    },
    '/welcome': htmlPage('Welcome', '<p>Welcome</p>'),
    '/slides': SLIDES,
    '/seen': (request: IncomingMessage, response: ServerResponse) => {
      slides.push(new URL(request.url ?? '/', site.url).searchParams.get('slide') ?? '');
      response.end();
    },
  });
});
afterAll(() => site.close());
beforeEach(() => {
  // The handlers look these variables up at each request, so new arrays take effect without
  // serving the site anew.
  logins = [];
  slides = [];
});
afterEach(async () => {
  await api.server.close();
  await stopDevices();
});

/**
 * Starts a device whose app address is `path` on the site and returns once that page's load is in
 * the log, so the commands that follow find it loaded. It also sets `api`, which afterEach closes.
 */
async function showing(path: string): Promise<PreviewDevice> {
  const url = `${site.url}${path}`;
  const device = await startDevice(buildSettings(site.url, { module_status_splash: '0', app_url: url }));
  api = await startControlApi(device);
  await device.log.waitFor(finished(url));
  return device;
}

/** A command to the control API, as a local tool sends it; it must succeed. */
async function command(path: string, body: unknown): Promise<void> {
  const response = await fetch(`${api.server.url}${path}`, { method: 'POST', body: JSON.stringify(body) });
  // The path is on both sides only so that a failed check names the command it belongs to.
  expect([path, response.status, await response.json()]).toEqual([path, 200, { ok: true }]);
}

async function focus(): Promise<unknown> {
  const response = await fetch(`${api.server.url}/state`);
  const state: unknown = await response.json();
  // An answer without the field gives undefined, which toBeNull does not accept: null has to come
  // from the device, as its word that nothing has the focus.
  return typeof state === 'object' && state !== null && 'focus' in state ? state.focus : undefined;
}

test('a login form: tap a field, type, Backspace, the next field, Enter sends the form; GET /state names the field in focus', async () => {
  const device = await showing('/login');
  expect(await focus()).toBeNull();

  await command('/tap', { text: 'User name', in: 'page' });
  expect(await focus()).toEqual({ in: 'page', kind: 'text', label: 'User name', name: 'user' });
  await command('/type', { text: 'alicx' });
  // Backspace takes the x off "alicx", and the e typed next makes it "alice". This shows that
  // /type adds at the caret and does not replace the field's text.
  await command('/key', { key: 'Backspace' });
  await command('/type', { text: 'e' });

  await command('/tap', { text: 'Password', in: 'page' });
  expect(await focus()).toEqual({ in: 'page', kind: 'password', label: 'Password', name: 'password' });
  await command('/type', { text: 's3 cret!' });
  await command('/key', { key: 'Enter' });

  await device.log.waitFor(finished(`${site.url}/welcome`));
  // The body is form-encoded: the space in the password becomes + and the exclamation mark %21.
  expect(logins).toEqual(['user=alice&password=s3+cret%21']);
});

test("a phone keyboard's other keys: characters one by one, Home, Delete, End, Space", async () => {
  const device = await showing('/login');
  await command('/tap', { text: 'User name', in: 'page' });
  // The three letters make "bob"; Home and Delete take off the first b, End goes behind "ob", then
  // come a space and é. Form-encoded as UTF-8 that is ob+%C3%A9, and the password nobody touched
  // is sent empty.
  for (const key of ['b', 'o', 'b', 'Home', 'Delete', 'End', 'Space', 'é']) await command('/key', { key });
  await command('/key', { key: 'Enter' });
  await device.log.waitFor(finished(`${site.url}/welcome`));
  expect(logins).toEqual(['user=ob+%C3%A9&password=']);
});

test("a finger at a point: a tap clicks, a long press is held as long as a page's long press, a double tap double-clicks", async () => {
  const device = await showing('/pad');
  const frame = device.page.frame({ name: 'kestrow-webview-1' });
  const touches = () => frame?.evaluate('window.touches.slice()');
  // Each at a point of its own: clicks at one point in quick succession would count as one double click.
  for (const [touch, seen, y] of [
    ['tap', ['click'], 300],
    ['long', ['long press'], 450],
    ['double', ['click', 'click', 'dblclick'], 600],
  ] as const) {
    // Emptied before each gesture, so that the clicks of one cannot pass for those of the next.
    await frame?.evaluate('window.touches.length = 0');
    await command('/tap', { at: { x: 200, y }, touch });
    // Order and further entries do not matter here, but a click made by script would read "click
    // (untrusted)" and so would not match.
    await pollUntil(touches, (taken) => expect(taken).toEqual(expect.arrayContaining([...seen])));
  }
});

test('a page that moves on with the right arrow and with a swipe; a swipe down from its top pulls it to refresh', async () => {
  const device = await showing('/slides');
  // Nothing of the app's has the focus: the web view has it, and the key goes to its page.
  await command('/key', { key: 'ArrowRight' });
  await pollUntil(
    () => slides,
    (seen) => seen.length === 1,
  );
  // The finger goes 270 to the left, where the page asks for more than 100, and drifts 20 down, as
  // a real swipe is seldom level.
  await command('/swipe', { from: { x: 330, y: 400 }, to: { x: 60, y: 420 } });
  await pollUntil(
    () => slides,
    (seen) => seen.length === 2,
  );
  // The page starts at slide 1, so the key reports 2 and the swipe 3. Waiting for the key's
  // request before swiping keeps the two from arriving in the other order.
  expect(slides).toEqual(['2', '3']);

  // The first load has already logged a finish for this same address, so only entries from this
  // index on may count: with 12 entries before the swipe, a match needs index 12 or higher.
  const before = device.log.entries.length;
  await command('/swipe', { from: { x: 200, y: 120 }, to: { x: 200, y: 600 } });
  await device.log.waitFor(
    (entry) => device.log.entries.indexOf(entry) >= before && finished(`${site.url}/slides`)(entry),
  );
});
