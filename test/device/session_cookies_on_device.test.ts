/*
 * Starts the preview device twice on one profile directory against a small loopback shop, and
 * checks that the login cookie set in the first run is sent in the second. The shop keeps no
 * record of its own, so the text in its page depends only on the cookie the request carries. A
 * second test puts a bad cookie file in the profile before the start and expects the start to
 * fail.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { SESSION_COOKIES_FILE } from '../../device/chromium/cr_session_cookies';
import type { LoopbackServer } from '../../device/common/http_util';
import { buildSettings, htmlPage, serveSite, startDevice, stopDevices } from './harness';

// Under a name of its own, so the site's frame is out of process, as a customer's site is.
const SITE_HOST = 'shop.test';

let site: LoopbackServer;
let work: string;

beforeAll(async () => {
  site = await serveSite({
    // A login whose session cookie has no expiry, as express-session sets one without maxAge.
    '/': (request, response) => {
      const cookie = request.headers.cookie ?? '';
      // The word boundaries make the value match whole: "sid=s10" would not count as signed in.
      const signedIn = /\bsid=s1\b/.test(cookie);
      response.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        ...(signedIn ? {} : { 'set-cookie': 'sid=s1; Path=/; HttpOnly' }),
      });
      response.end(htmlPage('Shop', `<p>${signedIn ? 'Signed in' : 'Signing in'}</p>`));
    },
  });
});
afterAll(() => site.close());
beforeEach(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'kestrow-cookies-'));
});
afterEach(async () => {
  // The devices stop before the directory goes, since their profile lies inside it; the retries
  // cover files still held for a moment.
  await stopDevices();
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

test("a session cookie is kept from one start to the next on the same profile, as in a phone's web view", async () => {
  const settings = buildSettings(`http://${SITE_HOST}:${site.port}`, { module_status_splash: '0' });
  const profileDir = path.join(work, 'profile');
  const first = await startDevice(settings, [SITE_HOST], undefined, { profileDir });
  await first.page.frameLocator('iframe').getByText('Signing in').waitFor();
  // The first device must have ended before the second opens the same profile, so the cookie can
  // reach it only through what the profile kept.
  await stopDevices();

  const again = await startDevice(settings, [SITE_HOST], undefined, { profileDir });
  await again.page.frameLocator('iframe').getByText('Signed in').waitFor();
});

test('a corrupt file of kept session cookies stops the start, naming it, and is left as it was', async () => {
  const profileDir = path.join(work, 'profile');
  mkdirSync(profileDir);
  const file = path.join(profileDir, SESSION_COOKIES_FILE);
  // The text is valid JSON, so the start has to refuse it for its shape, a numeric name, and not
  // for its syntax.
  writeFileSync(file, '[{"name": 5}]');
  const settings = buildSettings(`http://${SITE_HOST}:${site.port}`, { module_status_splash: '0' });
  await expect(startDevice(settings, [SITE_HOST], undefined, { profileDir })).rejects.toThrow(
    `${file} is not the session cookies the device keeps`,
  );
  expect(existsSync(file)).toBe(true);
});
