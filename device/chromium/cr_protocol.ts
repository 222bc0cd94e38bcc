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

/** Answers a request the Fetch domain paused; best effort, as the request ends by itself when its frame goes away. */
export async function answerPaused<
  M extends 'Fetch.continueRequest' | 'Fetch.continueResponse' | 'Fetch.failRequest' | 'Fetch.fulfillRequest',
>(session: CDPSession, method: M, params: Protocol.CommandParameters[M]): Promise<void> {
  await session.send(method, params).catch(() => undefined);
}
