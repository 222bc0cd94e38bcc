import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, Text } from 'react-native-paper';

import { colorToCss } from '../../functions/colors';
import type { HomeState } from '../home_screen_types';
import { FontIcon } from './font_icon';
import { iconFromCodePoint, readNavItems, type NavItems } from './nav_items';

const ICON_SIZE = 24;
const NO_ICON = iconFromCodePoint('');
const SELECTED_LABEL_SIZE = 14;
const LABEL_SIZE = 12;
/** The bar keeps no selection: the first item always shows as the selected one. */
const SELECTED = 0;

interface ItemRoute {
  key: string;
  title: string;
  position: number;
}

function BottomNav({ state, items }: { state: HomeState; items: NavItems }) {
  const { settings } = state;
  const backgroundColor = colorToCss(settings.readColor('bottom_nav_bg_color'));
  const activeColor = colorToCss(settings.readColor('bottom_nav_active_item_color'));
  const inactiveColor = colorToCss(settings.readColor('bottom_nav_item_color'));
  const routes: ItemRoute[] = items.titles.map((title, position) => ({ key: String(position), title, position }));
  const labeled = items.titles.some((title) => title !== '');
  return (
    <BottomNavigation.Bar
      testID="home.bottomNav"
      navigationState={{ index: SELECTED, routes }}
      shifting={false}
      labeled={labeled}
      style={{ backgroundColor }}
      // Material 3 marks the selected item with a pill; this bar marks it by its colours alone.
      activeIndicatorStyle={styles.noIndicator}
      activeColor={activeColor}
      inactiveColor={inactiveColor}
      getTestID={() => 'home.bottomNav.item'}
      // The bar draws each icon and label twice, in the selected and the normal look, and shows the one that applies.
      renderIcon={({ route, focused, color }) => (
        <View testID={focused ? 'home.bottomNav.selectedLook' : undefined}>
          <FontIcon
            testID="home.navIcon"
            icon={items.icons[route.position] ?? NO_ICON}
            size={ICON_SIZE}
            color={color}
          />
        </View>
      )}
      renderLabel={({ route, focused, color }) => (
        <Text
          testID="home.bottomNav.label"
          numberOfLines={1}
          style={[styles.label, { color, fontSize: focused ? SELECTED_LABEL_SIZE : LABEL_SIZE }]}
        >
          {route.title}
        </Text>
      )}
      onTabPress={({ route }) => state.navItemTapped(items.actions, route.position)}
    />
  );
}

/** The bottom bar, or nothing when its module is off or its three lists differ in length. */
export function bottomNavView(state: HomeState): ReactNode {
  const { settings } = state;
  if (!settings.isOn('module_status_bottom_nav')) return null;
  const items = readNavItems(settings, {
    titles: 'bottom_nav_item_titles',
    icons: 'bottom_nav_item_icons',
    actions: 'bottom_nav_item_actions',
  });
  return items ? <BottomNav state={state} items={items} /> : null;
}

const styles = StyleSheet.create({
  noIndicator: { backgroundColor: 'transparent' },
  label: { textAlign: 'center', lineHeight: 16 },
});
