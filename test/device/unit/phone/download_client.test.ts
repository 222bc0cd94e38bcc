/*
 * Runs the download client against two real loopback servers and looks at what reaches them. The
 * first server redirects, to itself, to the second or to link-local addresses, and both note each
 * request in the shared list asked, which is emptied before each test. From that list the tests
 * read which host got the page's cookie, whether a refused address was left alone, and whether a
 * request came from the device's own client. The last group adds routes, which decide where a host
 * name leads.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { listenOnLoopback, type LoopbackServer } from '../../../../device/common/http_util';
import { isOwnClient } from '../../../../device/common/own_clients';
import { fetchFollowing, reachOf } from '../../../../device/phone/download_client';

/** What each request to the sites carried: its path, its cookie, and whether it came from the device's own client. */
let asked: { site: string; path: string; cookie?: string; own: boolean }[] = [];
let first: LoopbackServer;
let second: LoopbackServer;

function site(name: string, redirects: Record<string, () => string>) {
  return (request: IncomingMessage, response: ServerResponse) => {
    const path = request.url ?? '/';
    // Noted before the answer is sent, so the entry is there once the client has its response. The
    // client is recognised by the address and port of its end of the socket.
    asked.push({
      site: name,
      path,
      cookie: request.headers.cookie,
      own: isOwnClient(request.socket.remoteAddress, request.socket.remotePort),
    });
    // A path without a redirect gets status 200 and the file.
    const to = redirects[path];
    response.writeHead(to ? 302 : 200, to ? { location: to() } : { 'content-type': 'text/plain' });
    response.end(to ? '' : 'the file');
  };
}

beforeAll(async () => {
  second = await listenOnLoopback(site('second', {}));
  first = await listenOnLoopback(
    site('first', {
      '/same-host': () => '/file',
      // The same loopback server under another host name: cookies are the host's, not the server's.
      '/other-host': () => `http://localhost:${second.port}/file`,
      '/metadata': () => 'http://169.254.169.254/latest/meta-data/',
      '/link-local-v6': () => 'http://[fe80::1]/',
    }),
  );
});
afterAll(async () => {
  await first.close();
  await second.close();
});
beforeEach(() => {
  asked = [];
});

async function textOf(response: IncomingMessage): Promise<string> {
  let text = '';
  for await (const chunk of response) text += String(chunk);
  return text;
}

/**
 * Sends the page's cookie with the first request; what later hops carry is up to fetchFollowing.
 */
async function download(path: string): Promise<string> {
  const { response } = await fetchFollowing(`${first.url}${path}`, { Cookie: 'session=s3cr3t' });
  return textOf(response);
}

test.each([
  ['a redirect on the same host keeps', '/same-host', 'first', 'session=s3cr3t'],
  ['a redirect to another host loses', '/other-host', 'second', undefined],
])("%s the page's cookie", async (_what, path, lastSite, cookie) => {
  expect(await download(path)).toBe('the file');
  expect(asked.at(-1)).toEqual({ site: lastSite, path: '/file', cookie, own: true });
  expect(asked[0]!.cookie).toBe('session=s3cr3t');
});

test.each(['/metadata', '/link-local-v6'])(
  'a redirect from a site into a link-local address (%s) is refused before it is asked',
  async (path) => {
    await expect(download(path)).rejects.toThrow("leads to an address of this host's own network");
  },
);

test.each([
  ['127.0.0.1', 'loopback'],
  ['127.8.9.10', 'loopback'],
  ['::1', 'loopback'],
  ['::ffff:127.0.0.1', 'loopback'],
  ['169.254.169.254', 'linkLocal'],
  ['fe80::1', 'linkLocal'],
  ['93.184.216.34', 'other'],
  ['2001:db8::1', 'other'],
])('%s is a %s address', (ip, reach) => {
  expect(reachOf(ip)).toBe(reach);
});

test("a request of another client on this host is not the device's own", async () => {
  // Node's own fetch opens a socket that the device's client knows nothing of, hence own is false.
  await fetch(`${first.url}/file`);
  expect(asked).toEqual([{ site: 'first', path: '/file', cookie: undefined, own: false }]);
});

describe('host names lead where the browser takes them', () => {
  test.each([
    ['a --host-map name, on its default port', 'http://shop.example/file', 'shop.example'],
    ['a --host-map name at any port', 'http://shop.example:8443/file', 'shop.example:8443'],
  ])('%s reaches its mapped port, its Host header its own', async (_what, url, host) => {
    let seenHost: string | undefined;
    const mappedSite = await listenOnLoopback((request, response) => {
      seenHost = request.headers.host;
      response.end('mapped');
    });
    try {
      const routes = { mapped: [{ host: 'shop.example', port: mappedSite.port }] };
      const { response } = await fetchFollowing(url, {}, routes);
      expect(await textOf(response)).toBe('mapped');
      // The connection goes to the mapped port, but the site must see the address as the page
      // wrote it: shop.example without a port for port 80, and shop.example:8443 with one.
      expect(seenHost).toBe(host);
    } finally {
      await mappedSite.close();
    }
  });

  test("under the tests' names, a name of theirs reaches 127.0.0.1 at its port, and any other is unknown", async () => {
    const routes = { mapped: [], testHosts: ['shop.test'] };
    const { response } = await fetchFollowing(`http://shop.test:${first.port}/same-host`, {}, routes);
    // The body isn't needed, but left unread it could keep the connection open and hold up the
    // server's close.
    response.resume();
    // The relative redirect is resolved against shop.test, so the second request needs the routes
    // as well.
    expect(asked.map(({ path }) => path)).toEqual(['/same-host', '/file']);
    await expect(fetchFollowing(`http://elsewhere.example:${first.port}/file`, {}, routes)).rejects.toThrow(
      'ENOTFOUND elsewhere.example',
    );
    // Still the two requests from before: the unknown name failed at its lookup and reached no
    // server.
    expect(asked).toHaveLength(2);
  });
});
