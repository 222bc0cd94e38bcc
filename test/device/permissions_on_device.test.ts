/*
 * Follows a permission from the phone's prompt up to the web page that asked for it, in four
 * groups. The first works the phone's prompt through the app's calls; the second puts a real web
 * view host under a test that plays the app, so each answer can be chosen; the last two run the
 * whole app, on the demo's site and on a served page with given settings. The pages store or show
 * what they received, and the tests compare that with the device's log, its state and the statuses
 * in the profile.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Frame } from 'playwright-core';

import { findChromium, launchPhone } from '../../device/chromium/cr_browser';
import { CrWebViewEngine } from '../../device/chromium/cr_web_view_engine';
import { DeviceLog } from '../../device/common/device_log';
import { listenOnLoopback, type LoopbackServer } from '../../device/common/http_util';
import { PERMISSIONS_FILE } from '../../device/phone/permissions';
import { PhoneStorage } from '../../device/phone/storage';
import { PreviewDevice } from '../../device/preview_device';
import { answerAppCall } from '../../device/app_calls/answer_app_call';
import { webViewAppCalls } from '../../device/app_calls/web_view_calls';
import { AUDIO_CAPTURE, VIDEO_CAPTURE } from '../../device/web_view/page_permissions';
import { WebViewHost } from '../../device/web_view/web_view_host';
import { buildSettings, htmlPage, pollUntil, serveSite, startDevice, stopDevices, within } from './harness';

/** One of the app's web view calls, read at the border and answered by the host as on the device. */
const appCall = (host: WebViewHost, message: Record<string, unknown>) =>
  answerAppCall(webViewAppCalls(host), message, host.options.log);

let site: LoopbackServer;
/**
 * Made anew for each test, so no decision leaks into the next one. Tests that restart the device
 * pass the same directory twice to carry the statuses over.
 */
let profileDir: string;

/** A page that asks for the capture devices and the position, and keeps what it got in `results`. */
const ASKING_PAGE = htmlPage(
  'Asking',
  `<p>Asking</p><script>
    window.results = [];
    const keep = (result) => window.results.push(result);
    const gotStream = (stream) => keep({ tracks: stream.getTracks().map((track) => track.kind).sort() });
    const failed = (error) => keep({ error: error.name });
    window.media = (constraints) => navigator.mediaDevices.getUserMedia(constraints).then(gotStream, failed);
    window.oldMedia = (constraints) => navigator.webkitGetUserMedia(constraints, gotStream, failed);
    const gotPosition = (position) => keep({ latitude: position.coords.latitude, longitude: position.coords.longitude });
    const positionFailed = (error) =>
      keep({ code: error.code, denied: error.code === error.PERMISSION_DENIED, kind: error instanceof GeolocationPositionError });
    window.position = () => navigator.geolocation.getCurrentPosition(gotPosition, positionFailed);
    window.watch = () => navigator.geolocation.watchPosition(gotPosition, positionFailed);
    window.state = (name) => navigator.permissions.query({ name }).then((status) => keep({ [name]: status.state }));
  </script>`,
);

beforeAll(async () => {
  site = await serveSite({ '/': htmlPage('Home', '<p>Hello</p>'), '/asking': ASKING_PAGE });
});
beforeEach(() => {
  profileDir = mkdtempSync(path.join(os.tmpdir(), 'kestrow-permissions-'));
});
afterEach(async () => {
  // Hooks of an inner describe run before this one, so the demo and the bare browser below are
  // already shut when the profile is removed.
  await stopDevices();
  rmSync(profileDir, { recursive: true, force: true });
});
afterAll(() => site.close());

const settings = () => buildSettings(site.url, { app_bar_default_title: 'Shop' });

/** The app's call of the device, made from the screen's own frame as the app's providers make it. */
function callDevice(device: PreviewDevice, message: Record<string, unknown>): Promise<unknown> {
  // The page's promise is awaited by the evaluation: a request that needs the user settles only
  // after the prompt is answered, and a rejection in the page rejects here.
  return device.page.evaluate(
    (call) => (globalThis as unknown as { __kestrowDevice(m: unknown): Promise<unknown> }).__kestrowDevice(call),
    message,
  );
}

const CAMERA_PROMPT = {
  permission: 'camera',
  message: 'Allow Shop to take pictures and record video?',
  buttons: ['Allow', "Don't allow"],
};

async function promptShows(device: PreviewDevice) {
  return pollUntil(
    () => device.state(),
    (state) => {
      // The prompt must be both recorded in the state and readable on the screen; the second check
      // lets other texts stand beside it.
      expect(state.prompt).toEqual(CAMERA_PROMPT);
      expect(state.texts).toEqual(expect.arrayContaining([CAMERA_PROMPT.message, 'Allow', "Don't allow"]));
    },
  );
}

/**
 * Reads the file straight from disk, past the running device, so it shows what a restart would
 * find.
 */
const statusesInProfile = () => JSON.parse(readFileSync(path.join(profileDir, PERMISSIONS_FILE), 'utf8')) as unknown;

describe("the phone's runtime permissions", () => {
  test('an undecided permission shows the prompt; refused twice it is permanently denied, remembered across a restart', async () => {
    let device = await startDevice(settings(), [], undefined, { profileDir });
    expect(await callDevice(device, { op: 'permission.check', permission: 'camera' })).toBe('denied');
    // The promise is kept and not awaited, because the tap that settles it comes further down.
    let answer = callDevice(device, { op: 'permission.request', permission: 'camera' });
    await promptShows(device);
    // The prompt covers the app: nothing else takes a tap.
    await expect(device.tap('Hello')).rejects.toThrow('permission prompt');
    // The web page lies under the prompt as well, so a tap aimed into the page is refused just
    // like one on the app's screen.
    await expect(device.tapInPage('Hello')).rejects.toThrow('permission prompt');
    await device.tap("Don't allow");
    expect(await answer).toBe('denied');
    expect((await device.state()).prompt).toBeNull();

    answer = callDevice(device, { op: 'permission.request', permission: 'camera' });
    await promptShows(device);
    await device.tap("Don't allow");
    // The count of refusals decides the answer: the first gives "denied" and may be asked again,
    // the second gives "permanentlyDenied".
    expect(await answer).toBe('permanentlyDenied');
    expect(device.log.entries).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ type: 'permission.request', permission: 'camera' }),
        expect.objectContaining({ type: 'permission.result', permission: 'camera', status: 'denied' }),
        expect.objectContaining({ type: 'permission.result', permission: 'camera', status: 'permanentlyDenied' }),
      ]),
    );

    // The first device is stopped before another one opens the same profile directory.
    await device.stop();
    device = await startDevice(settings(), [], undefined, { profileDir });
    // Decided: no prompt, the status as it was.
    expect(
      await within(callDevice(device, { op: 'permission.request', permission: 'camera' }), 5_000, 'a prompt'),
    ).toBe('permanentlyDenied');
    expect((await device.state()).prompt).toBeNull();
  });

  test('"Allow" grants; the back button closes the prompt without a decision', async () => {
    const device = await startDevice(settings(), [], undefined, { profileDir });
    let answer = callDevice(device, { op: 'permission.request', permission: 'camera' });
    await promptShows(device);
    await device.back();
    expect(await answer).toBe('denied');
    // Closing the prompt is answered as a refusal but stored as nothing, so it does not count
    // towards the two refusals that make a denial permanent.
    expect(statusesInProfile()).toEqual({});

    answer = callDevice(device, { op: 'permission.request', permission: 'camera' });
    await promptShows(device);
    // A click in the phone's window, on the drawn button.
    await device.page.getByRole('button', { name: 'Allow', exact: true }).click();
    expect(await answer).toBe('granted');
    // The answer and the removal of the drawn prompt are separate events, so the removal is polled
    // for and not expected at once.
    await pollUntil(
      () => device.page.locator('#kestrow-permission-prompt').count(),
      (count) => count === 0,
    );
    expect(statusesInProfile()).toEqual({ camera: 'granted' });
  });

  test('presets and the SDK level: set statuses answer without a prompt, and the system decides what it owns', async () => {
    // The presets cover a full grant, a restriction and a limited grant. Notification has none, so
    // what it answers rests on the SDK level alone.
    const device = await startDevice(settings(), [], undefined, {
      profileDir,
      permissions: { camera: 'granted', microphone: 'restricted', location: 'limited' },
      androidSdk: 28,
    });
    const ask = (op: string, permission: string) => callDevice(device, { op, permission });
    expect(await callDevice(device, { op: 'device.sdkLevel' })).toBe(28);
    expect(
      await Promise.all([
        ask('permission.request', 'camera'),
        ask('permission.request', 'microphone'),
        ask('permission.check', 'location'),
        // Notifications need no permission before Android 13.
        ask('permission.request', 'notification'),
      ]),
    ).toEqual(['granted', 'restricted', 'limited', 'granted']);
    // An unknown name is rejected as an error. A spelling slip in a caller therefore surfaces at
    // once and does not look like a refusal.
    await expect(ask('permission.request', 'Camera')).rejects.toThrow('there is no permission "Camera"');
    expect((await device.state()).prompt).toBeNull();
  });
});

describe("the page's requests, the test playing the app", () => {
  const FRAME = 'kestrow-webview-1';
  const LOCATION = { latitude: 48.8584, longitude: 2.2945 };
  // Filled by viewOn as each resource comes up and emptied after each test. splice(0) takes the
  // entries out, so none runs a second time in a later test.
  const cleanUps: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    // Last opened, first closed, one at a time: the browser goes before the server of its page,
    // and the profile directory is removed when the browser has let go of it.
    for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
  });

  interface AppPart {
    permissionRequest?: (resources: string[]) => unknown;
    geolocationPrompt?: (origin: string) => unknown;
  }

  /** Chromium with a page holding the web view's frame on the test's page, the host on it, the test as the app. */
  async function viewOn(app: AppPart) {
    cleanUps.push(() => rmSync(profile, { recursive: true, force: true }));
    const profile = mkdtempSync(path.join(os.tmpdir(), 'kestrow-permission-host-'));
    // A bare page in place of the app's screen: one named iframe, which the host finds by that
    // name when the web view is attached.
    const shell = await listenOnLoopback((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      // The app's web view frame delegates the capture devices and the position, as the app's screen does.
      response.end(`<!DOCTYPE html><iframe name="${FRAME}" allow="camera *; microphone *; geolocation *"></iframe>`);
    });
    cleanUps.push(() => shell.close());
    const { context, page } = await launchPhone({
      executablePath: findChromium(),
      profileDir: profile,
      headless: true,
      userAgent: '',
      location: LOCATION,
    });
    cleanUps.push(() => context.close());
    const log = new DeviceLog();
    const events: Record<string, unknown>[] = [];
    // The host's events come to the test instead of the app. They are all kept for the
    // expectations, and the two kinds of permission question are passed on to the functions the
    // test gave.
    const host: WebViewHost = new WebViewHost(await CrWebViewEngine.start(context, page, PhoneStorage.open(profile)), {
      log,
      emit(payload) {
        events.push(payload);
        const { event, requestId } = payload;
        // The answer goes back as a call of its own, tied to the question by requestId. The timer
        // lets emit return first, so the host has its event delivered before the answer arrives,
        // as with an app that decides later.
        const answer = (value: unknown) =>
          setTimeout(() => void appCall(host, { op: 'webView.answer', requestId, value }), 0);
        // Without a function for the event the test sends no answer at all, which differs from
        // sending an answer that holds null.
        if (event === 'permissionRequest' && app.permissionRequest)
          answer(app.permissionRequest(payload.resources as string[]));
        if (event === 'geolocationPrompt' && app.geolocationPrompt)
          answer(app.geolocationPrompt(String(payload.origin)));
        return Promise.resolve(true);
      },
    });
    await page.goto(shell.url + '/');
    const url = `${site.url}/asking`;
    // The shell page must be loaded first, because the attach call names a frame that has to exist
    // in it.
    await appCall(host, { op: 'webView.attach', id: '1', frameName: FRAME, initialUrl: url, options: {} });
    await log.waitFor((entry) => entry.type === 'webview.pageFinished' && entry.url === url);
    // Looked up at each use, with a clear error if the frame is gone, so a test does not hold on
    // to an old frame.
    const frame = (): Frame => {
      const found = page.frame({ name: FRAME });
      if (!found) throw new Error('no web view frame');
      return found;
    };
    const results = () => frame().evaluate<unknown[]>('window.results');
    // The origin in events and log entries ends with a slash, so the expected value carries one
    // too.
    return { log, events, frame, results, origin: `${site.url}/` };
  }

  const BOTH = [VIDEO_CAPTURE, AUDIO_CAPTURE];
  // Each row gives the page's call, the resources the app should be asked for, the app's decision
  // and the one result the page should keep. The page sorts the track kinds, so "audio" stands
  // before "video" whatever order the stream gives them in.
  test.each([
    [
      'granted whole: a stream with both tracks',
      'media({ video: true, audio: true })',
      BOTH,
      (r: string[]) => ({ answer: 'grant', resources: r }),
      { tracks: ['audio', 'video'] },
    ],
    [
      'granted through the old callback form',
      'oldMedia({ video: true })',
      [VIDEO_CAPTURE],
      (r: string[]) => ({ answer: 'grant', resources: r }),
      { tracks: ['video'] },
    ],
    [
      'refused: NotAllowedError',
      'media({ audio: true })',
      [AUDIO_CAPTURE],
      (r: string[]) => ({ answer: 'deny', resources: r }),
      { error: 'NotAllowedError' },
    ],
    [
      'granted only in part: refused',
      'media({ video: true, audio: true })',
      BOTH,
      () => ({ answer: 'grant', resources: [VIDEO_CAPTURE] }),
      { error: 'NotAllowedError' },
    ],
  ])('getUserMedia %s', async (_what, call, resources, decide, got) => {
    const { frame, results, events, log, origin } = await viewOn({ permissionRequest: decide });
    // For the promise form this evaluation lasts until the page has its result. The old callback
    // form returns nothing, so the poll that follows is what waits for it.
    await frame().evaluate(call);
    await pollUntil(results, (list) => expect(list).toEqual([got]), 10_000);
    expect(events.filter((event) => event.event === 'permissionRequest')).toEqual([
      expect.objectContaining({ origin, resources }),
    ]);
    // The log keeps the app's own answer, not the outcome. In the row granted in part the entry
    // says "grant", though the page is given NotAllowedError because the microphone was left out.
    const answer = (decide(resources) as { answer: string }).answer;
    expect(log.entries).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ type: 'webview.permissionRequest', origin, resources, answer }),
      ]),
    );
  });

  test('a request the app does not answer never settles, and is never granted', async () => {
    const { frame, results, log } = await viewOn({ permissionRequest: () => ({ answer: null, resources: BOTH }) });
    // The void matters: the evaluation would otherwise wait for the page's promise, which here
    // does not settle, and the test would hang.
    await frame().evaluate('void media({ video: true })');
    await log.waitFor((entry) => entry.type === 'webview.permissionRequest' && entry.answer === null);
    // That nothing happens cannot be waited for, so the page gets half a second after the logged
    // answer in which a late result would show up.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await results()).toEqual([]);
  });

  test("the position: a refusal, not retained, is asked again; a retained grant gives the phone's position from then on", async () => {
    // Read by the prompt's function at each question, so setting it later changes the next answer
    // without a new view.
    let allow = false;
    const { frame, results, events, log, origin } = await viewOn({
      geolocationPrompt: (asked) => ({ origin: asked, allow, retain: allow }),
    });
    // Code 1 is PERMISSION_DENIED in the Geolocation API. The page must also get a true
    // GeolocationPositionError, not a plain object made to look like one.
    const denied = { code: 1, denied: true, kind: true };
    // Two results follow from one evaluation, and they may arrive in either order, so the
    // comparison does not depend on it. The state still reads "prompt", since the refusal was not
    // retained.
    await frame().evaluate('position(); state("geolocation")');
    await pollUntil(results, (list) =>
      expect(list).toEqual(expect.arrayContaining([denied, { geolocation: 'prompt' }])),
    );
    await frame().evaluate('watch()');
    await pollUntil(results, (list) => expect(list).toHaveLength(3));
    // One question for the position and one for the watch: a refusal that is not retained spares
    // the page nothing.
    expect(events.filter((event) => event.event === 'geolocationPrompt')).toHaveLength(2);

    allow = true;
    await frame().evaluate('position()');
    // The results so far are the refusal, the state and the watch's refusal, at 0 to 2, so the
    // granted position is the fourth, at index 3.
    await pollUntil(results, (list) => expect(list[3]).toEqual(LOCATION), 10_000);
    await frame().evaluate('position(); state("geolocation")');
    await pollUntil(
      results,
      (list) => expect(list.slice(4)).toEqual(expect.arrayContaining([LOCATION, { geolocation: 'granted' }])),
      10_000,
    );
    // Still three after a further position was delivered: the retained grant answered that one
    // without asking the app.
    expect(events.filter((event) => event.event === 'geolocationPrompt')).toHaveLength(3);
    expect(log.entries.filter((entry) => entry.type === 'webview.geolocationPrompt')).toEqual([
      expect.objectContaining({ origin, allow: false, retain: false }),
      expect.objectContaining({ origin, allow: false, retain: false }),
      expect.objectContaining({ origin, allow: true, retain: true }),
    ]);
  });
});

describe("the demo's permissions page, through the app", () => {
  // Started directly and not through the harness, so the group keeps hold of it and stops it
  // itself. It stays undefined if the start fails, and then there is nothing to stop.
  let demo: PreviewDevice | undefined;
  afterEach(async () => {
    await demo?.stop();
    demo = undefined;
  });

  test("the camera through the phone's prompt, the position, and the microphone refused by the settings", async () => {
    // No settings are given here, so the device brings up the demo and its own site, whose address
    // is read from demoSite below.
    demo = await PreviewDevice.start({
      headless: true,
      profileDir,
      location: { latitude: 48.8584, longitude: 2.2945 },
    });
    await demo.open();
    const device = demo;
    // The demo's start (its splash, then the site) is the slowest part of this test on a busy machine.
    await device.log.waitFor((entry) => entry.type === 'webview.pageFinished', 60_000);
    const pageUrl = `${device.demoSite!.url}/permissions`;
    // The text the page shows as its latest result, or null while no frame is at that address, so
    // it can be polled during a navigation.
    const shown = () =>
      device.page
        .frames()
        .find((frame) => frame.url() === pageUrl)
        ?.textContent('#permission-result') ?? null;
    await device.tapInPage('Try');
    await device.log.waitFor(
      (entry) => entry.type === 'webview.pageFinished' && String(entry.url).endsWith('/try'),
      30_000,
    );
    // The app's script at the page's finish rewrites a line above the link, which moves it: a touch as it moves
    // misses. The page is tapped once the line shows, as a user taps what has stopped moving.
    const tryUrl = `${device.demoSite!.url}/try`;
    await pollUntil(
      () =>
        device.page
          .frames()
          .find((frame) => frame.url() === tryUrl)
          ?.textContent('#kestrow-demo-scripted') ?? null,
      (text) => expect(text).toBe('The custom script wrote this line.'),
      10_000,
    );
    await device.tapInPage('The camera, the microphone and the position');
    await device.log.waitFor((entry) => entry.type === 'webview.pageFinished' && entry.url === pageUrl, 30_000);

    await device.tapInPage('Camera');
    await pollUntil(
      () => device.state(),
      (state) => expect(state.prompt?.message).toBe('Allow Lorvane to take pictures and record video?'),
      10_000,
    );
    // The tap answers the phone's prompt, and the page learns of it through the app; its own text
    // is the proof that the grant went all the way down.
    await device.tap('Allow');
    await pollUntil(shown, (text) => expect(text).toBe('The camera: got video.'), 10_000);

    await device.tapInPage('Position');
    await pollUntil(
      () => device.state(),
      (state) => expect(state.prompt?.permission).toBe('location'),
      10_000,
    );
    await device.tap('Allow');
    // The coordinates are those given to the device at its start, printed by the page.
    await pollUntil(shown, (text) => expect(text).toBe('The position: 48.8584, 2.2945.'), 10_000);

    await device.tapInPage('Microphone');
    await pollUntil(
      () => device.state(),
      (state) => expect(state.snackbar).toBe('Microphone permission is required.'),
      10_000,
    );
    // The app's settings stop this request before any phone prompt. The page gets no answer, so
    // its text stays at the line written when it asked.
    expect(await shown()).toBe('The microphone: asked…');
    expect(device.log.entries).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ type: 'webview.permissionRequest', resources: [AUDIO_CAPTURE], answer: null }),
      ]),
    );
    // A whole demo start and three pages: one of its waits ran out at 30 s once in a full run on a busy machine.
  }, 150_000);
});

describe("a served page's requests, through the app", () => {
  const askingUrl = () => `${site.url}/asking`;
  // app_url is set after the spread, so a test's own values cannot send the app to another page.
  const asking = (values: Record<string, string> = {}) =>
    buildSettings(site.url, { app_bar_default_title: 'Shop', ...values, app_url: askingUrl() });

  /** The device on the asking page, and its frame's doings. */
  async function onAskingPage(device: PreviewDevice) {
    await device.log.waitFor((entry) => entry.type === 'webview.pageFinished' && entry.url === askingUrl());
    const frame = (): Frame => {
      const found = device.page.frames().find((candidate) => candidate.url() === askingUrl());
      if (!found) throw new Error('no asking page');
      return found;
    };
    return {
      // Started and not awaited, because a request the app leaves unanswered has a promise that
      // does not settle. Outcomes are read from the results instead.
      run: (call: string) => frame().evaluate(`void ${call}`),
      results: () => frame().evaluate<unknown[]>('window.results'),
      entries: (type: string) => device.log.entries.filter((entry) => entry.type === type),
    };
  }

  test('with the defaults the camera gets no answer and its snack bar shows; the position is refused twice, each with its snack bar', async () => {
    const device = await startDevice(asking(), [], undefined, { profileDir });
    const { run, results, entries } = await onAskingPage(device);
    await run('media({ video: true })');
    await pollUntil(
      () => device.state(),
      (state) => expect(state.snackbar).toBe('Camera permission is required.'),
      10_000,
    );
    await run('position()');
    // Exactly one result is expected although two calls were made: the unanswered camera request
    // left none, whereas the position is answered with an error.
    await pollUntil(results, (list) => expect(list).toEqual([{ code: 1, denied: true, kind: true }]), 10_000);
    await run('position()');
    await pollUntil(results, (list) => expect(list).toHaveLength(2), 10_000);
    expect(entries('webview.permissionRequest')).toEqual([expect.objectContaining({ answer: null })]);
    expect(entries('webview.geolocationPrompt')).toEqual([
      expect.objectContaining({ allow: false, retain: false }),
      expect.objectContaining({ allow: false, retain: false }),
    ]);
    expect(entries('snackbar').map((entry) => entry.text)).toEqual([
      'Camera permission is required.',
      'Location permission is required.',
      'Location permission is required.',
    ]);
    // The phone was not asked about either permission: the app turned both down by its settings
    // alone.
    expect(entries('permission.request')).toEqual([]);
  });

  test('the camera allowed and granted: camera and microphone together give both tracks, the microphone setting "0"', async () => {
    const device = await startDevice(asking({ allow_in_app_camera_access: '1' }), [], undefined, {
      profileDir,
      permissions: { camera: 'granted' },
    });
    const { run, results, entries } = await onAskingPage(device);
    await run('media({ video: true, audio: true })');
    await pollUntil(results, (list) => expect(list).toEqual([{ tracks: ['audio', 'video'] }]), 10_000);
    // The page asked for two devices, yet the phone is asked for the camera alone. The preset
    // grant answers it, so no prompt shows.
    expect(entries('permission.request')).toEqual([expect.objectContaining({ permission: 'camera' })]);
    expect((await device.state()).prompt).toBeNull();
  });

  test('the camera allowed and undecided: the prompt shows, "Don\'t allow" reaches the page, and a restart remembers it', async () => {
    let device = await startDevice(asking({ allow_in_app_camera_access: '1' }), [], undefined, { profileDir });
    const { run, results, entries } = await onAskingPage(device);
    await run('media({ video: true })');
    await promptShows(device);
    await device.tap("Don't allow");
    await pollUntil(results, (list) => expect(list).toEqual([{ error: 'NotAllowedError' }]), 10_000);
    // With the setting on, a refusal by the user is a real answer: the page is told "deny" and the
    // app shows no snack bar. With the setting off it was the other way round, a snack bar and no
    // answer.
    expect(entries('snackbar')).toEqual([]);
    expect(entries('webview.permissionRequest')).toEqual([expect.objectContaining({ answer: 'deny' })]);

    await device.stop();
    device = await startDevice(asking({ allow_in_app_camera_access: '1' }), [], undefined, { profileDir });
    // A check reads "denied" both before any decision and after one refusal, so it cannot show by
    // itself that the refusal was remembered. The stored status at the end does.
    expect(await callDevice(device, { op: 'permission.check', permission: 'camera' })).toBe('denied');
    // Refused once already: the next refusal is the last the phone asks for.
    const again = await onAskingPage(device);
    await again.run('media({ video: true })');
    await promptShows(device);
    await device.tap("Don't allow");
    await pollUntil(again.results, (list) => expect(list).toEqual([{ error: 'NotAllowedError' }]), 10_000);
    // Two refusals on two runs of the device add up to the permanent one. Had the first been lost
    // with the restart, this would be the first refusal and the status would not be permanent.
    expect(statusesInProfile()).toEqual({ camera: 'permanentlyDenied' });
  });
});
