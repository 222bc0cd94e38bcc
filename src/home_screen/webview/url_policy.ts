/**
 * The address policy: which navigations stay in the app, which addresses go to the device's other apps, which page
 * links run the app's custom commands, and which pop-up windows the app shows.
 */
import { schemeOf } from '../../functions/addresses';
import type { CreateWindowRequest, NavigationAnswer, WebViewEvents } from '../../platform/web_view/types';
import type { HomeState } from '../home_screen_types';
import { handleCustomCommand } from '../shell/nav_actions';
import { readIntentLink, storePage } from './intent_links';
import { signIn } from './sign_in';
import {
  decideNavigation,
  hasWebScheme,
  NO_ADDRESS,
  signInUrlsOf,
  staysInside,
  type FollowUp,
  type NavigationRule,
} from './navigation_rule';

/** Whether an address may show inside the app (in a pop-up window or the pop-up's web view). */
export function shouldLoadURLinPopup(state: HomeState, address: string): boolean {
  if (address === NO_ADDRESS) return true;
  if (!hasWebScheme(address)) return false;
  return staysInside(navigationRuleOf(state), address);
}

/** The rule the main web view's navigations are decided by. */
export function navigationRuleOf(state: HomeState): NavigationRule {
  return {
    openExternalUrlOnly: state.settings.get('open_external_url_only'),
    allowedUrls: state.allowedUrls,
    signInUrls: signInUrlsOf(state.settings),
  };
}

/** Opens an address in another app; answers whether one took it. */
function opened(state: HomeState, address: string): Promise<boolean> {
  return state.services.launcher.open(address).then(
    () => true,
    () => false,
  );
}

/** Opens an address in another app; a launcher that can't is no concern of the page, which stays where it was. */
async function openIgnoringFailure(state: HomeState, address: string): Promise<void> {
  await opened(state, address);
}

/**
 * An intent link, as a browser opens it: the app it names, if one takes its address; else its fallback page, decided
 * like any navigation (shown in the app, or opened outside); else the store page of its package.
 */
async function openIntentLink(state: HomeState, address: string): Promise<void> {
  const link = readIntentLink(address);
  if (!link) return;
  if (link.appAddress !== undefined && (await opened(state, link.appAddress))) return;
  if (link.fallbackUrl !== undefined) {
    const decision = decideNavigation(navigationRuleOf(state), link.fallbackUrl);
    if (decision.answer === 'allow') await state.controller().loadUrl(link.fallbackUrl);
    else if (decision.followUp) await followUp(state, decision.followUp);
    return;
  }
  if (link.packageName !== undefined) await opened(state, storePage(link.packageName));
}

/** An address a pop-up or a new window hands outside: an intent link as the main view opens one, any other as it is. */
async function openElsewhere(state: HomeState, address: string): Promise<void> {
  if (schemeOf(address) === 'intent') await openIntentLink(state, address);
  else await openIgnoringFailure(state, address);
}

/** Carries out a decision's follow-up; the custom command is started, not waited for. */
async function followUp(state: HomeState, work: FollowUp): Promise<void> {
  switch (work.kind) {
    case 'command':
      state.run(handleCustomCommand(state, work.text), 'custom command');
      return;
    case 'open':
      await openIgnoringFailure(state, work.address);
      return;
    case 'openIfAble':
      if (await state.services.launcher.canOpen(work.address)) await state.services.launcher.open(work.address);
      return;
    case 'intent':
      await openIntentLink(state, work.address);
      return;
    case 'signIn':
      // The sign-in takes as long as the user does: the navigation is answered at once, and the page stays.
      state.run(signIn(state, work.address), 'sign-in');
      return;
  }
}

/** The main web view's navigation decision; it answers once the launcher, where it is asked, has returned. */
async function onNavigationRequest(state: HomeState, url: string | null): Promise<NavigationAnswer> {
  const decision = decideNavigation(navigationRuleOf(state), url);
  if (decision.followUp) {
    // A launcher that said it can open the address and then failed is logged; the answer stays cancel, since a
    // decision that never answers would hold the navigation for good and an allow would load an outside address.
    await followUp(state, decision.followUp).catch((error: unknown) =>
      state.services.logger.error(error, { during: 'outside open' }),
    );
  }
  return decision.answer;
}

/**
 * The same decision for web views that can't wait for an answer (phones): answered at once, its follow-up started
 * only after the answer has gone back, so a slow launcher never turns into an allow.
 */
function decideNavigationNow(state: HomeState, url: string | null): NavigationAnswer {
  const decision = decideNavigation(navigationRuleOf(state), url);
  const work = decision.followUp;
  if (work)
    state.run(
      Promise.resolve().then(() => followUp(state, work)),
      'outside open',
    );
  return decision.answer;
}

/** The main web view's create-window handler: answers whether the app shows the window the page asked for. */
async function onCreateWindow(state: HomeState, request: CreateWindowRequest): Promise<boolean> {
  const address = request.url ?? NO_ADDRESS;
  if (shouldLoadURLinPopup(state, address)) {
    state.popupWindows.open(request.windowId);
    return true;
  }
  await openElsewhere(state, address);
  return false;
}

/** The pop-up web view's decision: no custom commands there, so a "kestrow-" text is just another scheme. */
async function onPopupNavigationRequest(state: HomeState, url: string | null): Promise<NavigationAnswer> {
  const address = url ?? NO_ADDRESS;
  if (shouldLoadURLinPopup(state, address)) return 'allow';
  await openElsewhere(state, address);
  return 'cancel';
}

function decidePopupNavigationNow(state: HomeState, url: string | null): NavigationAnswer {
  const address = url ?? NO_ADDRESS;
  if (shouldLoadURLinPopup(state, address)) return 'allow';
  state.run(
    Promise.resolve().then(() => openElsewhere(state, address)),
    'outside open',
  );
  return 'cancel';
}

/**
 * The main web view's handlers of the address policy: navigation decisions, and create-window requests only with
 * pop-ups on. Without the handler a page's new window loads in the view itself, on every engine: iOS cancels it when
 * there is one, so refusing it there would leave the link doing nothing.
 */
export function urlPolicyEvents(state: HomeState): WebViewEvents {
  const events: WebViewEvents = {
    onNavigationRequest: (_controller, url) => onNavigationRequest(state, url),
    decideNavigationNow: (url) => decideNavigationNow(state, url),
  };
  if (state.settings.isOn('allow_opening_popup_window'))
    events.onCreateWindow = (_controller, request) => onCreateWindow(state, request);
  return events;
}

/** The pop-up web view's only handlers: its own decision and the close-window request that ends its dialog. */
export function popupEvents(state: HomeState, windowId: number): WebViewEvents {
  return {
    onNavigationRequest: (_controller, url) => onPopupNavigationRequest(state, url),
    decideNavigationNow: (url) => decidePopupNavigationNow(state, url),
    onCloseWindow: () => state.popupWindows.close(windowId),
  };
}
