/**
 * The push identity: with `module_status_firebase` and `is_firebase_setup_done` both "1" and the build's push file,
 * the device's push token becomes `latestToken`, which the check-in reports; a renewed token replaces it.
 */
import { describeError } from '../../platform/describe_error';
import type { HomeState } from '../home_screen_types';
import { FIREBASE_TOKEN_KEY, REPORTED_TOKEN_KEY } from './check_in';
/** After the first failed attempt the next waits this long, and twice as long after each later one, up to the last. */
const FIRST_RETRY_MS = 10_000;
const LONGEST_RETRY_MS = 3_600_000;

/** Whether push messages are on: both settings "1", and the build carries the platform's push file. */
export function pushIsOn(state: Pick<HomeState, 'settings' | 'services'>): boolean {
  const { settings, services } = state;
  return (
    settings.isOn('module_status_firebase') && settings.isOn('is_firebase_setup_done') && services.push.configured()
  );
}

/**
 * The push identity of one home screen: its hook runs (handleDetectFirebaseUserIdentity, one chain, and each page
 * finish) ask for a token until one comes, asking the user for the permission the first time only; after a failure
 * the next attempt waits longer each time, by the clock, so neither a phone without push services nor a user who
 * browses on is asked at every run.
 */
export class PushIdentity {
  private asked = false;
  private attempt?: Promise<void>;
  private failures = 0;
  /** No attempt before this time (ms since the epoch, by the phone's clock), after a failure. */
  private notBefore = 0;
  private listening = false;
  /** The newest token taken, set before its store work, so the same token told twice is taken once. */
  private newest = '';

  constructor(private readonly state: HomeState) {}

  /** The attempt in flight, if any; the check-in waits for it, so a token that is on its way is reported. */
  get pending(): Promise<void> | undefined {
    return this.attempt;
  }

  /** One run of the hook: an attempt, unless a token came, one is in flight, or a failure asks to wait. */
  run(): void {
    if (!pushIsOn(this.state)) return;
    this.listen();
    if (this.state.latestToken !== '' || this.attempt) return;
    if (this.nowMs() < this.notBefore) return;
    this.attempt = this.obtain().finally(() => (this.attempt = undefined));
  }

  private nowMs(): number {
    return this.state.services.clock.nowMicros() / 1000;
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.state.services.push.onTokenRenewed((token) => this.state.run(this.received(token, 'renewal'), 'push token'));
  }

  private async obtain(): Promise<void> {
    const { permissions, push, logger } = this.state.services;
    try {
      const first = !this.asked;
      this.asked = true;
      // Asked once per home screen; later runs only look, so a user who refused is not asked again and again.
      const status = first ? await permissions.request('notification') : await permissions.status('notification');
      if (status !== 'granted') throw new Error(`the notification permission is ${status}`);
      await this.received(await push.deviceToken(), 'obtained');
      this.failures = 0;
    } catch (error) {
      this.notBefore = this.nowMs() + Math.min(FIRST_RETRY_MS * 2 ** this.failures, LONGEST_RETRY_MS);
      this.failures += 1;
      logger.event('push.tokenFailed', { error: describeError(error).message, failures: this.failures });
    }
  }

  /**
   * A token from the platform: it becomes `latestToken`. One that replaces the token the last check-in reported is
   * kept under `firebase_token` first, so that the next check-in reports the replaced one as the old token.
   */
  private async received(token: string, how: 'obtained' | 'renewal'): Promise<void> {
    // Android tells a fetched token as a renewal too (PushTokenModule.kt calls onNewToken after resolving).
    if (token === this.newest) return;
    this.newest = token;
    const store = this.state.services.keyValueStore;
    const reported = (await store.getString(REPORTED_TOKEN_KEY)) ?? '';
    if (reported !== '' && reported !== token) await store.setString(FIREBASE_TOKEN_KEY, reported);
    this.state.pushTokenReceived(token);
    this.state.services.logger.event('push.token', { token, how });
  }
}
