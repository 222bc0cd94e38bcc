/** The built-in demo: a small site, "Lorvane", that the device serves itself, and the demo build that shows it. */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { fillTemplate } from '../common/html_template';
import { listenOnLoopback, type LoopbackServer } from '../common/http_util';
import { demoSignIn } from './demo_site_sign_in';

const DEMO_SITE_NAME = 'Lorvane';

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
function demoPdf(text: string): Buffer {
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

/** The demo site's pages, HTML files in demo_site/. */
const PAGE_DIR = path.join(__dirname, 'demo_site');

/** The page of `file` in demo_site/, its slots filled in. */
const pageFile = (file: string, values?: Record<string, string>) => fillTemplate(path.join(PAGE_DIR, file), values);

function page(title: string, body: string): string {
  const nav = NAV.map(([href, label]) => `<a href="${href}">${label}</a>`).join('');
  return pageFile('layout.html', { title, site: DEMO_SITE_NAME, nav, body });
}

/** The other site's pages: a home page, and a page made to be embedded in Lorvane's. */
const OTHER_PAGES: Partial<Record<string, () => string>> = {
  '/': () => pageFile('other_home.html', { name: OTHER_SITE_NAME }),
  '/embed': () => pageFile('other_embed.html', { name: OTHER_SITE_NAME }),
};

const slowSeconds = String(SLOW_PAGE_MS / 1000);

const PAGES: Record<string, (otherSite: string, closedPort: number) => string> = {
  '/': () => page('Welcome', pageFile('welcome.html')),
  '/about': () => page('About', pageFile('about.html')),
  '/contact': () => page('Contact', pageFile('contact.html')),
  '/links': (otherSite) => page('Links', pageFile('links.html', { otherSite, otherName: OTHER_SITE_NAME })),
  '/popup': () => page('A pop-up window', pageFile('popup.html')),
  '/try': (_otherSite, closedPort) =>
    page('Try', pageFile('try.html', { slowSeconds, closedPort: String(closedPort) })),
  '/downloads': () =>
    page(
      'Downloads',
      pageFile('downloads.html', {
        attachment: DEMO_ATTACHMENT,
        pagePdf: JSON.stringify(demoPdf('Made in the page by Lorvane').toString('base64')),
      }),
    ),
  '/permissions': () => page('Permissions', pageFile('permissions.html')),
  '/upload': () => page('Upload', pageFile('upload.html')),
  '/slow': () => page('A slow page', pageFile('slow.html', { slowSeconds })),
};

type SignIn = ReturnType<typeof demoSignIn>;

function serve(
  request: IncomingMessage,
  response: ServerResponse,
  ports: { own: number; closed: number },
  signIn: SignIn,
): void {
  const { pathname } = new URL(request.url ?? '/', 'http://demo');
  const host = request.headers.host ?? '';
  if (host.startsWith('localhost:')) {
    const other = OTHER_PAGES[pathname];
    response.writeHead(other ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
    response.end(other ? other() : 'Not found');
    return;
  }
  if (pathname === '/received' && request.method === 'POST') return void received(request, response);
  if (signIn(pathname, request, response)) return;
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
    response.end(page('Not found', pageFile('not_found.html')));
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
  // Each run of the site starts with no one signed in.
  const signIn = demoSignIn((title, file, values) => page(title, pageFile(file, values)));
  const site = await listenOnLoopback((request, response) => serve(request, response, ports, signIn));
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
