/*
 * Tests two timed jobs of the home screen state: a check-in request 10 seconds after set-up, and a
 * repeating 10-second chain that a finished page can start. The services around the state are
 * fakes, so a test first sets stored entries, build values or the service's answer, then moves the
 * fake clock and reads what was requested, stored and logged. Moving the clock only fires the
 * timers; the asynchronous work behind them finishes during settle, so the assertions come after
 * it.
 */
import { HomeScreenState } from '../../src/home_screen/home_screen_state';
import type { SettingKey } from '../../src/settings';
import { FakeHttpClient, fakeServices, FakeWebViewController, matching, testSettings } from '../support/fakes';

type Values = Partial<Record<SettingKey, string>>;

const HOURS = 3_600_000;
const KEY = 'k3str0wt3stk3y00000000000000000000000000';
const CHECK_IN = `https://service.kestrow.app/api/app_load.php?key=${KEY}&latest_token=&old_token=`;

/** Lets the work that the state started and didn't wait for run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A home state after its set-up, with `prepare` run on its fakes first (a stored entry, the service's answer). */
function startedHome(values: Values = {}, prepare: (services: ReturnType<typeof fakeServices>) => void = () => {}) {
  const services = fakeServices();
  // Has to come before the state is built, since prepare may swap a whole service, as the test
  // with the slow client does.
  prepare(services);
  const state = new HomeScreenState(testSettings(values), services);
  state.initState();
  return { state, services, store: services.keyValueStore, http: services.httpClient, clock: services.clock };
}

/** Starts the home screen and lets the check-in's 10 seconds pass. */
async function checkedIn(prepare?: (services: ReturnType<typeof fakeServices>) => void) {
  const home = startedHome({}, prepare);
  // The fake clock fires the timer, while settle waits on a real one, which gives the promises of
  // the request and the store time to finish.
  home.clock.advance(10_000);
  await settle();
  return home;
}

describe('loadRestApi', () => {
  test('on a fresh install it checks in 10 s after the start, with both tokens empty, and keeps the time', async () => {
    const { http, clock, store, services } = startedHome();
    // nowMicros counts microseconds and the stored time is in milliseconds, hence the division.
    const start = clock.nowMicros() / 1000;
    clock.advance(9_999);
    await settle();
    expect(http.requested).toEqual([]);
    clock.advance(1);
    await settle();
    expect(http.requested).toEqual([CHECK_IN]);
    // The order is part of the check: the token is written first, the time after it.
    expect(store.writes).toEqual([
      { key: 'firebase_token', value: '' },
      { key: 'api_last_load_time', value: start + 10_000 },
    ]);
    expect(services.logger.eventsOf('service.checkin')).toEqual([{ url: CHECK_IN, status: 200 }]);
  });

  // The limit is 48 hours, or 172,800,000 ms, and it must be exceeded: exactly 48 hours makes no
  // request, 1 ms more does.
  test.each([
    // how long ago the last check-in was (ms), whether a request is made
    [47 * HOURS, false],
    [172_800_000, false],
    [172_800_001, true],
    // A clock set back behind the stored time: no check-in.
    [-HOURS, false],
  ])('a last check-in %j ms ago: request made %j', async (ago, made) => {
    // The check runs 10 s after the start, so 10,000 ms are added to make the stored time lie
    // exactly the given span before the check, not before the start.
    const { http, services } = await checkedIn((s) =>
      s.keyValueStore.entries.set('api_last_load_time', s.clock.nowMicros() / 1000 + 10_000 - ago),
    );
    expect(http.requested).toEqual(made ? [CHECK_IN] : []);
    expect(services.logger.eventsOf('service.checkinNotDue')).toHaveLength(made ? 0 : 1);
  });

  test('a stored token is reported as the old token, percent-encoded, and then cleared', async () => {
    const { http, store } = await checkedIn((s) => s.keyValueStore.entries.set('firebase_token', 'fcm:a&b #c=d'));
    // Without the encoding, the & in the token would split the value and the # would cut off the
    // rest of the query.
    expect(http.requested).toEqual([
      `https://service.kestrow.app/api/app_load.php?key=${KEY}&latest_token=&old_token=fcm%3Aa%26b%20%23c%3Dd`,
    ]);
    expect(store.entries.get('firebase_token')).toBe('');
  });

  // Even 201, a success in HTTP terms, leaves the old token and the last time untouched, so the
  // check-in stays due.
  test.each([[500], [201], [304]])('status %j writes nothing', async (status) => {
    const { store, http, services } = await checkedIn((s) => {
      s.keyValueStore.entries.set('firebase_token', 'old');
      s.httpClient.status = status;
    });
    expect(http.requested).toHaveLength(1);
    expect(store.writes).toEqual([]);
    expect(services.logger.eventsOf('service.checkin')).toEqual([{ url: matching.any(String), status }]);
  });

  test('the time kept is the one taken before the request, however long the request takes', async () => {
    class SlowService extends FakeHttpClient {
      constructor(private readonly onRequest: () => void) {
        super();
      }
      override async get(url: string) {
        // The clock moves while the request is under way, so a time read after the answer would be
        // 7,000 ms too late.
        this.onRequest();
        return super.get(url);
      }
    }
    const { store, clock } = startedHome({}, (s) => {
      s.httpClient = new SlowService(() => s.clock.advance(7_000));
    });
    // Worked out before the clock moves: the start plus the 10 s wait is the moment the request
    // begins.
    const requestTime = clock.nowMicros() / 1000 + 10_000;
    clock.advance(10_000);
    await settle();
    expect(store.entries.get('api_last_load_time')).toBe(requestTime);
  });

  test('a failed request is logged with its reason and writes nothing', async () => {
    const { store, services } = await checkedIn(
      (s) => (s.httpClient.failure = new TypeError('Network request failed')),
    );
    expect(services.logger.eventsOf('service.checkin')).toEqual([{ url: CHECK_IN, error: 'Network request failed' }]);
    expect(store.writes).toEqual([]);
    // A failed request is noted in the check-in event alone and doesn't count among the logger's
    // errors, unlike the failing store in the next test.
    expect(services.logger.errors).toEqual([]);
  });

  test('a failing store is logged as an error of the check-in, never left unhandled', async () => {
    const failure = new Error('disk full');
    const { http, services } = await checkedIn((s) => (s.keyValueStore.failure = failure));
    // No request goes out, because the store is needed before the service is called: it holds the
    // last time and the old token.
    expect(http.requested).toEqual([]);
    expect(services.logger.errors).toEqual([{ error: failure, fields: { during: 'check-in' } }]);
  });

  test.each([
    // the build's value, the address the check-in goes to
    ['http://127.0.0.1:4567', 'http://127.0.0.1:4567'],
    ['https://apps.kestrow.example/', 'https://apps.kestrow.example'],
  ])('the building service at %j', async (value, base) => {
    const { http } = await checkedIn((s) => (s.buildValues.service = value));
    // A slash at the end of the build's value is dropped, or the address would have two of them
    // before api.
    expect(http.requested).toEqual([`${base}/api/app_load.php?key=${KEY}&latest_token=&old_token=`]);
  });

  // Another scheme, an added path and a value that isn't text are all turned down, but the
  // check-in still goes out, to the default address.
  test.each([['ftp://apps.kestrow.example'], ['https://apps.kestrow.example/api'], [42]])(
    'a service address %j that is not a scheme and host falls back to the default, logged',
    async (value) => {
      const { http, services } = await checkedIn((s) => (s.buildValues.service = value));
      expect(http.requested).toEqual([CHECK_IN]);
      expect(services.logger.errors).toEqual([
        {
          error: matching.objectContaining({ message: matching.stringContaining('not a scheme and host') }),
          fields: { during: 'check-in' },
        },
      ]);
    },
  );
});

describe('handleDetectFirebaseUserIdentity', () => {
  /** A home state without its set-up (so no check-in timer), with the web view's page finishing `finishes` times. */
  function finishedPages(values: Values, finishes: number) {
    const services = fakeServices();
    const state = new HomeScreenState(testSettings(values), services);
    const controller = new FakeWebViewController();
    for (let i = 0; i < finishes; i += 1)
      state.webViewEvents.onPageFinished?.(controller, `https://lorvane.example/${i}`);
    return { state, clock: services.clock, controller, services };
  }

  // Both switches are needed: the rows below show that either one alone starts nothing.
  const BOTH_ON = { module_status_firebase: '1', is_firebase_setup_done: '1' };

  test.each<[Values, boolean]>([
    [{}, false],
    [{ module_status_firebase: '1', is_firebase_setup_done: '0' }, false],
    [{ module_status_firebase: '0', is_firebase_setup_done: '1' }, false],
    [BOTH_ON, true],
  ])('with %j a chain runs: %j', async (values, runs) => {
    const { clock } = finishedPages(values, 1);
    await settle();
    expect(clock.pendingCount).toBe(runs ? 1 : 0);
    // pendingCount tells how many timers wait now, while started keeps the delay of each timer set
    // so far.
    expect(clock.started).toEqual(runs ? [10_000] : []);
  });

  test('one chain per home screen, every 10 s, however many pages finish; it touches nothing', async () => {
    const { state, clock, controller, services } = finishedPages(BOTH_ON, 3);
    await settle();
    expect(clock.pendingCount).toBe(1);
    for (let run = 0; run < 4; run += 1) {
      clock.advance(10_000);
      await settle();
      // A page that finishes after a run must not start a second chain beside the first.
      state.webViewEvents.onPageFinished?.(controller, 'https://lorvane.example/later');
      await settle();
    }
    expect(clock.pendingCount).toBe(1);
    // One timer from the first finished page and one set again by each of the four runs make five.
    expect(clock.started).toEqual(Array(5).fill(10_000));
    // Script evaluation is left out of this check; any other call on the controller would fail it.
    expect(controller.calls.filter((call) => call.op !== 'evaluate')).toEqual([]);
    expect(state.latestToken).toBe('');
    expect(services.logger.errors).toEqual([]);
  });
});
