/**
 * One CDP session of the web view engine on Chromium: the screen's page, or a view's frame while it runs out of
 * process. It turns on the domains the engine follows and forwards their events to it, which routes each to its view.
 */
import type { CDPSession } from 'playwright-core';

import { phoneFontFamilies } from './cr_fonts';
import { listen, type Events, type Protocol } from './cr_protocol';
import type { ViewOptions } from '../web_view/web_view_engine';

/** The phone's connection: offline, or slowed (latency in ms, throughputs in bytes/s; null for no limit). */
export interface NetworkConditions {
  offline: boolean;
  latency: number;
  download: number | null;
  upload: number | null;
}

/** A phone's connection as it is unless the control API changes it. */
export const PHONE_NETWORK: NetworkConditions = { offline: false, latency: 0, download: null, upload: null };

/** The events of a session, as the engine takes them. */
export interface TargetEvents {
  frameAttached(frameId: string, parentId: string): void;
  frameDetached(frameId: string, reason: string): void;
  frameNavigated(frame: Protocol.Page.Frame): void;
  navigatedWithinDocument(frameId: string, url: string): void;
  lifecycleEvent(frameId: string, loaderId: string, name: string): void;
  contextCreated(target: CrTargetSession, context: Protocol.Runtime.ExecutionContextDescription): void;
  contextDestroyed(target: CrTargetSession, contextId: number): void;
  contextsCleared(target: CrTargetSession): void;
  requestWillBeSent(event: Events['Network.requestWillBeSent']): void;
  responseReceived(event: Events['Network.responseReceived']): void;
  rawResponseHeaders(
    requestId: string,
    headers: Protocol.Network.Headers,
    space: Protocol.Network.IPAddressSpace,
  ): void;
  requestDone(requestId: string): void;
  requestFailed(requestId: string, errorText: string): void;
  consoleCalled(target: CrTargetSession, event: Events['Runtime.consoleAPICalled']): void;
  exceptionThrown(target: CrTargetSession, event: Events['Runtime.exceptionThrown']): void;
}

export class CrTargetSession {
  private readonly stops: (() => void)[];

  constructor(
    readonly session: CDPSession,
    engine: TargetEvents,
  ) {
    this.stops = [
      listen(session, 'Page.frameAttached', (e) => engine.frameAttached(e.frameId, e.parentFrameId)),
      listen(session, 'Page.frameDetached', (e) => engine.frameDetached(e.frameId, e.reason)),
      listen(session, 'Page.frameNavigated', (e) => engine.frameNavigated(e.frame)),
      listen(session, 'Page.navigatedWithinDocument', (e) => engine.navigatedWithinDocument(e.frameId, e.url)),
      listen(session, 'Page.lifecycleEvent', (e) => engine.lifecycleEvent(e.frameId, e.loaderId, e.name)),
      listen(session, 'Runtime.executionContextCreated', (e) => engine.contextCreated(this, e.context)),
      listen(session, 'Runtime.executionContextDestroyed', (e) => engine.contextDestroyed(this, e.executionContextId)),
      listen(session, 'Runtime.executionContextsCleared', () => engine.contextsCleared(this)),
      listen(session, 'Network.requestWillBeSent', (e) => engine.requestWillBeSent(e)),
      listen(session, 'Network.responseReceived', (e) => engine.responseReceived(e)),
      listen(session, 'Network.responseReceivedExtraInfo', (e) =>
        engine.rawResponseHeaders(e.requestId, e.headers, e.resourceIPAddressSpace),
      ),
      listen(session, 'Network.loadingFinished', (e) => engine.requestDone(e.requestId)),
      listen(session, 'Network.loadingFailed', (e) => engine.requestFailed(e.requestId, e.errorText)),
      listen(session, 'Runtime.consoleAPICalled', (e) => engine.consoleCalled(this, e)),
      listen(session, 'Runtime.exceptionThrown', (e) => engine.exceptionThrown(this, e)),
    ];
  }

  /** Turns on the domains the engine follows and answers the frame tree as it stands. */
  async enable(): Promise<Protocol.Page.FrameTree> {
    // Sent together: the session answers in order, so the tree is the one as of the enabling.
    const [, , , { frameTree }] = await Promise.all([
      this.session.send('Page.enable'),
      this.session.send('Network.enable'),
      this.session.send('Runtime.enable'),
      this.session.send('Page.getFrameTree'),
    ]);
    return frameTree;
  }

  /** Lifecycle events; Chromium replays those the current documents already passed. */
  async enableLifecycle(): Promise<void> {
    await this.session.send('Page.setLifecycleEventsEnabled', { enabled: true });
  }

  /** The view's settings that Chromium keeps per target; best effort, as the target may be gone already. */
  async apply(options: ViewOptions): Promise<void> {
    const sends: Promise<unknown>[] = [];
    sends.push(this.session.send('Page.setFontFamilies', { fontFamilies: phoneFontFamilies(options.fonts) }));
    if (options.fontSizes) sends.push(this.session.send('Page.setFontSizes', { fontSizes: options.fontSizes }));
    if (!options.httpCache) sends.push(this.session.send('Network.setCacheDisabled', { cacheDisabled: true }));
    if (options.scrollBarsHidden) sends.push(this.session.send('Emulation.setScrollbarsHidden', { hidden: true }));
    await Promise.all(sends.map((send) => send.catch(() => undefined)));
  }

  /** The phone's connection for this target's requests and its `navigator.onLine`; best effort, as it may be gone. */
  async emulateNetwork(network: NetworkConditions): Promise<void> {
    await this.session
      .send('Network.emulateNetworkConditions', {
        offline: network.offline,
        latency: network.latency,
        downloadThroughput: network.download ?? -1,
        uploadThroughput: network.upload ?? -1,
      })
      .catch(() => undefined);
  }

  dispose(detach: boolean): void {
    for (const stop of this.stops) stop();
    if (detach) this.session.detach().catch(() => undefined);
  }
}
