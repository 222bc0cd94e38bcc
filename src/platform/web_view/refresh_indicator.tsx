/** The pull-to-refresh indicator both providers draw over their web view while the controller says it refreshes. */
import { useCallback, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colorToCss } from '../../functions/colors';
import type { PullToRefreshController } from '../pull_to_refresh';

/**
 * React re-reads `isRefreshing()` whenever the controller notifies the listener, and renders again
 * only if the boolean changed. `useCallback` keeps `subscribe` the same function until the
 * controller changes; a new one on each render would make React unsubscribe and subscribe again
 * each time. `pointerEvents="none"` lets touches through to what lies beneath.
 */
export function RefreshIndicator({ controller }: { controller: PullToRefreshController }) {
  const subscribe = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  const refreshing = useSyncExternalStore(subscribe, () => controller.isRefreshing());
  if (!refreshing) return null;
  return (
    <View pointerEvents="none" style={styles.indicatorSlot}>
      <View
        testID="webView.refreshIndicator"
        style={[styles.indicatorDisc, { backgroundColor: colorToCss(controller.options.backgroundColor) }]}
      >
        <ActivityIndicator size={22} color={colorToCss(controller.options.color)} />
      </View>
    </View>
  );
}

/**
 * The slot is out of the layout flow and stretches from edge to edge, so `alignItems` can centre
 * the disc across it. The radius is half the side (20 of 40), which makes the square a circle;
 * change them together.
 */
const styles = StyleSheet.create({
  indicatorSlot: { position: 'absolute', top: 16, left: 0, right: 0, alignItems: 'center' },
  indicatorDisc: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
});
