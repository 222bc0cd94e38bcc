/**
 * Sign-in pages in the system's sign-in browser: identity providers refuse to sign users in inside embedded web views,
 * so a navigation to one of the build's sign-in prefixes opens in the platform's authentication session instead, and
 * the address it ends on (the site's own callback, with its code) loads in the web view, where the site then sets its
 * session cookie.
 */
import type { HomeState } from '../home_screen_types';
import { signInReturnAddress } from './navigation_rule';

/** The return address of each home state's sign-in while one is open. */
const openSignIns = new WeakMap<HomeState, { returnAddress: string }>();

/**
 * Whether a link that opens the app is the end of the sign-in that is open: on Android the sign-in comes back as the
 * site's link opening the app, which the deep links hear as well; the sign-in loads it, once.
 */
export function endsOpenSignIn(state: HomeState, link: string): boolean {
  const open = openSignIns.get(state);
  return open !== undefined && link.startsWith(open.returnAddress);
}

/** Opens `address` in the sign-in browser; loads where it ended in the web view, or leaves the page as it was. */
export async function signIn(state: HomeState, address: string): Promise<void> {
  const returnAddress = signInReturnAddress(state.settings.get('app_url'));
  if (returnAddress === undefined) {
    state.services.logger.error(new Error('the site has no http(s) address for a sign-in to return to'), {
      during: 'sign-in',
    });
    return;
  }
  const opening = state.services.authSession.open(address, returnAddress);
  // Only the sign-in that opened is this state's: a second one, which the system refuses, leaves the first's in place.
  const open = { returnAddress };
  if (!openSignIns.has(state)) openSignIns.set(state, open);
  let ended;
  try {
    ended = await opening;
  } finally {
    if (openSignIns.get(state) === open) openSignIns.delete(state);
  }
  if (ended.type === 'success') await state.controller().loadUrl(ended.url);
}
