import { useEffectEvent, useLayoutEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { colorToCss } from './functions/colors';
import { SettingFormatError } from './functions/setting_format_error';
import { images, imageSize } from './platform/assets';
import type { Clock } from './platform/clock';
import { useServices } from './platform/services';
import { PieceErrorBoundary, PieceFallback } from './piece_error_boundary';
import type { Settings } from './settings';
import { brightnessOf, StatusBarStrip } from './status_bar_strip';

export type RouteName = '/splash' | '/home';

/** The splash screen's set-up: the one-shot hand-over to the home route. It keeps no fields of its own. */
export class SplashScreenState {
  constructor(
    private readonly settings: Settings,
    private readonly clock: Clock,
  ) {}

  /** Schedules the hand-over; raises a format error (and schedules nothing) when the timeout isn't an integer. */
  initState(replaceRoute: (name: RouteName) => void): void {
    this.navigateToHomeScreen(replaceRoute);
  }

  navigateToHomeScreen(replaceRoute: (name: RouteName) => void): void {
    this.clock.startTimer(this.handOverDelay(), () => replaceRoute('/home'));
  }

  /** The format error that stops the hand-over, if the timeout has one; reading it changes nothing. */
  handOverError(): SettingFormatError | undefined {
    try {
      this.handOverDelay();
      return undefined;
    } catch (error) {
      if (error instanceof SettingFormatError) return error;
      throw error;
    }
  }

  /** Held to the longest wait a timer keeps, on the phone and the preview device alike: a longer one fires at once. */
  private handOverDelay(): number {
    return this.settings.readDelay('splashscreen_timeout');
  }
}

const LOGO_FALLBACK_WIDTH = 120;

/** The logo's drawn size: the setting's width, never wider than the image itself, height in proportion. */
export function splashLogoSize(settings: Settings): { width: number; height: number } {
  const wanted = settings.readDecimal('splashscreen_icon_width', LOGO_FALLBACK_WIDTH);
  const own = imageSize('assets/logo_splash.png');
  if (!own) return { width: wanted, height: wanted };
  const width = Math.min(wanted, own.width);
  return { width, height: (width * own.height) / own.width };
}

function SplashBody({ settings }: { settings: Settings }) {
  const backgroundColor = colorToCss(settings.readColor('splashscreen_bg_color'));
  return (
    <View style={[styles.fill, { backgroundColor }]} testID="splash.body">
      {settings.isOn('has_splashscreen_bg_img') ? (
        <Image
          testID="splash.background"
          source={images['assets/bg_splash.png']}
          resizeMode="cover"
          style={styles.cover}
        />
      ) : null}
      <View style={styles.centre}>
        <Image testID="splash.logo" source={images['assets/logo_splash.png']} style={splashLogoSize(settings)} />
      </View>
    </View>
  );
}

/** The splash screen's top bar: nothing in full-screen mode, else the status-bar strip. */
function appBarView(settings: Settings) {
  if (settings.isOn('fullscreen_mode')) return null;
  const useDefault = settings.isOn('splash_status_bar_use_default');
  const colorKey = useDefault ? 'status_bar_bg_color' : 'splash_status_bar_bg_color';
  const brightness = brightnessOf(
    settings.get(useDefault ? 'status_bar_icon_color_dark' : 'splash_status_bar_icon_color'),
  );
  return <StatusBarStrip color={settings.readColor(colorKey)} brightness={brightness} />;
}

function SplashTopBar({ settings }: { settings: Settings }) {
  return appBarView(settings);
}

export function SplashScreen({
  settings,
  replaceRoute,
}: {
  settings: Settings;
  replaceRoute: (name: RouteName) => void;
}) {
  const { clock, logger } = useServices();
  const [state] = useState(() => new SplashScreenState(settings, clock));
  // Read on the first build, so that a timeout's format error shows from the first frame on.
  const [handOverError] = useState(() => state.handOverError());

  // The set-up is an effect event, so the route handle is no dependency: no later build may schedule another
  // hand-over, whatever handle it is given.
  const setUp = useEffectEvent(() => {
    if (handOverError) logger.error(handOverError, { piece: 'splash screen hand-over' });
    else state.initState(replaceRoute);
  });
  // A layout effect runs before the first frame is drawn, as the hand-over timer must; it runs once, when the screen
  // is first inserted.
  useLayoutEffect(() => setUp(), []);

  return (
    <View style={styles.fill} testID="splash">
      <PieceErrorBoundary name="status bar" logger={logger}>
        <SplashTopBar settings={settings} />
      </PieceErrorBoundary>
      <PieceErrorBoundary name="splash screen" logger={logger}>
        <SplashBody settings={settings} />
      </PieceErrorBoundary>
      {handOverError ? (
        <View style={styles.notice}>
          <PieceFallback name="home screen" message={handOverError.message} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Width and height spelt out: on the web an image otherwise keeps its own size inside absoluteFill.
  cover: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  notice: { position: 'absolute', left: 16, right: 16, bottom: 32 },
});
