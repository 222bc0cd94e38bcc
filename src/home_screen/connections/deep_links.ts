/** Deep links: the link that started the app, then each later one, opened as a page link of the site. */
import { deeplinkToUrl } from '../../functions/deep_link_urls';
import { PlatformServiceError } from '../../platform/platform_service_error';
import { UnavailableError } from '../../platform/unavailable_error';
import type { HomeState } from '../home_screen_types';
import { endsOpenSignIn } from '../webview/sign_in';
import { shouldLoadURLinPopup } from '../webview/url_policy';

/**
 * Opens an accepted address as the address policy treats a page link: one the policy keeps inside loads in the web
 * view, any other goes to the device's other apps, so a link cannot show a foreign site inside the customer's app.
 */
export async function openLinkedAddress(state: HomeState, address: string): Promise<void> {
  // The address has a web scheme (the rule asks for http or https), so this is the main decision's "allow".
  if (shouldLoadURLinPopup(state, address)) {
    await state.controller().loadUrl(address);
    return;
  }
  const { launcher } = state.services;
  if (await launcher.canOpen(address)) await launcher.open(address);
}

/** Follows one link; a link that the rule refuses is ignored without a word. */
function followLink(state: HomeState, link: string): void {
  const address = deeplinkToUrl(link);
  if (address === '' || endsOpenSignIn(state, address)) return;
  // Each link's opening fails alone: the later links are still followed.
  state.run(openLinkedAddress(state, address), 'deep link');
  state.linkFollowed();
}

/**
 * `checkForDeeplink`: with `module_status_deeplink` "1", the initial link (a failure of the platform's link source is
 * logged and passed over), then every later link for as long as the app runs.
 */
export async function checkForDeeplink(state: HomeState): Promise<void> {
  if (!state.settings.isOn('module_status_deeplink')) return;
  const { deepLinks, logger } = state.services;
  let initial: string | null = null;
  try {
    initial = await deepLinks.initialLink();
  } catch (error) {
    if (!(error instanceof PlatformServiceError || error instanceof UnavailableError)) throw error;
    logger.error(error, { during: 'initial link' });
  }
  if (initial !== null) followLink(state, initial);
  deepLinks.subscribe((link) => followLink(state, link));
}
