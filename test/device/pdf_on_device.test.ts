import type { LoopbackServer } from '../../device/common/http_util';
import { buildSettings, htmlPage, pollUntil, serveSite, startDevice, stopDevices } from './harness';

// Under a name of its own, so the site's frame is out of process, as a customer's site is.
const SITE_HOST = 'shop.test';
const PDF = Buffer.from('%PDF-1.4\n% a leaflet\n%%EOF\n');

let site: LoopbackServer;

beforeAll(async () => {
  site = await serveSite({
    '/': htmlPage(
      'Shop',
      `<a href="/leaflet.pdf">Leaflet</a><p id="viewer"></p>
      <script>document.getElementById('viewer').textContent = 'viewer ' + navigator.pdfViewerEnabled</script>`,
    ),
    // Inline: no disposition, as sites link their PDFs.
    '/leaflet.pdf': (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/pdf', 'content-length': String(PDF.length) });
      response.end(PDF);
    },
  });
});
afterAll(() => site.close());
afterEach(stopDevices);

// Android's web view has no PDF viewer: navigator.pdfViewerEnabled is false there, and a PDF it is sent to is no
// page but a download, which react-native-webview's DownloadListener (android/.../RNCWebViewManagerImpl.kt,
// setDownloadListener) takes as any other.
test('a PDF opened inline starts a download, as in a web view with no PDF viewer, and the page stays', async () => {
  const siteUrl = `http://${SITE_HOST}:${site.port}`;
  const device = await startDevice(buildSettings(siteUrl, { module_status_splash: '0' }), [SITE_HOST]);
  await device.log.waitFor((entry) => entry.type === 'webview.pageFinished');
  const frame = device.page.frameLocator('iframe');
  await frame.getByText('viewer false').waitFor();
  await device.tapInPage('Leaflet');
  const [started] = await pollUntil(
    () => device.log.entries.filter((entry) => entry.type === 'download.start'),
    (entries) => entries.length === 1,
    10_000,
  );
  expect(started).toMatchObject({ url: `${siteUrl}/leaflet.pdf`, mimeType: 'application/pdf' });
  expect(device.log.entries.filter((entry) => entry.type === 'webview.error')).toEqual([]);
  expect((await device.state()).webView.url).toBe(`${siteUrl}/`);
});
