import { Keyboard, Platform } from 'react-native';

import type { KeyboardInset } from './keyboard.types';

/**
 * Android builds are edge to edge (the template's `edgeToEdgeEnabled=true`: React Native's ReactActivityDelegate then
 * runs WindowUtil `enableEdgeToEdge`, which calls `setDecorFitsSystemWindows(false)`), so the window draws behind the
 * keyboard and `adjustResize` makes no room: the screen pads itself by the height React Native reports
 * (ReactRootView `checkForKeyboardEvents`: the keyboard's inset above the system bars, on each show and hide).
 * iOS's web view moves its own content above the keyboard (react-native-webview's RNCWebViewImpl.m puts it back in
 * `keyboardDisplacementFix` when the keyboard hides), so nothing is padded there.
 */
export const keyboardInset = {
  subscribe(listener) {
    if (Platform.OS !== 'android') return () => undefined;
    const shown = Keyboard.addListener('keyboardDidShow', ({ endCoordinates }) => listener(endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => listener(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  },
} satisfies KeyboardInset;
