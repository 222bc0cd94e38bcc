/**
 * The first load's head start. The device knows the address the app's first web view loads first long before the
 * app's bundle has run, so the screen's page carries that view's frame (app_server.ts) and the load starts in it at
 * once: its request and the site's answer overlap the app's start. The page is held before it commits (its response
 * paused) until the view takes the frame over and asks for exactly that load, which then goes on as the view's own.
 * Anything else, or no view in time, drops it unseen: aborted, which leaves no error page and no history entry.
 */
import type { CDPSession } from 'playwright-core';

import { answerPaused, type Events } from './cr_protocol';

type Paused = Events['Fetch.requestPaused'];

/** What the protocol answers a load: its loader, and its net error when it failed. */
export type NavigateAnswer = { loaderId?: string; errorText?: string };

/** The early load's request as it went out: its network id and its address. */
export type EarlyRequest = { networkId: string; url: string };

/** How long the early load waits for the app's view to ask for it. */
const EARLY_LOAD_MS = 10_000;

export class CrEarlyLoad {
  private state: 'armed' | 'released' | 'dropped' = 'armed';
  private frameId: string | null = null;
  private navigation: Promise<NavigateAnswer> | null = null;
  private request: EarlyRequest | null = null;
  /** The load's paused response (or its failure), while it waits for the view. */
  private held: Paused | null = null;
  /** The frames put in the screen since the load was armed. */
  private readonly newFrames = new Set<string>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    readonly frameName: string,
    readonly url: string,
    private readonly sessions: { page: CDPSession; fetch: CDPSession },
    /** Takes the frame out of the screen, unless a view has taken it over. */
    private readonly removeFrame: () => void,
    private readonly settled: (outcome: 'released' | 'dropped') => void,
  ) {
    this.timer = setTimeout(() => this.giveUp(), EARLY_LOAD_MS);
  }

  /** A frame was put in the screen since the load was armed: the only frames the load may start in. */
  frameAttached(frameId: string): void {
    if (this.state === 'armed' && this.frameId === null) this.newFrames.add(frameId);
  }

  /**
   * A frame of the screen got its first document: the load starts in it when it is the view's frame of the screen
   * about to load. The screen it replaces had a frame of that name too, whose commits can still be reported (a view's
   * own session, attached late, reports its frame as it stands).
   */
  frameAppeared(frameId: string, name: string | undefined): void {
    if (this.state !== 'armed' || this.frameId !== null || name !== this.frameName || !this.newFrames.has(frameId))
      return;
    this.frameId = frameId;
    // The view's own first load is this same call (cr_view_frame.ts), so the request carries the same headers.
    // A failed call leaves the frame as it was, and the view's load reports nothing of it.
    this.navigation = this.sessions.page
      .send('Page.navigate', { frameId, url: this.url })
      .catch((): NavigateAnswer => ({}));
  }

  /** Whether a network id is the early load's request, still waiting for its view. */
  requestedAs(networkId: string): boolean {
    return this.state === 'armed' && this.request?.networkId === networkId;
  }

  /** The frame left the screen, its load with it. */
  frameRemoved(frameId: string): void {
    if (frameId === this.frameId && this.state === 'armed') this.end('dropped');
  }

  /**
   * A paused request of the browser's: the early load's own is let go and its response held; a dropped one's response
   * is aborted. False for any other request, the released load's later stages among them.
   */
  paused(event: Paused): boolean {
    const networkId = event.networkId ?? event.requestId;
    if (event.responseStatusCode === undefined && event.responseErrorReason === undefined) {
      const ours = this.state === 'armed' && this.request === null && event.frameId === this.frameId;
      if (!ours || event.resourceType !== 'Document') return false;
      this.request = { networkId, url: event.request.url + (event.request.urlFragment ?? '') };
      void answerPaused(this.sessions.fetch, 'Fetch.continueRequest', {
        requestId: event.requestId,
        interceptResponse: true,
      });
      return true;
    }
    if (networkId !== this.request?.networkId || this.state === 'released') return false;
    if (this.state === 'dropped') void this.abort(event);
    else this.held = event;
    return true;
  }

  /**
   * A view's first load: the early load, released to the view, when the view shows its frame, its load is exactly
   * this one (`exact`: the same address, as the app's own load, with the same request) and its request went out to
   * the network; otherwise dropped, and null.
   */
  take(
    frameId: string,
    exact: boolean,
  ): { navigation: Promise<NavigateAnswer>; request: EarlyRequest | null; held: Paused | null } | null {
    if (this.state !== 'armed') return null;
    // No request of the frame's went out: a service worker answers the page (from its cache, or by its own fetch),
    // and nothing holds it for the view, so the view loads it itself and sees its whole load.
    if (!exact || frameId !== this.frameId || !this.navigation || this.request === null) {
      this.giveUp();
      return null;
    }
    const taken = { navigation: this.navigation, request: this.request, held: this.held };
    this.end('released');
    return taken;
  }

  /** The load is not wanted (its screen goes): its response, if in, is aborted. */
  drop(): void {
    if (this.state !== 'armed') return;
    const held = this.held;
    this.end('dropped');
    if (held) void this.abort(held);
  }

  /** No view takes the load: dropped, and its frame leaves the screen unless a view has it. */
  private giveUp(): void {
    if (this.state !== 'armed') return;
    this.drop();
    this.removeFrame();
  }

  private end(state: 'released' | 'dropped'): void {
    this.state = state;
    this.held = null;
    clearTimeout(this.timer);
    this.settled(state);
  }

  /** Aborted leaves the frame as it was, with no error page. */
  private abort(event: Paused): Promise<void> {
    return answerPaused(this.sessions.fetch, 'Fetch.failRequest', {
      requestId: event.requestId,
      errorReason: 'Aborted',
    });
  }
}
