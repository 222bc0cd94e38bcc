/** The device clock and the toolkit's one-shot timers; screens take it as a service so tests can drive time. */
export interface Clock {
  /** The current local time in microseconds since the epoch. */
  nowMicros(): number;
  /** Runs `action` once after `ms` milliseconds; the result cancels it. */
  startTimer(ms: number, action: () => void): () => void;
}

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
