/**
 * Sign-in pages in the system's sign-in browser: identity providers refuse to sign users in inside embedded web views,
 * so a navigation to one of the build's sign-in prefixes opens in the platform's authentication session instead, and
 * the address it ends on (the site's own callback, with its code) loads in the web view, where the site then sets its
 * session cookie.
 */
import type { HomeState } from '../home_screen_types';
import { signInReturnAddress } from './navigation_rule';

/** Opens `address` in the sign-in browser; loads where it ended in the web view, or leaves the page as it was. */
export async function signIn(state: HomeState, address: string): Promise<void> {
  const returnAddress = signInReturnAddress(state.settings.get('app_url'));
  if (returnAddress === undefined) {
    state.services.logger.error(new Error('the site has no http(s) address for a sign-in to return to'), {
      during: 'sign-in',
    });
    return;
  }
  const ended = await state.services.authSession.open(address, returnAddress);
  if (ended.type === 'success') await state.controller().loadUrl(ended.url);
}
