/**
 * The phone's share sheet, played by the preview device: each text the app shares goes to the device log, and the
 * system panel shows it as a sheet. Nothing is handed to any program of the host.
 */
import type { DeviceLog } from '../common/device_log';

/** Shows the sheet for one share request of the app; a request without a text is refused and logged. */
export function showShareSheet(log: DeviceLog, message: { op: string } & Record<string, unknown>): void {
  const { text, subject } = message;
  if (typeof text !== 'string') {
    log.write({ type: 'device.badRequest', op: message.op, reason: 'text is not a text' });
    throw new Error('share: the text to share is not a text');
  }
  log.write({ type: 'share', text, ...(typeof subject === 'string' ? { subject } : {}) });
}
