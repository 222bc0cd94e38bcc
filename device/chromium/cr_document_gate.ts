/**
 * The web views' document request gate on Chromium. One browser-level session pauses every document request of
 * every frame before it is sent (Fetch at the request stage: links, `location`, forms, history, each redirect hop),
 * for the app's navigation decision. Responses are not paused (but the first load's head start, held before it
 * commits): the device's extension takes the framing rules off as they stream (framing_extension/), and the
 * sessions' Network events tell the gate of them. Subresources are
 * never paused, but for file: addresses: every request of a file: address, of any frame, loads the phone's own file
 * from its storage in place of the host's. It keeps each view's top-level loads from their request to their commit.
 */
import type { CDPSession } from 'playwright-core';

import { schemeOf } from '../../src/functions/addresses';
import type { CrEarlyLoad, EarlyRequest } from './cr_early_load';
import { answerPaused, listen, type Events, type Protocol } from './cr_protocol';
import { framedHeaders, unenforcedDirectives } from './framing_rules';
import type { FileAddresses, ViewSink } from '../web_view/web_view_engine';

/** Fetch's error reasons by the net errors they stand for (Fetch reports no finer name at the response stage). */
const FETCH_REASONS: Record<Protocol.Network.ErrorReason, string> = {
  Failed: 'net::ERR_FAILED',
  Aborted: 'net::ERR_ABORTED',
  TimedOut: 'net::ERR_TIMED_OUT',
  AccessDenied: 'net::ERR_ACCESS_DENIED',
  ConnectionClosed: 'net::ERR_CONNECTION_CLOSED',
  ConnectionReset: 'net::ERR_CONNECTION_RESET',
  ConnectionRefused: 'net::ERR_CONNECTION_REFUSED',
  ConnectionAborted: 'net::ERR_CONNECTION_ABORTED',
  ConnectionFailed: 'net::ERR_CONNECTION_FAILED',
  NameNotResolved: 'net::ERR_NAME_NOT_RESOLVED',
  InternetDisconnected: 'net::ERR_INTERNET_DISCONNECTED',
  AddressUnreachable: 'net::ERR_ADDRESS_UNREACHABLE',
  BlockedByClient: 'net::ERR_BLOCKED_BY_CLIENT',
  BlockedByResponse: 'net::ERR_BLOCKED_BY_RESPONSE',
};

/** A web view's frame, as the gate sees it. */
export interface GatedView {
  readonly frameId: string;
  readonly sink: ViewSink;
  /** A first request of the view's own document goes out: whether it is the app's own load, not to be asked about. */
  documentRequested(url: string): boolean;
}

/** What the gate asks: the view whose page holds a frame, the phone's storage, and the documents no frame may load. */
export interface GateOptions {
  viewOf: (frameId: string) => GatedView | undefined;
  phoneStorage: FileAddresses;
  /** Whether frame `frameId` may never load `url`: such a request fails as a host no name resolves to. */
  refused: (frameId: string, url: string) => boolean;
  /**
   * Whether the views' documents may come over plain http: a release build refuses cleartext unless it allows it
   * (Expo's template allows it only in its debug manifest), and the web view's load then fails.
   */
  plainHttp: boolean;
}

/** The gate on the browser's session. */
export class CrDocumentGate {
  /**
   * The views' own top-level loads in flight, by network id (the load's loader id), with their latest address and
   * whether their response failed (an error page of theirs is on its way).
   */
  private readonly loads = new Map<string, { view: GatedView; url: string; failed: boolean }>();
  private readonly stop: () => void;
  /** The documents of the views' pages (their own and their frames') asked for lately, by network id. */
  private readonly documents = new Map<string, { view: GatedView; url: string }>();
  /** The first load's head start, whose requests it takes before anything else sees them. */
  earlyLoad: CrEarlyLoad | null = null;
  /** The directives the early load's response loses, before a view has taken it. */
  private earlyDirectives: string[] | null = null;
  /**
   * Whether the early load's response, once in, may answer the view's own load (replayEarlyLoad), as its raw headers
   * said: only a site's on the public internet that sets no cookies. A response the device answers with counts as
   * the public internet's for Chromium's local network checks, which would then refuse a local site's own later
   * loads; and Fetch pauses it without its cookies, which such an answer would not set for an http site.
   */
  earlyReplayable = false;
  /**
   * The early load's response, read whole, that the view's own first load of its frame gets in place of the site's
   * (replayEarlyLoad); the frame's next top-level request takes it or drops it.
   */
  private replay: {
    frameId: string;
    url: string;
    answer: Protocol.Fetch.fulfillRequestParameters;
    directives: string[] | null;
  } | null = null;
  /**
   * The download-related headers of the latest responses of the views' own documents, by address: a response that
   * turns out to be a download (an attachment, a type the browser can't show) is never committed, and the browser's
   * download event names only its address.
   */
  private readonly responses = new Map<
    string,
    { contentDisposition?: string; mimeType?: string; contentLength?: number }
  >();

  private readonly viewOf: GateOptions['viewOf'];
  private readonly phoneStorage: FileAddresses;
  private readonly refused: GateOptions['refused'];
  private readonly plainHttp: boolean;
  /** The loads the gate failed itself, by network id, with the error a phone reports for them. */
  private readonly failedAs = new Map<string, string>();

  private constructor(
    private readonly session: CDPSession,
    options: GateOptions,
  ) {
    this.viewOf = options.viewOf;
    this.phoneStorage = options.phoneStorage;
    this.refused = options.refused;
    this.plainHttp = options.plainHttp;
    this.stop = listen(session, 'Fetch.requestPaused', (e) => void this.requestPaused(e));
  }

  static async start(session: CDPSession, options: GateOptions): Promise<CrDocumentGate> {
    const gate = new CrDocumentGate(session, options);
    await session.send('Fetch.enable', {
      patterns: [
        { resourceType: 'Document', requestStage: 'Request' },
        { urlPattern: 'file://*', requestStage: 'Request' },
      ],
    });
    return gate;
  }

  /** The view's latest top-level load in flight. */
  pendingLoad(view: GatedView): { navId: string; url: string; failed: boolean } | undefined {
    const pending = [...this.loads].filter(([, load]) => load.view === view).at(-1);
    return pending && { navId: pending[0], url: pending[1].url, failed: pending[1].failed };
  }

  /** The load committed (its page or its error page): no longer in flight. */
  committed(loaderId: string): void {
    this.loads.delete(loaderId);
  }

  /** A request failed, as a session's Network domain reports it; a view's own load hears of it. */
  requestFailed(requestId: string, errorText: string): void {
    const load = this.loads.get(requestId);
    if (!load) return;
    this.loads.delete(requestId);
    load.view.sink.navigationFailed(requestId, this.failedAs.get(requestId) ?? errorText);
    this.failedAs.delete(requestId);
  }

  /** Fails a plain http document as a phone's web view fails it when its app allows no cleartext: an error page. */
  private refuseCleartext(networkId: string, requestId: string): Promise<void> {
    this.failedAs.set(networkId, 'net::ERR_CLEARTEXT_NOT_PERMITTED');
    // Only the latest few: the failure follows at once.
    if (this.failedAs.size > 16) this.failedAs.delete(this.failedAs.keys().next().value!);
    return answerPaused(this.session, 'Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
  }

  forget(view: GatedView): void {
    for (const [networkId, load] of [...this.loads]) if (load.view === view) this.loads.delete(networkId);
  }

  dispose(): void {
    this.stop();
  }

  /**
   * The early first load (cr_early_load.ts) became the view's own: its request, let through before the view was there,
   * counts as the app's load of the view's page, and its response, held or still to come, goes on as the view's would.
   */
  async adoptEarlyLoad(
    view: GatedView,
    request: EarlyRequest,
    held: Events['Fetch.requestPaused'] | null,
  ): Promise<void> {
    const { networkId, url } = request;
    this.rememberDocument(networkId, view, url);
    const directives = this.earlyDirectives;
    this.earlyDirectives = null;
    this.loads.set(networkId, { view, url, failed: false });
    // The app's own load is let through unasked; the call reports its start, best effort as the view may be going.
    await view.sink
      .navigationRequested({
        navId: networkId,
        url,
        topFrame: true,
        method: 'GET',
        redirect: false,
        appInitiated: true,
      })
      .catch(() => undefined);
    if (directives) view.sink.policyNotEnforced(url, directives);
    if (held) await this.responsePaused(held);
  }

  /**
   * The early load's response came in before the view asked for its page: it is read whole and its navigation ended
   * unseen, and the view's own load of the page gets that response in place of the site's, the app seeing the load as
   * it would have. So the page's own timings start with the view's load, not with the early one, and its wait for the
   * view is in none of them. A response that can't be read leaves the view's load to the site.
   */
  async replayEarlyLoad(view: GatedView, held: Events['Fetch.requestPaused']): Promise<void> {
    const directives = this.earlyDirectives;
    this.earlyDirectives = null;
    const body = await this.session.send('Fetch.getResponseBody', { requestId: held.requestId }).catch(() => null);
    await answerPaused(this.session, 'Fetch.failRequest', { requestId: held.requestId, errorReason: 'Aborted' });
    if (!body || held.responseStatusCode === undefined) return;
    this.replay = {
      frameId: view.frameId,
      url: held.request.url,
      answer: {
        requestId: '',
        responseCode: held.responseStatusCode,
        responsePhrase: held.responseStatusText || undefined,
        responseHeaders: framedHeaders(held.responseHeaders ?? []),
        body: body.base64Encoded ? body.body : Buffer.from(body.body).toString('base64'),
      },
      directives,
    };
  }

  /** The replayed response for a top-level request of a view's frame; any such request ends the replay. */
  private replayFor(frameId: string, url: string, redirect: boolean): CrDocumentGate['replay'] {
    const replay = this.replay;
    if (replay?.frameId !== frameId) return null;
    this.replay = null;
    return !redirect && replay.url === url ? replay : null;
  }

  /**
   * The early load's response (or its failure), the only one paused: it goes on as it came, the framing rules taken
   * off by the device's extension as for every frame document.
   */
  private responsePaused(event: Events['Fetch.requestPaused']): Promise<void> {
    const { requestId } = event;
    if (event.responseErrorReason === undefined)
      return answerPaused(this.session, 'Fetch.continueResponse', { requestId });
    const networkId = event.networkId ?? requestId;
    const load = this.loads.get(networkId);
    if (load) load.failed = true;
    // Network.loadingFailed names the error more exactly, later; this keeps a name should that event be missed.
    load?.view.sink.navigationFailed(networkId, FETCH_REASONS[event.responseErrorReason]);
    return answerPaused(this.session, 'Fetch.continueRequest', { requestId });
  }

  private rememberDocument(networkId: string, view: GatedView, url: string): void {
    this.documents.delete(networkId);
    this.documents.set(networkId, { view, url });
    // Only the latest few: a document's raw headers follow its request within moments.
    if (this.documents.size > 32) this.documents.delete(this.documents.keys().next().value!);
  }

  private async requestPaused(event: Events['Fetch.requestPaused']): Promise<void> {
    if (this.earlyLoad?.paused(event)) return;
    // Only the early load's response is ever paused (its request asked for it).
    if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
      return this.responsePaused(event);
    }
    const { requestId } = event;
    const networkId = event.networkId ?? requestId;
    // A file: subresource (the only kind paused) loads as the page asked, but from the phone's storage.
    if (event.resourceType !== 'Document') return this.proceed(requestId, event.request.url);
    const view = this.viewOf(event.frameId);
    if (!view) return this.proceedDocument(event.frameId, requestId, event.request.url);
    const url = event.request.url + (event.request.urlFragment ?? '');
    const topFrame = event.frameId === view.frameId;
    const redirect = event.redirectedRequestId !== undefined;
    this.rememberDocument(networkId, view, url);
    if (topFrame) this.loads.set(networkId, { view, url, failed: false });
    const appInitiated = topFrame && !redirect && view.documentRequested(url);
    const replay = topFrame ? this.replayFor(event.frameId, event.request.url, redirect) : null;
    const answer = await view.sink
      .navigationRequested({ navId: networkId, url, topFrame, method: event.request.method, redirect, appInitiated })
      .catch(() => 'cancel');
    if (answer === 'allow' && !this.plainHttp && schemeOf(url) === 'http')
      await this.refuseCleartext(networkId, requestId);
    else if (answer === 'allow' && replay) {
      if (replay.directives) view.sink.policyNotEnforced(url, replay.directives);
      await answerPaused(this.session, 'Fetch.fulfillRequest', { ...replay.answer, requestId });
    } else if (answer === 'allow') await this.proceedDocument(event.frameId, requestId, event.request.url);
    // Aborted leaves the frame on its page, with no error page.
    else await answerPaused(this.session, 'Fetch.failRequest', { requestId, errorReason: 'Aborted' });
  }

  /** What the latest response of a view's document at `url` said of its body; nothing when none was seen. */
  responseOf(url: string): { contentDisposition?: string; mimeType?: string; contentLength?: number } {
    return this.responses.get(url) ?? {};
  }

  private rememberResponse(url: string, headers: { name: string; value: string }[]): void {
    const header = (name: string) => headers.find((entry) => entry.name.toLowerCase() === name)?.value;
    const length = Number(header('content-length'));
    this.responses.delete(url);
    this.responses.set(url, {
      contentDisposition: header('content-disposition'),
      mimeType: header('content-type')?.split(';')[0]?.trim() || undefined,
      contentLength: Number.isInteger(length) && length >= 0 ? length : undefined,
    });
    // Only the latest few matter: a download's event follows its response at once.
    if (this.responses.size > 16) this.responses.delete(this.responses.keys().next().value!);
  }

  /**
   * A response's headers as they came over the wire (before the extension took the framing rules off), as a
   * session's Network domain reports them: a CSP taken off whole is logged with the directives it no longer enforces.
   */
  rawResponseHeaders(
    requestId: string,
    headers: Protocol.Network.Headers,
    space: Protocol.Network.IPAddressSpace,
  ): void {
    if (this.earlyLoad?.requestedAs(requestId)) {
      const setsCookies = Object.keys(headers).some((name) => name.toLowerCase() === 'set-cookie');
      this.earlyReplayable = space === 'Public' && !setsCookies;
    }
    const directives = unenforcedDirectives(headers);
    if (directives.length === 0) return;
    const document = this.documents.get(requestId);
    if (document) document.view.sink.policyNotEnforced(document.url, directives);
    // The early load's headers come in while it waits for its view: told once the view takes it.
    else if (this.earlyLoad?.requestedAs(requestId)) this.earlyDirectives = directives;
  }

  /** A response came, as a session's Network domain reports it; a view's own load remembers it and hears of it. */
  responseReceived(requestId: string, url: string, headers: Protocol.Network.Headers): void {
    const load = this.loads.get(requestId);
    if (!load) return;
    this.rememberResponse(
      url,
      Object.entries(headers).map(([name, value]) => ({ name, value })),
    );
    load.view.sink.responseReceived(requestId);
  }

  /**
   * Sends a document request on, unless its frame may never load it: that fails as an unknown host fails on a phone,
   * whatever the app decided.
   */
  private proceedDocument(frameId: string, requestId: string, url: string): Promise<void> {
    if (this.refused(frameId, url))
      return answerPaused(this.session, 'Fetch.failRequest', { requestId, errorReason: 'NameNotResolved' });
    return this.proceed(requestId, url);
  }

  /**
   * Sends a request on. A file: address loads the phone's file of that path from its storage, the page none the wiser
   * (it keeps its own address); one that would lead out of the storage fails as access denied, as a file the phone
   * may not read does. The host's own files are never read.
   */
  private proceed(requestId: string, url: string): Promise<void> {
    if (schemeOf(url) !== 'file') return answerPaused(this.session, 'Fetch.continueRequest', { requestId });
    const file = this.phoneStorage.locate(url);
    if ('refused' in file)
      return answerPaused(this.session, 'Fetch.failRequest', { requestId, errorReason: 'AccessDenied' });
    return answerPaused(this.session, 'Fetch.continueRequest', { requestId, url: file.url });
  }
}
