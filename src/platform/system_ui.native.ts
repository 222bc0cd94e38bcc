import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { Platform, StatusBar } from 'react-native';

import type { SystemUi } from './system_ui.types';

export const systemUi = {
  async enterImmersiveMode() {
    StatusBar.setHidden(true, 'none');
    if (Platform.OS === 'android') await NavigationBar.setVisibilityAsync('hidden');
  },
  async lockPortraitUp() {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  },
  setStatusBarStyle(style) {
    // Edge-to-edge (the default from Android 15): the bar is transparent and the app paints the band itself,
    // so only the icons' brightness is set here.
    StatusBar.setBarStyle(style.iconBrightness === 'light' ? 'light-content' : 'dark-content', true);
  },
} satisfies SystemUi;
