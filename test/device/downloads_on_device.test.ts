/*
 * Taps links and buttons on a local site inside a preview device and checks where the resulting
 * downloads go: to an outside app by default, or into a folder chosen in the picker when the
 * in-app setting is on. The site's handlers play the different cases, such as an attachment, a
 * blob made by script, a body that breaks off and a redirect. A test starts a device on the site,
 * taps, walks through the prompt or picker, then polls the state, the log or the shared files
 * until the result shows. `seen` and `controlUrl` link the handlers to the running test: the first
 * is emptied before each test, the second set by the tests that need it.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { BULK_MIN_CHARS, PAGE_CALL_KEY } from '../../device/common/bulk_messages';
import { startControlApi } from '../../device/control_api';
import type { LogEntry } from '../../device/common/device_log';
import type { LoopbackServer } from '../../device/common/http_util';
import { PreviewDevice } from '../../device/preview_device';
import { buildSettings, htmlPage, pollUntil, serveSite, startDevice, stopDevices } from './harness';

/** Jest's asymmetric matchers, typed as the values they stand for. */
const matching = {
  text: (): unknown => expect.any(String),
  pattern: (pattern: RegExp): unknown => expect.stringMatching(pattern),
  containing: (part: string): unknown => expect.stringContaining(part),
};

/**
 * The same 256 bytes the page's `blob` button builds. With every value present, a conversion to
 * text on the way would change the hash.
 */
const ALL_BYTES = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
/** Large enough that its base64 text takes the screen's channel for large messages both ways (bulk_channel.ts). */
const LARGE_BLOB = 3 * 1024 * 1024;
/**
 * Must stay the same formula as in the page's `large` button, as the two are compared by hash. `i
 * * 7` alone repeats every 256 bytes; `i >> 11` moves the pattern on by one every 2048. Byte 0 is
 * 0, and byte 2048 is (14336 + 1) & 0xff = 1, so neighbouring 2048-byte pieces differ and a
 * swapped or repeated one shows.
 */
const LARGE_BYTES = Buffer.from(Uint8Array.from({ length: LARGE_BLOB }, (_, i) => (i * 7 + (i >> 11)) & 0xff));
/** A report's bytes, served as an attachment. */
const REPORT = Buffer.from('%PDF-1.4\n% the quarterly report\n%%EOF\n');

/** What the site's download handler saw of each request. */
let seen: { cookie?: string; userAgent?: string }[];
let site: LoopbackServer;
/** Where a hostile download leads the device's own client. */
let controlUrl = '';

beforeAll(async () => {
  site = await serveSite({
    '/': (_request, response) => {
      // The cookie is set with the first page, so a later request for `/report` can show whether
      // the cookie went along.
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'set-cookie': 'session=s3cr3t; Path=/' });
      response.end(
        htmlPage(
          'Downloads',
          `<p><a href="/report">Attachment</a></p>
          <p><a href="/broken">Broken</a></p>
          <p><a href="/to-control">Sneaky</a></p>
          <p><a href="/archive">Archive</a></p>
          <p><button id="blob">Blob</button></p>
          <p><button id="large">Large blob</button></p>
          <script>
            document.getElementById('large').addEventListener('click', () => {
              const bytes = Uint8Array.from({ length: ${LARGE_BLOB} }, (_, i) => (i * 7 + (i >> 11)) & 0xff);
              const link = document.createElement('a');
              link.href = URL.createObjectURL(new Blob([bytes], { type: 'application/zip' }));
              link.download = 'large.zip';
              link.click();
            });
            document.getElementById('blob').addEventListener('click', () => {
              const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
              const url = URL.createObjectURL(new Blob([bytes], { type: 'application/pdf' }));
              const link = document.createElement('a');
              link.href = url;
              link.download = 'bytes.pdf';
              link.click();
              // Let go of it at once, as many pages do.
              URL.revokeObjectURL(url);
            });
          </script>`,
        ),
      );
    },
    '/report': (request, response) => {
      // Runs for the web view's request and again for the app's own download, so one download in
      // the app leaves two records here.
      seen.push({ cookie: request.headers.cookie, userAgent: request.headers['user-agent'] });
      response.writeHead(200, {
        'content-type': 'application/pdf',
        'content-disposition': 'attachment; filename="report.pdf"',
        'content-length': String(REPORT.length),
      });
      response.end(REPORT);
    },
    '/framed': (_request, response) => {
      // The outer page does nothing but hold the frame; the call comes from `/inner`, which is not
      // the web view's own page.
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(htmlPage('Framed', '<iframe src="/inner"></iframe>'));
    },
    // A frame inside the page sends the screen a large page call of its own, as only the frame script of the view's
    // own page may.
    '/inner': (_request, response) => {
      // The call carries 4 × 3,145,728 = 12,582,912 characters, well into the size of a large
      // message. The answer comes back through the transferred port, so `callTop()` resolves with
      // whatever the screen replies, refusal included.
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(
        htmlPage(
          'Inner',
          `<script>
            window.callTop = () => new Promise((resolve) => {
              const channel = new MessageChannel();
              channel.port1.onmessage = ({ data }) => resolve(data);
              const call = { kind: 'handler', name: 'blobToBase64Handler', args: ['QUFB'.repeat(${LARGE_BLOB}), 'application/zip'] };
              top.postMessage({ ${JSON.stringify(PAGE_CALL_KEY)}: call }, '*', [channel.port2]);
            });
          </script>`,
        ),
      );
    },
    // A type Chromium can't show, with no disposition: a download all the same.
    '/archive': (_request, response) => {
      // The type and the length are all that the log can report for this one, as no header
      // suggests a file name.
      response.writeHead(200, { 'content-type': 'application/x-7z-compressed', 'content-length': '32' });
      response.end(Buffer.alloc(32, 1));
    },
    // The browser gets an attachment; the device's download client, which asks again, a redirect to the control API.
    '/to-control': (request, response) => {
      // Browsers send `sec-fetch-mode` with their requests and a plain HTTP client does not, so
      // its absence marks the device's download client. `controlUrl` is read at the time of the
      // request, which is why a test can set it after the site has started.
      if (request.headers['sec-fetch-mode'] === undefined) {
        response.writeHead(302, { location: `${controlUrl}/panel` });
        return response.end();
      }
      response.writeHead(200, { 'content-type': 'text/html', 'content-disposition': 'attachment; filename="p.html"' });
      response.end('bait');
    },
    '/broken': (_request, response) => {
      // Announces 131,072 bytes but sends 65,536, so the client can tell that the body is
      // incomplete. The break waits for the write's callback and 50 ms more, so that the first
      // half is on its way and a download has really begun.
      response.writeHead(200, {
        'content-type': 'application/zip',
        'content-disposition': 'attachment; filename="big.zip"',
        'content-length': String(2 * 65536),
      });
      // Half the body, then the connection breaks.
      response.write(Buffer.alloc(65536, 7), () => setTimeout(() => response.socket?.destroy(), 50));
    },
  });
});
afterAll(() => site.close());
// Also gives `seen` its first value: the handler for `/report` pushes to it and would fail on an
// unset variable.
beforeEach(() => (seen = []));
afterEach(() => stopDevices());

/**
 * The switch between the two behaviours tested below: without it downloads are handed outside,
 * with it the app asks for a folder and saves them.
 */
const IN_APP = { allow_in_app_file_downloading: '1' };

/** A device on the test site, once its first page has finished. */
async function deviceOnSite(
  extra: Record<string, string> = {},
  more: Parameters<typeof startDevice>[3] = {},
): Promise<PreviewDevice> {
  // `extra` goes into the build's settings and `more` into the device's own options, such as the
  // SDK level or permissions granted beforehand.
  const device = await startDevice(buildSettings(site.url, extra), [], undefined, more);
  await device.log.waitFor((entry) => entry.type === 'webview.pageFinished', 15_000);
  return device;
}

function entriesOf(device: PreviewDevice, type: string): LogEntry[] {
  // A new array of what is logged so far. It doesn't grow with the log, so code that waits for an
  // entry must call this again on each poll.
  return device.log.entries.filter((entry) => entry.type === type);
}

async function pickerOf(device: PreviewDevice) {
  const { picker } = await pollUntil(
    () => device.state(),
    (state) => state.picker !== null,
    10_000,
  );
  // The poll has already waited for a picker; this check narrows the type for the compiler, which
  // can't learn it from the predicate.
  if (!picker) throw new Error('no folder picker');
  return picker;
}

/** Opens `folder` in the picker showing and uses it. */
async function useFolder(device: PreviewDevice, folder: string): Promise<void> {
  // Waits for the picker first, as it opens some time after the tap in the page. The picker must
  // stand at the root, because `folder` is tapped by its name in the list there.
  await pickerOf(device);
  await device.tap(folder);
  // Confirms that the tap opened the right folder and that it can be used, so a later missing file
  // isn't the result of a refused choice.
  expect((await device.state()).picker).toMatchObject({ folder, usable: true, message: null });
  await device.tap('Use this folder');
}

describe('downloads on the preview device', () => {
  test('with the defaults an attachment and a blob are both handed outside, and nothing is saved', async () => {
    const device = await deviceOnSite();
    await device.tapInPage('Attachment');
    await device.tapInPage('Blob');
    await device.tapInPage('Archive');
    // All three launches are awaited together; their order in the log is then compared with the
    // order of the taps.
    const opens = await pollUntil(
      () => entriesOf(device, 'launcher.open'),
      (entries) => entries.length === 3,
      10_000,
    );
    // The blob is offered outside like the others but comes back `opened: false`, since its
    // address means nothing beyond the page that made it.
    expect(opens).toEqual([
      expect.objectContaining({ url: `${site.url}/report`, opened: true }),
      expect.objectContaining({ url: matching.pattern(/^blob:http:\/\/127\.0\.0\.1:\d+\//), opened: false }),
      expect.objectContaining({ url: `${site.url}/archive`, opened: true }),
    ]);
    expect(entriesOf(device, 'download.start')).toEqual([
      expect.objectContaining({
        url: `${site.url}/report`,
        mimeType: 'application/pdf',
        contentDisposition: 'attachment; filename="report.pdf"',
        contentLength: REPORT.length,
        suggestedFilename: 'report.pdf',
        userAgent: matching.containing('Mozilla/5.0'),
      }),
      expect.objectContaining({ url: opens[1]?.url, suggestedFilename: 'bytes.pdf' }),
      expect.objectContaining({
        url: `${site.url}/archive`,
        mimeType: 'application/x-7z-compressed',
        contentLength: 32,
      }),
    ]);
    expect(await device.sharedFiles.list()).toEqual([]);
    expect(entriesOf(device, 'files.saved')).toEqual([]);
    // The launch that no app took is the app's logged failure, and the page stays.
    const errors = await pollUntil(
      () => entriesOf(device, 'app.error'),
      (entries) => entries.length > 0,
    );
    // Exactly one error for three downloads: the two that were opened outside must not log any.
    expect(errors).toEqual([expect.objectContaining({ message: 'Could not launch url', during: 'download start' })]);
    expect((await device.state()).webView.url).toBe(`${site.url}/`);
  }, 60_000);

  test('in the app, a revoked blob of every byte value lands in the picked folder byte for byte; the root and Download are refused', async () => {
    const device = await deviceOnSite(IN_APP);
    // Taken before the tap, since the saved file's name holds a time that is checked to lie
    // between this moment and the end of the test.
    const before = Date.now();
    await device.tapInPage('Blob');
    // The picker starts at the root of the storage, which can be looked at but not chosen:
    // `usable` is false and the message says why.
    expect(await pickerOf(device)).toEqual({
      folder: 'Internal storage',
      folders: ['Documents', 'Download', 'Pictures'],
      buttons: ['Use this folder', 'Cancel'],
      usable: false,
      message: "Can't use this folder. To protect your privacy, choose another folder",
    });
    // Android 11 and later give no app the root of Download either; its tap does nothing there.
    await device.tap('Download');
    expect((await device.state()).picker).toMatchObject({ folder: 'Download', usable: false });
    await device.tap('Use this folder');
    // The tap on the button left the picker open on the same folder, so nothing was chosen.
    expect((await device.state()).picker).toMatchObject({ folder: 'Download' });
    // Goes up from Download to the root, where `useFolder` finds Documents in the list.
    await device.back();
    await useFolder(device, 'Documents');

    const [saved] = await pollUntil(
      () => device.sharedFiles.list(),
      (files) => files.length === 1,
      10_000,
    );
    // The page suggested `bytes.pdf`, yet the blob is saved under thirteen digits and `.pdf`. The
    // digits are a time in milliseconds, as the range check below shows.
    expect(saved).toEqual({
      path: matching.pattern(/^Documents\/\d{13}\.pdf$/),
      size: 256,
      mimeType: 'application/pdf',
      sha256: sha256(ALL_BYTES),
    });
    const millis = Number(/(\d{13})/.exec(saved?.path ?? '')?.[1]);
    expect(millis).toBeGreaterThanOrEqual(before);
    expect(millis).toBeLessThanOrEqual(Date.now());
    expect(entriesOf(device, 'files.saved')).toEqual([
      expect.objectContaining({ path: saved?.path, size: 256, mimeType: 'application/pdf' }),
    ]);
    expect(entriesOf(device, 'launcher.open')).toEqual([]);
    expect((await device.state()).picker).toBeNull();
  }, 60_000);

  test('in the app, a blob of megabytes lands byte for byte', async () => {
    const device = await deviceOnSite(IN_APP);
    await device.tapInPage('Large blob');
    await useFolder(device, 'Documents');
    const [saved] = await pollUntil(
      () => device.sharedFiles.list(),
      (files) => files.length === 1,
      20_000,
    );
    // Size and hash together: a lost piece changes the first, and pieces in the wrong order change
    // the second.
    expect(saved).toMatchObject({ size: LARGE_BLOB, mimeType: 'application/zip', sha256: sha256(LARGE_BYTES) });
    // Guards what this test is for. The blob's base64 text has 3,145,728 / 3 × 4 = 4,194,304
    // characters; were the limit raised to that or beyond, the test would still pass but no longer
    // use the channel for large messages.
    expect(BULK_MIN_CHARS).toBeLessThan((LARGE_BLOB / 3) * 4);
  }, 60_000);

  test("the screen passes on a large page call only from a web view's own page, not from a frame inside it", async () => {
    const device = await deviceOnSite({ ...IN_APP, app_url: `${site.url}/framed` });
    // Reaches past the device's own functions to the browser page, because the call has to be made
    // from inside the frame. The search gives `undefined` until the frame has loaded its address.
    const inner = await pollUntil(
      async () => device.page.frames().find((frame) => frame.url() === `${site.url}/inner`),
      (frame) => frame !== undefined,
      10_000,
    );
    // `evaluate` waits for the promise of `callTop()`, so this is the screen's answer from the
    // port and not merely the sending.
    expect(await inner!.evaluate('callTop()')).toEqual({ ok: false, error: 'not a web view' });
    // The refusal must also have no effect: had the call reached the blob handler, a picker would
    // open, as it does for the page's own blobs.
    expect((await device.state()).picker).toBeNull();
    expect(device.log.entries.filter((entry) => entry.type.startsWith('files.'))).toEqual([]);
  }, 60_000);

  test('Cancel saves nothing', async () => {
    const device = await deviceOnSite(IN_APP);
    await device.tapInPage('Blob');
    await pickerOf(device);
    await device.tap('Cancel');
    // Waits until the picker is gone before looking at the files, or the check could run before
    // the choice has taken effect.
    await pollUntil(
      () => device.state(),
      (state) => state.picker === null,
    );
    expect(await device.sharedFiles.list()).toEqual([]);
  }, 60_000);

  // The last value of each case is used twice: a non-empty list means a prompt has to be answered,
  // and at the end it must equal the permissions requested, in order.
  test.each<[string, Parameters<typeof startDevice>[3], string[]]>([
    ['SDK 28 asks for storage first, then picks', { androidSdk: 28 }, ['storage']],
    [
      'storage permanently denied still saves (scoped storage), unasked',
      { androidSdk: 28, permissions: { storage: 'permanentlyDenied' } },
      [],
    ],
  ])(
    '%s',
    async (_case, more, prompted) => {
      const device = await deviceOnSite(IN_APP, more);
      await device.tapInPage('Blob');
      if (prompted.length > 0) {
        const { prompt } = await pollUntil(
          () => device.state(),
          (state) => state.prompt !== null,
          10_000,
        );
        expect(prompt?.permission).toBe('storage');
        // While the prompt is open there must be no picker yet: the permission is settled first.
        expect((await device.state()).picker).toBeNull();
        await device.tap('Allow');
      }
      await useFolder(device, 'Pictures');
      await pollUntil(
        () => device.sharedFiles.list(),
        (files) => files.length === 1 && /^Pictures\//.test(files[0]?.path ?? ''),
        10_000,
      );
      // For the denied case the list is empty, which shows that the app went on to save without
      // asking at all.
      expect(entriesOf(device, 'permission.request').map((entry) => entry.permission)).toEqual(prompted);
    },
    60_000,
  );

  test("an attachment downloads in the app with the page's cookie, the web view's agent and the notifications' texts", async () => {
    const device = await deviceOnSite(
      { ...IN_APP, custom_user_agent: 'Lorvane-Phone/7', file_download_notification_open_btn_text: 'Show it' },
      { permissions: { notification: 'granted' } },
    );
    await device.tapInPage('Attachment');
    await useFolder(device, 'Documents');
    // "Completed" is the last text of this download, so once it shows the file is written and both
    // log entries exist.
    const { notifications } = await pollUntil(
      () => device.state(),
      (state) => state.notifications[0]?.text === 'File Download Completed.',
      10_000,
    );
    // One notification, although the log below has two entries: the second text replaced the first
    // in place.
    expect(notifications).toEqual([
      { tag: matching.text(), title: 'report.pdf', text: 'File Download Completed.', buttons: ['Show it'] },
    ]);
    expect(entriesOf(device, 'notification')).toEqual([
      expect.objectContaining({ title: 'report.pdf', text: 'File Downloading Started...', buttons: [] }),
      expect.objectContaining({ title: 'report.pdf', text: 'File Download Completed.', buttons: ['Show it'] }),
    ]);
    // The web view's own request, which turned into the download, then the app's.
    expect(seen).toEqual([
      { cookie: 'session=s3cr3t', userAgent: 'Lorvane-Phone/7' },
      { cookie: 'session=s3cr3t', userAgent: 'Lorvane-Phone/7' },
    ]);
    // The same file is now read over HTTP, which checks the listing, the content type and the
    // bytes that a tool outside the process gets.
    const api = await startControlApi(device);
    try {
      const listed = await fetch(`${api.server.url}/files`);
      expect(await listed.json()).toEqual([
        { path: 'Documents/report.pdf', size: REPORT.length, mimeType: 'application/pdf', sha256: sha256(REPORT) },
      ]);
      const file = await fetch(`${api.server.url}/files/Documents/report.pdf`);
      expect([file.status, file.headers.get('content-type')]).toEqual([200, 'application/pdf']);
      expect(Buffer.from(await file.arrayBuffer())).toEqual(REPORT);
      // The first path names a file that isn't there. The second climbs two folders up; its
      // slashes are written `%2F` so that `fetch` doesn't resolve the `..` itself and the path
      // reaches the server whole. Both get the same 404.
      for (const missing of ['/files/Documents/other.pdf', '/files/Documents/..%2F..%2Fphone-permissions.json']) {
        expect((await fetch(`${api.server.url}${missing}`)).status).toBe(404);
      }
    } finally {
      await api.server.close();
    }

    await device.tap('Show it');
    const [opened] = await pollUntil(
      () => entriesOf(device, 'launcher.open'),
      (entries) => entries.length === 1,
    );
    // The address names the chosen folder after `tree/` and the file after `document/`. Within
    // each part `:` is `%3A` and `/` is `%2F`, so `primary:Documents/report.pdf` becomes
    // `primary%3ADocuments%2Freport.pdf`.
    expect(opened).toMatchObject({
      url: 'content://com.android.externalstorage.documents/tree/primary%3ADocuments/document/primary%3ADocuments%2Freport.pdf',
      opened: true,
    });
  }, 60_000);

  test('a site under a --host-map name downloads from its mapped port, as its pages load', async () => {
    // The name resolves only through the host map. The page loading proves that for the web view;
    // the saved file proves it for the app's own download client too.
    const device = await deviceOnSite(
      { ...IN_APP, app_url: 'http://shop.example/' },
      { hostMaps: [{ host: 'shop.example', port: site.port }], permissions: { notification: 'granted' } },
    );
    await device.tapInPage('Attachment');
    await useFolder(device, 'Documents');
    await pollUntil(
      () => device.state(),
      (state) => state.notifications[0]?.text === 'File Download Completed.',
      10_000,
    );
    // The field is renamed to `hash` because `sha256` is the helper called in the next line.
    expect((await device.sharedFiles.list()).map(({ path, sha256: hash }) => [path, hash])).toEqual([
      ['Documents/report.pdf', sha256(REPORT)],
    ]);
  }, 60_000);

  // The control API runs for both: what fails is the download itself, not a missing server.
  test.each([
    { title: 'a download that breaks half way leaves no partial file, and says it failed', link: 'Broken' },
    {
      title: "a download that a redirect leads to the control API fails there, and the panel's token is saved nowhere",
      link: 'Sneaky',
    },
  ])(
    '$title',
    async ({ link }) => {
      const device = await deviceOnSite(IN_APP, { permissions: { notification: 'granted' } });
      const api = await startControlApi(device);
      // Set before the tap, as the `/to-control` handler puts it into its redirect when the
      // download client asks.
      controlUrl = api.server.url;
      try {
        await device.tapInPage(link);
        // The folder is chosen in both cases before the failure, so the failed request has a real
        // place to write to and the empty list below means something.
        await useFolder(device, 'Documents');
        await pollUntil(
          () => device.state(),
          (state) => state.notifications[0]?.text === 'File download failed.',
          15_000,
        );
        // Checked after the failure notification. The shared storage must be empty, so neither the
        // first half of the broken body nor the page behind the redirect stays on the phone.
        expect(await device.sharedFiles.list()).toEqual([]);
        expect(entriesOf(device, 'files.saved')).toEqual([]);
      } finally {
        await api.server.close();
      }
    },
    60_000,
  );

  test('a phone without a folder picker prints its debug-console line and saves nothing', async () => {
    const device = await deviceOnSite(IN_APP, { folderPicker: false });
    await device.tapInPage('Blob');
    // The console line is the only sign that the tap was dealt with; without waiting for it, the
    // two checks for nothing at the end would pass too early.
    await pollUntil(
      () => entriesOf(device, 'console'),
      (entries) => entries.length === 1,
      10_000,
    );
    expect(entriesOf(device, 'console')).toEqual([
      expect.objectContaining({ text: 'Picking directory not supported' }),
    ]);
    expect((await device.state()).picker).toBeNull();
    expect(await device.sharedFiles.list()).toEqual([]);
  }, 60_000);
});

describe("the demo's downloads page", () => {
  let demo: PreviewDevice | undefined;
  afterEach(async () => {
    await demo?.stop();
    demo = undefined;
  });

  test('saves its attachment and its blobs in the app, with the notifications', async () => {
    demo = await PreviewDevice.start({ headless: true, permissions: { notification: 'granted' } });
    await demo.open();
    // A `const` keeps its type inside the poll callbacks, where `demo` could be `undefined` again
    // for the compiler.
    const device = demo;
    await device.log.waitFor((entry) => entry.type === 'webview.pageFinished', 15_000);
    const downloadsPage = `${device.demoSite!.url}/downloads`;
    await device.tapInPage('Try');
    await device.log.waitFor((entry) => entry.type === 'webview.pageFinished' && String(entry.url).endsWith('/try'));
    await device.tapInPage('Files to download');
    await device.log.waitFor((entry) => entry.type === 'webview.pageFinished' && entry.url === downloadsPage);

    await device.tapInPage('The Lorvane guide (PDF)');
    await useFolder(device, 'Documents');
    // Waits for the button that comes with the finished download, so the guide is saved before the
    // next one starts and the notifications don't mix.
    await pollUntil(
      () => device.state(),
      (state) => state.notifications[0]?.buttons[0] === 'Open File',
      10_000,
    );
    await device.tapInPage('A text made here');
    await useFolder(device, 'Documents');
    await device.tapInPage('A PDF made here');
    await useFolder(device, 'Pictures');
    // The demo phone comes with a photo in Pictures; the rest are the downloads.
    const files = await pollUntil(
      () => device.sharedFiles.list(),
      (listed) => listed.length === 4,
      10_000,
    );
    // The list is in order of path, not of download: digits come before letters, so the text made
    // second stands first. It is saved as `.plain`, the second half of its type `text/plain`.
    expect(files.map(({ path, mimeType }) => ({ path, mimeType }))).toEqual([
      { path: matching.pattern(/^Documents\/\d{13}\.plain$/), mimeType: 'text/plain' },
      { path: 'Documents/lorvane-guide.pdf', mimeType: 'application/pdf' },
      { path: matching.pattern(/^Pictures\/\d{13}\.pdf$/), mimeType: 'application/pdf' },
      { path: 'Pictures/Lorvane harbour.png', mimeType: 'image/png' },
    ]);
    const downloads = files.filter((entry) => !entry.path.endsWith('.png'));
    for (const { file } of downloads.map((entry) => device.sharedFiles.read(entry.path) ?? { file: '' })) {
      // The first five bytes are enough to tell that real content was written: a PDF starts with
      // `%PDF-`, and the text with its first word.
      expect(readFileSync(file).subarray(0, 5).toString()).toMatch(/^%PDF-|^Lorva/);
    }
  }, 90_000);
});
