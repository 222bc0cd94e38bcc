/**
 * The demo site's sign-in, so that flows can try a login: a form that starts a session kept in a cookie, and the
 * account page that greets the signed-in user. There are no passwords: the demo only shows that the site's own
 * session cookie comes back to it in the app.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { BodyTooLargeError, readBody } from '../common/http_util';

export const SESSION_COOKIE = 'lorvane_session';

/** A name: letters, with spaces, dots, apostrophes or hyphens between them. */
const NAME = /^[\p{L}\p{M}][\p{L}\p{M} .'-]{0,39}$/u;
const MAX_FORM_BYTES = 4096;
/** The sessions kept at once; the oldest goes first. */
const MAX_SESSIONS = 1000;

/** Renders the site's page `file` (in demo_site/) under `title`, with its slots. */
export type DemoPage = (title: string, file: string, values?: Record<string, string>) => string;

const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

function sessionOf(request: IncomingMessage): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, value] = part.trim().split('=');
    if (key === SESSION_COOKIE && value) return value;
  }
  return undefined;
}

/** The sign-in's routes; the handler answers false for an address that is not one of them. */
export function demoSignIn(page: DemoPage) {
  const sessions = new Map<string, string>();
  const send = (response: ServerResponse, status: number, html: string) => {
    response.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(html);
  };
  const signInPage = (problem = '') =>
    page('Sign in', 'sign_in.html', { problem: problem && `<p class="card"><strong>${escape(problem)}</strong></p>` });
  const toAccount = (response: ServerResponse, cookie: string) => {
    response.writeHead(303, { location: '/account', 'set-cookie': cookie, 'cache-control': 'no-store' });
    response.end();
  };

  async function signIn(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let form: URLSearchParams;
    try {
      form = new URLSearchParams(await readBody(request, MAX_FORM_BYTES));
    } catch (error) {
      if (!(error instanceof BodyTooLargeError)) throw error;
      return send(response, 413, signInPage('That form is too large.'));
    }
    const name = (form.get('name') ?? '').trim();
    if (!NAME.test(name)) return send(response, 400, signInPage('A name is up to 40 letters, spaces or hyphens.'));
    const token = randomBytes(18).toString('base64url');
    sessions.set(token, name);
    if (sessions.size > MAX_SESSIONS) sessions.delete(sessions.keys().next().value ?? '');
    toAccount(response, `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Lax`);
  }

  return (pathname: string, request: IncomingMessage, response: ServerResponse): boolean => {
    const post = request.method === 'POST';
    if (pathname === '/sign-in' && post) signIn(request, response).catch(() => response.destroy());
    else if (pathname === '/sign-in') send(response, 200, signInPage());
    else if (pathname === '/sign-out' && post) {
      sessions.delete(sessionOf(request) ?? '');
      toAccount(response, `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0`);
    } else if (pathname === '/account') {
      const name = sessions.get(sessionOf(request) ?? '');
      send(
        response,
        200,
        name === undefined
          ? page('Your account', 'signed_out.html')
          : page('Your account', 'account.html', { name: escape(name) }),
      );
    } else return false;
    return true;
  };
}
