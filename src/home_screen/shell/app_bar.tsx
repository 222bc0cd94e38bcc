import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { Appbar, DefaultTheme, Text } from 'react-native-paper';

import { colorToCss } from '../../functions/colors';
import { useServices } from '../../platform/services';
import { areEquallyLong, type Settings } from '../../settings';
import { brightnessOf, StatusBarStrip } from '../../status_bar_strip';
import type { HomeState } from '../home_screen_types';
import { FontIcon } from './font_icon';
import { iconFromCodePoint } from './nav_items';

const FALLBACK_FONT_SIZE = 20;
const MENU_ICON = iconFromCodePoint('e5d2');
const TITLE_FONT = DefaultTheme.fonts.titleLarge;

/** The title: the default, or with address-dependent titles on, the title of the first piece that `currentUrl` contains. */
export function appBarTitle(settings: Settings, currentUrl: string): string {
  const fallback = settings.get('app_bar_default_title');
  if (!settings.isOn('app_bar_dynamic_title_status')) return fallback;
  const titles = settings.readList('app_bar_dynamic_titles');
  const pieces = settings.readList('app_bar_dynamic_urls');
  if (!areEquallyLong(titles, pieces)) return fallback;
  const position = pieces.findIndex((piece) => currentUrl.includes(piece));
  return (position < 0 ? undefined : titles[position]) ?? fallback;
}

/** How the title row sits in the title area: "2" narrow and centred across the bar, "3" at the end, else at the start. */
function titleLayout(alignment: string): { centred: boolean; row: ViewStyle } {
  if (alignment === '2') return { centred: true, row: { alignSelf: 'center', justifyContent: 'center' } };
  return {
    centred: false,
    row: { alignSelf: 'stretch', justifyContent: alignment === '3' ? 'flex-end' : 'flex-start' },
  };
}

function AppBar({ state, title, hasDrawer }: { state: HomeState; title: string; hasDrawer: boolean }) {
  const { settings } = state;
  const { systemUi } = useServices();
  const backgroundColor = colorToCss(settings.readColor('app_bar_bg_color'));
  const color = colorToCss(settings.readColor('app_bar_title_color'));
  const fontSize = settings.readDecimal('app_bar_title_font_size', FALLBACK_FONT_SIZE);
  const brightness = brightnessOf(settings.get('status_bar_icon_color_dark'));
  const { centred, row } = titleLayout(settings.get('app_bar_title_alignment'));

  // The bar reaches up behind the status bar and shows its own colour there, so only the brightness is asked for.
  useEffect(() => {
    systemUi.setStatusBarStyle({ iconBrightness: brightness, statusBarBrightness: brightness });
  }, [systemUi, brightness]);

  return (
    // Centre-aligned mode balances the menu button with an equal space at the other end, so a centred title is
    // centred across the whole bar.
    <Appbar.Header testID="home.appBar" mode={centred ? 'center-aligned' : 'small'} style={{ backgroundColor }}>
      {hasDrawer ? (
        <Appbar.Action
          testID="home.appBar.menu"
          accessibilityLabel="Open navigation menu"
          icon={({ size }) => <FontIcon icon={MENU_ICON} size={size} color={color} />}
          onPress={() => state.openDrawer()}
        />
      ) : null}
      <Appbar.Content
        style={!centred && styles.endGap}
        title={
          <View testID="home.appBar.titleRow" style={[styles.row, row]}>
            <Text
              testID="home.appBar.title"
              numberOfLines={1}
              accessibilityRole="header"
              style={{
                ...TITLE_FONT,
                fontSize,
                lineHeight: (fontSize * TITLE_FONT.lineHeight) / TITLE_FONT.fontSize,
                color,
              }}
            >
              {title}
            </Text>
          </View>
        }
      />
    </Appbar.Header>
  );
}

function HomeStatusBarStrip({ settings }: { settings: Settings }) {
  const brightness = brightnessOf(settings.get('status_bar_icon_color_dark'));
  return <StatusBarStrip color={settings.readColor('status_bar_bg_color')} brightness={brightness} />;
}

/** The top bar: the app bar when its module is on, else the status-bar strip, or nothing in full-screen mode. */
export function appBarView(state: HomeState): ReactNode {
  const { settings } = state;
  if (settings.isOn('module_status_app_bar')) {
    const hasDrawer = settings.isOn('module_status_drawer_nav');
    return <AppBar state={state} title={appBarTitle(settings, state.currentUrl)} hasDrawer={hasDrawer} />;
  }
  if (settings.isOn('fullscreen_mode')) return null;
  return <HomeStatusBarStrip settings={settings} />;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  // The bar's own padding is 4 at the end; the title keeps the same 16 from the edge as it does at the start.
  endGap: { marginEnd: 12 },
});
