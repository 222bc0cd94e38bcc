/*
 * Builds the phone's clock from the shared factory with zero offset.
 */
import { systemClockMovedBy, type Clock } from './clock.types';

export type { Clock } from './clock.types';

export const systemClock: Clock = systemClockMovedBy(0);
