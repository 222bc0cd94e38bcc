/**
 * Delivers a batch of the device's events to the app's receiver (src/platform/device_bridge.ts), each on its own and
 * in order (app_events.ts): answers, for each, whether anybody listened or its handler's failure; null when the app
 * is not there (before it started, or after it closed), where nobody listens.
 */
import type { AppEvent, EventOutcome } from './app_events.types';

interface Receiver {
  emit(type: string, payload: unknown): unknown;
  emitKept(type: string, id: string): unknown;
}

export default function deliverEvents(events: AppEvent[]): Promise<EventOutcome[]> | null {
  const app = (window as unknown as { __kestrowApp?: Receiver }).__kestrowApp;
  if (!app) return null;
  return Promise.allSettled(
    events.map((event) => {
      try {
        return Promise.resolve(
          'kept' in event ? app.emitKept(event.type, event.kept) : app.emit(event.type, event.payload),
        );
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    }),
  ).then((outcomes) =>
    outcomes.map((outcome) =>
      outcome.status === 'fulfilled' ? outcome.value === true : { error: String(outcome.reason) },
    ),
  );
}
