/**
 * A function of the app's screen that calls the device, answered without a user gesture. Playwright's bindings
 * deliver each answer with an evaluation that activates the calling frame, and with it every frame of the same
 * origin: the web views' frames while they still hold their first blank document, whose activation then stays with
 * the site's first page (the browser keeps a frame's activation across a navigation within its site, and the
 * screen shares the site's). On a phone nothing activates that page.
 */
import type { CDPSession } from 'playwright-core';

import { listen } from './cr_protocol';

/** The page's side (cr_binding.page.ts), called with the function's name and the browser's binding. */
const PAGE_SCRIPT = require('./cr_binding.page') as string;

/** A call as the page sent it: its id and message; null for anything else. */
function callOf(payload: string): { id: number; message: unknown } | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || !('id' in parsed) || typeof parsed.id !== 'number') return null;
  return { id: parsed.id, message: 'message' in parsed ? parsed.message : undefined };
}

/**
 * Exposes `name` to the page that `session` drives, in its documents to come (and the one it shows); `handler` gets
 * the messages of its main frame's calls while that frame shows a document of `origin` (any, when null), and a call of
 * any other frame in the page's process, or of another origin's document in the main frame, gets nothing done (the
 * frames of other processes, the web views' sites, have no such function). A frame of the same origin could call
 * the main frame's function itself: no frame but the main one may ever load that origin (cr_document_gate.ts).
 */
export async function exposeToMainFrame(
  session: CDPSession,
  name: string,
  handler: (message: unknown) => Promise<unknown>,
  origin: string | null,
): Promise<void> {
  const raw = `${name}Call`;
  const { frameTree } = await session.send('Page.getFrameTree');
  const mainFrame = frameTree.frame.id;
  const mainContexts = new Set<number>();
  listen(session, 'Runtime.executionContextCreated', ({ context }) => {
    const aux: unknown = context.auxData;
    if (typeof aux !== 'object' || aux === null) return;
    if (origin !== null && context.origin !== origin) return;
    if ('frameId' in aux && aux.frameId === mainFrame && 'isDefault' in aux && aux.isDefault === true) {
      mainContexts.add(context.id);
    }
  });
  listen(session, 'Runtime.executionContextDestroyed', ({ executionContextId }) =>
    mainContexts.delete(executionContextId),
  );
  listen(session, 'Runtime.executionContextsCleared', () => mainContexts.clear());
  listen(session, 'Runtime.bindingCalled', (event) => {
    const call = event.name === raw ? callOf(event.payload) : null;
    if (!call) return;
    const answer = (ok: boolean, value: unknown) =>
      session
        .send('Runtime.evaluate', {
          contextId: event.executionContextId,
          expression: `globalThis[${JSON.stringify(name + 'Answer')}](${call.id}, ${ok}, ${value === undefined ? 'undefined' : JSON.stringify(value)})`,
          userGesture: false,
        })
        // Best effort: the document that called may be gone, and its promise with it.
        .catch(() => undefined);
    // Another frame of the screen's page gets nothing done.
    if (!mainContexts.has(event.executionContextId)) return void answer(true, undefined);
    handler(call.message).then(
      (value) => answer(true, value),
      (error: unknown) => answer(false, error instanceof Error ? error.message : String(error)),
    );
  });
  await session.send('Page.enable');
  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name: raw });
  await session.send('Page.addScriptToEvaluateOnNewDocument', {
    source: `${PAGE_SCRIPT}(${JSON.stringify({ name, raw })})`,
    runImmediately: true,
  });
}
