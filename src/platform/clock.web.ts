import type { Clock } from './clock.types';
import { systemClockMovedBy } from './system_clock';

export type { Clock } from './clock.types';

/** How far the preview device moved the phone's clock (`--clock-offset`), in milliseconds; 0 outside the device. */
function deviceClockOffset(): number {
  const offset = (globalThis as { __KESTROW_CLOCK_OFFSET_MS__?: unknown }).__KESTROW_CLOCK_OFFSET_MS__;
  return typeof offset === 'number' && Number.isFinite(offset) ? offset : 0;
}

export const systemClock: Clock = systemClockMovedBy(deviceClockOffset());
