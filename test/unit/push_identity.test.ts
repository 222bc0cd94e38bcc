// The push identity (the token the check-in reports) and taps on pushed messages, on the fakes of the platform's
// services (FakePush keeps expo-notifications' contract).
import { HomeScreenState } from '../../src/home_screen/home_screen_state';
import type { SettingKey } from '../../src/settings';
import { fakeServices, matching, testSettings, type FakeServices } from '../support/fakes';

/**
 * Settings are given as text, as in '1' and '0', and only those a test overrides need naming.
 */
type Values = Partial<Record<SettingKey, string>>;

/**
 * Push needs both settings at '1'; the first group of tests turns off one at a time to show that
 * neither is enough alone.
 */
const BOTH_ON: Values = { module_status_firebase: '1', is_firebase_setup_done: '1' };
/**
 * No test passes this key to the home screen, so it has to match the one the state puts in its
 * check-in address.
 */
const KEY = 'k3str0wt3stk3y00000000000000000000000000';
/**
 * Addresses are compared as whole text, so parameter order counts and an empty token still leaves
 * its parameter: `checkIn('')` ends in `latest_token=&old_token=`. Tokens go in unencoded, so use
 * plain characters.
 */
const checkIn = (latest: string, old = '') =>
  `https://service.kestrow.app/api/app_load.php?key=${KEY}&latest_token=${latest}&old_token=${old}`;

/** Lets the work that the state started and didn't wait for run. */
const settle = async () => {
  // One turn of the timer queue drains the promises that are ready, but work that itself waits for
  // a timer needs further turns; five rounds leave room for such chains.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** A home screen after its set-up and its web view's creation, with `prepare` run on its fakes first. */
async function homeScreen(values: Values = BOTH_ON, prepare: (services: FakeServices) => void = () => {}) {
  const services = fakeServices();
  // Set before `prepare` runs, so that a test can replace it with "denied".
  services.permissions.answers.set('notification', 'granted');
  prepare(services);
  const state = new HomeScreenState(testSettings(values), services);
  // `initState` starts work without returning it, so the set-up is only done after `settle`; the
  // web view's creation is announced after that.
  state.initState();
  await settle();
  const controller = services.webViews.controller;
  state.webViewEvents.onCreated?.(controller);
  const finish = async (url = 'https://lorvane.example/') => {
    state.webViewEvents.onPageFinished?.(controller, url);
    await settle();
  };
  /** Lets `ms` pass on the phone's clock, a hook run at a time. */
  const pass = async (ms: number) => {
    // Advancing in steps of at most 10 s lets the async work of one run end before the next
    // begins: `pass(30_000)` makes three steps, `pass(25_000)` would make 10, 10 and 5 s. A single
    // jump would run them without that pause.
    for (let left = ms; left > 0; left -= 10_000) {
      services.clock.advance(Math.min(left, 10_000));
      await settle();
    }
  };
  return { state, services, controller, finish, pass };
}

describe('the push identity', () => {
  test.each<[string, Values, (services: FakeServices) => void]>([
    ['the defaults', {}, () => {}],
    ['module_status_firebase "0"', { ...BOTH_ON, module_status_firebase: '0' }, () => {}],
    ['is_firebase_setup_done "0"', { ...BOTH_ON, is_firebase_setup_done: '0' }, () => {}],
    ['a build without its push file', BOTH_ON, (services) => (services.push.hasPushFile = false)],
  ])('with %s nothing of push runs: no prompt, no token, the first page at once', async (_, values, prepare) => {
    const { state, services, finish, pass } = await homeScreen(values, prepare);
    expect(services.webViews.renders).toEqual([]);
    // Without push there is no starting tap to ask about, so the first page isn't held back.
    expect(state.getSnapshot().firstPagePending).toBe(false);
    await finish();
    await pass(30_000);
    expect(services.permissions.calls).toEqual([]);
    expect(services.push.tokenRequests).toBe(0);
    // The check-in doesn't depend on push: it still goes out, once in 30 s, with both tokens
    // empty.
    expect(services.httpClient.requested).toEqual([checkIn('')]);
  });

  test('asks for the permission the first time, takes the token, and the check-in reports it', async () => {
    const { state, services, finish, pass } = await homeScreen();
    await finish();
    expect(services.permissions.requested).toEqual(['notification']);
    expect(state.latestToken).toBe('push-token-1');
    // A second page and 30 s more give the state every occasion to ask again; the counts below
    // show that it doesn't.
    await finish('https://lorvane.example/about');
    await pass(30_000);
    // Android also tells the fetched token as a renewal, which may come first: taken once either way.
    expect(services.logger.eventsOf('push.token')).toEqual([
      { token: 'push-token-1', how: matching.stringMatching(/^(obtained|renewal)$/) },
    ]);
    expect(services.permissions.requested).toEqual(['notification']);
    expect(services.push.tokenRequests).toBe(1);
    expect(services.httpClient.requested).toEqual([checkIn('push-token-1')]);
    // The reported token is stored, so that a later token can be sent together with the one the
    // service already knows.
    expect(services.keyValueStore.entries.get('reported_push_token')).toBe('push-token-1');
  });

  test('a check-in due while the token is on its way waits for it', async () => {
    // The fake holds the token request open until `release()`, which leaves the token neither
    // obtained nor failed when the check-in falls due.
    const { services, finish, pass } = await homeScreen(BOTH_ON, (s) => (s.push.holdRequests = true));
    await finish();
    await pass(10_000);
    expect(services.httpClient.requested).toEqual([]);
    services.push.release();
    await settle();
    // The clock isn't advanced after `release()`, so the waiting check-in is sent by the token's
    // arrival and not by the next 10 s run.
    expect(services.httpClient.requested).toEqual([checkIn('push-token-1')]);
  });

  test('a refused permission is not asked again; failures are logged, spaced out, and keep the token', async () => {
    const { state, services, finish, pass } = await homeScreen(BOTH_ON, (s) => {
      s.permissions.answers.set('notification', 'denied');
      // The answers are used in order, one for each token request. While the permission is denied
      // no token is requested, so the first error is still unused when the permission is granted.
      s.push.answers = [new Error('SERVICE_NOT_AVAILABLE'), 'push-token-2'];
    });
    await finish();
    expect(state.latestToken).toBe('');
    // Runs every 10 s; after the 1st failure the next attempt comes 10 s later, after the 2nd 20 s later...
    await pass(60_000);
    const failures = services.logger.eventsOf('push.tokenFailed');
    // With gaps of 10 and 20 s the attempts fall at 0, 10 and 30 s, the first one when the page
    // finishes. The next gap, 40 s, puts the fourth at 70 s, beyond the 60 s passed here.
    expect(failures).toEqual([
      { error: 'the notification permission is denied', failures: 1 },
      { error: 'the notification permission is denied', failures: 2 },
      { error: 'the notification permission is denied', failures: 3 },
    ]);
    // Only the first attempt shows the prompt; later ones read the current status, which is how a
    // change in the phone's settings is noticed.
    expect(services.permissions.requested).toEqual(['notification']);
    // Pages that finish meanwhile make no attempt sooner.
    for (let page = 0; page < 5; page += 1) await finish(`https://lorvane.example/${page}`);
    expect(services.logger.eventsOf('push.tokenFailed')).toHaveLength(3);
    // The user allows notifications in the phone's settings; the next attempt finds no push services, the one after
    // gets the token.
    services.permissions.statuses.set('notification', 'granted');
    // Takes the clock to 100 s, past the fourth attempt at 70 s. The count goes on from three to 4
    // although the cause is now another one, so the spacing isn't reset.
    await pass(40_000);
    expect(state.latestToken).toBe('');
    expect(services.logger.eventsOf('push.tokenFailed').at(-1)).toEqual({
      error: 'SERVICE_NOT_AVAILABLE',
      failures: 4,
    });
    // After the fourth failure the gap is 80 s, which puts the fifth attempt at 150 s, within the
    // 180 s reached here.
    await pass(80_000);
    expect(state.latestToken).toBe('push-token-2');
    expect(services.permissions.requested).toEqual(['notification']);
  });

  test('a renewed token replaces the latest; the one the service knew is reported with it as the old token', async () => {
    // Stored before the state is built, as if an earlier run had reported this token.
    const { state, services, finish } = await homeScreen(BOTH_ON, (s) =>
      s.keyValueStore.entries.set('reported_push_token', 'push-token-0'),
    );
    await finish();
    expect(state.latestToken).toBe('push-token-1');
    // As the new token differs from the reported one, the reported one is put aside under this key
    // until a check-in has sent it as `old_token`.
    expect(services.keyValueStore.entries.get('firebase_token')).toBe('push-token-0');
    services.push.renew('push-token-9');
    await settle();
    expect(state.latestToken).toBe('push-token-9');
    expect(services.logger.eventsOf('push.token').at(-1)).toEqual({ token: 'push-token-9', how: 'renewal' });
    services.clock.advance(10_000);
    await settle();
    // The old token is push-token-0 and not push-token-1: the latter was replaced before any
    // check-in reported it, so the service never knew it.
    expect(services.httpClient.requested).toEqual([checkIn('push-token-9', 'push-token-0')]);
    // The report settles the change: the old token is emptied and the new one becomes the token
    // the service knows.
    expect(services.keyValueStore.entries.get('firebase_token')).toBe('');
    expect(services.keyValueStore.entries.get('reported_push_token')).toBe('push-token-9');
  });
});

describe('taps on pushed messages', () => {
  // On the same host as the app's own pages, so it loads in the web view; the `FOREIGN` host goes
  // to the launcher instead.
  const INSIDE = 'https://lorvane.example/orders/7';
  const FOREIGN = 'https://elsewhere.example/offer';

  test.each([
    { data: { url: INSIDE }, loaded: [INSIDE], opened: [] },
    { data: { url: FOREIGN }, loaded: [], opened: [FOREIGN] },
    { data: { url: 'tel:+441234' }, loaded: [], opened: [] },
    { data: {}, loaded: [], opened: [] },
  ])('a tap on a message with $data while the app runs', async ({ data, loaded, opened }) => {
    // The tap comes after the web view's creation, so an inside address can be loaded at once
    // through its controller. The phone number and the message without an address do nothing at
    // all.
    const { services, controller } = await homeScreen();
    services.push.tap({ id: 'message-1', data });
    await settle();
    expect(controller.argsOf('loadUrl')).toEqual(loaded);
    expect(services.launcher.opened).toEqual(opened);
  });

  test.each([
    { url: INSIDE, firstPage: INSIDE, opened: [] },
    { url: FOREIGN, firstPage: 'https://lorvane.example/', opened: [FOREIGN] },
  ])('a tap on $url that started the app: the first page is $firstPage', async ({ url, firstPage, opened }) => {
    const tap = { id: 'message-2', data: { url } };
    // Built by hand instead of with `homeScreen`, because the state has to be looked at between
    // `initState` and `settle`, before the web view exists.
    const services = fakeServices();
    // Must be set before `initState`, which starts the search for the tap that launched the app.
    services.push.startedBy = tap;
    const state = new HomeScreenState(testSettings(BOTH_ON), services);
    state.initState();
    // The web view waits until the first page is known.
    expect(state.getSnapshot().firstPagePending).toBe(true);
    await settle();
    expect(state.getSnapshot().firstPagePending).toBe(false);
    // An inside address becomes the first page itself, with no load of the home page before it; a
    // foreign one is opened outside and leaves the home page first.
    expect(state.currentUrl).toBe(firstPage);
    expect(services.launcher.opened).toEqual(opened);
    // The library may tell the starting tap to the listener as well: it is taken once.
    state.webViewEvents.onCreated?.(services.webViews.controller);
    // The same message id arrives again, now with a controller that could load it. A second
    // handling would show as a `loadUrl` call, a second opening or a second log entry.
    services.push.tap(tap);
    await settle();
    expect(services.webViews.controller.argsOf('loadUrl')).toEqual([]);
    expect(services.launcher.opened).toEqual(opened);
    // `firstPage` in the log tells whether the tap decided the first page: true for the inside
    // address, false for the foreign one.
    expect(services.logger.eventsOf('push.tap')).toEqual([{ id: 'message-2', url, firstPage: url === INSIDE }]);
  });
});
