/*
 * Supplies the system clock with a zero offset, so time is unshifted.
 */
import type { Clock } from './clock.types';
import { systemClockMovedBy } from './system_clock';

export type { Clock } from './clock.types';

export const systemClock: Clock = systemClockMovedBy(0);
