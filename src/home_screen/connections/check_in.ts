/** The check-in with the building service: at most once every 48 hours, reporting the push-messaging tokens. */
import { describeError } from '../../platform/describe_error';
import { readServiceBaseUrl } from '../../platform/service_base_url';
import type { HomeState } from '../home_screen_types';

/** How long after the home screen starts the check-in waits. */
export const CHECK_IN_DELAY_MS = 10_000;
/** The time that must have passed since the last successful check-in: more than this, not exactly this. */
export const CHECK_IN_INTERVAL_MS = 172_800_000;
/** The building service's address unless the build gives another. */
export const DEFAULT_SERVICE_URL = 'https://service.kestrow.app';

/** How long the check-in waits for a push token on its way (the user may be answering the permission prompt). */
export const TOKEN_WAIT_MS = 30_000;

/** The store's entries: the old push token to report, and the time of the last successful check-in (ms). */
export const FIREBASE_TOKEN_KEY = 'firebase_token';
export const LAST_LOAD_TIME_KEY = 'api_last_load_time';
/** The token the last successful check-in reported, kept so that a replaced one is reported as the old token. */
export const REPORTED_TOKEN_KEY = 'reported_push_token';

/**
 * The building service's base address from the build's value: the code's default when the build gives none, and
 * when what it gives is not a scheme and host (which is logged).
 */
export function serviceBaseUrl(state: HomeState): string {
  const value = state.services.buildValues.serviceUrl();
  if (value === undefined || value === null) return DEFAULT_SERVICE_URL;
  const base = readServiceBaseUrl(value);
  if (base !== undefined) return base;
  state.services.logger.error(
    new Error(`the building service's address ${JSON.stringify(value)} is not a scheme and host`),
    {
      during: 'check-in',
    },
  );
  return DEFAULT_SERVICE_URL;
}

/** The check-in's address; each value is percent-encoded, so a token holding "&", "#" or a space stays one value. */
export function checkInUrl(base: string, key: string, latestToken: string, oldToken: string): string {
  const value = encodeURIComponent;
  return `${base}/api/app_load.php?key=${value(key)}&latest_token=${value(latestToken)}&old_token=${value(oldToken)}`;
}

function delay(state: HomeState, ms: number): Promise<void> {
  return new Promise((resolve) => state.services.clock.startTimer(ms, resolve));
}

/** Waits for `work` (its failure is its own to log) or until `ms` have passed, whichever comes first. */
async function withDeadline(state: HomeState, work: Promise<void> | undefined, ms: number): Promise<void> {
  if (!work) return;
  let stop: () => void = () => undefined;
  const timeUp = new Promise<void>((resolve) => (stop = state.services.clock.startTimer(ms, resolve)));
  await Promise.race([work.catch(() => undefined), timeUp]);
  stop();
}

/**
 * `loadRestApi`: 10 seconds after the start, checks in when the last successful check-in is more than 48 hours old,
 * and on status 200 clears the old token and then keeps the time taken before the request. The request's outcome is
 * logged (`service.checkin`); a failed request writes nothing, and a failing store is left to the caller's log.
 */
export async function loadRestApi(state: HomeState): Promise<void> {
  await delay(state, CHECK_IN_DELAY_MS);
  const { keyValueStore: store, clock, httpClient, logger } = state.services;
  const oldToken = (await store.getString(FIREBASE_TOKEN_KEY)) ?? '';
  const last = (await store.getInteger(LAST_LOAD_TIME_KEY)) ?? 0;
  const now = Math.trunc(clock.nowMicros() / 1000);
  if (!(now - last > CHECK_IN_INTERVAL_MS)) {
    logger.event('service.checkinNotDue', { lastCheckIn: last, now });
    return;
  }
  // A push token on its way is waited for, so the first check-in after installation reports it.
  await withDeadline(state, state.pushTokenPending, TOKEN_WAIT_MS);
  const url = checkInUrl(serviceBaseUrl(state), state.settings.get('app_key'), state.latestToken, oldToken);
  let status: number;
  try {
    ({ status } = await httpClient.get(url));
  } catch (error) {
    logger.event('service.checkin', { url, error: describeError(error).message });
    return;
  }
  logger.event('service.checkin', { url, status });
  if (status !== 200) return;
  await store.setString(FIREBASE_TOKEN_KEY, '');
  await store.setInteger(LAST_LOAD_TIME_KEY, now);
  // The token the service now knows: a later one replacing it is reported with it as the old token.
  if (state.latestToken !== '') await store.setString(REPORTED_TOKEN_KEY, state.latestToken);
}
