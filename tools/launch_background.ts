/**
 * A config plugin for what Android shows between the tap on the launcher icon and the app's first frame. Expo's
 * template paints its own placeholder drawing (a grey grid) over the whole window then; every build paints its splash
 * screen's background colour instead, which Android 12's system splash also takes, around the launcher icon.
 */
import { AndroidConfig, withAndroidColors, withAndroidStyles, type ConfigPlugin } from 'expo/config-plugins';

const COLOUR = 'splashscreen_background';

/** `argb` is the colour as `getColorInt` reads it: alpha in the top byte, as Android's "#AARRGGBB" writes it. */
export const withLaunchBackground: ConfigPlugin<number> = (config, argb) => {
  const hex = `#${(argb >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;
  const withColour = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, { name: COLOUR, value: hex });
    return mod;
  });
  return withAndroidStyles(withColour, (mod) => {
    mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
      add: true,
      parent: { name: 'Theme.App.SplashScreen', parent: 'AppTheme' },
      name: 'android:windowBackground',
      value: `@color/${COLOUR}`,
    });
    return mod;
  });
};
