/** The device clock and the toolkit's one-shot timers; screens take it as a service so tests can drive time. */
export interface Clock {
  /** The current local time in microseconds since the epoch. */
  nowMicros(): number;
  /** Runs `action` once after `ms` milliseconds; the result cancels it. */
  startTimer(ms: number, action: () => void): () => void;
}
