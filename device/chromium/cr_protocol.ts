/** The DevTools protocol as this device's Chromium code uses it: typed events on a Playwright CDP session. */
import type { CDPSession } from 'playwright-core';

// Through its package: tsconfig.node.json maps the path, as playwright-core ships these types without exporting them.
import type { Protocol } from 'playwright-core/types/protocol';

export type { Protocol };
export type Events = Protocol.Events;

/** Listens to one protocol event; the result stops listening. */
export function listen<K extends keyof Events>(
  session: CDPSession,
  event: K,
  listener: (payload: Events[K]) => void,
): () => void {
  session.on(event, listener);
  return () => session.off(event, listener);
}
