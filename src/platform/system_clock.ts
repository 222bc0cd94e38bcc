import type { Clock } from './clock.types';

/** The system's clock moved by `offsetMs` (the preview device can move the phone's clock; a phone's is never moved). */
export function systemClockMovedBy(offsetMs: number): Clock {
  return {
    nowMicros() {
      return Math.round((performance.timeOrigin + performance.now() + offsetMs) * 1000);
    },
    startTimer(ms, action) {
      const handle = setTimeout(action, ms);
      return () => clearTimeout(handle);
    },
  };
}
