/**
 * The phone web view, on react-native-webview: the options table (phone_options.ts) makes the library view's props,
 * the controller (phone_controller.ts) answers its events and drives it, and the bridge scripts (phone_bridge.ts)
 * are its page side.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView as LibraryWebView, type WebViewProps as LibraryProps } from 'react-native-webview';

import { BRIDGE_SCRIPT } from './phone_bridge';
import { PhoneWebView, takeWindowUrl } from './phone_controller';
import { propsFromOptions } from './phone_options';
import { RefreshIndicator } from './refresh_indicator';
import type { PullToRefreshController } from '../pull_to_refresh';
import type { WebViewComponent, WebViewEvents, WebViewProps } from './types';

// What react-native-webview cannot hand to the app, so the matching events never fire on phones (page permission
// requests and geolocation prompts reach the app through the page-side wrapper instead, page_permissions.ts):
// - download starts on Android: the library gives http(s) ones to the system download manager and drops blob: and
//   data: ones; iOS reports only the address of http(s) attachments. Download links and blob links reach the app
//   through the page-side catcher (page_downloads.ts) on both;
// - a pull to refresh: Android's library view has none (RNCWebViewManager.setPullToRefreshEnabled is empty), and
//   iOS's refresh control reloads natively and hides itself without telling JavaScript. The page-side gesture of the
//   bridge (page_pull.ts) asks the controller instead, on both, and this view draws its indicator.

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
  pullToRefresh?: PullToRefreshController;
}

function makeView(props: WebViewProps): MadeView {
  const pullToRefresh = props.pullToRefresh?.options.enabled ? props.pullToRefresh : undefined;
  const controller = new PhoneWebView(props.events, pullToRefresh);
  const uri = firstUrl(props);
  controller.firstRequest(uri);
  const libraryProps: LibraryProps = {
    ...propsFromOptions(props.options, controller),
    source: { uri },
    originWhitelist: EVERY_ORIGIN,
    injectedJavaScriptBeforeContentLoaded: BRIDGE_SCRIPT,
    // Android's early injection may come after the page's first scripts, or not at all: everything is put in place
    // again after load (each piece keeps to one copy per document).
    injectedJavaScript: `${BRIDGE_SCRIPT}\ntrue;`,
    pullToRefreshEnabled: false,
    onLoadStart: controller.onLoadStart,
    onLoad: controller.onLoad,
    onLoadProgress: controller.onLoadProgress,
    onError: controller.onError,
    onNavigationStateChange: controller.onNavigationStateChange,
    onMessage: controller.onMessage,
    // With it, iOS cancels every navigation without a target frame (target="_blank", window.open) and reports it
    // instead (apple/RNCWebViewImpl.m decidePolicyForNavigationAction); without it, iOS loads it in this view, as
    // Android does with multiple windows off. With them on and no handler, Android opens it in a web view of its
    // own that is never shown (RNCWebChromeClient.onCreateWindow): views without one keep multiple windows off.
    onOpenWindow: props.events.onCreateWindow ? controller.onOpenWindow : undefined,
    // iOS tells of its page process's death with a prop of its own; the same option asks for it (Android's is in the
    // options table).
    onContentProcessDidTerminate: props.options.android.reportRenderProcessGone
      ? controller.onContentProcessDidTerminate
      : undefined,
    renderLoading: nothing,
    renderError: nothing,
  };
  return { controller, events: props.events, libraryProps, pullToRefresh };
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
  return (
    <View style={styles.fill}>
      <LibraryWebView ref={controller.attach} {...made.libraryProps} mediaCapturePermissionGrantType={mediaGrant} />
      {made.pullToRefresh ? <RefreshIndicator controller={made.pullToRefresh} /> : null}
    </View>
  );
}) satisfies WebViewComponent;

const styles = StyleSheet.create({ fill: { flex: 1 } });
