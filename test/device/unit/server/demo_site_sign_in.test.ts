/**
 * The demo site's sign-in over loopback: a good name gets a session cookie the site keeps to itself (HttpOnly, Lax)
 * and a greeting, escaped; bad names and oversized forms are refused without a session; signing out ends it.
 */
import type { LoopbackServer } from '../../../../device/common/http_util';
import { SESSION_COOKIE } from '../../../../device/server/demo_site_sign_in';
import { startDemoSite } from '../../../../device/server/demo_site';

let site: LoopbackServer;
beforeAll(async () => {
  site = await startDemoSite();
});
afterAll(() => site.close());

const signIn = (body: string) =>
  fetch(`${site.url}/sign-in`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });

const account = async (cookie = '') =>
  (await fetch(`${site.url}/account`, { headers: cookie ? { cookie } : {} })).text();

test('signing in sets the session cookie, the account page greets the user by name, signing out ends it', async () => {
  const signedIn = await signIn(new URLSearchParams({ name: "  Zoë O'Hara-Smith " }).toString());
  expect(signedIn.status).toBe(303);
  expect(signedIn.headers.get('location')).toBe('/account');
  const setCookie = signedIn.headers.get('set-cookie') ?? '';
  expect(setCookie).toMatch(new RegExp(`^${SESSION_COOKIE}=[\\w-]{24}; Path=/; HttpOnly; SameSite=Lax$`));
  const cookie = setCookie.split(';')[0] ?? '';

  expect(await account(cookie)).toContain('Hello, Zoë O&#39;Hara-Smith! You are signed in.');
  expect(await account()).toContain('You are not signed in.');
  expect(await account(`${SESSION_COOKIE}=made-up`)).toContain('You are not signed in.');

  const signedOut = await fetch(`${site.url}/sign-out`, { method: 'POST', redirect: 'manual', headers: { cookie } });
  expect(signedOut.status).toBe(303);
  expect(signedOut.headers.get('set-cookie')).toContain('Max-Age=0');
  // The old cookie no longer opens the account, even if a browser kept it.
  expect(await account(cookie)).toContain('You are not signed in.');
});

test.each([
  ['no name', '', 400],
  ['only spaces', 'name=%20%20', 400],
  ['markup', `name=${encodeURIComponent('<b>Ada</b>')}`, 400],
  ['a name over 40 letters', `name=${'a'.repeat(41)}`, 400],
  ['a form over 4 KiB', `name=Ada&pad=${'x'.repeat(5000)}`, 413],
])('%s: refused with the form again and no session', async (_name, body, status) => {
  const answer = await signIn(body);
  expect(answer.status).toBe(status);
  expect(answer.headers.get('set-cookie')).toBeNull();
  expect(await answer.text()).toContain('action="/sign-in"');
});

test('the account page is linked from every page of the site', async () => {
  for (const page of ['/', '/about', '/try', '/no-such-page']) {
    expect(await (await fetch(`${site.url}${page}`)).text()).toContain('<a href="/account">Your account</a>');
  }
});
