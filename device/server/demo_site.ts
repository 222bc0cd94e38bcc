/** The built-in demo: a small site, "Lorvane", that the device serves itself, and the demo build that shows it. */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { listenOnLoopback, type LoopbackServer } from '../common/http_util';

export const DEMO_SITE_NAME = 'Lorvane';

/** The demo's other site: the same server under the name localhost, which the app sees as another site. */
const OTHER_SITE_NAME = 'Farrowby';

function otherSiteOf(siteUrl: string): string {
  return siteUrl.replace('//127.0.0.1', '//localhost');
}

/**
 * The name the demo site also answers under (the device maps it to the site's port): deep links need an address
 * without a port, which the deep-link rule refuses, so `http://lorvane.example/about` is how a link reaches it.
 */
export const DEMO_LINK_HOST = 'lorvane.example';

const NAV = [
  ['/', 'Home'],
  ['/about', 'About'],
  ['/contact', 'Contact'],
  ['/links', 'Links'],
  ['/try', 'Try'],
] as const;

/** The downloads page's attachment: a small PDF the server hands out as a file to save. */
const DEMO_ATTACHMENT = '/files/lorvane-guide.pdf';

/** A one-page PDF that says `text`, with its cross-reference table's offsets right. */
export function demoPdf(text: string): Buffer {
  const stream = `BT /F1 24 Tf 72 720 Td (${text.replace(/[()\\]/g, '\\$&')}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let pdf = '%PDF-1.4\n';
  const offsets = objects.map((body, index) => {
    const offset = pdf.length;
    pdf += `${index + 1} 0 obj\n${body}\nendobj\n`;
    return offset;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) pdf += `${String(offset).padStart(10, '0')} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}

/** How long the demo's slow page keeps the loader up. */
const SLOW_PAGE_MS = 2_500;

function page(title: string, body: string): string {
  const nav = NAV.map(([href, label]) => `<a href="${href}">${label}</a>`).join('');
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · ${DEMO_SITE_NAME}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; color: #1d1b20; background: #fdfcff; }
  header { background: #633AE5; color: #fff; padding: 20px 16px 16px; }
  header h1 { margin: 0 0 4px; font-size: 22px; }
  header p { margin: 0; opacity: 0.85; }
  nav { display: flex; gap: 8px; padding: 12px 16px; border-bottom: 1px solid #e6e0ec; }
  nav a { color: #633AE5; text-decoration: none; font-weight: 600; padding: 6px 10px; border-radius: 16px; background: #efe9fd; }
  main { padding: 8px 16px 32px; line-height: 1.5; }
  .card { border: 1px solid #e6e0ec; border-radius: 12px; padding: 12px 14px; margin: 12px 0; background: #fff; }
</style>
</head>
<body>
<header><h1>${DEMO_SITE_NAME}</h1><p>A demo site for the Kestrow preview device</p></header>
<nav>${nav}</nav>
<main>
<h2>${title}</h2>
${body}
</main>
</body>
</html>`;
}

/** The other site's pages: a home page, and a page made to be embedded in Lorvane's. */
const OTHER_PAGES: Partial<Record<string, () => string>> = {
  '/': () =>
    `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${OTHER_SITE_NAME}</title></head>
<body style="font-family: system-ui, sans-serif; margin: 16px"><h1>${OTHER_SITE_NAME}</h1><p>Another site, not Lorvane's.</p></body></html>`,
  '/embed': () =>
    `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>${OTHER_SITE_NAME} frame</title></head>
<body style="font-family: system-ui, sans-serif; margin: 8px; background: #fff6e5">
<p>A frame from ${OTHER_SITE_NAME}, which the demo's allowed list lets in.</p><a href="/">Open ${OTHER_SITE_NAME}</a></body></html>`,
};

const PAGES: Record<string, (otherSite: string, closedPort: number) => string> = {
  '/': () =>
    page(
      'Welcome',
      `<p>This site plays a customer's website. The app around it comes from the build's settings.</p>
<div class="card"><strong>Try it</strong><p>Follow the links above; the device log shows each page the web view loads.</p></div>`,
    ),
  '/about': () => page('About', '<p>Lorvane is a made-up company that makes nothing at all, beautifully.</p>'),
  '/contact': () => page('Contact', '<p>Write to us at the address on this page.</p>'),
  '/links': (otherSite) =>
    page(
      'Links',
      `<div class="card"><strong>Leaving the app</strong>
<p><a href="${otherSite}/">${OTHER_SITE_NAME}</a> is another site: the phone's browser opens it and this page stays.</p>
<p><a href="tel:+15550100">Call +1 555 0100</a> or <a href="mailto:hello@lorvane.example">write to hello@lorvane.example</a>.</p>
<p><a href="kestrow-share://Lorvane">Share</a> runs the app's share command from a link in the page.</p></div>
<div class="card"><strong>A frame from another site</strong>
<iframe src="${otherSite}/embed" title="${OTHER_SITE_NAME}" style="width: 100%; height: 96px; border: 1px solid #e6e0ec"></iframe>
<p>Its link leaves the page the allowed list names, so the frame stays and the browser opens the address.</p></div>
<div class="card"><strong>Pop-up windows</strong>
<p><button id="open-popup" onclick="window.open('/popup')">Open a pop-up window</button></p>
<p><a href="/popup" target="_blank">A link to a new window</a></p></div>`,
    ),
  '/popup': () =>
    page(
      'A pop-up window',
      '<p>The app shows this window in a dialog.</p><button onclick="window.close()">Close this window</button>',
    ),
  '/try': (_otherSite, closedPort) =>
    page(
      'Try',
      `<div class="card"><strong>Loading</strong>
<p><a href="/slow">A slow page</a> takes ${SLOW_PAGE_MS / 1000} s to answer: the loader shows meanwhile.</p>
<p><a href="http://127.0.0.1:${closedPort}/">A page that never answers</a> is on a port where nothing listens: the app shows its error view, and Try Again loads it again.</p></div>
<div class="card"><strong>Custom style and script</strong>
<p class="kestrow-demo-styled">The demo build's custom style turns this line green.</p>
<p id="kestrow-demo-scripted">Without the custom script this line stays as it is.</p></div>
<div class="card"><strong>Permissions</strong>
<p><a href="/permissions">The camera, the microphone and the position</a>: the page asks, and the build's settings and the phone's prompts answer.</p></div>
<div class="card"><strong>Downloads</strong>
<p><a href="/downloads">Files to download</a>: a file from the server and files made in the page.</p></div>
<div class="card"><strong>Upload</strong>
<p><a href="/upload">Send a file</a> from the phone's storage: the site says what it received.</p></div>`,
    ),
  '/downloads': () =>
    page(
      'Downloads',
      `<p>The demo build saves downloads in the app: the phone asks for a folder, and the files land there.</p>
<div class="card"><strong>From the server</strong>
<p><a href="${DEMO_ATTACHMENT}">The Lorvane guide (PDF)</a> comes as an attachment: the app fetches it with the page's cookies and notifies its start and its end.</p></div>
<div class="card"><strong>Made in the page</strong>
<p><button onclick="saveBlob(makePdf(), 'lorvane-note.pdf')">A PDF made here</button>
<button onclick="saveBlob(new Blob(['Lorvane, a note made in the page.\\n'], { type: 'text/plain' }), 'note.txt')">A text made here</button></p>
<p>Both are blob: addresses that the page lets go of right after the tap; the app reads them all the same.</p></div>
<script>
  function makePdf() {
    const text = atob(${JSON.stringify(demoPdf('Made in the page by Lorvane').toString('base64'))});
    return new Blob([Uint8Array.from(text, (c) => c.charCodeAt(0))], { type: 'application/pdf' });
  }
  function saveBlob(blob, name) {
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.click();
    URL.revokeObjectURL(url);
  }
</script>`,
    ),
  '/permissions': () =>
    page(
      'Permissions',
      `<p>Each button asks as a web page does. The demo build lets the page have the camera and the position, not the microphone.</p>
<div class="card">
<p><button onclick="askMedia('The camera', { video: true })">Camera</button>
<button onclick="askMedia('The microphone', { audio: true })">Microphone</button>
<button onclick="askMedia('The camera and the microphone', { video: true, audio: true })">Camera and microphone</button>
<button onclick="askPosition()">Position</button></p>
<p id="permission-result" aria-live="polite">Nothing asked yet.</p></div>
<script>
  const result = document.getElementById('permission-result');
  const show = (text) => { result.textContent = text; };
  function askMedia(what, constraints) {
    show(what + ': asked…');
    navigator.mediaDevices.getUserMedia(constraints).then(
      (stream) => {
        show(what + ': got ' + stream.getTracks().map((track) => track.kind).sort().join(' and ') + '.');
        stream.getTracks().forEach((track) => track.stop());
      },
      (error) => show(what + ': refused (' + error.name + ').'),
    );
  }
  function askPosition() {
    show('The position: asked…');
    navigator.geolocation.getCurrentPosition(
      (position) => show('The position: ' + position.coords.latitude.toFixed(4) + ', ' + position.coords.longitude.toFixed(4) + '.'),
      (error) => show('The position: refused (' + (error.code === error.PERMISSION_DENIED ? 'PERMISSION_DENIED' : 'error ' + error.code) + ').'),
    );
  }
</script>`,
    ),
  '/upload': () =>
    page(
      'Upload',
      `<p>Choose files from the phone: the demo phone's Pictures folder holds a photo. The site answers with what reached it.</p>
<div class="card">
<p><label for="upload-files">Choose files</label> <input type="file" id="upload-files" multiple></p>
<ul id="upload-received" aria-live="polite"><li>Nothing sent yet.</li></ul></div>
<script>
  const input = document.getElementById('upload-files');
  const received = document.getElementById('upload-received');
  input.addEventListener('change', async () => {
    received.replaceChildren();
    for (const file of input.files) {
      const answer = await fetch('/received', { method: 'POST', headers: { 'x-file-name': encodeURIComponent(file.name) }, body: file });
      const { name, size, sha256 } = await answer.json();
      const item = document.createElement('li');
      item.textContent = name + ': ' + size + ' bytes, SHA-256 ' + sha256;
      received.append(item);
    }
  });
  input.addEventListener('cancel', () => { received.replaceChildren(Object.assign(document.createElement('li'), { textContent: 'Nothing chosen.' })); });
</script>`,
    ),
  '/slow': () => page('A slow page', `<p>This page took ${SLOW_PAGE_MS / 1000} s to come.</p>`),
};

function serve(request: IncomingMessage, response: ServerResponse, ports: { own: number; closed: number }): void {
  const { pathname } = new URL(request.url ?? '/', 'http://demo');
  const host = request.headers.host ?? '';
  if (host.startsWith('localhost:')) {
    const other = OTHER_PAGES[pathname];
    response.writeHead(other ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
    response.end(other ? other() : 'Not found');
    return;
  }
  if (pathname === '/received' && request.method === 'POST') return void received(request, response);
  if (pathname === DEMO_ATTACHMENT) {
    const guide = demoPdf('The Lorvane guide');
    response.writeHead(200, {
      'content-type': 'application/pdf',
      'content-disposition': 'attachment; filename="lorvane-guide.pdf"',
      'content-length': String(guide.length),
    });
    response.end(guide);
    return;
  }
  const render = PAGES[pathname];
  if (!render) {
    response.writeHead(404, { 'content-type': 'text/html; charset=utf-8' });
    response.end(page('Not found', '<p>There is no such page.</p>'));
    return;
  }
  const answer = () => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(render(`http://localhost:${ports.own}`, ports.closed));
  };
  if (pathname === '/slow') setTimeout(answer, SLOW_PAGE_MS);
  else answer();
}

/** The upload page's files as the site received them: name, size and checksum. */
async function received(request: IncomingMessage, response: ServerResponse): Promise<void> {
  const hash = createHash('sha256');
  let size = 0;
  for await (const chunk of request) {
    if (!Buffer.isBuffer(chunk)) continue;
    hash.update(chunk);
    size += chunk.length;
  }
  let name = String(request.headers['x-file-name'] ?? '');
  try {
    name = decodeURIComponent(name);
  } catch {
    // The page sends it escaped; a name that is not is shown as it came.
  }
  response.writeHead(200, { 'content-type': 'application/json' });
  response.end(JSON.stringify({ name, size, sha256: hash.digest('hex') }));
}

export async function startDemoSite(): Promise<LoopbackServer> {
  // A port that was free a moment ago and listens no more: loads from it are refused.
  const closed = await listenOnLoopback(() => undefined);
  await closed.close();
  const ports = { own: 0, closed: closed.port };
  const site = await listenOnLoopback((request, response) => serve(request, response, ports));
  ports.own = site.port;
  return site;
}

/** The demo build's own values: the demo site's address and name, and a key of the right form. */
export function demoSettings(siteUrl: string): Record<string, string> {
  const home = `${siteUrl}/`;
  return {
    app_url: home,
    app_key: 'kestrowdemo00000000000000000000000000000',
    app_bar_default_title: DEMO_SITE_NAME,
    drawer_nav_header_title: DEMO_SITE_NAME,
    drawer_nav_item_actions: [home, `${siteUrl}/about`, `${siteUrl}/contact`].join('<=>'),
    // The shell: an app bar titled by the page (the first piece the address contains wins, so the home page's
    // piece comes last), the drawer with the logo, and a bottom bar whose last item shares a text.
    module_status_app_bar: '1',
    // Light status-bar icons over the violet app bar; the white splash screen keeps its own dark ones.
    status_bar_icon_color_dark: '2',
    splash_status_bar_use_default: '0',
    app_bar_dynamic_title_status: '1',
    app_bar_dynamic_titles: 'About<=>Contact<=>Links<=>Home',
    app_bar_dynamic_urls: '/about<=>/contact<=>/links<=>/',
    module_status_drawer_nav: '1',
    drawer_nav_header_show_logo: '1',
    drawer_nav_header_logo_width: '72',
    module_status_bottom_nav: '1',
    bottom_nav_item_titles: 'Home<=>About<=>Share',
    bottom_nav_item_icons: 'e88a<=>e88e<=>e80d',
    bottom_nav_item_actions: [home, `${siteUrl}/about`, 'kestrow-share://Have a look at Lorvane'].join('<=>'),
    // Back pressed twice within a second asks before the app closes.
    exit_on_double_click: '1',
    // The other site's embeddable page may load in a frame; its other pages open outside, as do other sites. The
    // site's link name stays inside, so a deep link to it loads in the app.
    allowed_external_urls: [`${otherSiteOf(siteUrl)}/embed`, `//${DEMO_LINK_HOST}/`].join('<=>'),
    module_status_deeplink: '1',
    allow_opening_popup_window: '1',
    // The permissions page: the camera and the position may be given to the page, the microphone may not.
    allow_in_app_camera_access: '1',
    allow_in_app_location_access: '1',
    // The downloads page: files are saved in the app, in a folder the user picks, with the notifications.
    allow_in_app_file_downloading: '1',
    // The Try page's lines show what the custom style and script do to every page.
    module_status_custom_css_js: '1',
    custom_css: '.kestrow-demo-styled { color: #1b873f; font-weight: 700; }',
    custom_js:
      "var scripted = document.getElementById('kestrow-demo-scripted'); if (scripted) scripted.textContent = 'The custom script wrote this line.';",
  };
}
