import { useEffect, type ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Drawer } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colorToCss } from '../../functions/colors';
import { images, imageSize } from '../../platform/assets';
import { useServices } from '../../platform/services';
import { PieceErrorBoundary } from '../../piece_error_boundary';
import type { Settings } from '../../settings';
import type { HomeScreenSnapshot, HomeState } from '../home_screen_types';
import { FontIcon } from './font_icon';
import { iconFromCodePoint, readNavItems, type NavItems } from './nav_items';
import { SideDrawer } from './side_drawer';

const LOGO_FALLBACK_WIDTH = 120;
const ROW_ICON_SIZE = 24;
const NO_ICON = iconFromCodePoint('');
const NO_ITEMS: NavItems = { titles: [], icons: [], actions: [] };

/** The header logo's drawn size: the setting's width (120 when it isn't a number), its height in proportion. */
function drawerLogoSize(settings: Settings): { width: number; height: number } {
  const width = settings.readDecimal('drawer_nav_header_logo_width', LOGO_FALLBACK_WIDTH);
  const own = imageSize('assets/logo_drawer_nav.png');
  return { width, height: own ? (width * own.height) / own.width : width };
}

// Material's account header: a band at least 160 high below the status bar, the picture slot at its top and two
// bold lines at its foot; the list has no inset, so the band reaches up behind the status bar.
function DrawerHeader({ settings }: { settings: Settings }) {
  const { top } = useSafeAreaInsets();
  const backgroundColor = colorToCss(settings.readColor('drawer_nav_header_bg_color'));
  const color = colorToCss(settings.readColor('drawer_nav_header_title_color'));
  return (
    <View
      testID="home.drawer.header"
      style={[styles.header, { paddingTop: top + 16, minHeight: top + 160, backgroundColor }]}
    >
      <View style={styles.picture}>
        {settings.isOn('drawer_nav_header_show_logo') ? (
          <Image
            testID="home.drawer.logo"
            source={images['assets/logo_drawer_nav.png']}
            resizeMode="contain"
            style={drawerLogoSize(settings)}
          />
        ) : null}
      </View>
      <Text style={[styles.headerLine, { color }]}>{settings.get('drawer_nav_header_title')}</Text>
      <Text style={[styles.headerLine, { color }]}>{settings.get('drawer_nav_header_sub_title')}</Text>
    </View>
  );
}

function DrawerNav({ state, items }: { state: HomeState; items: NavItems }) {
  const { settings } = state;
  const backgroundColor = colorToCss(settings.readColor('drawer_nav_bg_color'));
  const titleColor = colorToCss(settings.readColor('drawer_nav_item_title_color'));
  const iconColor = colorToCss(settings.readColor('drawer_nav_item_icon_color'));
  // The row's label takes this colour while the row isn't the active one, which no row ever is.
  const rowTheme = { colors: { onSurfaceVariant: titleColor } };
  return (
    <ScrollView testID="home.drawer" style={{ backgroundColor }} contentContainerStyle={styles.list}>
      <DrawerHeader settings={settings} />
      {items.titles.map((title, position) => (
        <Drawer.Item
          key={position}
          testID="home.drawer.row"
          label={title}
          theme={rowTheme}
          icon={() => (
            <FontIcon
              testID="home.navIcon"
              icon={items.icons[position] ?? NO_ICON}
              size={ROW_ICON_SIZE}
              color={iconColor}
            />
          )}
          onPress={() => {
            state.closeDrawer();
            state.navItemTapped(items.actions, position);
          }}
        />
      ))}
    </ScrollView>
  );
}

/** The drawer's content, or nothing when the drawer module is off; lists of unequal length leave the header alone. */
export function drawerNavView(state: HomeState): ReactNode {
  const { settings } = state;
  if (!settings.isOn('module_status_drawer_nav')) return null;
  const items =
    readNavItems(settings, {
      titles: 'drawer_nav_item_titles',
      icons: 'drawer_nav_item_icons',
      actions: 'drawer_nav_item_actions',
    }) ?? NO_ITEMS;
  return <DrawerNav state={state} items={items} />;
}

/**
 * The side drawer around the whole screen. The screen stays the same child whether the drawer is open or closed,
 * so the web view inside it is never mounted again.
 */
export function DrawerFrame({
  state,
  snapshot,
  content,
  children,
}: {
  state: HomeState;
  snapshot: HomeScreenSnapshot;
  content: ReactNode;
  children: ReactNode;
}) {
  const { logger, drawerSwipe } = useServices();
  // Where the drawer can't see the edge swipe itself (the preview device), the swipe arrives from outside.
  useEffect(() => drawerSwipe.subscribe(() => state.openDrawer()), [drawerSwipe, state]);
  return (
    <SideDrawer
      open={snapshot.drawerOpen}
      onOpen={() => state.openDrawer()}
      onClose={() => state.closeDrawer()}
      content={
        <PieceErrorBoundary name="drawer" logger={logger}>
          {content}
        </PieceErrorBoundary>
      }
    >
      {children}
    </SideDrawer>
  );
}

const styles = StyleSheet.create({
  list: { padding: 0 },
  header: { paddingHorizontal: 16, paddingBottom: 16, marginBottom: 8 },
  picture: { flexGrow: 1, alignItems: 'flex-start' },
  headerLine: { fontSize: 14, lineHeight: 20, fontWeight: '700' },
});
