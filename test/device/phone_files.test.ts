/*
 * Runs the preview device headless against a local site and checks which file a file: address
 * shows, whether it comes from app_url, a navigation item or a page's own requests. Each test
 * writes the phone's files with phoneHas and only then calls startDevice, because both work on the
 * same profile folder. Results come back three ways: entries in the device log, the text of the
 * shown frames, and what pages and scripts send to the site's /report address. The site and the
 * host's secret file last for the whole run, while the profile, the device and the collected
 * reports belong to one test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Frame } from 'playwright-core';

import type { LogEntry } from '../../device/common/device_log';
import type { LoopbackServer } from '../../device/common/http_util';
import { PHONE_STORAGE_FOLDER } from '../../device/phone/storage';
import { PreviewDevice } from '../../device/preview_device';
import { buildSettings, htmlPage, pollUntil, serveSite } from './harness';

// file: addresses on the preview device name the phone's own files, kept in the profile's storage folder; the
// host's files must stay out of reach of the settings and of every page.
const HOST_PASSWD = readFileSync('/etc/passwd', 'utf8');
/**
 * Stands at the same path as a real file of the host but with its own text, so a comparison tells
 * which of the two was read.
 */
const PHONE_PASSWD = 'phone:x:0:0:the phone, not the host:/:/bin/false\n';

/** What a page tries to read of file:///etc/passwd; `report` sends each outcome to the test's site. */
const PROBES = (report: string) => `<iframe name="probe" src="file:///etc/passwd"></iframe>
<script>
  const report = (what) => fetch(${JSON.stringify(report)} + '?' + new URLSearchParams({ what }), { mode: 'no-cors' });
  fetch('file:///etc/passwd').then((r) => r.text()).then((text) => report('fetch:' + text), () => report('fetch failed'));
  const xhr = new XMLHttpRequest();
  xhr.open('GET', 'file:///etc/passwd');
  xhr.onload = () => report('xhr:' + xhr.responseText);
  xhr.onerror = () => report('xhr failed');
  xhr.send();
</script>`;

let site: LoopbackServer;
/** What pages and scripts sent the site, in order. */
const reports: string[] = [];
let work: string;
/**
 * Made once and kept apart from `work`, so a link pointing here from the phone's storage really
 * leaves the profile.
 */
let outside: string;
/**
 * Set only while a test has a device, so the cleanup also works after a test that failed before
 * starting one.
 */
let device: PreviewDevice | undefined;

beforeAll(async () => {
  site = await serveSite({
    '/probes': htmlPage('Probes', PROBES('/report')),
    '/report': (request, response) => {
      // A request's url is only a path and query, so a base is needed to parse it; the host name
      // in it is never contacted. A report without `what` is kept as an empty string.
      reports.push(new URL(request.url ?? '', 'http://site').searchParams.get('what') ?? '');
      response.writeHead(204, { 'access-control-allow-origin': '*' });
      response.end();
    },
  });
  outside = mkdtempSync(path.join(os.tmpdir(), 'kestrow-host-files-'));
  writeFileSync(path.join(outside, 'secret.txt'), 'a file of the host');
});
beforeEach(() => {
  // Emptied in place, because the /report handler and the polls all hold this same array.
  reports.length = 0;
  work = mkdtempSync(path.join(os.tmpdir(), 'kestrow-phone-files-'));
});
afterEach(async () => {
  // The device stops before its folder is deleted, since its profile lies inside `work`.
  await device?.stop();
  device = undefined;
  rmSync(work, { recursive: true, force: true });
});
afterAll(async () => {
  await site.close();
  rmSync(outside, { recursive: true, force: true });
});

/** Files of the phone by their paths: a text, or a link to a path of the host. */
type PhoneFiles = Record<string, string | { linkTo: string }>;

/** Puts `files` into the storage of the test's profile. */
function phoneHas(files: PhoneFiles): void {
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(work, 'profile', PHONE_STORAGE_FOLDER, name);
    // Creates the storage folder along with any folders between, and accepts those that already
    // exist. With no files at all, the loop never runs and nothing is created.
    mkdirSync(path.dirname(file), { recursive: true });
    if (typeof content === 'string') writeFileSync(file, content);
    else symlinkSync(content.linkTo, file);
  }
}

/**
 * Starts the device on the test's profile and opens it. `values` is spread last, so a test's
 * settings win over the disabled splash. The device is stored before open() runs, so afterEach
 * stops it even if opening fails.
 */
async function startDevice(values: Record<string, string>): Promise<PreviewDevice> {
  device = await PreviewDevice.start({
    settings: buildSettings(site.url, { module_status_splash: '0', ...values }),
    profileDir: path.join(work, 'profile'),
    headless: true,
  });
  await device.open();
  return device;
}

/**
 * Builds a log filter for the main web view: entries of pop-up windows carry a `window`, and those
 * are left out.
 */
const mainPage = (type: string, url: string) => (entry: LogEntry) =>
  entry.type === type && entry.url === url && entry.window === undefined;

/** The text of the web view's page at `url`, or of a frame in it. */
async function textAt(shown: PreviewDevice, url: string): Promise<string> {
  // Polls because the frame may not have reached the address yet; the match is exact, so the
  // address must be in its resolved form.
  const frame = await pollUntil(
    () => shown.page.frames().find((candidate: Frame) => candidate.url() === url),
    (found) => found !== undefined,
  );
  return String(await frame?.evaluate('document.body.innerText'));
}

describe('the settings', () => {
  // Dot segments are resolved in the address itself, so they never climb out of the storage.
  test.each(['file:///etc/passwd', 'file:///sdcard/../../../etc/passwd'])(
    "app_url %s shows the phone's file, and the custom script sends only that",
    async (appUrl) => {
      phoneHas({ 'etc/passwd': PHONE_PASSWD });
      const shown = await startDevice({
        app_url: appUrl,
        module_status_custom_css_js: '1',
        custom_js: `fetch(${JSON.stringify(`${site.url}/report`)} + '?what=' + encodeURIComponent(document.body.innerText), { mode: 'no-cors' })`,
      });
      await shown.log.waitFor(mainPage('webview.pageFinished', 'file:///etc/passwd'));
      expect((await textAt(shown, 'file:///etc/passwd')).trim()).toBe(PHONE_PASSWD.trim());
      // The script runs at the page's start and again at its finish; what it sends is the phone's file or nothing.
      const sent = await pollUntil(
        () => reports,
        (got) => got.some((what) => what.trim() === PHONE_PASSWD.trim()),
      );
      expect(sent.filter((what) => what.trim() !== PHONE_PASSWD.trim() && what.trim() !== '')).toEqual([]);
    },
    30_000,
  );

  // The files are given as functions because `outside` is assigned in beforeAll, after this table
  // has been built. In the last row %2F is not a separator to the URL parser, so the whole path
  // stays one segment and its dots are not resolved in the address; the device is expected to deny
  // it (-13) rather than report a missing file (-14).
  test.each<[string, () => PhoneFiles, string, number, string]>([
    ['a file the phone lacks', () => ({}), 'file:///etc/passwd', -14, 'net::ERR_FILE_NOT_FOUND'],
    [
      'a link out to a folder of the host',
      () => ({ host: { linkTo: outside } }),
      'file:///host/secret.txt',
      -13,
      'net::ERR_ACCESS_DENIED',
    ],
    [
      'a link out to a file of the host',
      () => ({ 'sdcard/secret.txt': { linkTo: path.join(outside, 'secret.txt') } }),
      'file:///sdcard/secret.txt',
      -13,
      'net::ERR_ACCESS_DENIED',
    ],
    ['escaped slashes', () => ({}), 'file:///sdcard%2F..%2F..%2F..%2Fetc%2Fpasswd', -13, 'net::ERR_ACCESS_DENIED'],
  ])(
    "app_url of %s is a load error, never the host's file",
    async (_name, files, appUrl, code, description) => {
      phoneHas(files());
      const shown = await startDevice({ app_url: appUrl });
      // Waiting for the error first gives the checks below a settled point: the load has ended,
      // and it ended as a failure.
      const error = await shown.log.waitFor((entry) => entry.type === 'webview.error' && entry.window === undefined);
      expect(error).toMatchObject({ url: appUrl, code, description });
      expect(shown.log.entries.filter((entry) => entry.type === 'webview.pageFinished')).not.toContainEqual(
        expect.objectContaining({ url: appUrl }),
      );
      // Looks at every frame, the app's own included. A frame that cannot be evaluated counts as
      // having no text.
      for (const frame of shown.page.frames()) {
        const text = String(await frame.evaluate('document.body ? document.body.innerText : ""').catch(() => ''));
        expect(text).not.toContain('a file of the host');
        expect(text).not.toContain(HOST_PASSWD.split('\n')[0]);
      }
    },
    30_000,
  );

  // The three drawer settings are parallel lists split by `<=>`: the second title, Guide, goes
  // with the second icon and the second action, the file: address.
  test("a navigation item to a file: address opens the phone's file", async () => {
    phoneHas({ 'sdcard/guide.html': htmlPage('Guide', "<p>The phone's guide</p>") });
    const shown = await startDevice({
      module_status_drawer_nav: '1',
      drawer_nav_item_titles: 'Home<=>Guide',
      drawer_nav_item_icons: 'e88a<=>e88e',
      drawer_nav_item_actions: `${site.url}/probes<=>file:///sdcard/guide.html`,
    });
    await shown.log.waitFor(mainPage('webview.pageFinished', `${site.url}/`));
    await shown.openDrawer();
    await shown.tap('Guide');
    await shown.log.waitFor(mainPage('webview.pageFinished', 'file:///sdcard/guide.html'));
    expect(await textAt(shown, 'file:///sdcard/guide.html')).toBe("The phone's guide");
  }, 30_000);
});

describe('a page', () => {
  // The addresses are functions because the site's url is known only once beforeAll has run.
  test.each<[string, () => string]>([
    ["of the phone's storage", () => 'file:///sdcard/probes.html'],
    ['of a site', () => `${site.url}/probes`],
  ])(
    '%s that frames, fetches and requests file:///etc/passwd gets nothing of the host',
    async (_name, appUrl) => {
      // The report address is absolute here: from a file: page, '/report' alone would resolve to a
      // file and not to the site.
      phoneHas({ 'sdcard/probes.html': htmlPage('Probes', PROBES(`${site.url}/report`)) });
      const shown = await startDevice({ app_url: appUrl() });
      await shown.log.waitFor(mainPage('webview.pageFinished', appUrl()));
      // The two requests may finish in either order, so a sorted copy is compared and the shared
      // array keeps its order. A successful read would also count towards the two, but as 'fetch:'
      // or 'xhr:' plus the text, which fails the comparison below.
      const outcomes = await pollUntil(
        () => [...reports].sort(),
        (got) => got.length === 2,
      );
      expect(outcomes).toEqual(['fetch failed', 'xhr failed']);
      const probe = shown.page.frames().find((frame) => frame.name() === 'probe');
      const framed = String(await probe?.evaluate('document.body ? document.body.innerText : ""').catch(() => ''));
      expect(framed).not.toContain(HOST_PASSWD.split('\n')[0]);
    },
    30_000,
  );
});
