/**
 * The push identity: with `module_status_firebase` and `is_firebase_setup_done` both "1" and the build's push file,
 * the device's push token becomes `latestToken`, which the check-in reports; a renewed token replaces it.
 */
import { describeError } from '../../platform/describe_error';
import type { HomeState } from '../home_screen_types';
import { FIREBASE_TOKEN_KEY, REPORTED_TOKEN_KEY } from './check_in';
/** After a failed attempt the hook's runs wait this many times longer before the next, doubling up to the last. */
const RETRY_RUNS = [1, 2, 4, 8, 16, 32, 64, 128, 256, 360];

/** Whether push messages are on: both settings "1", and the build carries the platform's push file. */
export function pushIsOn(state: Pick<HomeState, 'settings' | 'services'>): boolean {
  const { settings, services } = state;
  return (
    settings.isOn('module_status_firebase') && settings.isOn('is_firebase_setup_done') && services.push.configured()
  );
}

/**
 * The push identity of one home screen: its hook runs (handleDetectFirebaseUserIdentity, one chain) ask for a token
 * until one comes, asking the user for the permission the first time only; after a failure the next attempt waits
 * longer each time, so a phone without push services is not asked every 10 seconds.
 */
export class PushIdentity {
  private asked = false;
  private attempt?: Promise<void>;
  private failures = 0;
  private runsToWait = 0;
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
    if (this.runsToWait > 0) {
      this.runsToWait -= 1;
      return;
    }
    this.attempt = this.obtain().finally(() => (this.attempt = undefined));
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
      this.runsToWait = RETRY_RUNS[Math.min(this.failures, RETRY_RUNS.length - 1)]! - 1;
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
