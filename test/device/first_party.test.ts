import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { LogEntry } from '../../device/common/device_log';
import { listenOnLoopback } from '../../device/common/http_util';
import type { PreviewDevice } from '../../device/preview_device';
import { makeServerCertificate } from '../../device/server/certificate_maker';
import type { ServerCertificate } from '../../device/server/server_certificate';
import { buildSettings, htmlPage, pollUntil, startDevice, stopDevices } from './harness';

// The site under a name of its own, over http and over https (a certificate of the test's, trusted by its key).
const SITE_HOST = 'shop.test';

type Scheme = 'http' | 'https';

/** What the site's pages were asked, in order: the path, the cookies that came with it and the probes' reports. */
let requests: { scheme: Scheme; path: string; cookie: string | undefined; query: string }[];
const ports: Record<Scheme, number> = { http: 0, https: 0 };
const closers: (() => void)[] = [];
let certificate: ServerCertificate;

const siteUrl = (scheme: Scheme) => `${scheme}://${SITE_HOST}:${ports[scheme]}`;
const otherScheme = (scheme: Scheme): Scheme => (scheme === 'http' ? 'https' : 'http');

/** The same pages on both schemes: a login that sets a default-SameSite and a Lax cookie, and pages after it. */
function sitePage(scheme: Scheme) {
  return (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://site');
    requests.push({ scheme, path: url.pathname, cookie: request.headers.cookie, query: url.search });
    // Each page tells whether it is a secure context, as its own request.
    const probe = `<script>fetch('/probe?secure=' + isSecureContext)</script>`;
    const pages: Record<string, string> = {
      '/login': htmlPage('Login', `<p><a href="/next">Next</a></p>${probe}`),
      '/next': htmlPage('Next', `<p><a href="${siteUrl(otherScheme(scheme))}/elsewhere">Other scheme</a></p>`),
      '/elsewhere': htmlPage('Elsewhere', `<p>On ${scheme}</p>${probe}`),
    };
    const page = pages[url.pathname];
    response.writeHead(page ? 200 : 404, {
      'content-type': 'text/html; charset=utf-8',
      ...(url.pathname === '/login' ? { 'set-cookie': ['sid=abc; Path=/', 'lax=1; SameSite=Lax'] } : {}),
    });
    response.end(page ?? '');
  };
}

beforeAll(async () => {
  certificate = await makeServerCertificate(SITE_HOST);
  const plain = await listenOnLoopback(sitePage('http'));
  ports.http = plain.port;
  closers.push(() => void plain.close());
  const tls = createServer({ key: certificate.key, cert: certificate.cert }, sitePage('https'));
  await new Promise<void>((resolve) => tls.listen(0, '127.0.0.1', resolve));
  ports.https = (tls.address() as AddressInfo).port;
  closers.push(() => {
    tls.closeAllConnections();
    tls.close();
  });
});
beforeEach(() => {
  requests = [];
});
afterEach(stopDevices);
afterAll(() => closers.forEach((close) => close()));

const finished = (url: string) => (entry: LogEntry) =>
  entry.type === 'webview.pageFinished' && entry.url === url && entry.window === undefined;

function showLogin(scheme: Scheme, profileDir?: string): Promise<PreviewDevice> {
  return startDevice(
    buildSettings(siteUrl(scheme), { module_status_splash: '0', app_url: `${siteUrl(scheme)}/login` }),
    [SITE_HOST],
    undefined,
    { trustedSpkis: [certificate.spki], profileDir },
  );
}

describe.each<Scheme>(['http', 'https'])('a site on %s is the first party of the web view', (scheme) => {
  test('the screen is served from a host of the site; the login cookies, default-SameSite and Lax, come back on the next page; an https page loads from an http build as a secure context, an http page from an https build fails as cleartext', async () => {
    const device = await showLogin(scheme);
    await device.log.waitFor(finished(`${siteUrl(scheme)}/login`));
    expect(device.appServer.url).toBe(`${scheme}://kestrow-device.${SITE_HOST}`);
    expect(device.page.url()).toBe(`${scheme}://kestrow-device.${SITE_HOST}/`);

    await device.tapInPage('Next');
    await device.log.waitFor(finished(`${siteUrl(scheme)}/next`));
    expect(requests.find((request) => request.path === '/next')?.cookie).toBe('sid=abc; lax=1');

    // An https page under an http build's screen loads as on a phone; an http page under an https build's fails, as
    // a release build that allows no cleartext (its settings load no http address) fails it on a phone.
    const other = otherScheme(scheme);
    await device.tapInPage('Other scheme');
    const probes = () =>
      requests.filter((request) => request.path === '/probe').map((request) => [request.scheme, request.query]);
    if (other === 'https') {
      await device.log.waitFor(finished(`${siteUrl(other)}/elsewhere`));
      await pollUntil(probes, (reports) => reports.length === 2);
      expect(probes()).toEqual([
        ['http', '?secure=false'],
        ['https', '?secure=true'],
      ]);
    } else {
      const error = await device.log.waitFor((entry) => entry.type === 'webview.error');
      expect(error).toMatchObject({
        url: `${siteUrl('http')}/elsewhere`,
        code: -1,
        description: 'net::ERR_CLEARTEXT_NOT_PERMITTED',
      });
      expect(requests.some((request) => request.scheme === 'http')).toBe(false);
    }
  });
});

test("the screen's origin, and so its storage, is the same at the next start on the same profile", async () => {
  const profileDir = mkdtempSync(path.join(os.tmpdir(), 'kestrow-first-party-'));
  try {
    const first = await showLogin('https', profileDir);
    await first.log.waitFor(finished(`${siteUrl('https')}/login`));
    await first.page.evaluate("localStorage.setItem('kept', 'yes')");
    await stopDevices();

    const second = await showLogin('https', profileDir);
    await second.log.waitFor(finished(`${siteUrl('https')}/login`));
    expect(await second.page.evaluate("localStorage.getItem('kept')")).toBe('yes');
  } finally {
    await stopDevices();
    rmSync(profileDir, { recursive: true, force: true });
  }
});
