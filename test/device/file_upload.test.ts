/*
 * Checks the way of a file from the phone's shared storage through a page's file input to a
 * website. The control API puts files on the device, a tap in the page opens the chooser, and a
 * tap there picks, cancels or takes a picture. The page's script then posts what it got to the
 * local site, whose handlers record it in `uploads` and `cancels` for the tests to compare. Those
 * two and `api` are shared by the module: the records are reset before each test, and `api` must
 * be set before `putFile` is used.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { startControlApi, type ControlApi } from '../../device/control_api';
import type { LoopbackServer } from '../../device/common/http_util';
import type { PreviewDevice } from '../../device/preview_device';
import { buildSettings, htmlPage, pollUntil, serveSite, startDevice, stopDevices } from './harness';

/** What the site received: each uploaded file's name, type and bytes, and each cancel its input heard. */
let uploads: { name: string; type: string; bytes: Buffer }[] = [];
let cancels = 0;
let site: LoopbackServer;

/** A form whose file input (opened through its label) sends each chosen file to the site as it is chosen. */
const form = (attributes: string) =>
  htmlPage(
    'Upload',
    `<label for="file">Attach a file</label><input type="file" id="file" ${attributes}>
<script>
  const input = document.getElementById('file');
  input.addEventListener('change', async () => {
    for (const file of input.files) {
      await fetch('/upload', { method: 'POST', headers: { 'x-name': file.name, 'x-type': file.type }, body: file });
    }
  });
  input.addEventListener('cancel', () => fetch('/cancelled', { method: 'POST' }));
</script>`,
  );

beforeAll(async () => {
  site = await serveSite({
    '/one': form(''),
    '/images': form('accept="image/*"'),
    '/several': form('multiple'),
    '/camera': form('accept="image/*" capture="environment"'),
    '/upload': (request: IncomingMessage, response: ServerResponse) => {
      // A body can arrive in several chunks, so it is recorded only once complete. The answer
      // follows the record, and the page awaits it before sending its next file, which keeps
      // `uploads` in the order of the input's files.
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        uploads.push({
          name: String(request.headers['x-name']),
          type: String(request.headers['x-type']),
          bytes: Buffer.concat(chunks),
        });
        response.end();
      });
    },
    '/cancelled': (_request: IncomingMessage, response: ServerResponse) => {
      cancels += 1;
      response.end();
    },
  });
});
afterAll(() => site.close());

let api: ControlApi;
beforeEach(() => {
  uploads = [];
  cancels = 0;
});
afterEach(async () => {
  // The API goes before the device it serves. The `?.` covers a test that fails before the first
  // API has started.
  await api?.server.close();
  await stopDevices();
});

const EVERY_BYTE = Buffer.from(Array.from({ length: 256 }, (_, value) => value));

/** Puts a file on the phone as a user or tool would: `POST /files?path=...` with the bytes as body. */
function putFile(place: string, bytes: Buffer): Promise<Response> {
  // The place is encoded whole, so a space, a slash or `..` reaches the server as written.
  return fetch(`${api.server.url}/files?path=${encodeURIComponent(place)}`, { method: 'POST', body: bytes });
}

/** A device showing `page` of the site, with a control API, and the chooser opened from its form. */
async function chooserOn(
  page: string,
  files: Record<string, Buffer>,
  settings: Record<string, string> = {},
  more: Parameters<typeof startDevice>[3] = {},
): Promise<PreviewDevice> {
  // `settings` may override the splash default, but `app_url` comes last, so the device opens
  // `page` whatever a test passes.
  const device = await startDevice(
    buildSettings(site.url, { module_status_splash: '0', ...settings, app_url: `${site.url}${page}` }),
    [],
    undefined,
    more,
  );
  // Has to come before the files, since `putFile` sends them to this server. The files in turn are
  // in place before the chooser opens, so its lists can show them.
  api = await startControlApi(device);
  for (const [place, bytes] of Object.entries(files)) expect((await putFile(place, bytes)).status).toBe(200);
  await device.log.waitFor((entry) => entry.type === 'webview.pageFinished');
  await device.tapInPage('Attach a file');
  await pollUntil(
    () => device.state(),
    (state) => state.fileChooser !== null,
    15_000,
  );
  return device;
}

/**
 * Flattens the chooser's folders into one list of paths; `undefined` when no chooser is open.
 */
const shownFiles = async (device: PreviewDevice) =>
  (await device.state()).fileChooser?.folders.flatMap((folder) => folder.files.map((file) => file.path));

describe("a page's file input opens the phone's file chooser", () => {
  test('a file put on the phone and chosen reaches the site byte for byte, with its name and type', async () => {
    const device = await chooserOn('/one', {
      'Documents/every byte.bin': EVERY_BYTE,
      'Pictures/photo.png': EVERY_BYTE,
    });
    expect(await shownFiles(device)).toEqual(['Documents/every byte.bin', 'Pictures/photo.png']);
    expect(device.log.entries.filter((entry) => entry.type === 'fileChooser.open')).toEqual([
      expect.objectContaining({ accept: '', multiple: false, capture: null }),
    ]);

    // The input takes a single file, so this tap both chooses and sends it; there is no `Select`
    // step as with `multiple`.
    await device.tap('every byte.bin');
    await pollUntil(
      () => uploads,
      (seen) => seen.length === 1,
      15_000,
    );
    expect(uploads).toEqual([{ name: 'every byte.bin', type: 'application/octet-stream', bytes: EVERY_BYTE }]);
    expect((await device.state()).fileChooser).toBeNull();
    expect(device.log.entries.filter((entry) => entry.type === 'fileChooser.result')).toEqual([
      expect.objectContaining({ files: ['Documents/every byte.bin'] }),
    ]);
  });

  test('accept="image/*" shows the pictures only, and several chosen with Select all arrive', async () => {
    const files = { 'Documents/cv.pdf': Buffer.from('%PDF-1.4'), 'Pictures/a.png': EVERY_BYTE };
    const images = await chooserOn('/images', files);
    expect(await shownFiles(images)).toEqual(['Pictures/a.png']);
    // Ends the first device so that the second half starts afresh with another page and its own
    // control API.
    await stopDevices();

    const several = await chooserOn('/several', files);
    // With `multiple`, a tap only marks a file. Nothing is sent until `Select` hands over both at
    // once.
    await several.tap('cv.pdf');
    await several.tap('a.png');
    await several.tap('Select');
    await pollUntil(
      () => uploads,
      (seen) => seen.length === 2,
      15_000,
    );
    expect(uploads.map(({ name, type }) => [name, type])).toEqual([
      ['cv.pdf', 'application/pdf'],
      ['a.png', 'image/png'],
    ]);
  });

  test.each([
    ['Cancel', (device: PreviewDevice) => device.tap('Cancel')],
    ['the back button', (device: PreviewDevice) => device.back()],
  ])('%s sends nothing, and the page hears "cancel"', async (_way, close) => {
    const device = await chooserOn('/one', { 'Documents/cv.pdf': EVERY_BYTE });
    await close(device);
    // The page's own cancel request is awaited first. Once it has arrived, the input has had its
    // answer, and an empty `uploads` means that no file came with it.
    await pollUntil(
      () => cancels,
      (heard) => heard === 1,
      15_000,
    );
    expect(uploads).toEqual([]);
    expect(device.log.entries.filter((entry) => entry.type === 'fileChooser.result')).toEqual([
      expect.objectContaining({ cancelled: true }),
    ]);
    // Matters most for the back button: it must close the chooser alone and not leave the app
    // behind it.
    expect((await device.state()).app).toBe('running');
  });

  test.each([
    ['with the camera setting on, the camera is offered and its picture arrives', '1', true],
    ['with the camera setting off, no camera', '0', false],
  ])('capture: %s', async (_what, camera, offered) => {
    const device = await chooserOn(
      '/camera',
      {},
      { allow_in_app_camera_access: camera },
      { permissions: { camera: 'granted' } },
    );
    // The camera permission is granted in both cases, so the difference comes from the build's
    // setting alone.
    expect((await device.state()).fileChooser?.camera).toBe(offered);
    // Without a camera there is nothing to tap, and the case ends with the check above.
    if (!offered) return;
    await device.tap('Camera');
    // The permission check, the picture and the page's upload: well over 15 s on a busy machine.
    await pollUntil(
      () => uploads,
      (seen) => seen.length === 1,
      30_000,
    );
    expect(uploads[0]?.name).toMatch(/^IMG_\d{8}_\d{6}\.png$/);
    // A PNG file begins with the byte 0x89 followed by the letters `PNG`, so bytes 1 to 3 are
    // compared and the first, which is not ASCII, is left out.
    expect(uploads[0]?.bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  });
});

test('POST /files refuses places outside the shared storage', async () => {
  const device = await startDevice(buildSettings(site.url, { module_status_splash: '0', app_url: `${site.url}/one` }));
  api = await startControlApi(device);
  // Covers a path that starts above the storage, one that climbs out through a real folder, an
  // absolute one, a folder with no file name and no path at all.
  for (const place of ['../outside.txt', 'Documents/../../outside.txt', '/etc/passwd', 'Documents/', '']) {
    // The place is compared along with the status, so that a failure names the path that was let
    // through.
    expect([place, (await putFile(place, EVERY_BYTE)).status]).toEqual([place, 400]);
  }
  // The counterpart: an ordinary place is accepted, so the refusals above are due to the paths and
  // not to the request itself.
  expect((await putFile('Documents/fine.txt', EVERY_BYTE)).status).toBe(200);
});
