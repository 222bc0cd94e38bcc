// The preview device's channel for large messages, as the app's bridge uses it: calls posted, events fetched, and
// everything the device sends heard in the order it was sent.
import { callDevice, onDeviceEvent, type DeviceMessage } from '../../src/platform/device_bridge';

/**
 * Every member is optional or replaceable because the tests set and delete these on globalThis by
 * hand.
 */
interface Globals {
  __kestrowDevice?: (message: DeviceMessage) => Promise<unknown>;
  __kestrowApp?: {
    emit(type: string, payload: unknown): unknown;
    emitKept(type: string, id: string): Promise<boolean>;
  };
  __KESTROW_BULK__?: { path: string; header: string; token: string; minChars: number };
  fetch: typeof fetch;
}
const globals = globalThis as unknown as Globals;
const realFetch = globals.fetch;

/** A fetch whose answers the test gives, in the order asked; it records what was asked. */
function heldFetch() {
  // Requests stay here in the order they were asked, answered or not, so the second request of a
  // test is index 1. Nothing settles until the test calls answer.
  const asked: { url: string; init?: RequestInit; answer: (status: number, body: unknown) => void }[] = [];
  globals.fetch = ((url: string, init?: RequestInit) =>
    new Promise((resolve) => {
      asked.push({
        url,
        init,
        // Only status 200 counts as ok, and json() gives the body as it stands, without parsing
        // any text.
        answer: (status, body) =>
          resolve({ ok: status === 200, status, json: () => Promise.resolve(body) } as unknown as Response),
      });
    })) as typeof fetch;
  return asked;
}

/**
 * A timer runs after the promise callbacks already queued, so a request made behind a few awaits
 * has reached the list by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // With minChars at 64, the 100 characters of base64 in the large call alone are over the limit,
  // while the bare files.canPickFolder message is well under it.
  globals.__KESTROW_BULK__ = { path: '/kestrow-bulk', header: 'x-kestrow-bulk', token: 'secret', minChars: 64 };
  globals.__kestrowDevice = jest.fn(() => Promise.resolve('by the binding'));
});
afterEach(() => {
  globals.fetch = realFetch;
  delete globals.__KESTROW_BULK__;
  delete globals.__kestrowDevice;
});

describe("the device's channel for large messages", () => {
  test('a large call is posted with the token, and its answer or its error comes back as the binding would give it', async () => {
    const asked = heldFetch();
    const large = {
      op: 'files.write',
      folder: 'content://folder',
      name: 'a.bin',
      mimeType: 'application/octet-stream',
      base64: 'A'.repeat(100),
    } as const;
    expect(await callDevice({ op: 'files.canPickFolder' })).toBe('by the binding');
    expect(asked).toHaveLength(0);

    const written = callDevice(large);
    await settle();
    expect(asked[0]).toMatchObject({
      url: '/kestrow-bulk',
      init: { method: 'POST', headers: { 'x-kestrow-bulk': 'secret' } },
    });
    asked[0]!.answer(200, { ok: true, value: { uri: 'content://saved' } });
    expect(await written).toEqual({ uri: 'content://saved' });

    // The same message again, to show the other outcome: ok false turns the error text into a
    // rejection, though the HTTP status is still 200.
    const refused = callDevice(large);
    await settle();
    asked[1]!.answer(200, { ok: false, error: 'no such folder' });
    await expect(refused).rejects.toThrow('no such folder');
    // The one call is the small one. Neither large call went through the binding, not even after
    // its refusal.
    expect(globals.__kestrowDevice).toHaveBeenCalledTimes(1);
  });

  test('an event kept on the channel is fetched, and the events sent after it are heard after it', async () => {
    const asked = heldFetch();
    const heard: unknown[] = [];
    const stop = onDeviceEvent('webView', (payload) => heard.push(payload));
    try {
      const app = globals.__kestrowApp!;
      const kept = app.emitKept('webView', 'e1');
      // Sent while e1 is still being fetched, so it has to queue behind it. Heard at once, it
      // would overtake the earlier event.
      const next = app.emit('webView', { event: 'pageFinished' });
      await settle();
      expect(asked.map(({ url }) => url)).toEqual(['/kestrow-bulk/e1']);
      expect(heard).toEqual([]);

      asked[0]!.answer(200, { event: 'scriptHandler', base64: 'large' });
      expect(await kept).toBe(true);
      expect(await next).toBe(true);
      expect(heard).toEqual([{ event: 'scriptHandler', base64: 'large' }, { event: 'pageFinished' }]);
      // Nothing on its way: an event is heard at once again.
      await settle();
      // No await here: with the queue empty, emit returns plain true, not a promise, and the
      // listener has already run.
      expect(app.emit('webView', { event: 'progress' })).toBe(true);
      expect(heard).toHaveLength(3);
    } finally {
      // Runs even when an expectation fails, so this listener doesn't stay subscribed.
      stop();
    }
  });
});
