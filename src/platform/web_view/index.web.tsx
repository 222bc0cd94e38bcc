/**
 * The preview device's web view: an iframe in the app's screen that the device drives over the DevTools protocol
 * (device/web_view/web_view_host.ts, device/chromium/cr_web_view_engine.ts). Every operation is a device call; every event arrives as a
 * device event of type "webView" with this view's id, and those that need an answer carry a request id.
 *
 * Which options the device applies (device/web_view/web_view_engine.ts reads them, device/chromium/cr_target_session.ts says how):
 * | applied | general: askBeforeNavigation, userAgent (the web views' requests and pages only, from the same setting),
 * |         | scriptsMayOpenWindows, httpCache, verticalScrollBar with horizontalScrollBar (both hidden hides them),
 * |         | transparentBackground (here); android: multipleWindows, fonts, defaultFontSize, defaultFixedFontSize,
 * |         | textZoom (through the default font sizes: Chromium zooms no text of a frame out of process),
 * |         | reportRenderProcessGone (here) |
 * | fixed   | javaScript, domStorage, databaseStorage, thirdPartyCookies, geolocation, loadImagesAutomatically:
 * |         | always on in the device's Chromium; disableDefaultErrorPage: Chromium's own error page shows |
 * | dropped | everything else: Chromium has no per-frame setting for it (zoom, media gesture, mixed
 * |         | content, Safe Browsing, encoding, over-scroll, scroll-bar style…), and the iOS group |
 */
import { createElement, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { describeError } from '../describe_error';
import { callDevice, onDeviceEvent, tellDevice } from '../device_bridge';
import type { WebViewEventPayload } from '../device_protocol';
import { logger } from '../logger';
import { EARLY_FRAME_ATTRIBUTE, SANDBOX, viewFrameName } from './device_frame';
import { RefreshIndicator } from './refresh_indicator';
import type {
  Cookie,
  GeolocationAnswer,
  NavigationAnswer,
  PermissionAnswer,
  WebViewComponent,
  WebViewController,
  WebViewEvents,
  WebViewProps,
} from './types';

let viewsMade = 0;

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const textOrUndefined = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const textOrEmpty = (value: unknown): string => (typeof value === 'string' ? value : '');

const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * What the device is sent for a page's permission request: grant or deny with the resource list, or `answer: null`
 * when the app gives no answer (the device then never grants).
 */
type DevicePermissionAnswer = { answer: PermissionAnswer['action'] | null; resources: readonly string[] };

/** A cookie of the device's store, or nothing when the entry is not one. */
function readCookie(entry: unknown): Cookie[] {
  if (typeof entry !== 'object' || entry === null) return [];
  const { name, value, domain, path } = entry as Record<string, unknown>;
  if (typeof name !== 'string' || typeof value !== 'string') return [];
  return [{ name, value, domain: textOrUndefined(domain), path: textOrUndefined(path) }];
}

/** One web view's link to the device: its controller, its handlers and the answers it owes. */
class DeviceWebView {
  readonly id: string;
  readonly frameName: string;
  readonly controller: WebViewController;
  private readonly scriptHandlers = new Map<string, (args: unknown[]) => unknown>();
  /** Settles once the device has the view: operations asked for earlier (from the created handler) wait for it. */
  private attached: Promise<unknown> = Promise.resolve();

  constructor(
    /** The props of the first render: the view keeps them for its whole life. */
    readonly props: WebViewProps,
    number: number,
  ) {
    this.id = String(number);
    this.frameName = viewFrameName(number);
    const id = this.id;
    const attached = () => this.attached;
    this.controller = {
      async loadUrl(url) {
        await attached();
        await callDevice({ op: 'webView.loadUrl', id, url });
      },
      async reload() {
        await attached();
        await callDevice({ op: 'webView.reload', id });
      },
      async evaluate(script) {
        await attached();
        return callDevice({ op: 'webView.evaluate', id, script });
      },
      addScriptHandler: (name, handler) => {
        this.scriptHandlers.set(name, handler);
      },
      async canGoBack() {
        await attached();
        return (await callDevice({ op: 'webView.canGoBack', id })) === true;
      },
      async goBack() {
        await attached();
        await callDevice({ op: 'webView.goBack', id });
      },
      async getCookies(url) {
        await attached();
        const cookies = await callDevice({ op: 'webView.getCookies', id, url });
        return Array.isArray(cookies) ? cookies.flatMap(readCookie) : [];
      },
    };
  }

  /** Tells the device about the frame and lets it load the first request; the view exists from here on. */
  attach(): void {
    const { initialUrl, windowId, options, pullToRefresh, navigationRule } = this.props;
    // A failed attach is logged here; the operations that waited for it then fail on their own.
    this.attached = callDevice({
      op: 'webView.attach',
      id: this.id,
      frameName: this.frameName,
      initialUrl,
      windowId,
      options,
      pullToRefresh: pullToRefresh !== undefined,
      navigationRule,
    }).catch((error: unknown) => logger.error(error, { service: 'webView', operation: 'attach' }));
    this.props.events.onCreated?.(this.controller);
  }

  detach(): void {
    tellDevice({ op: 'webView.detach', id: this.id });
  }

  /** One event from the device, parsed at the border: a malformed one is logged and dropped. */
  handle(event: WebViewEventPayload): void {
    const events: WebViewEvents = this.props.events;
    const c = this.controller;
    const requestId = event.requestId;
    switch (event.event) {
      case 'pageStarted':
        return events.onPageStarted?.(c, textOrNull(event.url));
      case 'pageFinished':
        return events.onPageFinished?.(c, textOrNull(event.url));
      case 'progress':
        if (typeof event.percent === 'number') events.onProgress?.(c, event.percent);
        return;
      case 'loadError':
        if (typeof event.code !== 'number') break;
        return events.onLoadError?.(c, {
          url: textOrNull(event.url),
          code: event.code,
          description: textOrEmpty(event.description),
        });
      case 'navigationRequest':
        return this.answer(requestId, () => this.decide(textOrNull(event.url)), 'cancel');
      case 'createWindow': {
        if (typeof event.windowId !== 'number') break;
        const request = { url: textOrNull(event.url), windowId: event.windowId };
        return this.answer(requestId, () => events.onCreateWindow?.(c, request) ?? false, false);
      }
      case 'closeWindow':
        return events.onCloseWindow?.(c);
      case 'downloadStart':
        if (typeof event.url !== 'string') break;
        return events.onDownloadStart?.(c, {
          url: event.url,
          userAgent: textOrUndefined(event.userAgent),
          contentDisposition: textOrUndefined(event.contentDisposition),
          mimeType: textOrNull(event.mimeType) ?? undefined,
          suggestedFilename: textOrNull(event.suggestedFilename) ?? undefined,
          contentLength: typeof event.contentLength === 'number' ? event.contentLength : undefined,
        });
      case 'permissionRequest': {
        // A request without its list is refused unasked: an empty list would be granted at once.
        const listed = Array.isArray(event.resources) ? event.resources.filter(isText) : undefined;
        const resources = listed ?? [];
        const origin = textOrEmpty(event.origin);
        const refused: DevicePermissionAnswer = { answer: 'deny', resources };
        if (!listed) logger.event('device.badEvent', { service: 'webView', event: event.event });
        return this.answer<DevicePermissionAnswer>(
          requestId,
          async () => {
            if (!listed || !events.onPermissionRequest) return refused;
            const answer = await events.onPermissionRequest(c, origin, resources);
            return { answer: answer?.action ?? null, resources: answer?.resources ?? resources };
          },
          refused,
        );
      }
      case 'geolocationPrompt': {
        const origin = textOrEmpty(event.origin);
        const refused: GeolocationAnswer = { allow: false, retain: false, origin };
        return this.answer(requestId, () => events.onGeolocationPrompt?.(c, origin) ?? refused, refused);
      }
      case 'scriptHandler':
        return this.callScriptHandler(requestId, String(event.name), Array.isArray(event.args) ? event.args : []);
      case 'pull':
        return this.props.pullToRefresh?.beginRefreshing();
      case 'processGone':
        // Heard only when asked for, as a phone's web view tells it only to a view given the handler.
        if (!this.props.options.android.reportRenderProcessGone) return;
        return events.onProcessGone?.(c, {
          url: textOrNull(event.url),
          crashed: typeof event.didCrash === 'boolean' ? event.didCrash : undefined,
        });
    }
    logger.event('device.badEvent', { service: 'webView', event: event.event });
  }

  private decide(url: string | null): Promise<NavigationAnswer> | NavigationAnswer {
    const events = this.props.events;
    if (events.onNavigationRequest) return events.onNavigationRequest(this.controller, url);
    return events.decideNavigationNow?.(url) ?? 'allow';
  }

  /** Sends the handler's answer back; a handler that throws or fails gets the refusal `fallback` sent instead. */
  private answer<T>(requestId: number | undefined, handler: () => Promise<T> | T, fallback: T): void {
    // The executor runs the handler at once; a throw in it rejects like a failed answer.
    new Promise<T>((resolve) => resolve(handler()))
      .catch((error: unknown) => {
        logger.error(error, { service: 'webView', operation: 'answer' });
        return fallback;
      })
      .then((settled) => callDevice({ op: 'webView.answer', requestId, value: settled }))
      .catch((error: unknown) => logger.error(error, { service: 'webView', operation: 'answer' }));
  }

  private callScriptHandler(requestId: number | undefined, name: string, args: unknown[]): void {
    const handler = this.scriptHandlers.get(name);
    const result = handler
      ? Promise.resolve().then(() => handler(args))
      : Promise.reject(new Error(`no script handler named "${name}"`));
    result
      .then(
        (value) => callDevice({ op: 'webView.answer', requestId, value }),
        (error: unknown) =>
          callDevice({
            op: 'webView.answer',
            requestId,
            error: describeError(error).message,
          }),
      )
      .catch((error: unknown) => logger.error(error, { service: 'webView', operation: 'scriptHandler' }));
  }
}

/**
 * The frame the device put in the screen for this view, its first page already loading in it (device/server/app_server.ts);
 * null when there is none.
 */
function earlyFrameOf(frameName: string): HTMLIFrameElement | null {
  // Drawn without a page (the app's own tests render it so), there is no screen to look in.
  if (typeof document === 'undefined') return null;
  const frame = document.querySelector(`iframe[${EARLY_FRAME_ATTRIBUTE}]`);
  return frame instanceof HTMLIFrameElement && frame.name === frameName ? frame : null;
}

/** The web view on the preview device: made once, on mount, from the props of that first render. */
export const WebView = function WebView(props: WebViewProps) {
  const [view] = useState(() => new DeviceWebView(props, ++viewsMade));
  const [earlyFrame] = useState(() => earlyFrameOf(view.frameName));
  const slot = useRef<HTMLDivElement>(null);
  const background = view.props.options.general.transparentBackground ? 'transparent' : '#ffffff';
  // Before the view attaches: the device then finds the frame it started in this view's place. A move that keeps the
  // frame's browsing context (moveBefore) keeps its load too; any other would start it again.
  useLayoutEffect(() => {
    if (!earlyFrame || !slot.current) return;
    earlyFrame.removeAttribute(EARLY_FRAME_ATTRIBUTE);
    Object.assign(earlyFrame.style, frameStyle(background));
    slot.current.moveBefore(earlyFrame, null);
  }, [earlyFrame, background]);
  useEffect(() => {
    const stop = onDeviceEvent('webView', (event) => {
      if (event?.id === view.id && typeof event.event === 'string') view.handle(event);
    });
    view.attach();
    return () => {
      stop();
      view.detach();
    };
  }, [view]);

  const { pullToRefresh } = view.props;
  return (
    <View style={styles.fill}>
      {earlyFrame
        ? createElement('div', { ref: slot, style: frameStyle('transparent') })
        : createElement('iframe', {
            id: view.frameName,
            name: view.frameName,
            title: '',
            allow: 'camera; microphone; geolocation',
            sandbox: SANDBOX,
            style: frameStyle(background),
          })}
      {pullToRefresh ? <RefreshIndicator controller={pullToRefresh} /> : null}
    </View>
  );
} satisfies WebViewComponent;

/** The web view's frame fills the view. */
const frameStyle = (background: string) =>
  ({ border: 0, width: '100%', height: '100%', display: 'block', backgroundColor: background }) as const;

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
