import { decideNavigation, signInReturnAddress } from '../../src/home_screen/webview/navigation_rule';
import { navigationRuleOf } from '../../src/home_screen/webview/url_policy';
import type { WebViewEvents } from '../../src/platform/web_view/types';
import type { SettingKey } from '../../src/settings';
import { createdHomeState } from '../support/fakes';

type Values = Partial<Record<SettingKey, string>>;

const ID = 'https://id.example/oauth/authorize';
const SIGN_IN = { sign_in_urls: 'https://id.example/oauth/<=><=>https://accounts.partner.example/' };

/** Lets the work that handlers started and didn't wait for run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** One handler of a set; a handler that isn't attached fails the test here, not silently. */
function handler<K extends keyof WebViewEvents>(events: WebViewEvents, event: K): NonNullable<WebViewEvents[K]> {
  const found = events[event];
  if (!found) throw new Error(`no ${event} handler is attached`);
  return found;
}

const decideNow = (events: WebViewEvents) => handler(events, 'decideNavigationNow');

describe('which navigations open in the sign-in browser', () => {
  test.each<[string, Values, string | null, 'signIn' | 'allow' | 'other']>([
    // Every policy mode: identity providers refuse the web view whatever the mode would do with them.
    ['mode "1"', SIGN_IN, ID + '?client_id=shop', 'signIn'],
    ['mode "2"', { ...SIGN_IN, open_external_url_only: '2' }, ID, 'signIn'],
    ['any other mode', { ...SIGN_IN, open_external_url_only: '0' }, ID, 'signIn'],
    ['the second prefix', SIGN_IN, 'https://accounts.partner.example/login', 'signIn'],
    // A prefix, compared exactly: not a piece anywhere in the address, not without case.
    ['the prefix in a query', SIGN_IN, 'https://lorvane.example/?next=https://id.example/oauth/', 'allow'],
    ['another case', SIGN_IN, 'https://ID.example/oauth/authorize', 'other'],
    ['a shorter address', SIGN_IN, 'https://id.example/', 'other'],
    // The empty piece between the separators begins every address, and is dropped as the allowed list drops it.
    ['the site itself', SIGN_IN, 'https://lorvane.example/account', 'allow'],
    ['no prefixes (the default)', {}, ID, 'other'],
    // Only http(s) pages open in the sign-in browser; a command stays a command.
    ['a command', { sign_in_urls: 'kestrow-' }, 'kestrow-share://Hi', 'other'],
    ['no address', { sign_in_urls: 'null' }, null, 'other'],
  ])('%s', (_what, values, url, expected) => {
    const { state } = createdHomeState(values);
    const decision = decideNavigation(navigationRuleOf(state), url);
    const kind = decision.followUp?.kind === 'signIn' ? 'signIn' : decision.answer === 'allow' ? 'allow' : 'other';
    expect(kind).toBe(expected);
    if (kind === 'signIn') expect(decision).toEqual({ answer: 'cancel', followUp: { kind: 'signIn', address: url } });
  });

  test.each<[string, string | undefined]>([
    ['https://lorvane.example/start?x=1', 'https://lorvane.example/'],
    ['HTTPS://Shop.Lorvane.Example:8443/a', 'https://shop.lorvane.example:8443/'],
    ['http://user@127.0.0.1:8080', 'http://127.0.0.1:8080/'],
    ['file:///sdcard/guide.html', undefined],
    ['https:///no-host', undefined],
  ])('a sign-in from the site %s returns to %s', (appUrl, returnAddress) => {
    expect(signInReturnAddress(appUrl)).toBe(returnAddress);
  });
});

describe('a sign-in in the sign-in browser', () => {
  test('is answered at once; where it ends loads in the web view, so the site sets its cookie there', async () => {
    const { state, services, controller } = createdHomeState(SIGN_IN);
    expect(decideNow(state.webViewEvents)(ID)).toBe('cancel');
    await settle();
    expect(services.authSession.opened).toEqual([{ url: ID, returnAddress: 'https://lorvane.example/' }]);
    expect(controller.calls).toEqual([]);
    services.authSession.reach('https://lorvane.example/auth/callback?code=c0de');
    await settle();
    expect(controller.calls).toEqual([{ op: 'loadUrl', arg: 'https://lorvane.example/auth/callback?code=c0de' }]);
    expect(services.launcher.calls).toEqual([]);
  });

  test('the waiting decision does not wait for the user either', async () => {
    const { state, services, controller } = createdHomeState(SIGN_IN);
    await expect(handler(state.webViewEvents, 'onNavigationRequest')(controller, ID)).resolves.toBe('cancel');
    expect(services.authSession.showing).toBe(true);
  });

  test('cancelled, it leaves the page as it was', async () => {
    const { state, services, controller } = createdHomeState(SIGN_IN);
    decideNow(state.webViewEvents)(ID);
    await settle();
    services.authSession.cancel();
    await settle();
    expect(controller.calls).toEqual([]);
    expect(services.logger.errors).toEqual([]);
  });

  test('a second one while the first shows is refused by the system, logged, and the first goes on', async () => {
    const { state, services, controller } = createdHomeState(SIGN_IN);
    decideNow(state.webViewEvents)(ID);
    decideNow(state.webViewEvents)(ID + '?again=1');
    await settle();
    expect(services.logger.errors).toHaveLength(1);
    services.authSession.reach('https://lorvane.example/auth/callback?code=1');
    await settle();
    expect(services.authSession.opened).toHaveLength(1);
    expect(controller.calls).toEqual([{ op: 'loadUrl', arg: 'https://lorvane.example/auth/callback?code=1' }]);
  });

  test("with deep links on, the site's link that ends the sign-in (Android's way back) is loaded once, by the sign-in", async () => {
    const { state, services, controller } = createdHomeState({ ...SIGN_IN, module_status_deeplink: '1' });
    decideNow(state.webViewEvents)(ID);
    await settle();
    const callback = 'https://lorvane.example/auth/callback?code=c0de';
    // The link reaches every listener of the app's links: the deep links and the sign-in's own. A link of another
    // host, which the policy keeps inside, is a deep link all the same.
    const other = 'https://lorvane.example.evil.example/';
    services.deepLinks.send(callback);
    services.deepLinks.send(other);
    services.authSession.reach(callback);
    await settle();
    expect(controller.argsOf('loadUrl')).toEqual([other, callback]);
    // Once it ended, the site's links are deep links again.
    services.deepLinks.send('https://lorvane.example/offers');
    await settle();
    expect(controller.argsOf('loadUrl')).toEqual([other, callback, 'https://lorvane.example/offers']);
  });

  test('a site without an http(s) address has nowhere to return to: nothing opens, and the log says why', async () => {
    const { state, services } = createdHomeState({ ...SIGN_IN, app_url: 'file:///sdcard/index.html' });
    decideNow(state.webViewEvents)(ID);
    await settle();
    expect(services.authSession.opened).toEqual([]);
    expect(services.logger.errors).toEqual([expect.objectContaining({ fields: { during: 'sign-in' } })]);
  });
});
