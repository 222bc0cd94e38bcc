/**
 * The phone's other apps, played by the preview device: "some app" opens every address whose scheme is in the
 * device's set, nothing opens the rest. Each ask and each open goes to the device log (the system panel shows the
 * opens); no program is ever started on the host.
 */
import { schemeOf } from '../../src/functions/addresses';
import type { DeviceLog } from '../common/device_log';

/**
 * The schemes some app of a typical phone opens: the browser, dialler, mail, messages, maps and store. None takes
 * `intent:` addresses, as on Android, where an open sends ACTION_VIEW with the address and no activity filters for
 * that scheme: the app opens what an intent link describes instead.
 */
export const DEFAULT_OPENABLE_SCHEMES: readonly string[] = ['http', 'https', 'tel', 'mailto', 'sms', 'geo', 'market'];

export class DeviceLauncher {
  private readonly schemes: ReadonlySet<string>;

  constructor(
    private readonly log: DeviceLog,
    schemes: readonly string[] = DEFAULT_OPENABLE_SCHEMES,
  ) {
    this.schemes = new Set(schemes.map((scheme) => scheme.toLowerCase()));
  }

  /** Whether some app of the phone opens the address. */
  canOpen(url: string): boolean {
    const answer = this.opens(url);
    this.log.write({ type: 'launcher.canOpen', url, answer });
    return answer;
  }

  /** Hands the address to the app that opens it; `opened` is false when none does (the app's open then fails). */
  open(url: string): { opened: boolean } {
    const opened = this.opens(url);
    this.log.write({ type: 'launcher.open', url, opened });
    return { opened };
  }

  private opens(url: string): boolean {
    // Only the scheme decides which app would open an address.
    const scheme = schemeOf(url);
    return scheme !== undefined && this.schemes.has(scheme);
  }
}
