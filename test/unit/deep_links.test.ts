import { deeplinkToUrl } from '../../src/functions/deep_link_urls';
import { HomeScreenState } from '../../src/home_screen/home_screen_state';
import { PlatformServiceError } from '../../src/platform/platform_service_error';
import type { SettingKey } from '../../src/settings';
import { fakeServices, matching, testSettings } from '../support/fakes';

describe('deeplinkToUrl', () => {
  test.each([
    // An http(s) link is kept whole, query and fragment included.
    ['https://lorvane.example/offers/12?ref=mail&x=1#top', 'https://lorvane.example/offers/12?ref=mail&x=1#top'],
    ['http://lorvane.example/', 'http://lorvane.example/'],
    // Any other scheme: https, the host and the path; user information, port, query and fragment are dropped.
    ['lorvane://lorvane.example/offers/12?ref=mail#top', 'https://lorvane.example/offers/12'],
    ['lorvane://guest@lorvane.example:8443/cart', 'https://lorvane.example/cart'],
    // The prefix is compared with its case: an upper-case scheme is read as a URI, and keeps its host and path.
    ['HTTPS://Lorvane.example/about', 'https://lorvane.example/about'],
    // A bare host and path is a path alone: the text up to its query.
    ['lorvane.example/offers?ref=mail', 'https://lorvane.example/offers'],
    // A port, a host that ends in a digit, a space in the path: refused.
    ['https://lorvane.example:8080/offers', ''],
    ['https://192.168.1.20/offers', ''],
    ['https://lorvane.example/two words', ''],
    // The unescaped "." takes any character: one label of four letters passes, three letters don't.
    ['https://shop', 'https://shop'],
    ['https://abc', ''],
    // The host characters take dots and letters too: a last label longer than four letters passes.
    ['https://lorvane.community/join', 'https://lorvane.community/join'],
    // No host: nothing in front of the path.
    ['lorvane:/offers', ''],
    // Not a URI at all.
    ['lorvane://lorvane.example/two words', ''],
    ['', ''],
  ])('%j gives %j', (link, address) => {
    expect(deeplinkToUrl(link)).toBe(address);
  });
});

type Values = Partial<Record<SettingKey, string>>;

/** Lets the work that handlers started and didn't wait for run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A home state (the site is https://lorvane.example/) whose web view is created once `prepare` set up the links. */
async function linkedHome(values: Values, prepare: (services: ReturnType<typeof fakeServices>) => void = () => {}) {
  const services = fakeServices();
  prepare(services);
  const state = new HomeScreenState(testSettings(values), services);
  state.initState();
  const controller = services.webViews.controller;
  state.webViewEvents.onCreated?.(controller);
  await settle();
  return { state, services, controller, links: services.deepLinks };
}

const ON = { module_status_deeplink: '1' };

describe('checkForDeeplink', () => {
  test('the initial link loads its page, then each later link; refused links are ignored; each load redraws', async () => {
    const { state, controller, links, services } = await linkedHome(ON, (s) => {
      s.deepLinks.initial = 'lorvane://lorvane.example/offers/12?ref=mail';
    });
    expect(controller.argsOf('loadUrl')).toEqual(['https://lorvane.example/offers/12']);

    const before = state.getSnapshot();
    links.send('https://lorvane.example:8080/no');
    links.send('https://lorvane.example/about#team');
    await settle();
    expect(controller.argsOf('loadUrl')).toEqual([
      'https://lorvane.example/offers/12',
      'https://lorvane.example/about#team',
    ]);
    expect(state.getSnapshot()).not.toBe(before);
    expect(services.launcher.calls).toEqual([]);
  });

  test('a link to another site goes to the outside launcher, not into the web view', async () => {
    const { controller, links, services } = await linkedHome(ON, (s) => {
      s.deepLinks.initial = 'lorvane://other-site.example/login';
    });
    links.send('https://other-site.example/account');
    await settle();
    expect(controller.argsOf('loadUrl')).toEqual([]);
    expect(services.launcher.opened).toEqual([
      'https://other-site.example/login',
      'https://other-site.example/account',
    ]);
  });

  test('the address policy decides: with the policy off, another site loads inside', async () => {
    const { controller, links } = await linkedHome({ ...ON, open_external_url_only: '0' });
    links.send('lorvane://other-site.example/login');
    await settle();
    expect(controller.argsOf('loadUrl')).toEqual(['https://other-site.example/login']);
  });

  test.each([['0'], [''], ['true']])('with module_status_deeplink %j no link is read', async (value) => {
    const { controller, links } = await linkedHome(
      { module_status_deeplink: value },
      (s) => (s.deepLinks.initial = 'https://lorvane.example/offers'),
    );
    expect(links.initialReads).toBe(0);
    expect(links.subscriberCount).toBe(0);
    expect(controller.argsOf('loadUrl')).toEqual([]);
  });

  test('a platform error on the initial link is logged, and later links are still followed', async () => {
    const failure = new PlatformServiceError('deepLinks', 'initialLink', new Error('no intent'));
    const { controller, links, services } = await linkedHome(ON, (s) => (s.deepLinks.initialFailure = failure));
    expect(services.logger.errors).toEqual([{ error: failure, fields: { during: 'initial link' } }]);
    links.send('https://lorvane.example/about');
    await settle();
    expect(controller.argsOf('loadUrl')).toEqual(['https://lorvane.example/about']);
  });

  test('any other failure of the initial link ends the check, as an error in the log', async () => {
    const failure = new TypeError('not a platform error');
    const { links, services } = await linkedHome(ON, (s) => (s.deepLinks.initialFailure = failure));
    expect(links.subscriberCount).toBe(0);
    expect(services.logger.errors).toEqual([{ error: failure, fields: { during: 'deep links' } }]);
  });

  test('a refused initial link, or one whose load fails, still leaves later links followed', async () => {
    const { controller, links, services } = await linkedHome(ON, (s) => (s.deepLinks.initial = 'https://10.0.0.1/'));
    expect(controller.argsOf('loadUrl')).toEqual([]);
    const loadFailure = new Error('the web view is gone');
    jest.spyOn(controller, 'loadUrl').mockRejectedValueOnce(loadFailure);
    links.send('https://lorvane.example/one');
    links.send('https://lorvane.example/two');
    await settle();
    expect(controller.argsOf('loadUrl')).toEqual(['https://lorvane.example/two']);
    expect(services.logger.errors).toEqual([
      { error: loadFailure, fields: matching.objectContaining({ during: 'deep link' }) },
    ]);
  });
});
