/**
 * The phone's share sheet, played by the preview device: each text the app shares goes to the device log, and the
 * system panel shows it as a sheet. Nothing is handed to any program of the host.
 */
import type { DeviceLog } from '../common/device_log';

/** Shows the sheet for one share request of the app. */
export function showShareSheet(log: DeviceLog, { text, subject }: { text: string; subject: string | null }): void {
  log.write({ type: 'share', text, ...(subject !== null ? { subject } : {}) });
}
