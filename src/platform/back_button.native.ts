/*
 * Hands Android's hardware back presses to listeners; one that answers true keeps the press from
 * those added before.
 */
import { BackHandler } from 'react-native';

import type { BackButton } from './back_button.types';

export const backButton = {
  addListener(listener) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
    return () => subscription.remove();
  },
  exitApp() {
    BackHandler.exitApp();
  },
} satisfies BackButton;
