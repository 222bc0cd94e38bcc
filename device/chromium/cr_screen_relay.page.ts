/**
 * The screen's relay of its web views' large page calls (cr_screen.ts; the frame script posts them,
 * cr_frame_script.ts): only a message from a web view's own page (its frame's window, not a frame inside it) is passed
 * on through the channel for large messages, naming the view's frame; the answer goes back on the port that came with
 * it.
 */
import { MAX_PAGE_CALL_CHARS, PAGE_CALL_KEY, PAGE_CALL_OP } from '../common/bulk_messages';

interface Screen {
  __KESTROW_BULK__?: { path: string; header: string; token: string };
}

export default function relayPageCalls(): void {
  if (window.top !== window) return;
  addEventListener('message', (event) => {
    const data: unknown = event.data;
    const port = event.ports[0];
    if (!data || typeof data !== 'object' || !(PAGE_CALL_KEY in data) || !port) return;
    event.stopImmediatePropagation();
    const frame = [...document.querySelectorAll('iframe')].find(
      (candidate) => candidate.contentWindow === event.source,
    );
    const bulk = (window as Window & Screen).__KESTROW_BULK__;
    if (!frame || !frame.name || !bulk) return port.postMessage({ ok: false, error: 'not a web view' });
    const message = (data as Record<string, unknown>)[PAGE_CALL_KEY];
    // The frame script refuses a longer call in the page; one posted here past it is not passed on to the device.
    const args = message && typeof message === 'object' && 'args' in message ? message.args : [];
    const chars = Array.isArray(args)
      ? args.reduce<number>((sum, arg) => sum + (typeof arg === 'string' ? arg.length : 0), 0)
      : 0;
    if (chars > MAX_PAGE_CALL_CHARS)
      return port.postMessage({ ok: false, error: 'the message is too large for the app' });
    const call = { op: PAGE_CALL_OP, frame: frame.name, message };
    fetch(bulk.path, {
      method: 'POST',
      headers: { [bulk.header]: bulk.token, 'content-type': 'application/json' },
      body: new Blob([JSON.stringify(call)], { type: 'application/json' }),
    })
      .then((response) => response.json())
      .then(
        (answer) => port.postMessage(answer),
        (error) => port.postMessage({ ok: false, error: String(error) }),
      );
  });
}
