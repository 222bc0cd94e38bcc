/** One of the device's events as the screen's delivery script takes it: its payload, or the id it is kept under. */
export type AppEvent = { type: string; payload: unknown } | { type: string; kept: string };

/** What the delivery answers for one event: whether anybody listened, or its handler's failure. */
export type EventOutcome = boolean | { error: string };
