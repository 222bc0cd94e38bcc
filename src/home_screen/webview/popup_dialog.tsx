import { useState, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Modal, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { HomeState } from '../home_screen_types';
import { navigationRuleOf, popupEvents } from './url_policy';

/** The dialog's distance from each edge of the screen's safe area, in logical pixels. */
const INSET = 20;

/** One pop-up window: a modal dialog whose whole content is a second web view bound to the page's window. */
function PopupWindowDialog({ state, windowId }: { state: HomeState; windowId: number }) {
  const { WebView } = state.services;
  const [events] = useState(() => popupEvents(state, windowId));
  // The pop-up has no create-window handler: its page's new windows load in it, as the main view's do with pop-ups
  // off. With multiple windows on, Android would open each in a web view of its own that is never shown.
  const [options] = useState(() => ({
    ...state.webViewOptions,
    android: { ...state.webViewOptions.android, multipleWindows: false },
  }));
  const { top, bottom } = useSafeAreaInsets();
  return (
    <Modal
      visible
      onDismiss={() => state.popupWindows.close(windowId)}
      testID={`popup.${windowId}`}
      style={[styles.inset, { marginTop: top + INSET, marginBottom: bottom + INSET }]}
      contentContainerStyle={styles.content}
    >
      {/* The main view's rule serves the pop-up too: whatever it allows, the pop-up's own decision allows. */}
      <WebView windowId={windowId} options={options} events={events} navigationRule={navigationRuleOf(state)} />
    </Modal>
  );
}

/** The pop-up dialogs over the home screen, the latest on top; closing one discards its web view and window. */
export function PopupDialogs({ state }: { state: HomeState }) {
  const windowIds = useSyncExternalStore(state.popupWindows.subscribe, state.popupWindows.getSnapshot);
  if (windowIds.length === 0) return null;
  return (
    <Portal>
      {windowIds.map((windowId) => (
        <PopupWindowDialog key={windowId} state={state} windowId={windowId} />
      ))}
    </Portal>
  );
}

const styles = StyleSheet.create({
  inset: { marginHorizontal: INSET },
  content: { flex: 1, backgroundColor: 'transparent' },
});
