import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { colorToCss } from '../functions/colors';
import type { Logger } from '../platform/logger.types';
import { useServices } from '../platform/services';
import { PieceErrorBoundary, PieceFallback } from '../piece_error_boundary';
import type { Settings } from '../settings';
import { HomeScreenState } from './home_screen_state';
import type { HomeScreenSnapshot } from './home_screen_types';
import { appBarView } from './shell/app_bar';
import { interceptBackButton } from './shell/back_button';
import { bottomNavView } from './shell/bottom_nav';
import { DrawerFrame, drawerNavView } from './shell/drawer';
import { ExitDialogView } from './shell/exit_dialog';
import { SnackBarView } from './shell/snack_bar';
import { PopupDialogs } from './webview/popup_dialog';
import { navigationRuleOf } from './webview/url_policy';

/** The material palette's indigo, the Try Again button's fill. */
const INDIGO = '#3F51B5';

/**
 * The web view on the site; made once by the first build that knows the first page, kept by every later one, until
 * its page process dies: its generation's key then makes a new one at the current page.
 */
function myWebView(state: HomeScreenState): ReactNode {
  if (state.getSnapshot().firstPagePending) return null;
  const { WebView } = state.services;
  const withPullToRefresh = state.settings.isOn('pull_to_refresh') && state.pullToRefreshFault === undefined;
  return (
    <WebView
      key={state.getSnapshot().webViewGeneration}
      initialUrl={state.currentUrl}
      options={state.webViewOptions}
      pullToRefresh={withPullToRefresh ? state.pullToRefreshController : undefined}
      events={state.webViewEvents}
      navigationRule={navigationRuleOf(state)}
    />
  );
}

/** An empty placeholder: it draws nothing and takes no touches. */
function AdSlot({ below }: { below: boolean }) {
  return <View pointerEvents="none" testID="home.adSlot" style={below ? styles.adBelow : styles.adOver} />;
}

/** The web view with the ad slot below it (`banner_ad_appearance` "2"): a column. */
function adsBelowWebView(state: HomeScreenState): ReactNode {
  return (
    <View style={styles.fill}>
      <View style={styles.fill}>{myWebView(state)}</View>
      <AdSlot below />
    </View>
  );
}

/** The web view with the ad slot over it, centred (every other value): a stack. */
function adsOverWebView(state: HomeScreenState): ReactNode {
  return (
    <View style={styles.fill}>
      {myWebView(state)}
      <AdSlot below={false} />
    </View>
  );
}

function Cover({ settings, shown }: { settings: Settings; shown: boolean }) {
  const backgroundColor = colorToCss(settings.readColor('home_screen_bg_color'));
  // Kept in the tree so the web view under it never remounts; hidden, it draws nothing and takes no touches.
  return (
    <View
      testID="home.cover"
      pointerEvents={shown ? 'auto' : 'none'}
      style={[StyleSheet.absoluteFill, { backgroundColor }, !shown && styles.hidden]}
    />
  );
}

function Loader({ settings, fault }: { settings: Settings; fault?: string }) {
  if (fault !== undefined) return <PieceFallback name="loader" message={fault} />;
  return (
    <ActivityIndicator testID="home.loader" size={36} color={colorToCss(settings.readColor('circle_loader_color'))} />
  );
}

function ErrorView({ state }: { state: HomeScreenState }) {
  return (
    <View testID="home.errorView" style={styles.errorView}>
      <Text style={styles.errorMessage}>{state.settings.get('error_message')}</Text>
      <View style={styles.gap} />
      <Button
        mode="contained"
        buttonColor={INDIGO}
        textColor="#FFFFFF"
        testID="home.tryAgain"
        onPress={() => state.tryAgain()}
      >
        {state.settings.get('try_again_btn_text')}
      </Button>
    </View>
  );
}

/** The body: web view area, cover, loader and error view, first at the bottom. */
function Body({ state, snapshot }: { state: HomeScreenState; snapshot: HomeScreenSnapshot }) {
  const { logger } = state.services;
  return (
    <View style={styles.fill}>
      {state.settings.get('banner_ad_appearance') === '2' ? adsBelowWebView(state) : adsOverWebView(state)}
      {state.pullToRefreshFault !== undefined && state.settings.isOn('pull_to_refresh') ? (
        <PieceFallback name="pull-to-refresh indicator" message={state.pullToRefreshFault} />
      ) : null}
      <PieceErrorBoundary name="cover" logger={logger}>
        <Cover settings={state.settings} shown={snapshot.isLoading || snapshot.hasError} />
      </PieceErrorBoundary>
      {snapshot.isLoading ? (
        <View style={styles.centred} pointerEvents="box-none">
          <PieceErrorBoundary name="loader" logger={logger}>
            <Loader settings={state.settings} fault={snapshot.loaderFault} />
          </PieceErrorBoundary>
        </View>
      ) : null}
      {snapshot.hasError ? (
        <View style={styles.centred} pointerEvents="box-none">
          <ErrorView state={state} />
        </View>
      ) : null}
    </View>
  );
}

function BackgroundFill({ settings }: { settings: Settings }) {
  const backgroundColor = colorToCss(settings.readColor('home_screen_bg_color'));
  return <View testID="home.background" style={[StyleSheet.absoluteFill, { backgroundColor }]} />;
}

// The colour is a piece of its own behind the content, so a malformed one costs the background alone, not the screen.
function Background({ settings, children }: { settings: Settings; children: ReactNode }) {
  const { logger } = useServices();
  return (
    <View style={styles.fill}>
      <PieceErrorBoundary name="background" logger={logger}>
        <BackgroundFill settings={settings} />
      </PieceErrorBoundary>
      {children}
    </View>
  );
}

/** The body between the top bar and the bottom bar; each bar is a piece of its own. */
function framed(topBar: ReactNode, body: ReactNode, bottomBar: ReactNode, logger: Logger): ReactNode {
  return (
    <>
      {topBar ? (
        <PieceErrorBoundary name="top bar" logger={logger}>
          {topBar}
        </PieceErrorBoundary>
      ) : null}
      {body}
      {bottomBar ? (
        <PieceErrorBoundary name="bottom navigation bar" logger={logger}>
          {bottomBar}
        </PieceErrorBoundary>
      ) : null}
    </>
  );
}

/**
 * True from the first build where `needed` is, for good: a piece the first page doesn't use is built only then, and
 * stays for its closing animation.
 */
function useNeededOnce(needed: boolean): boolean {
  const [seen, setSeen] = useState(needed);
  if (needed && !seen) setSeen(true);
  return seen || needed;
}

/** How far the on-screen keyboard reaches up where the system makes no room for it. */
function useKeyboardCovered(): number {
  const { keyboardInset } = useServices();
  const [covered, setCovered] = useState(0);
  useEffect(() => keyboardInset.subscribe(setCovered), [keyboardInset]);
  return covered;
}

/** The home route's screen: the web view on the site, framed by the optional bars. */
export function HomeScreen({ settings }: { settings: Settings }) {
  const services = useServices();
  const [state] = useState(() => {
    const created = new HomeScreenState(settings, services);
    created.initState();
    return created;
  });
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const keyboardCovered = useKeyboardCovered();
  useEffect(() => interceptBackButton(state), [state]);
  // The exit dialog and the snack bar are built only when first asked for: the first build, which places the web
  // view, holds what the first page needs.
  const exitDialogBuilt = useNeededOnce(snapshot.exitDialog !== undefined);
  const snackBarBuilt = useNeededOnce(snapshot.snackBar !== undefined);

  const topBar = appBarView(state);
  const drawer = drawerNavView(state);
  const bottomBar = bottomNavView(state);
  // A bar that is there reaches behind the status bar or the system's navigation area itself.
  const edges: Edge[] = ['left', 'right'];
  if (!topBar) edges.push('top');
  if (!bottomBar) edges.push('bottom');

  const body = (
    <SafeAreaView edges={edges} style={styles.fill}>
      <Body state={state} snapshot={snapshot} />
    </SafeAreaView>
  );
  return (
    // The whole screen makes room for the keyboard, as Android's adjustResize did: the web view shrinks, so the page
    // can scroll its focused field into sight.
    <View style={[styles.fill, { paddingBottom: keyboardCovered }]} testID="home">
      <PieceErrorBoundary name="home screen" logger={services.logger}>
        <Background settings={settings}>
          {drawer ? (
            <DrawerFrame state={state} snapshot={snapshot} content={drawer}>
              {framed(topBar, body, bottomBar, services.logger)}
            </DrawerFrame>
          ) : (
            framed(topBar, body, bottomBar, services.logger)
          )}
        </Background>
        {exitDialogBuilt ? <ExitDialogView state={state} snapshot={snapshot} /> : null}
        {snackBarBuilt ? <SnackBarView state={state} snapshot={snapshot} /> : null}
      </PieceErrorBoundary>
      <PopupDialogs state={state} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  adOver: { position: 'absolute', alignSelf: 'center', top: '50%' },
  adBelow: { height: 0 },
  centred: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  errorView: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  errorMessage: { fontSize: 15, fontWeight: '700', textAlign: 'center', paddingHorizontal: 20 },
  gap: { height: 10 },
});
