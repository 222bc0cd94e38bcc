import { extractDomain } from '../../src/functions/addresses';
import { decideNavigation, readNavigationRule } from '../../src/home_screen/webview/navigation_rule';
import { navigationRuleOf, popupEvents, shouldLoadURLinPopup } from '../../src/home_screen/webview/url_policy';
import type { NavigationAnswer, WebViewEvents } from '../../src/platform/web_view/types';
import type { SettingKey } from '../../src/settings';
import { createdHomeState, matching } from '../support/fakes';

type Values = Partial<Record<SettingKey, string>>;

/** The home state after its set-up (the site is https://lorvane.example/), with the web view created. */
function homeState(values: Values = {}) {
  const { state, services, controller } = createdHomeState(values);
  const shares = jest.spyOn(services.share, 'shareText');
  return { state, services, controller, launcher: services.launcher, shares };
}

/** One handler of a set; a handler that isn't attached fails the test here, not silently. */
function handler<K extends keyof WebViewEvents>(events: WebViewEvents, event: K): NonNullable<WebViewEvents[K]> {
  const found = events[event];
  if (!found) throw new Error(`no ${event} handler is attached`);
  return found;
}

/** Lets the work that handlers started and didn't wait for run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * What the main decision does with an address: allow it; hand it to the launcher at once (a non-web scheme);
 * or ask the launcher whether some app can open it and open it only then (a web address that belongs outside).
 */
type Outcome = 'allow' | 'launch' | 'ask';

/** The launcher calls an outcome makes; the fake device's apps open http(s), tel, mailto, sms, geo, market. */
function launcherCalls(outcome: Outcome, address: string, openable: boolean) {
  if (outcome === 'allow') return [];
  if (outcome === 'launch') return [{ op: 'open', url: address }];
  return openable
    ? [
        { op: 'canOpen', url: address },
        { op: 'open', url: address },
      ]
    : [{ op: 'canOpen', url: address }];
}

// Every mode with the same list setting: mode "1" holds ['partner.example', 'lorvane.example'], the others
// ['partner.example'] (mode "2" consults it; any other mode doesn't).
const LIST = { allowed_external_urls: 'partner.example' };
const MODES = ['1', '2', '0'] as const;

describe('navigation decision of the main web view', () => {
  test.each<[string | null, Outcome, Outcome, Outcome, boolean]>([
    // address, mode "1", mode "2", any other mode, whether some app opens it
    ['https://lorvane.example/about', 'allow', 'allow', 'allow', true],
    ['https://shop.lorvane.example/cart', 'allow', 'allow', 'allow', true],
    ['HTTP://lorvane.example/', 'allow', 'allow', 'allow', true],
    ['https://partner.example/offer', 'allow', 'ask', 'allow', true],
    ['https://other.example/', 'ask', 'allow', 'allow', true],
    ['https://Partner.Example/', 'ask', 'allow', 'allow', true],
    ['https://other.example/?back=https://lorvane.example/', 'allow', 'allow', 'allow', true],
    ['https://lorvane.example@other.example/', 'allow', 'allow', 'allow', true],
    ['https://lorvane.example/search?q={a|b}', 'allow', 'allow', 'allow', true],
    ['javascript:void(0)', 'ask', 'allow', 'allow', false],
    ['tel:+15550100', 'launch', 'launch', 'launch', true],
    ['mailto:hello@lorvane.example', 'launch', 'launch', 'launch', true],
    ['blob:https://lorvane.example/5d1e0c2a', 'launch', 'launch', 'launch', false],
    ['market://details?id=com.example', 'launch', 'launch', 'launch', true],
    ['Kestrow-share://Hello', 'launch', 'launch', 'launch', false],
    [null, 'launch', 'launch', 'launch', false],
  ])('%j: mode "1" %s, mode "2" %s, other modes %s', async (address, ...rest) => {
    const openable = rest[3];
    for (const [index, mode] of MODES.entries()) {
      const outcome = rest[index] as Outcome;
      const expected = {
        mode,
        answer: outcome === 'allow' ? 'allow' : 'cancel',
        calls: launcherCalls(outcome, address ?? 'null', openable),
        shared: 0,
      };

      const waited = homeState({ ...LIST, open_external_url_only: mode });
      const answer = await handler(waited.state.webViewEvents, 'onNavigationRequest')(waited.controller, address);
      expect({ mode, answer, calls: waited.launcher.calls, shared: waited.shares.mock.calls.length }).toEqual(expected);
      // The preview device decides from the rule the app hands over, with the same module: the same answer.
      expect({ mode, answer: decideNavigation(navigationRuleOf(waited.state), address).answer }).toEqual({
        mode,
        answer: expected.answer,
      });

      // The phones' form answers the same at once, before the launcher hears anything, which it does afterwards.
      const now = homeState({ ...LIST, open_external_url_only: mode });
      const immediate = handler(now.state.webViewEvents, 'decideNavigationNow')(address);
      expect(now.launcher.calls).toEqual([]);
      await settle();
      expect({ mode, answer: immediate, calls: now.launcher.calls, shared: now.shares.mock.calls.length }).toEqual(
        expected,
      );
    }
  });

  test.each([
    ['kestrow-share://Hello%20world', ['Hello%20world']],
    ['kestrow-share://', ['']],
    ['kestrow-open://somewhere', []],
  ])('%j is a custom command in every mode: cancelled, nothing launched, shares %j', async (address, shared) => {
    for (const mode of MODES) {
      for (const form of ['onNavigationRequest', 'decideNavigationNow'] as const) {
        const { state, controller, launcher, shares } = homeState({ open_external_url_only: mode });
        const answer =
          form === 'onNavigationRequest'
            ? await handler(state.webViewEvents, form)(controller, address)
            : handler(state.webViewEvents, form)(address);
        await settle();
        expect({ mode, form, answer, calls: launcher.calls, shared: shares.mock.calls.map(([text]) => text) }).toEqual({
          mode,
          form,
          answer: 'cancel',
          calls: [],
          shared,
        });
      }
    }
  });

  test.each<[string, Values, string[], [string, Outcome][]]>([
    [
      'an empty piece between two entries gives just the two',
      { allowed_external_urls: 'a.example<=><=>b.example' },
      ['a.example', 'b.example', 'lorvane.example'],
      [
        ['https://b.example/', 'allow'],
        ['https://c.example/', 'ask'],
      ],
    ],
    [
      'a space-padded piece keeps its spaces and matches only texts that hold them',
      { allowed_external_urls: ' padded.example ' },
      [' padded.example ', 'lorvane.example'],
      [
        ['https://padded.example/', 'ask'],
        ['https://x.example/? padded.example ', 'allow'],
      ],
    ],
    [
      'an app_url without a host adds "", so every web address stays and only other schemes leave',
      { app_url: 'file:///android_asset/index.html' },
      [''],
      [
        ['https://anywhere.example/', 'allow'],
        ['about:blank', 'allow'],
        ['tel:+15550100', 'launch'],
      ],
    ],
    [
      'mode "2" with an empty list matches nothing, so every web address stays',
      { open_external_url_only: '2' },
      [],
      [
        ['https://other.example/', 'allow'],
        ['mailto:a@other.example', 'launch'],
      ],
    ],
    [
      'mode "2" leaves the site outside the list, so a listed site goes out',
      { open_external_url_only: '2', allowed_external_urls: 'outside.example<=>' },
      ['outside.example'],
      [
        ['https://lorvane.example/', 'allow'],
        ['https://www.outside.example/', 'ask'],
      ],
    ],
  ])('%s', async (_, values, allowedUrls, cases) => {
    for (const [address, outcome] of cases) {
      const { state, controller, launcher } = homeState(values);
      expect(state.allowedUrls).toEqual(allowedUrls);
      const answer = await handler(state.webViewEvents, 'onNavigationRequest')(controller, address);
      expect({ address, answer, calls: launcher.calls }).toEqual({
        address,
        answer: outcome === 'allow' ? 'allow' : 'cancel',
        calls: launcherCalls(outcome, address, true),
      });
    }
  });

  test('an outside open is answered only after the launcher has returned; the custom command is not waited for', async () => {
    const { state, controller, launcher, shares } = homeState();
    let release!: () => void;
    launcher.hold = new Promise((resolve) => (release = resolve));
    const answers: NavigationAnswer[] = [];
    void handler(state.webViewEvents, 'onNavigationRequest')(controller, 'https://other.example/').then((a) =>
      answers.push(a),
    );
    await settle();
    expect(launcher.opened).toEqual(['https://other.example/']);
    expect(answers).toEqual([]);
    release();
    await settle();
    expect(answers).toEqual(['cancel']);

    shares.mockReturnValue(new Promise(() => undefined));
    expect(await handler(state.webViewEvents, 'onNavigationRequest')(controller, 'kestrow-share://Hi')).toBe('cancel');
    expect(shares).toHaveBeenCalledWith('Hi', expect.anything());
  });

  test('an open that fails after the launcher said yes is logged and still answered cancel', async () => {
    const { state, services, controller, launcher } = homeState();
    launcher.failOpens = true;
    expect(await handler(state.webViewEvents, 'onNavigationRequest')(controller, 'https://other.example/')).toBe(
      'cancel',
    );
    expect(services.logger.errors).toEqual([{ error: matching.any(Error), fields: { during: 'outside open' } }]);

    // A failing launch of a non-web scheme is no fault at all.
    expect(await handler(state.webViewEvents, 'onNavigationRequest')(controller, 'tel:+15550100')).toBe('cancel');
    expect(services.logger.errors).toHaveLength(1);
  });
});

describe('extractDomain', () => {
  test.each([
    ['https://w.x.y.z/', 'y.z'],
    ['https://www.lorvane.example/path?q=1', 'lorvane.example'],
    ['https://shop.example.co.uk/', 'co.uk'],
    ['https://lorvane.example', 'lorvane.example'],
    ['http://localhost:8081/', 'localhost'],
    ['http://192.168.1.20:8080/', '1.20'],
    ['https://user:secret@a.b.c:8443/x', 'b.c'],
    ['https://WWW.Lorvane.Example/', 'lorvane.example'],
    ['file:///android_asset/index.html', ''],
    ['mailto:hello@lorvane.example', ''],
    ['about:blank', ''],
  ])('%j gives %j', (address, domain) => {
    expect(extractDomain(address)).toBe(domain);
  });

  test.each(['https://lorvane example/', 'http://a:b:c/', 'https://lorvane.example/%zz'])(
    '%j is no URI and throws',
    (address) => {
      expect(() => extractDomain(address)).toThrow(TypeError);
    },
  );
});

describe('pop-up windows', () => {
  test.each<[string, Values, [string, boolean][]]>([
    [
      'mode "1"',
      {},
      [
        ['null', true],
        ['https://lorvane.example/login', true],
        ['https://other.example/', false],
        ['tel:+15550100', false],
        ['kestrow-share://Hi', false],
      ],
    ],
    [
      'mode "2"',
      { open_external_url_only: '2', allowed_external_urls: 'other.example' },
      [
        ['https://lorvane.example/login', true],
        ['https://other.example/', false],
      ],
    ],
    [
      'any other mode',
      { open_external_url_only: 'x' },
      [
        ['https://other.example/', true],
        ['about:blank', true],
        ['blob:https://lorvane.example/1', false],
      ],
    ],
  ])('shouldLoadURLinPopup, %s', (_, values, cases) => {
    const { state } = homeState(values);
    for (const [address, inside] of cases)
      expect({ address, inside: shouldLoadURLinPopup(state, address) }).toEqual({ address, inside });
  });

  // With a create-window handler iOS cancels every link to a new window and reports it (apple/RNCWebViewImpl.m
  // decidePolicyForNavigationAction): without pop-ups there is none, and the options keep Android's windows in the
  // view too, so such a link loads where it is on both, as on the preview device.
  test.each(['0', '', 'true'])(
    'allow_opening_popup_window %j: no create-window handler, and no multiple windows',
    (value) => {
      const { state } = homeState({ allow_opening_popup_window: value });
      expect(Object.keys(state.webViewEvents)).not.toContain('onCreateWindow');
      expect(state.webViewOptions.android.multipleWindows).toBe(false);
    },
  );

  test.each<[string | null, boolean, string[]]>([
    [null, true, []],
    ['https://lorvane.example/login', true, []],
    ['https://other.example/', false, ['https://other.example/']],
    ['tel:+15550100', false, ['tel:+15550100']],
    ['kestrow-share://Hi', false, ['kestrow-share://Hi']],
  ])('with pop-ups allowed, a request for %j is shown: %j, launched: %j', async (url, shown, opened) => {
    const { state, controller, launcher, shares } = homeState({ allow_opening_popup_window: '1' });
    const answer = await handler(state.webViewEvents, 'onCreateWindow')(controller, { url, windowId: 7 });
    expect({
      answer,
      windows: state.popupWindows.getSnapshot(),
      calls: launcher.calls,
      shared: shares.mock.calls.length,
    }).toEqual({
      answer: shown,
      windows: shown ? [7] : [],
      calls: opened.map((address) => ({ op: 'open', url: address })),
      shared: 0,
    });
  });

  test.each<[string | null, NavigationAnswer, string[]]>([
    [null, 'allow', []],
    ['https://lorvane.example/account', 'allow', []],
    ['https://other.example/', 'cancel', ['https://other.example/']],
    ['kestrow-share://Hi', 'cancel', ['kestrow-share://Hi']],
    ['tel:+15550100', 'cancel', ['tel:+15550100']],
  ])('the pop-up decides %j: %s, launched %j, and runs no custom command', async (url, expected, opened) => {
    for (const form of ['onNavigationRequest', 'decideNavigationNow'] as const) {
      const { state, controller, launcher, shares } = homeState({ allow_opening_popup_window: '1' });
      const events = popupEvents(state, 7);
      const answer =
        form === 'onNavigationRequest' ? await handler(events, form)(controller, url) : handler(events, form)(url);
      await settle();
      expect({ form, answer, calls: launcher.calls, shared: shares.mock.calls.length }).toEqual({
        form,
        answer: expected,
        calls: opened.map((address) => ({ op: 'open', url: address })),
        shared: 0,
      });
      // The preview device lets through unasked what the main view's rule allows: never what the pop-up cancels.
      expect(decideNavigation(navigationRuleOf(state), url).answer === 'cancel' || answer === 'allow').toBe(true);
    }
  });

  test('a pop-up has only its own decision and close handling; closing one window leaves the others', async () => {
    const { state, controller } = homeState({ allow_opening_popup_window: '1' });
    for (const windowId of [7, 8, 9])
      await handler(state.webViewEvents, 'onCreateWindow')(controller, { url: null, windowId });
    expect(state.popupWindows.getSnapshot()).toEqual([7, 8, 9]);

    const events = popupEvents(state, 8);
    expect(Object.keys(events).sort()).toEqual(['decideNavigationNow', 'onCloseWindow', 'onNavigationRequest']);
    handler(events, 'onCloseWindow')(controller);
    expect(state.popupWindows.getSnapshot()).toEqual([7, 9]);
    expect(state.popupWindows.closeTopmost()).toBe(true);
    expect(state.popupWindows.getSnapshot()).toEqual([7]);
  });
});

describe('intent links: the named app, else the fallback page through the address policy, else the store page', () => {
  // No app takes an intent: address itself (React Native's IntentModule.openURL sends ACTION_VIEW with it as data):
  // the app opens what it describes.
  const SCAN = 'intent://scan/?mode=qr#Intent;scheme=zxing;package=com.example.scan';
  const fallback = (url: string) => `;S.browser_fallback_url=${encodeURIComponent(url)}`;
  test.each<[string, string, string[], string[], string[]]>([
    // link, its app's scheme opens, the launcher opens asked, then loaded in the view
    ['the app is there', `${SCAN};end`, ['zxing'], ['zxing://scan/?mode=qr'], []],
    [
      'no app: the store page',
      `${SCAN};end`,
      [],
      ['zxing://scan/?mode=qr', 'market://details?id=com.example.scan'],
      [],
    ],
    [
      "no app: the site's fallback page loads in the view",
      `${SCAN}${fallback('https://lorvane.example/scan?x=1')};end`,
      [],
      ['zxing://scan/?mode=qr'],
      ['https://lorvane.example/scan?x=1'],
    ],
    [
      "no app: another site's fallback page goes outside, as the policy says in mode 1",
      `${SCAN}${fallback('https://other.example/get')};end`,
      [],
      ['zxing://scan/?mode=qr', 'https://other.example/get'],
      [],
    ],
    [
      'a fallback of another scheme is not followed',
      `${SCAN}${fallback('javascript:alert(1)')};end`,
      [],
      ['zxing://scan/?mode=qr', 'market://details?id=com.example.scan'],
      [],
    ],
    ['no scheme, no package: nothing', 'intent://scan/#Intent;action=android.intent.action.VIEW;end', [], [], []],
    ['no #Intent part: nothing', 'intent://scan/', [], [], []],
  ])('%s', async (_what, link, schemes, opened, loaded) => {
    for (const form of ['onNavigationRequest', 'decideNavigationNow'] as const) {
      const { state, controller, launcher } = homeState({ open_external_url_only: '1' });
      for (const scheme of schemes) launcher.openable.add(scheme);
      const answer =
        form === 'onNavigationRequest'
          ? await handler(state.webViewEvents, form)(controller, link)
          : handler(state.webViewEvents, form)(link);
      await settle();
      expect({
        form,
        answer,
        opened: launcher.opened,
        loaded: controller.calls.filter((call) => call.op === 'loadUrl').map((call) => call.arg),
      }).toEqual({ form, answer: 'cancel', opened, loaded });
    }
  });

  test('a pop-up and a new window open an intent link the same way', async () => {
    const { state, controller, launcher } = homeState({ allow_opening_popup_window: '1' });
    const link = 'intent://scan/#Intent;scheme=zxing;package=com.example.scan;end';
    expect(handler(popupEvents(state, 7), 'decideNavigationNow')(link)).toBe('cancel');
    await settle();
    await handler(state.webViewEvents, 'onCreateWindow')(controller, { url: link, windowId: 8 });
    const attempt = ['zxing://scan/', 'market://details?id=com.example.scan'];
    expect(launcher.opened).toEqual([...attempt, ...attempt]);
  });
});

describe('the navigation rule as another process hands it over', () => {
  test.each<[string, unknown, ReturnType<typeof readNavigationRule>]>([
    [
      'a rule',
      { openExternalUrlOnly: '2', allowedUrls: ['a.example'], signInUrls: ['https://id.example/'] },
      { openExternalUrlOnly: '2', allowedUrls: ['a.example'], signInUrls: ['https://id.example/'] },
    ],
    ['a mode that is no text', { openExternalUrlOnly: 2, allowedUrls: [], signInUrls: [] }, null],
    [
      'a list with something else in it',
      { openExternalUrlOnly: '1', allowedUrls: ['a.example', 3], signInUrls: [] },
      null,
    ],
    ['no list', { openExternalUrlOnly: '1', signInUrls: [] }, null],
    ['no sign-in prefixes', { openExternalUrlOnly: '1', allowedUrls: [] }, null],
    ['sign-in prefixes that are no texts', { openExternalUrlOnly: '1', allowedUrls: [], signInUrls: [{}] }, null],
    ['nothing', undefined, null],
  ])('%s reads as %j', (_what, value, rule) => {
    expect(readNavigationRule(value)).toEqual(rule);
  });

  test('survives the trip as JSON: the rule of a state is plain data', () => {
    const { state } = homeState({ allowed_external_urls: 'partner.example', sign_in_urls: 'https://id.example/' });
    const rule = navigationRuleOf(state);
    expect(readNavigationRule(JSON.parse(JSON.stringify(rule)))).toEqual(rule);
  });
});
