/** Taps on pushed messages: a message whose data holds `url` opens that address as a page link does. */
import type { PushTap } from '../../platform/push.types';
import type { HomeState } from '../home_screen_types';
import { hasWebScheme } from '../webview/navigation_rule';
import { shouldLoadURLinPopup } from '../webview/url_policy';
import { openLinkedAddress } from './deep_links';

/** The web address a tapped message names in its data's `url`; null when it names none. */
function tapAddress(tap: PushTap): string | null {
  const { url } = tap.data;
  return typeof url === 'string' && hasWebScheme(url) ? url : null;
}

/**
 * The first page when a tap on a message started the app: its address when the address policy keeps it inside, else
 * null (the site's address loads, and the address goes to the other apps once the web view exists).
 */
export function firstPageOfTap(state: HomeState, tap: PushTap): string | null {
  const address = tapAddress(tap);
  return address !== null && shouldLoadURLinPopup(state, address) ? address : null;
}

/** A tap while the app runs, or one that started it onto another app's address: opened as a page link. */
export function followTap(state: HomeState, tap: PushTap): void {
  const address = tapAddress(tap);
  state.services.logger.event('push.tap', { id: tap.id, url: address, firstPage: false });
  if (address === null) return;
  state.run(openLinkedAddress(state, address), 'push tap');
  state.linkFollowed();
}
