/**
 * The phone web view, on react-native-webview: the options table (phone_options.ts) makes the library view's props,
 * the controller (phone_controller.ts) answers its events and drives it, and the bridge scripts (phone_bridge.ts)
 * are its page side.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { WebView as LibraryWebView, type WebViewProps as LibraryProps } from 'react-native-webview';

import { BRIDGE_SCRIPT, DOWNLOAD_CATCHER_SCRIPT } from './phone_bridge';
import { PERMISSION_WRAPPER_SCRIPT } from './phone_permissions';
import { PhoneWebView, takeWindowUrl } from './phone_controller';
import { propsFromOptions } from './phone_options';
import type { WebViewComponent, WebViewEvents, WebViewProps } from './types';

// What react-native-webview cannot hand to the app, so the matching events never fire on phones (page permission
// requests and geolocation prompts reach the app through the page-side wrapper instead, phone_permissions.ts):
// - download starts on Android: the library gives http(s) ones to the system download manager and drops blob: and
//   data: ones; iOS reports only the address of http(s) attachments. Download links and blob links reach the app
//   through the page-side catcher (page_downloads.ts) on both;
// - pull-to-refresh on Android: the library has none, so the controller's options go unused there. On iOS its
//   refresh control reloads the page natively and hides itself at once, without asking the controller (no
//   refresh event reaches JavaScript), in the system's colour.

// The app draws its own loader and error view; the library's would cover the page.
const nothing = () => <></>;
// Every address reaches the navigation decision; otherwise the library itself hands non-http(s) ones to Linking.
const EVERY_ORIGIN = ['*'];

/** The first request of a view: the app's address, or for a pop-up the address its window asked for. */
function firstUrl({ initialUrl, windowId }: WebViewProps): string {
  if (initialUrl !== undefined) return initialUrl;
  return (windowId === undefined ? undefined : takeWindowUrl(windowId)) ?? 'about:blank';
}

interface MadeView {
  controller: PhoneWebView;
  events: WebViewEvents;
  libraryProps: LibraryProps;
}

function makeView(props: WebViewProps): MadeView {
  const controller = new PhoneWebView(props.events);
  const uri = firstUrl(props);
  controller.approveFirstRequest(uri);
  const libraryProps: LibraryProps = {
    ...propsFromOptions(props.options, controller),
    source: { uri },
    originWhitelist: EVERY_ORIGIN,
    injectedJavaScriptBeforeContentLoaded: BRIDGE_SCRIPT,
    // Android's early injection may come after the page's first scripts: the wrapper and the catcher are put in
    // place again (each keeps to one copy per page).
    injectedJavaScript: `${PERMISSION_WRAPPER_SCRIPT}\n${DOWNLOAD_CATCHER_SCRIPT}\ntrue;`,
    pullToRefreshEnabled: props.pullToRefresh?.options.enabled ?? false,
    onLoadStart: controller.onLoadStart,
    onLoad: controller.onLoad,
    onLoadProgress: controller.onLoadProgress,
    onError: controller.onError,
    onNavigationStateChange: controller.onNavigationStateChange,
    onMessage: controller.onMessage,
    // Without a create-window handler, Android (multiple windows on) opens a page's new windows in an unseen view
    // and iOS in this one.
    onOpenWindow: props.events.onCreateWindow ? controller.onOpenWindow : undefined,
    renderLoading: nothing,
    renderError: nothing,
  };
  return { controller, events: props.events, libraryProps };
}

/**
 * The phone web view, on react-native-webview. Made from the first props alone: later props change nothing. A pop-up
 * shows its window's address in a view of its own, since the library does not hand over the page's window.
 */
export const WebView = ((props: WebViewProps) => {
  const [made] = useState(() => makeView(props));
  const { controller } = made;
  const mediaGrant = useSyncExternalStore(controller.subscribeMediaGrant, controller.mediaGrant);
  useEffect(() => made.events.onCreated?.(made.controller), [made]);
  useEffect(() => controller.mediaGrantDrawn(mediaGrant), [controller, mediaGrant]);
  return <LibraryWebView ref={controller.attach} {...made.libraryProps} mediaCapturePermissionGrantType={mediaGrant} />;
}) satisfies WebViewComponent;
