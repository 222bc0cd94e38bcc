/*
 * Checks the load of a first page that starts before the app's web view asks for it. Frame events
 * start the navigation, paused requests are let go while their responses are held, and the view
 * then either takes the load over with take or the load is dropped. Two recording sessions stand
 * for the browser, one for navigation and one for Fetch, so the tests can compare the exact
 * commands sent on each.
 */
import type { CDPSession } from 'playwright-core';

import { CrEarlyLoad } from '../../../../device/chromium/cr_early_load';
import type { Events } from '../../../../device/chromium/cr_protocol';

type Paused = Events['Fetch.requestPaused'];

const URL = 'https://shop.example/';
const FRAME = 'kestrow-webview-1';

/** A session that records what is sent and answers every call at once. */
function recordingSession() {
  const sent: { method: string; params: unknown }[] = [];
  const session = {
    send: (method: string, params: unknown) => {
      sent.push({ method, params });
      // Every call gets the same answer; the loader id matters only for the navigation, which take
      // hands on to the view.
      return Promise.resolve({ loaderId: 'L1' });
    },
  };
  return { sent, session: session as unknown as CDPSession };
}

/** A paused document request of `frameId`, or its response with `status`. */
function paused(frameId: string, requestId: string, status?: number): Paused {
  // Both stages carry the same request id. As in the DevTools protocol, a status code marks the
  // response stage, and a pause without one is the request stage.
  return {
    requestId,
    networkId: 'N-' + frameId,
    frameId,
    resourceType: 'Document',
    request: { url: URL, method: 'GET', headers: {}, initialPriority: 'VeryHigh', referrerPolicy: 'no-referrer' },
    ...(status === undefined ? {} : { responseStatusCode: status, responseHeaders: [] }),
  };
}

/** An early load, armed; `appear`: the new screen's frame of the view's name is put in and shows. */
function armed(appear = true) {
  const page = recordingSession();
  const fetch = recordingSession();
  const removeFrame = jest.fn();
  const settled = jest.fn();
  const early = new CrEarlyLoad(FRAME, URL, { page: page.session, fetch: fetch.session }, removeFrame, settled);
  if (appear) {
    // The order matters: a frame that appears without having been attached since arming is taken
    // for the old screen's and starts nothing.
    early.frameAttached('F');
    early.frameAppeared('F', FRAME);
  }
  return { early, page: page.sent, fetch: fetch.sent, removeFrame, settled };
}

// Puts real timers back even when a case fails before it reaches its own reset.
afterEach(() => jest.useRealTimers());

describe('the first page loaded ahead of the app', () => {
  test("starts only in a frame put in the screen since it was armed, not in the old screen's frame of that name", () => {
    const { early, page } = armed(false);
    early.frameAppeared('OLD', FRAME);
    expect(page).toEqual([]);
    early.frameAttached('F');
    early.frameAppeared('F', FRAME);
    expect(page).toEqual([{ method: 'Page.navigate', params: { frameId: 'F', url: URL } }]);
  });

  test("starts in the view's frame only, lets its request go and holds its response for the view", async () => {
    const { early, page, fetch } = armed();
    early.frameAppeared('G', 'kestrow-webview-2');
    expect(page).toEqual([{ method: 'Page.navigate', params: { frameId: 'F', url: URL } }]);

    // paused returns whether the early load took the request on; false leaves it to the caller.
    expect(early.paused(paused('G', 'other'))).toBe(false);
    expect(early.paused(paused('F', 'r1'))).toBe(true);
    expect(fetch).toEqual([{ method: 'Fetch.continueRequest', params: { requestId: 'r1', interceptResponse: true } }]);
    const response = paused('F', 'r1', 200);
    expect(early.paused(response)).toBe(true);
    // Still one command: the response is neither continued nor failed, just kept until take hands
    // over the same object.
    expect(fetch).toHaveLength(1);

    const taken = early.take('F', true);
    expect(taken?.request).toEqual({ networkId: 'N-F', url: URL });
    expect(taken?.held).toBe(response);
    await expect(taken?.navigation).resolves.toEqual({ loaderId: 'L1' });
    // Once the view's own, the load's later stages (a redirect's next request) go the view's way.
    expect(early.paused(paused('F', 'r2'))).toBe(false);
    expect(early.take('F', true)).toBeNull();
  });

  test("a page no request of the frame's went out for (a service worker answered it) is the view's own to load", () => {
    const { early, removeFrame, settled } = armed();
    // No request was paused, so there is nothing to hand over: take gives null and the load ends
    // as dropped, with its frame removed.
    expect(early.take('F', true)).toBeNull();
    expect(settled.mock.calls).toEqual([['dropped']]);
    expect(removeFrame).toHaveBeenCalledTimes(1);
  });

  test.each<[string, (early: CrEarlyLoad) => void, boolean]>([
    ['a first load that is not exactly it', (early) => early.take('F', false), true],
    ["a first load in another view's frame", (early) => early.take('G', true), true],
    ['no view within its time', () => jest.advanceTimersByTime(10_000), true],
    ['its screen going', (early) => early.drop(), false],
  ])('is dropped unseen for %s: its response aborted, held or still to come', (_case, end, frameRemoved) => {
    // The first round ends the load with the response already held, the second while it is still
    // on its way, when the abort has to wait for it.
    for (const held of [true, false]) {
      // Fake timers must be on before the load is armed, or its time limit could run on the real
      // clock, where advancing by 10,000 ms has no effect.
      jest.useFakeTimers();
      const { early, fetch, removeFrame, settled } = armed();
      early.paused(paused('F', 'r1'));
      if (held) early.paused(paused('F', 'r1', 302));
      end(early);
      // Even after the end, the late response still belongs to the early load, which takes it on
      // in order to abort it.
      if (!held) expect(early.paused(paused('F', 'r1', 302))).toBe(true);
      expect(settled.mock.calls).toEqual([['dropped']]);
      // When the whole screen goes, the frame isn't removed separately; in the other cases it is,
      // once.
      expect(removeFrame).toHaveBeenCalledTimes(frameRemoved ? 1 : 0);
      // The last command is compared because the request was continued before it was aborted.
      expect(fetch.at(-1)).toEqual({
        method: 'Fetch.failRequest',
        params: { requestId: 'r1', errorReason: 'Aborted' },
      });
      // The frame's next request is no longer the early load's.
      expect(early.paused(paused('F', 'r2'))).toBe(false);
      jest.useRealTimers();
    }
  });
});
